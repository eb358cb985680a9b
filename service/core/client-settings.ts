import type { Queries } from '../db/database.js';
import { settingsTable } from '../db/settings-table.js';
import type { Settings } from '../settings.js';
import { CLIENT_SETTING_NAMES, type ClientSettingName } from '../../contract/client-settings.js';
import { API_PREFIX, IFSC_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX } from '../../contract/paths.js';

// Settings handed to the client in the page the service serves. The operator overrides any of
// them with `set-client-setting`; the change shows at the next page load.

export { CLIENT_SETTING_NAMES, type ClientSettingName };

const table = settingsTable<ClientSettingName>('client_settings');

export function isClientSettingName(name: string): name is ClientSettingName {
  return (CLIENT_SETTING_NAMES as readonly string[]).includes(name);
}

/** The deployment's client settings: the service's own values, then the operator's overrides. */
export async function clientSettings(db: Queries, settings: Settings): Promise<Partial<Record<ClientSettingName, string>>> {
  const out: Partial<Record<ClientSettingName, string>> = {
    BackendBase: API_PREFIX,
    MediaBase: MEDIA_PREFIX,
    AdminId: settings.adminId,
    ReviewMobileNo: settings.reviewMobileNo,
    PublicWebAddress: settings.publicUrl,
    GatewayMerchantKey: settings.gateway.merchantKey,
    GatewayEmail: settings.gateway.email,
    GatewayLogoUrl: settings.gateway.logoUrl,
    IfscLookupBase: IFSC_PREFIX,
    // The gateway's published express checkout script; our stand-in's in development.
    GatewayScriptUrl: settings.mode === 'development' ? `${STAND_INS_PREFIX}gateway/bolt.js` : 'https://jssdk.payu.in/bolt/bolt.min.js',
    UpiStandInUrl: settings.mode === 'development' ? `${STAND_INS_PREFIX}upi/upi.js` : '',
  };
  for (const [name, value] of await table.all(db)) if (isClientSettingName(name)) out[name] = value;
  return out;
}

/** Sets (or replaces) one client setting. */
export async function setClientSetting(db: Queries, name: ClientSettingName, value: string): Promise<void> {
  await table.set(db, name, value);
}
