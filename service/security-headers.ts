import crypto from 'node:crypto';

// Headers every reply carries. The app's page gets a Content-Security-Policy that fits it (its own
// scripts, the settings script by its hash, the gateway's checkout script); everything else the
// service sends (JSON, media, assets) gets a policy that allows nothing, so an uploaded picture
// opened as a document runs no script.

const CLIENT_SETTING_SCRIPT_URL = 'GatewayScriptUrl';
const CLIENT_SETTING_IFSC_BASE = 'IfscLookupBase';

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The service worker's: it fetches and caches the app's own files and runs no other script. */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'";

/** An outside origin a client setting names: a plain https origin (or http on this machine); anything else none. */
function settingOrigin(raw: string | undefined): string[] {
  if (!raw) return [];
  try {
    const url = new URL(raw);
    // Only a plain https origin (or http on this machine) goes into the policy; anything else is left out.
    const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return [];
    return [url.origin];
  } catch {
    return [];
  }
}

/** The origins of the outside scripts the page loads: the gateway's checkout script when the settings name one. */
export function scriptOrigins(settings: Partial<Record<string, string>>): string[] {
  return settingOrigin(settings[CLIENT_SETTING_SCRIPT_URL]);
}

/** The outside origins the page fetches from: the IFSC lookup when a deployment points it at another host. */
export function connectOrigins(settings: Partial<Record<string, string>>): string[] {
  return settingOrigin(settings[CLIENT_SETTING_IFSC_BASE]);
}

/** The CSP source of an inline script: its SHA-256. */
export function scriptHash(source: string): string {
  return `'sha256-${crypto.createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * The page's policy: our own origin, pictures also from data: and blob: (previews, QR codes), the
 * gateway's origins, and the outside origins the page fetches from.
 */
export function pagePolicy(extraScriptOrigins: string[], inlineScriptHashes: string[], extraConnectOrigins: string[] = []): string {
  const extra = extraScriptOrigins.join(' ');
  const withExtra = (base: string) => (extra ? `${base} ${extra}` : base);
  const connect = [...new Set([...extraScriptOrigins, ...extraConnectOrigins])];
  return [
    "default-src 'self'",
    withExtra(`script-src 'self' ${inlineScriptHashes.join(' ')}`.trim()),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    // The checkout shows its own frames and may post its form to the gateway.
    extra ? `frame-src ${extra}` : "frame-src 'none'",
    withExtra("form-action 'self'"),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers every reply starts with, set when the request arrives; a route that serves a page
 * replaces the policy with its own.
 */
export const STARTING_HEADERS = { ...COMMON, 'Content-Security-Policy': LOCKED_POLICY } as const;
