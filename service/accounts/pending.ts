import crypto from 'node:crypto';
import type { Queries, Tx } from '../db/store.js';
import {
  deleteExpiredPending,
  deletePending,
  markPendingCodeSent,
  otherPendingCount,
  pendingRow,
  putPending,
  type PendingRow,
} from './store.js';

// Registrations waiting for their code, in the database so that any instance can complete one
// another instance started. They hold the password as typed (the signed-in record hands it back
// so the client can keep its digest), so it is stored only sealed (AES-256-GCM) under a key
// derived from a secret handed to the device that made the registration; the service keeps a
// hash of that secret, never the secret itself, so the database alone does not give the
// password up. They expire after ten minutes. The code completes only the registration whose
// secret comes with it, so whoever replaces a held registration cannot have the phone owner's
// code finish theirs.

const PENDING_VALID_MS = 10 * 60_000;
const MAX_PENDING = 50_000;

export interface PendingRegistration {
  name: string;
  mobile: string;
  password: string;
  referredBy: number | null;
  deviceToken: string;
  /** The address it came from: once a code is out, only that address may replace it. */
  address: string;
}

/** A held registration as the device's secret opens it: its details and which hold it is. */
export type Opened = PendingRegistration & { secretHash: string };

export type HoldResult = { ok: true; secret: string } | { ok: false; reason: 'waiting' | 'full' };

const hashSecret = (secret: string) => crypto.createHash('sha256').update(secret, 'utf8').digest('hex');

const INFO = Buffer.from('quillfare pending registration password', 'utf8');

function keyFor(secret: string, salt: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', Buffer.from(secret, 'utf8'), salt, INFO, 32));
}

/** The password sealed under the secret, bound to the number: "salt.iv.tag.ciphertext" in base64url. */
function sealPassword(password: string, secret: string, mobile: string): string {
  const salt = crypto.randomBytes(16);
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyFor(secret, salt), iv);
  cipher.setAAD(Buffer.from(mobile, 'utf8'));
  const sealed = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return [salt, iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

/** The password, or null when the secret (or the number) is not the one it was sealed under. */
function unsealPassword(text: string, secret: string, mobile: string): string | null {
  const parts = text.split('.').map((p) => Buffer.from(p, 'base64url'));
  const [salt, iv, tag, sealed] = parts;
  if (parts.length !== 4 || !salt || !iv || !tag || !sealed) return null;
  try {
    // The full 16-byte tag only: a shortened one would be easier to forge.
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyFor(secret, salt), iv, { authTagLength: 16 });
    decipher.setAAD(Buffer.from(mobile, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export class PendingRegistrations {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** The number's registration while it has not expired. */
  private async live(q: Queries, mobile: string, lock: boolean): Promise<PendingRow | undefined> {
    const row = await pendingRow(q, mobile, lock);
    return row && this.now() < row.expires_at ? row : undefined;
  }

  /**
   * Holds (or replaces) the number's registration in one transaction, in which `replacing`
   * also runs when an earlier one is replaced. Refused while a code is out for one from another
   * address ('waiting': the phone's owner would complete a stranger's registration, name and
   * password, with their own code), and when too many are waiting ('full').
   */
  async hold(p: PendingRegistration, replacing: (t: Tx) => Promise<void>): Promise<HoldResult> {
    const secret = crypto.randomBytes(24).toString('base64url');
    const sealed = sealPassword(p.password, secret, p.mobile);
    const secretHash = hashSecret(secret);
    return this.db.tx(async (t) => {
      const now = this.now();
      // The number's lock covers the case of no row yet: two instances holding it at once take turns.
      await t.lock(`pending-registration:${p.mobile}`);
      const held = await this.live(t, p.mobile, true);
      if (held && held.code_sent !== 0 && held.address !== p.address) return { ok: false, reason: 'waiting' };
      await deleteExpiredPending(t, now);
      if ((await otherPendingCount(t, p.mobile)) >= MAX_PENDING) return { ok: false, reason: 'full' };
      if (held) await replacing(t);
      await putPending(t, {
        mobile: p.mobile,
        name: p.name,
        password_sealed: sealed,
        referred_by: p.referredBy,
        device_token: p.deviceToken,
        address: p.address,
        secret_hash: secretHash,
        expires_at: now + PENDING_VALID_MS,
      });
      return { ok: true, secret };
    });
  }

  /** Which hold the number has (its secret's hash), while one is live. */
  async heldHash(mobile: string): Promise<string | undefined> {
    return (await this.live(this.db, mobile, false))?.secret_hash;
  }

  /** A code went out for this hold: whoever completes it with that code gets its details. */
  async markCodeSent(mobile: string, secretHash: string): Promise<void> {
    await markPendingCodeSent(this.db, mobile, secretHash);
  }

  /**
   * The live registration this secret opens: 'expired' when the number has none, 'replaced'
   * when the secret is not the one of the registration held now.
   */
  async open(mobile: string, secret: string): Promise<Opened | 'expired' | 'replaced'> {
    const row = await this.live(this.db, mobile, false);
    if (!row) return 'expired';
    const given = Buffer.from(hashSecret(secret), 'hex');
    const held = Buffer.from(row.secret_hash, 'hex');
    if (given.length !== held.length || !crypto.timingSafeEqual(given, held)) return 'replaced';
    const password = unsealPassword(row.password_sealed, secret, mobile);
    if (password === null) return 'replaced';
    return {
      name: row.name,
      mobile,
      password,
      referredBy: row.referred_by,
      deviceToken: row.device_token,
      address: row.address,
      secretHash: row.secret_hash,
    };
  }

  /** Takes this hold away inside the caller's transaction; false when it is no longer the number's (replaced or gone). */
  async take(t: Tx, mobile: string, secretHash: string): Promise<boolean> {
    const row = await this.live(t, mobile, true);
    if (!row || row.secret_hash !== secretHash) return false;
    await deletePending(t, mobile);
    return true;
  }

  async remove(mobile: string): Promise<void> {
    await deletePending(this.db, mobile);
  }
}
