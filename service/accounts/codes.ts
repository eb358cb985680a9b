import crypto from 'node:crypto';
import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { f, type Rule } from '../http/fields.js';

// One-time codes: four digits from a cryptographic source, valid for five minutes, dead after
// five wrong tries. Only a salted hash is stored. Sends are counted per number for the limits.

export type SendType = 'R' | 'M';

export const CODE_VALID_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;

export const INVALID_CODE = 'Invalid otp';

export const sendTypeRule = (): Rule<SendType> => ({
  label: 'SendType',
  optional: false,
  parse: (raw) => (raw === 'R' || raw === 'M' ? { ok: true, value: raw } : { ok: false, message: 'SendType must be R or M' }),
});

export const codeRule = () => f.text('Verification code', { max: 10 });

export function newCode(): string {
  return String(crypto.randomInt(0, 10_000)).padStart(4, '0');
}

const digest = (salt: string, code: string) => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

/** Why a new code may not be sent to this number now, or null when it may. */
export function sendRefusal(db: DB, mobile: string, now: number): string | null {
  const last = stmt(db, 'SELECT MAX(sent_at) FROM otp_sends WHERE mobile = ?').pluck().get(mobile) as number | null;
  if (last !== null && now - last < RESEND_GAP_MS) return 'Please wait 30 seconds before asking for a new code.';
  const count = stmt(db, 'SELECT COUNT(*) FROM otp_sends WHERE mobile = ? AND sent_at > ?').pluck().get(mobile, now - HOUR_MS) as number;
  if (count >= SENDS_PER_HOUR) return 'Too many codes asked for this number. Please try again in an hour.';
  return null;
}

/** Keeps a sent code (replacing the number's earlier one for the same purpose) and counts the send. */
export function storeCode(db: DB, mobile: string, type: SendType, code: string, now: number): void {
  const salt = crypto.randomBytes(16).toString('hex');
  db.transaction(() => {
    stmt(
      db,
      `INSERT OR REPLACE INTO otp_codes (mobile, send_type, salt, code_hash, wrong_tries, created_at, expires_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    ).run(mobile, type, salt, digest(salt, code), now, now + CODE_VALID_MS);
    stmt(db, 'DELETE FROM otp_sends WHERE mobile = ? AND sent_at <= ?').run(mobile, now - HOUR_MS);
    stmt(db, 'INSERT INTO otp_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now);
  })();
}

interface CodeRow {
  salt: string;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
}

export type CodeCheck = { ok: true; hash: string } | { ok: false; message: string };

/** Checks a typed code without using it up; a wrong one counts as a try. */
export function checkCode(db: DB, mobile: string, type: SendType, code: string, now: number): CodeCheck {
  const row = stmt(db, 'SELECT salt, code_hash, wrong_tries, expires_at FROM otp_codes WHERE mobile = ? AND send_type = ?').get(mobile, type) as
    | CodeRow
    | undefined;
  if (!row) return { ok: false, message: 'No code has been sent to this number. Please ask for a new one.' };
  if (now >= row.expires_at) {
    stmt(db, 'DELETE FROM otp_codes WHERE mobile = ? AND send_type = ?').run(mobile, type);
    return { ok: false, message: 'The code has expired. Please ask for a new one.' };
  }
  if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: 'Too many wrong codes. Please ask for a new one.' };
  const typed = Buffer.from(digest(row.salt, code), 'hex');
  if (!crypto.timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
    stmt(db, 'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND send_type = ?').run(mobile, type);
    return { ok: false, message: INVALID_CODE };
  }
  return { ok: true, hash: row.code_hash };
}

/**
 * Uses up a code that checkCode accepted. False when it is gone or was replaced in between
 * (another request used it first), so one code completes one registration or reset.
 */
export function consumeCode(db: DB, mobile: string, type: SendType, hash: string): boolean {
  return stmt(db, 'DELETE FROM otp_codes WHERE mobile = ? AND send_type = ? AND code_hash = ?').run(mobile, type, hash).changes === 1;
}
