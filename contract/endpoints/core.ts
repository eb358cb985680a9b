import * as v from 'valibot';
import { parseVersion, VERSION_RULE_TEXT } from '../version.js';
import { adminId, declare, f, ok, texts } from './declare.js';

/** The operator settings record that `AdminData` returns, every field as text. */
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

export const AdminData = declare({
  name: 'AdminData',
  caller: 'anyone',
  operator: true,
  fields: { AdminId: adminId() },
  reply: ok(texts(...ADMIN_DATA_FIELDS)),
});

/** Status false: this app version is no longer accepted; UserStatus false: the player is blocked. */
export const CheckAppStatus = declare({
  name: 'CheckAppStatus',
  caller: 'player',
  operator: true,
  allowBlocked: true,
  fields: {
    AdminId: adminId(),
    AppVersion: f.custom('AppVersion', 'version', VERSION_RULE_TEXT, '1.0.0', parseVersion, 'AppVersion must be a version such as 1.0.3'),
    UserId: f.id('UserId'),
  },
  reply: v.strictObject({ Status: v.boolean(), UserStatus: v.boolean(), Message: v.string() }),
});
