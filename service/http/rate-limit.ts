import net from 'node:net';
import type { FastifyReply } from 'fastify';
import { failReply } from './envelope.js';
import type { Queries } from '../db/store.js';

// Fixed-window counters and failure locks, kept in the database so that every instance of the
// service counts the same calls; a limit of 0 is off.

/** Rows older than this many windows are swept now and then, so counters of passers-by do not pile up. */
const SWEEP_EVERY = 1000;

/** How long calls counted in memory wait before they are added to the database. */
const FLUSH_MS = 100;

interface Window {
  start: number;
  /** The highest count the database has given this instance in the window (every instance's calls). */
  known: number;
  /** Calls counted here and not yet written. */
  pending: number;
}

/**
 * A fixed-window counter per key, kept in the database so that every instance counts the same
 * calls. A write per call made each limited call a commit of its own (on SQLite with
 * synchronous=FULL, a sync to disk), so a key far from its limit is counted in memory: while
 * what this instance knows of the count, with its own calls not yet written or not yet answered,
 * stays at most half the limit, a call is counted here and written within FLUSH_MS; from there
 * on every call goes to the database, with the calls still pending, and the database's answer
 * decides. One instance counts exactly (a call let through in memory would have been let through
 * by the database); several may let through up to half a limit each beyond it in a window's
 * first moments, until they see each other's writes.
 */
export class RateLimiter {
  private calls = 0;
  private readonly windows = new Map<string, Window>();
  private readonly limitOf = new Map<string, number>();
  /** Calls of each key written whose count has not come back yet (a window or not). */
  private readonly inFlight = new Map<string, number>();
  private flushing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: Queries,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under key; false when the key is already at its limit in this window. */
  async hit(key: string, limit: number): Promise<boolean> {
    if (limit <= 0) return true;
    const t = this.now();
    const w = this.current(key, t);
    if (w && w.known + w.pending + (this.inFlight.get(key) ?? 0) + 1 <= limit / 2) {
      w.pending++;
      this.flushLater();
      return true;
    }
    if (++this.calls % SWEEP_EVERY === 0) await this.db.run('DELETE FROM rate_windows WHERE started_at <= ?', t - this.windowMs);
    const pending = w ? w.pending : 0;
    if (w) w.pending = 0;
    return (await this.write(key, limit, pending + 1, t)) <= limit;
  }

  /** The key's window in memory while it is open at `t`. */
  private current(key: string, t: number): Window | undefined {
    const w = this.windows.get(key);
    return w && t >= w.start && t - w.start < this.windowMs ? w : undefined;
  }

  /**
   * Adds `n` calls to the key's count in one statement, so two instances counting the same key
   * at once both count; gives the count. A count past the limit stays at limit + 1, which tells
   * a refused call from the last allowed one.
   */
  private async write(key: string, limit: number, n: number, t: number): Promise<number> {
    this.limitOf.set(key, limit);
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + n);
    let row: { hits: number; start: number } | undefined;
    try {
      row = await this.db.get<{ hits: number; start: number }>(
        `INSERT INTO rate_windows (name, started_at, hits) VALUES (?, ?, CAST(? AS BIGINT))
         ON CONFLICT (name) DO UPDATE SET
           hits = CASE WHEN excluded.started_at - rate_windows.started_at >= ? THEN excluded.hits
                       WHEN rate_windows.hits > ? THEN rate_windows.hits
                       WHEN rate_windows.hits + excluded.hits > ? THEN CAST(? AS BIGINT)
                       ELSE rate_windows.hits + excluded.hits END,
           started_at = CASE WHEN excluded.started_at - rate_windows.started_at >= ? THEN excluded.started_at
                             ELSE rate_windows.started_at END
         RETURNING hits, started_at AS start`,
        key,
        t,
        n,
        this.windowMs,
        limit,
        limit + 1,
        limit + 1,
        this.windowMs,
      );
    } finally {
      const left = (this.inFlight.get(key) ?? 0) - n;
      if (left > 0) this.inFlight.set(key, left);
      else this.inFlight.delete(key);
    }
    if (!row) return 0;
    const w = this.windows.get(key);
    // Counts only grow within a window; answers may come back out of order.
    if (w && w.start === row.start) w.known = Math.max(w.known, row.hits);
    else if (!w || row.start > w.start) this.windows.set(key, { start: row.start, known: row.hits, pending: 0 });
    return row.hits;
  }

  private flushLater(): void {
    if (this.flushing) return;
    this.flushing = setTimeout(() => void this.flush(), FLUSH_MS);
    this.flushing.unref?.();
  }

  /** Writes the calls counted in memory; windows that have ended are forgotten (the database sweeps its own). */
  private async flush(): Promise<void> {
    this.flushing = null;
    const t = this.now();
    for (const [key, w] of [...this.windows]) {
      if (!this.current(key, t)) {
        this.windows.delete(key);
        continue;
      }
      if (!w.pending) continue;
      const n = w.pending;
      w.pending = 0;
      try {
        await this.write(key, this.limitOf.get(key) ?? Number.MAX_SAFE_INTEGER - 1, n, t);
      } catch {
        // The database is away: count them again with the next write.
        w.pending += n;
        this.flushLater();
      }
    }
  }

  /** Milliseconds until the key's window ends (0 when none is open). */
  async waitMs(key: string): Promise<number> {
    const start = await this.db.value<number>('SELECT started_at FROM rate_windows WHERE name = ?', key);
    return start === undefined ? 0 : Math.max(0, start + this.windowMs - this.now());
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  async clear(key: string): Promise<void> {
    this.windows.delete(key);
    await this.db.run('DELETE FROM rate_windows WHERE name = ?', key);
  }
}

const DAY_MS = 24 * 60 * 60_000;

interface LockRow {
  start: number;
  count: number;
  level: number;
  until: number;
}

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
    const until = await this.db.value<number>('SELECT until_at FROM failure_locks WHERE name = ?', key);
    return until === undefined ? 0 : Math.max(0, until - this.now());
  }

  /** Counts a failure; returns the lock it set off (0 when none). */
  async fail(key: string, limit: number): Promise<number> {
    if (limit <= 0) return 0;
    const t = this.now();
    if (++this.calls % SWEEP_EVERY === 0) {
      // Quiet for a window and not locked within a day: nothing about the key is remembered any more.
      await this.db.run('DELETE FROM failure_locks WHERE started_at <= ? AND until_at <= ?', t - this.windowMs, t - DAY_MS);
    }
    return this.db.tx(async (q) => {
      // Named rather than the row, which the first failure has yet to write: two instances count twice.
      await q.lock(`failure-lock:${key}`);
      const k: LockRow = (await q.get<LockRow>(
        'SELECT started_at AS start, failures AS count, level, until_at AS until FROM failure_locks WHERE name = ?',
        key,
      )) ?? { start: t, count: 0, level: 0, until: 0 };
      if (t - k.start >= this.windowMs && t >= k.until) {
        k.start = t;
        k.count = 0;
        // a day without a lock forgets the earlier ones
        if (t - k.until >= DAY_MS) k.level = 0;
      }
      k.count++;
      let wait = 0;
      if (k.count >= limit) {
        wait = this.stepsMs[Math.min(k.level, this.stepsMs.length - 1)];
        k.level++;
        k.count = 0;
        k.start = t + wait;
        k.until = t + wait;
      }
      await q.run(
        `INSERT INTO failure_locks (name, started_at, failures, level, until_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET started_at = excluded.started_at, failures = excluded.failures,
           level = excluded.level, until_at = excluded.until_at`,
        key,
        k.start,
        k.count,
        k.level,
        k.until,
      );
      return wait;
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM failure_locks WHERE name = ?', key);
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
