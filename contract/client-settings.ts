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
  // "1": the home screen's card game tiles open the games (otherwise they answer "Comming soon").
  'CardGamesOnHome',
] as const;

export type ClientSettingName = (typeof CLIENT_SETTING_NAMES)[number];
