import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';

// The operator settings record that `AdminData` returns, plus the service's own knob MinAppVersion.

export const ADMIN_DATA_FIELDS = [
  'WhatsappNo',
  'Youtube',
  'Facebook',
  'Instagram',
  'EmailId',
  'UserName',
  'UPIDisplayName',
  'QRCodeDisplayName',
  'BankName',
  'AccNo',
  'IFSCCode',
  'AccHolder',
  'UPIId',
  'QRCode',
  'MinAddPoint',
  'WithdrawAmount',
  'WithdrawalContent',
] as const;

export type AdminDataField = (typeof ADMIN_DATA_FIELDS)[number];
export const SERVICE_SETTING_FIELDS = ['MinAppVersion'] as const;
export type OperatorSettingName = AdminDataField | (typeof SERVICE_SETTING_FIELDS)[number];

export function isOperatorSettingName(name: string): name is OperatorSettingName {
  return (ADMIN_DATA_FIELDS as readonly string[]).includes(name) || (SERVICE_SETTING_FIELDS as readonly string[]).includes(name);
}

export function operatorSetting(db: DB, name: OperatorSettingName): string {
  return (stmt(db, 'SELECT value FROM operator_settings WHERE name = ?').pluck().get(name) as string | undefined) ?? '';
}

export function setOperatorSetting(db: DB, name: OperatorSettingName, value: string): void {
  stmt(db, 'INSERT INTO operator_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    value,
  );
}

/** The 17-field record, every field as text (empty when the operator has not set it). */
export function adminDataRecord(db: DB): Record<AdminDataField, string> {
  const rows = new Map(
    (stmt(db, 'SELECT name, value FROM operator_settings').all() as Array<{ name: string; value: string }>).map((r) => [r.name, r.value]),
  );
  const out = {} as Record<AdminDataField, string>;
  for (const f of ADMIN_DATA_FIELDS) out[f] = rows.get(f) ?? '';
  return out;
}
