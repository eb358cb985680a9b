import type { DB } from '../db/database.js';
import type { Settings } from '../settings.js';
import { CLIENT_SETTING_NAMES, type ClientSettingName } from '../../contract/client-settings.js';
import { stmt } from '../db/statements.js';
import { API_PREFIX, IFSC_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX } from '../../contract/paths.js';

// Settings handed to the client in the page the service serves. The operator overrides any of
// them with `set-client-setting`; the change shows at the next page load.

export { CLIENT_SETTING_NAMES, type ClientSettingName };

export function isClientSettingName(name: string): name is ClientSettingName {
  return (CLIENT_SETTING_NAMES as readonly string[]).includes(name);
}

/** The deployment's client settings: the service's own values, then the operator's overrides. */
export function clientSettings(db: DB, settings: Settings): Partial<Record<ClientSettingName, string>> {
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
  const rows = stmt(db, 'SELECT name, value FROM client_settings').all() as Array<{ name: string; value: string }>;
  for (const r of rows) if (isClientSettingName(r.name)) out[r.name] = r.value;
  return out;
}
