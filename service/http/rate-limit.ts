import net from 'node:net';
import type { FastifyReply } from 'fastify';
import { failReply } from './envelope.js';
import type { Queries } from '../db/store.js';
import {
  countRateHit,
  deleteFailureLock,
  deleteRateWindow,
  failureLockUntil,
  lockFailureRow,
  rateWindowStart,
  saveFailureRow,
  sweepFailureLocks,
  sweepRateWindows,
  type LockRow,
} from '../db/rate-windows.js';

// Fixed-window counters and failure locks, kept in the database so that every instance of the
// service counts the same calls; a limit of 0 is off.

/** Rows older than this many windows are swept now and then, so counters of passers-by do not pile up. */
const SWEEP_EVERY = 1000;

/**
 * On SQLite each counted call was a write transaction of its own, and with synchronous=FULL a
 * sync to disk: the calls that arrive in one event-loop turn are counted in one transaction
 * instead, each by its own statement in arrival order, so every call is decided by the
 * database exactly as before and only the commit is shared. On PostgreSQL a call stays one
 * statement (one round trip) of its own.
 */
export class RateLimiter {
  private calls = 0;
  private queue: Array<{ key: string; limit: number; t: number; resolve(ok: boolean): void; reject(e: unknown): void }> = [];

  constructor(
    private readonly db: Queries,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under key; false when the key is already at its limit in this window. */
  async hit(key: string, limit: number): Promise<boolean> {
    if (limit <= 0) return true;
    const t = this.now();
    if (++this.calls % SWEEP_EVERY === 0) await sweepRateWindows(this.db, t - this.windowMs);
    if (this.db.dialect !== 'sqlite' || this.db.inTransaction) return (await this.count(this.db, key, limit, t)) <= limit;
    return new Promise((resolve, reject) => {
      this.queue.push({ key, limit, t, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    try {
      const counts = await this.db.tx(async (q) => {
        const out: number[] = [];
        for (const c of batch) out.push(await this.count(q, c.key, c.limit, c.t));
        return out;
      });
      for (const [i, c] of batch.entries()) {
        const count = counts[i];
        if (count === undefined) c.reject(new Error('the batch gave fewer counts than calls'));
        else c.resolve(count <= c.limit);
      }
    } catch (e) {
      for (const c of batch) c.reject(e);
    }
  }

  /** One statement (see countRateHit); gives the count. */
  private count(q: Queries, key: string, limit: number, t: number): Promise<number> {
    return countRateHit(q, key, limit, t, this.windowMs);
  }

  /** Milliseconds until the key's window ends (0 when none is open). */
  async waitMs(key: string): Promise<number> {
    const start = await rateWindowStart(this.db, key);
    return start === undefined ? 0 : Math.max(0, start + this.windowMs - this.now());
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  async clear(key: string): Promise<void> {
    await deleteRateWindow(this.db, key);
  }
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * Failures that lock a key for a growing wait: `limit` failures within the window lock it for
 * the first step, the next `limit` for the second, and so on up to the last step. Only
 * failures count, so a stranger's calls with a wrong guess cannot lock out a right answer
 * for long, and a success (or clear) starts over.
 */
export class FailureLock {
  private calls = 0;
  constructor(
    private readonly db: Queries,
    private readonly windowMs: number,
    private readonly stepsMs: readonly number[],
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key stays locked (0: not locked). */
  async lockedMs(key: string): Promise<number> {
    const until = await failureLockUntil(this.db, key);
    return until === undefined ? 0 : Math.max(0, until - this.now());
  }

  /** Counts a failure; returns the lock it set off (0 when none). */
  async fail(key: string, limit: number): Promise<number> {
    if (limit <= 0) return 0;
    const t = this.now();
    if (++this.calls % SWEEP_EVERY === 0) {
      // Quiet for a window and not locked within a day: nothing about the key is remembered any more.
      await sweepFailureLocks(this.db, t - this.windowMs, t - DAY_MS);
    }
    return this.db.tx(async (q) => {
      const k: LockRow = (await lockFailureRow(q, key)) ?? { start: t, count: 0, level: 0, until: 0 };
      if (t - k.start >= this.windowMs && t >= k.until) {
        k.start = t;
        k.count = 0;
        // a day without a lock forgets the earlier ones
        if (t - k.until >= DAY_MS) k.level = 0;
      }
      k.count++;
      let wait = 0;
      if (k.count >= limit) {
        const step = this.stepsMs[Math.min(k.level, this.stepsMs.length - 1)];
        if (step === undefined) throw new Error('failure locks need at least one step');
        wait = step;
        k.level++;
        k.count = 0;
        k.start = t + wait;
        k.until = t + wait;
      }
      await saveFailureRow(q, key, k);
      return wait;
    });
  }

  async clear(key: string): Promise<void> {
    await deleteFailureLock(this.db, key);
  }
}

/**
 * The key that per-address limits count under. An IPv6 player usually holds a whole /64, so
 * counting single addresses would let one player spread calls over 2^64 of them.
 */
export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // an IPv4 ending (::1.2.3.4) takes two groups
  const size = (gs: string[]) => gs.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = [...left, ...Array<string>(Math.max(0, 8 - size(left) - size(right))).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** "in 3 minutes" (whole minutes, rounded up, at least one), or "in 5 hours" for long waits. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes > 90) return `in ${Math.ceil(minutes / 60)} hours`;
  return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
}

/** A limited call: HTTP 429 with the envelope, its message saying when to try again. */
export function limitedReply(reply: FastifyReply, waitMs: number, message = `Too many attempts. Please try again ${waitText(waitMs)}.`) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(failReply(message));
}
