import { Secret, TOTP } from 'otpauth';

// Time-based one-time codes (RFC 6238): HMAC-SHA1, 30-second steps, 6 digits. A code is taken
// for the step before or after the current one too (clocks drift), and never for a step at or
// before the last one accepted, so a code seen over a shoulder cannot be used again.

const TOTP_PERIOD_S = 30;
const TOTP_DIGITS = 6;
const ISSUER = 'Quillfare console';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secretBase32: string, label: string, digits = TOTP_DIGITS): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits, period: TOTP_PERIOD_S, secret: Secret.fromBase32(secretBase32) });
}

/** The code for a moment (tests and the RFC's vectors; 8 digits for the latter). */
export function totpCode(secretBase32: string, atMs: number, digits = TOTP_DIGITS): string {
  return totp(secretBase32, 'x', digits).generate({ timestamp: atMs });
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secretBase32: string, operatorName: string): string {
  return totp(secretBase32, operatorName).toString();
}

/** The step a code matches (within one step either side of now), or null. */
export function totpStep(secretBase32: string, code: string, atMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secretBase32, 'x').validate({ token: code, timestamp: atMs, window: 1 });
  return delta === null ? null : Math.floor(atMs / 1000 / TOTP_PERIOD_S) + delta;
}
