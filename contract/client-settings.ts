// Names of the settings the service hands to the client with the page; both sides speak them.
export const CLIENT_SETTING_NAMES = [
  'BackendBase',
  'MediaBase',
  'AdminId',
  'AppVersion',
  'ReviewMobileNo',
  'PublicWebAddress',
  'GatewayMerchantKey',
  'GatewayEmail',
  'GatewayLogoUrl',
  'IfscLookupBase',
  'GatewayScriptUrl',
  'UpiStandInUrl',
] as const;

export type ClientSettingName = (typeof CLIENT_SETTING_NAMES)[number];
