import { CLIENT_SETTING_NAMES } from '../../contract/client-settings.js';
import { API_PREFIX, MEDIA_PREFIX, STAND_INS_PREFIX } from '../../contract/paths.js';

// Client settings. The service that serves the page injects the deployment's values as
// window.__QUILLFARE_SETTINGS__, so an operator changes them without a rebuild; a packaged
// phone build takes them from VITE_* variables at build time.

export interface ClientSettings {
  /** Backend base address; ends with "api/app/". */
  BackendBase: string;
  /** Media base address; ends with "UploadsFiles/". */
  MediaBase: string;
  AdminId: string;
  AppVersion: string;
  /** Mobile number of the store-review account; empty matches nobody. */
  ReviewMobileNo: string;
  /** The service's public web address (shared in links, opened by `updateapp`). */
  PublicWebAddress: string;
  GatewayMerchantKey: string;
  GatewayEmail: string;
  GatewayLogoUrl: string;
  /** Base address of the IFSC bank-code lookup. */
  IfscLookupBase: string;
}

export const clientSettingNames = CLIENT_SETTING_NAMES satisfies ReadonlyArray<keyof ClientSettings>;

const env = import.meta.env ?? {};

function defaults(): ClientSettings {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
  return {
    BackendBase: env.VITE_BACKEND_BASE ?? API_PREFIX,
    MediaBase: env.VITE_MEDIA_BASE ?? MEDIA_PREFIX,
    AdminId: env.VITE_ADMIN_ID ?? '1',
    AppVersion: env.VITE_APP_VERSION ?? '1',
    ReviewMobileNo: env.VITE_REVIEW_MOBILE_NO ?? '',
    PublicWebAddress: env.VITE_PUBLIC_WEB_ADDRESS ?? `${origin}/`,
    GatewayMerchantKey: env.VITE_GATEWAY_MERCHANT_KEY ?? '',
    GatewayEmail: env.VITE_GATEWAY_EMAIL ?? '',
    GatewayLogoUrl: env.VITE_GATEWAY_LOGO_URL ?? '',
    IfscLookupBase: env.VITE_IFSC_LOOKUP_BASE ?? `${STAND_INS_PREFIX}ifsc/`,
  };
}

declare global {
  interface Window {
    __QUILLFARE_SETTINGS__?: Partial<ClientSettings>;
  }
}

let current: ClientSettings | null = null;

function injected(): Partial<ClientSettings> {
  if (typeof window === 'undefined' || !window.__QUILLFARE_SETTINGS__) return {};
  const out: Partial<ClientSettings> = {};
  for (const name of clientSettingNames) {
    const v = window.__QUILLFARE_SETTINGS__[name];
    if (typeof v === 'string') out[name] = v;
  }
  return out;
}

export function settings(): ClientSettings {
  if (!current) current = { ...defaults(), ...injected() };
  return current;
}

/** For tests and boot: replace some settings. */
export function setSettings(patch: Partial<ClientSettings>): void {
  current = { ...settings(), ...patch };
}

export function resetSettings(): void {
  current = null;
}
