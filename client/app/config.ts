import { CLIENT_SETTING_NAMES } from '../../contract/client-settings.js';
import { API_PREFIX, IFSC_PREFIX, MEDIA_PREFIX } from '../../contract/paths.js';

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
  /** The gateway's express checkout script, loaded by the payment screens. */
  GatewayScriptUrl: string;
  /** Development only: the UPI app stand-in's script; empty where a real UPI app answers. */
  UpiStandInUrl: string;
  /** "1": the home screen opens the card games from its tiles; anything else keeps "Comming soon". */
  CardGamesOnHome: string;
}

const clientSettingNames = CLIENT_SETTING_NAMES satisfies ReadonlyArray<keyof ClientSettings>;

/** A build-time setting (Vite's VITE_*), when the build was given one. */
function built(name: string): string | undefined {
  const v: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** The service's own IFSC lookup, on the host of the backend (a phone build names a full address). */
function ifscBesideBackend(backend: string): string {
  return /^https?:\/\//i.test(backend) ? new URL(IFSC_PREFIX, backend).href : IFSC_PREFIX;
}

function defaults(): ClientSettings {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
  const backend = built('VITE_BACKEND_BASE') ?? API_PREFIX;
  return {
    BackendBase: backend,
    MediaBase: built('VITE_MEDIA_BASE') ?? MEDIA_PREFIX,
    AdminId: built('VITE_ADMIN_ID') ?? '1',
    AppVersion: built('VITE_APP_VERSION') ?? '1',
    ReviewMobileNo: built('VITE_REVIEW_MOBILE_NO') ?? '',
    PublicWebAddress: built('VITE_PUBLIC_WEB_ADDRESS') ?? `${origin}/`,
    GatewayMerchantKey: built('VITE_GATEWAY_MERCHANT_KEY') ?? '',
    GatewayEmail: built('VITE_GATEWAY_EMAIL') ?? '',
    GatewayLogoUrl: built('VITE_GATEWAY_LOGO_URL') ?? '',
    IfscLookupBase: built('VITE_IFSC_LOOKUP_BASE') ?? ifscBesideBackend(backend),
    GatewayScriptUrl: built('VITE_GATEWAY_SCRIPT_URL') ?? 'https://jssdk.payu.in/bolt/bolt.min.js',
    UpiStandInUrl: '',
    CardGamesOnHome: built('VITE_CARD_GAMES_ON_HOME') ?? '',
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
