import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Queries } from '../db/store.js';
import { waitText } from '../http/rate-limit.js';
import {
  countWrongTry,
  deleteCode,
  deleteCodeIf,
  lastSendAt,
  lockedCode,
  putCode,
  recentAddressSends,
  recentWrongTries,
  recordSend,
  sendsSince,
} from './store.js';

// One-time codes: four digits from a cryptographic source, valid for five minutes, dead after
// five wrong tries, and no more codes for a number after ten wrong tries in a day. Only an
// HMAC is stored, keyed with a secret that is not in the database: four digits under a plain
// hash fall to anyone who can read the file. Sends are counted per number and per address.

export type SendType = 'R' | 'M';

export const CODE_VALID_MS = 5 * 60_000;
const MAX_WRONG_TRIES = 5;
const WRONG_TRIES_PER_DAY = 10;
const RESEND_GAP_MS = 30_000;
const SENDS_PER_HOUR = 5;
const SENDS_PER_ADDRESS_HOUR = 20;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export const INVALID_CODE = 'Invalid otp';
export const CODE_KEY_FILE = 'code-secret';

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
  if (!fs.existsSync(file)) writeKeyFile(file, crypto.randomBytes(32).toString('hex'));
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32)
    throw new Error(`The code key file ${file} is damaged: delete it to have a new one made (codes already sent stop working)`);
  return Buffer.from(key, 'utf8');
}

/**
 * Writes the key whole or not at all: a temporary file, synced, then linked into place (which,
 * unlike a rename, never replaces a key another process made first), and the folder synced. A
 * crash can leave only a temporary file, never a short key.
 */
function writeKeyFile(file: string, key: string): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.writeSync(fd, key);
    fs.fsyncSync(fd);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}

const tooManyWrong = (waitMs: number) => `Too many wrong codes for this number. Please try again ${waitText(waitMs)}.`;

/** Why a code was not sent: a limit of the address (HTTP 429 with its wait) or of the number. */
export type Refusal = { limited: true; waitMs: number; message: string } | { limited: false; message: string };

export type CodeCheck = { ok: true; hash: string } | { ok: false; message: string };

/** The codes of one service: sent, checked and used up, with their limits. */
export class Codes {
  constructor(
    private readonly db: Queries,
    private readonly key: Buffer,
  ) {}

  private digest(mobile: string, type: SendType, salt: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${mobile}:${type}:${salt}:${code}`).digest('hex');
  }

  /** Milliseconds until the number may try codes again after its daily cap (0: it may). */
  private async dailyCapWait(q: Queries, mobile: string, now: number): Promise<number> {
    const tries = await recentWrongTries(q, mobile, now - DAY_MS, WRONG_TRIES_PER_DAY);
    // The oldest of the newest few: the day cap lifts a day after it.
    const oldest = tries[WRONG_TRIES_PER_DAY - 1];
    return oldest === undefined ? 0 : oldest + DAY_MS - now;
  }

  /** Why a new code may not be sent to this number now, or null when it may. */
  private async sendRefusal(q: Queries, mobile: string, now: number): Promise<string | null> {
    const capped = await this.dailyCapWait(q, mobile, now);
    if (capped > 0) return tooManyWrong(capped);
    const last = await lastSendAt(q, mobile);
    if (last !== null && now - last < RESEND_GAP_MS) return 'Please wait 30 seconds before asking for a new code.';
    if ((await sendsSince(q, mobile, now - HOUR_MS)) >= SENDS_PER_HOUR)
      return 'Too many codes asked for this number. Please try again in an hour.';
    return null;
  }

  /** Milliseconds until this address may have another code sent (0: it may now). */
  private async addressWait(q: Queries, address: string, now: number): Promise<number> {
    const sends = await recentAddressSends(q, address, now - HOUR_MS, SENDS_PER_ADDRESS_HOUR);
    const oldest = sends[SENDS_PER_ADDRESS_HOUR - 1];
    return oldest === undefined ? 0 : oldest + HOUR_MS - now;
  }

  /**
   * The send limits checked and the code kept in one transaction: two instances asked for a
   * code for one number (or from one address) at once cannot both pass them. The refusal, or
   * null when the code was kept (replacing the number's earlier one for the same purpose) and
   * the send counted.
   */
  async storeWithinLimits(mobile: string, type: SendType, code: string, address: string, now: number): Promise<Refusal | null> {
    return this.db.tx(async (t) => {
      // Every send of the number and of the address is counted under these locks, whichever instance sends.
      await t.lock(`otp:mobile:${mobile}`);
      await t.lock(`otp:address:${address}`);
      const wait = await this.addressWait(t, address, now);
      if (wait > 0)
        return { limited: true, waitMs: wait, message: `Too many codes asked from this network. Please try again ${waitText(wait)}.` };
      const refusal = await this.sendRefusal(t, mobile, now);
      if (refusal) return { limited: false, message: refusal };
      const salt = crypto.randomBytes(16).toString('hex');
      const hash = this.digest(mobile, type, salt, code);
      await putCode(t, { mobile, type, salt, hash }, now, now + CODE_VALID_MS);
      await recordSend(t, mobile, address, now, now - HOUR_MS);
      return null;
    });
  }

  /** Drops the number's live code for a purpose (its registration was replaced). */
  async discard(q: Queries, mobile: string, type: SendType): Promise<void> {
    await deleteCode(q, mobile, type);
  }

  /**
   * Checks a typed code without using it up; a wrong one counts as a try, for the code and for
   * the day. One transaction with the code's row locked: guesses sent to several instances at
   * once are counted one after another, so none gets past the tries left.
   */
  async check(mobile: string, type: SendType, code: string, now: number): Promise<CodeCheck> {
    return this.db.tx(async (t) => {
      await t.lock(`otp:mobile:${mobile}`);
      const row = await lockedCode(t, mobile, type);
      if (!row) return { ok: false, message: 'No code has been sent to this number. Please ask for a new one.' };
      if (now >= row.expires_at) {
        await deleteCode(t, mobile, type);
        return { ok: false, message: 'The code has expired. Please ask for a new one.' };
      }
      const capped = await this.dailyCapWait(t, mobile, now);
      if (capped > 0) return { ok: false, message: tooManyWrong(capped) };
      if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: 'Too many wrong codes. Please ask for a new one.' };
      const typed = Buffer.from(this.digest(mobile, type, row.salt, code), 'hex');
      if (!crypto.timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        await countWrongTry(t, mobile, type, now, now - DAY_MS);
        return { ok: false, message: INVALID_CODE };
      }
      return { ok: true, hash: row.code_hash };
    });
  }

  /**
   * Uses up a code that check accepted. False when it is gone or was replaced in between
   * (another request used it first), so one code completes one registration or reset.
   */
  async consume(q: Queries, mobile: string, type: SendType, hash: string): Promise<boolean> {
    return deleteCodeIf(q, mobile, type, hash);
  }
}
