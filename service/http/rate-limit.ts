import net from 'node:net';
import type { FastifyReply } from 'fastify';
import { failReply } from './envelope.js';

// Fixed-window counters in memory: enough for one service process; a limit of 0 is off.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under key; false when the key is already at its limit in this window. */
  hit(key: string, limit: number): boolean {
    if (limit <= 0) return true;
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 100_000) this.sweep(t);
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }

  /** Milliseconds until the key's window ends (0 when none is open). */
  waitMs(key: string): number {
    const w = this.windows.get(key);
    return w ? Math.max(0, w.start + this.windowMs - this.now()) : 0;
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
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
  private readonly keys = new Map<string, { start: number; count: number; level: number; until: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly stepsMs: readonly number[],
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key stays locked (0: not locked). */
  lockedMs(key: string): number {
    const k = this.keys.get(key);
    return k ? Math.max(0, k.until - this.now()) : 0;
  }

  /** Counts a failure; returns the lock it set off (0 when none). */
  fail(key: string, limit: number): number {
    if (limit <= 0) return 0;
    const t = this.now();
    let k = this.keys.get(key);
    if (!k) {
      k = { start: t, count: 0, level: 0, until: 0 };
      this.keys.set(key, k);
      if (this.keys.size > 100_000) this.sweep(t);
    } else if (t - k.start >= this.windowMs && t >= k.until) {
      k.start = t;
      k.count = 0;
      // a day without a lock forgets the earlier ones
      if (t - k.until >= DAY_MS) k.level = 0;
    }
    k.count++;
    if (k.count < limit) return 0;
    const wait = this.stepsMs[Math.min(k.level, this.stepsMs.length - 1)];
    k.level++;
    k.count = 0;
    k.start = t + wait;
    k.until = t + wait;
    return wait;
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  private sweep(t: number): void {
    for (const [key, k] of this.keys) {
      const quiet = t - Math.max(k.start, k.until) >= this.windowMs;
      if (quiet && (k.level === 0 || t - k.until >= DAY_MS)) this.keys.delete(key);
    }
  }
}

/**
 * The key that per-address limits count under. An IPv6 player usually holds a whole /64, so
 * counting single addresses would let one player spread calls over 2^64 of them.
 */
export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // an IPv4 ending (::1.2.3.4) takes two groups
  const size = (gs: string[]) => gs.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = [...left, ...Array(Math.max(0, 8 - size(left) - size(right))).fill('0'), ...right];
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
