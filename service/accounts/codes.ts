import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { f, type Rule } from '../http/fields.js';
import { waitText } from '../http/rate-limit.js';

// One-time codes: four digits from a cryptographic source, valid for five minutes, dead after
// five wrong tries, and no more codes for a number after ten wrong tries in a day. Only an
// HMAC is stored, keyed with a secret that is not in the database: four digits under a plain
// hash fall to anyone who can read the file. Sends are counted per number and per address.

export type SendType = 'R' | 'M';

export const CODE_VALID_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const WRONG_TRIES_PER_DAY = 10;
export const RESEND_GAP_MS = 30_000;
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_ADDRESS_HOUR = 20;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const INVALID_CODE = 'Invalid otp';
export const CODE_KEY_FILE = 'code-secret';

export const sendTypeRule = (): Rule<SendType> => ({
  label: 'SendType',
  optional: false,
  parse: (raw) => (raw === 'R' || raw === 'M' ? { ok: true, value: raw } : { ok: false, message: 'SendType must be R or M' }),
});

export const codeRule = () => f.text('Verification code', { max: 10 });

export function newCode(): string {
  return String(crypto.randomInt(0, 10_000)).padStart(4, '0');
}

/**
 * The codes' HMAC key: CODE_SECRET, or in development a key file in the data folder made on
 * first use (readable by the service's user only). Production without a sender stores no
 * codes, so a throwaway key serves; with a sender the setting is required.
 */
export function codeKey(ctx: Pick<ServiceContext, 'settings' | 'sms'>): Buffer {
  const { settings } = ctx;
  if (settings.codeSecret !== '') return Buffer.from(settings.codeSecret, 'utf8');
  if (settings.mode === 'production') {
    if (ctx.sms) throw new Error('Setting CODE_SECRET is required in production mode when an SMS gateway is configured');
    return crypto.randomBytes(32);
  }
  const file = path.join(settings.dataDir, CODE_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32)
    throw new Error(`The code key file ${file} is damaged: delete it to have a new one made (codes already sent stop working)`);
  return Buffer.from(key, 'utf8');
}

const tooManyWrong = (waitMs: number) => `Too many wrong codes for this number. Please try again ${waitText(waitMs)}.`;

export type CodeCheck = { ok: true; hash: string } | { ok: false; message: string };

interface CodeRow {
  salt: string;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
}

/** The codes of one service: sent, checked and used up, with their limits. */
export class Codes {
  constructor(
    private readonly db: DB,
    private readonly key: Buffer,
  ) {}

  private digest(mobile: string, type: SendType, salt: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${mobile}:${type}:${salt}:${code}`).digest('hex');
  }

  /** Milliseconds until the number may try codes again after its daily cap (0: it may). */
  private dailyCapWait(mobile: string, now: number): number {
    const tries = stmt(this.db, 'SELECT tried_at FROM otp_wrong_tries WHERE mobile = ? AND tried_at > ? ORDER BY tried_at DESC LIMIT ?')
      .pluck()
      .all(mobile, now - DAY_MS, WRONG_TRIES_PER_DAY) as number[];
    return tries.length < WRONG_TRIES_PER_DAY ? 0 : tries[tries.length - 1] + DAY_MS - now;
  }

  /** Why a new code may not be sent to this number now, or null when it may. */
  sendRefusal(mobile: string, now: number): string | null {
    const capped = this.dailyCapWait(mobile, now);
    if (capped > 0) return tooManyWrong(capped);
    const last = stmt(this.db, 'SELECT MAX(sent_at) FROM otp_sends WHERE mobile = ?').pluck().get(mobile) as number | null;
    if (last !== null && now - last < RESEND_GAP_MS) return 'Please wait 30 seconds before asking for a new code.';
    const count = stmt(this.db, 'SELECT COUNT(*) FROM otp_sends WHERE mobile = ? AND sent_at > ?')
      .pluck()
      .get(mobile, now - HOUR_MS) as number;
    if (count >= SENDS_PER_HOUR) return 'Too many codes asked for this number. Please try again in an hour.';
    return null;
  }

  /** Milliseconds until this address may have another code sent (0: it may now). */
  addressWait(address: string, now: number): number {
    const sends = stmt(this.db, 'SELECT sent_at FROM otp_sends WHERE address = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?')
      .pluck()
      .all(address, now - HOUR_MS, SENDS_PER_ADDRESS_HOUR) as number[];
    return sends.length < SENDS_PER_ADDRESS_HOUR ? 0 : sends[sends.length - 1] + HOUR_MS - now;
  }

  /** Keeps a sent code (replacing the number's earlier one for the same purpose) and counts the send. */
  store(mobile: string, type: SendType, code: string, address: string, now: number): void {
    const salt = crypto.randomBytes(16).toString('hex');
    this.db
      .transaction(() => {
        stmt(
          this.db,
          `INSERT OR REPLACE INTO otp_codes (mobile, send_type, salt, code_hash, wrong_tries, created_at, expires_at)
           VALUES (?, ?, ?, ?, 0, ?, ?)`,
        ).run(mobile, type, salt, this.digest(mobile, type, salt, code), now, now + CODE_VALID_MS);
        stmt(this.db, 'DELETE FROM otp_sends WHERE mobile = ? AND sent_at <= ?').run(mobile, now - HOUR_MS);
        stmt(this.db, 'DELETE FROM otp_sends WHERE address = ? AND sent_at <= ?').run(address, now - HOUR_MS);
        stmt(this.db, 'INSERT INTO otp_sends (mobile, sent_at, address) VALUES (?, ?, ?)').run(mobile, now, address);
      })
      .immediate();
  }

  /** Drops the number's live code for a purpose (its registration was replaced). */
  discard(mobile: string, type: SendType): void {
    stmt(this.db, 'DELETE FROM otp_codes WHERE mobile = ? AND send_type = ?').run(mobile, type);
  }

  /** Checks a typed code without using it up; a wrong one counts as a try, for the code and for the day. */
  check(mobile: string, type: SendType, code: string, now: number): CodeCheck {
    const row = stmt(this.db, 'SELECT salt, code_hash, wrong_tries, expires_at FROM otp_codes WHERE mobile = ? AND send_type = ?').get(
      mobile,
      type,
    ) as CodeRow | undefined;
    if (!row) return { ok: false, message: 'No code has been sent to this number. Please ask for a new one.' };
    if (now >= row.expires_at) {
      this.discard(mobile, type);
      return { ok: false, message: 'The code has expired. Please ask for a new one.' };
    }
    const capped = this.dailyCapWait(mobile, now);
    if (capped > 0) return { ok: false, message: tooManyWrong(capped) };
    if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: 'Too many wrong codes. Please ask for a new one.' };
    const typed = Buffer.from(this.digest(mobile, type, row.salt, code), 'hex');
    if (!crypto.timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
      this.db
        .transaction(() => {
          stmt(this.db, 'UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND send_type = ?').run(mobile, type);
          stmt(this.db, 'DELETE FROM otp_wrong_tries WHERE mobile = ? AND tried_at <= ?').run(mobile, now - DAY_MS);
          stmt(this.db, 'INSERT INTO otp_wrong_tries (mobile, tried_at) VALUES (?, ?)').run(mobile, now);
        })
        .immediate();
      return { ok: false, message: INVALID_CODE };
    }
    return { ok: true, hash: row.code_hash };
  }

  /**
   * Uses up a code that check accepted. False when it is gone or was replaced in between
   * (another request used it first), so one code completes one registration or reset.
   */
  consume(mobile: string, type: SendType, hash: string): boolean {
    return (
      stmt(this.db, 'DELETE FROM otp_codes WHERE mobile = ? AND send_type = ? AND code_hash = ?').run(mobile, type, hash).changes === 1
    );
  }
}
