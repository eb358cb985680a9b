import { ADMIN_DATA_FIELDS } from '../../contract/endpoints/core.js';
import type { Queries } from '../db/database.js';
import { settingsTable } from '../db/settings-table.js';

// The operator settings record that `AdminData` returns, plus the service's own knob MinAppVersion.

export { ADMIN_DATA_FIELDS };

export type AdminDataField = (typeof ADMIN_DATA_FIELDS)[number];
const SERVICE_SETTING_FIELDS = ['MinAppVersion'] as const;
export type OperatorSettingName = AdminDataField | (typeof SERVICE_SETTING_FIELDS)[number];

export function isOperatorSettingName(name: string): name is OperatorSettingName {
  return (ADMIN_DATA_FIELDS as readonly string[]).includes(name) || (SERVICE_SETTING_FIELDS as readonly string[]).includes(name);
}

const table = settingsTable<OperatorSettingName>('operator_settings');

export async function operatorSetting(db: Queries, name: OperatorSettingName): Promise<string> {
  return (await table.get(db, name)) ?? '';
}

export async function setOperatorSetting(db: Queries, name: OperatorSettingName, value: string): Promise<void> {
  await table.set(db, name, value);
}

/** The 17-field record, every field as text (empty when the operator has not set it). */
export async function adminDataRecord(db: Queries): Promise<Record<AdminDataField, string>> {
  const rows = await table.all(db);
  const out = {} as Record<AdminDataField, string>;
  for (const f of ADMIN_DATA_FIELDS) out[f] = rows.get(f) ?? '';
  return out;
}
