import crypto from 'node:crypto';

// Registrations waiting for their code. They hold the password as typed (the signed-in record
// hands it back so the client can keep its digest), so they live in memory only, never on disk,
// and expire after ten minutes. Each holds a secret handed to the device that made it: the code
// completes only the registration whose secret comes with it, so whoever replaces a held
// registration cannot have the phone owner's code finish theirs.

export const PENDING_VALID_MS = 10 * 60_000;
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

type Held = PendingRegistration & { expiresAt: number; secret: string; codeSent?: boolean };

export class PendingRegistrations {
  private readonly byMobile = new Map<string, Held>();

  constructor(private readonly now: () => number) {}

  /** Holds (or replaces) the number's registration: its secret, or null when too many are waiting. */
  put(p: PendingRegistration): string | null {
    const t = this.now();
    // Entries are kept in order of expiry (each put goes to the end), so the expired ones are in front.
    for (const [k, v] of this.byMobile) {
      if (t < v.expiresAt) break;
      this.byMobile.delete(k);
    }
    this.byMobile.delete(p.mobile);
    if (this.byMobile.size >= MAX_PENDING) return null;
    const secret = crypto.randomBytes(24).toString('base64url');
    this.byMobile.set(p.mobile, { ...p, expiresAt: t + PENDING_VALID_MS, secret });
    return secret;
  }

  /** The held registration that this secret names, if it is still the number's. */
  named(mobile: string, secret: string): PendingRegistration | undefined {
    const p = this.get(mobile);
    if (!p) return undefined;
    const held = Buffer.from(p.secret);
    const given = Buffer.from(secret);
    return held.length === given.length && crypto.timingSafeEqual(held, given) ? p : undefined;
  }

  get(mobile: string): Held | undefined {
    const p = this.byMobile.get(mobile);
    if (!p) return undefined;
    if (this.now() >= p.expiresAt) {
      this.byMobile.delete(mobile);
      return undefined;
    }
    return p;
  }

  /** A code went out for the held registration: whoever completes it with that code gets these details. */
  markCodeSent(mobile: string): void {
    const p = this.byMobile.get(mobile);
    if (p) p.codeSent = true;
  }

  /**
   * Whether a registration from this address may take the number's place. Once a code was
   * texted, one from elsewhere may not: the phone's owner would complete a stranger's
   * registration (name and password) with their own code.
   */
  mayReplace(mobile: string, address: string): boolean {
    if (!this.get(mobile)) return true; // none held, or it has expired
    const p = this.byMobile.get(mobile)!;
    return !p.codeSent || p.address === address;
  }

  remove(mobile: string): void {
    this.byMobile.delete(mobile);
  }
}
