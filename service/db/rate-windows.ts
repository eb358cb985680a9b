import type { Queries, Tx } from './store.js';

// The rate_windows and failure_locks tables behind the service's rate limits.

/** Forgets every window that started at or before `before`. */
export async function sweepRateWindows(q: Queries, before: number): Promise<void> {
  await q.run('DELETE FROM rate_windows WHERE started_at <= ?', before);
}

/**
 * Counts one hit under name in one statement, so two instances counting the same name at once
 * both count; gives the count. A refused hit leaves it at limit + 1, which is how it tells
 * itself from the last allowed one.
 */
export async function countRateHit(q: Queries, name: string, limit: number, t: number, windowMs: number): Promise<number> {
  const hits = await q.value<number>(
    `INSERT INTO rate_windows (name, started_at, hits) VALUES (?, ?, 1)
     ON CONFLICT (name) DO UPDATE SET
       hits = CASE WHEN excluded.started_at - rate_windows.started_at >= ? THEN 1
                   WHEN rate_windows.hits > ? THEN rate_windows.hits ELSE rate_windows.hits + 1 END,
       started_at = CASE WHEN excluded.started_at - rate_windows.started_at >= ? THEN excluded.started_at
                         ELSE rate_windows.started_at END
     RETURNING hits`,
    name,
    t,
    windowMs,
    limit,
    windowMs,
  );
  return hits ?? 0;
}

export function rateWindowStart(q: Queries, name: string): Promise<number | undefined> {
  return q.value<number>('SELECT started_at FROM rate_windows WHERE name = ?', name);
}

export async function deleteRateWindow(q: Queries, name: string): Promise<void> {
  await q.run('DELETE FROM rate_windows WHERE name = ?', name);
}

export interface LockRow {
  start: number;
  count: number;
  level: number;
  until: number;
}

export function failureLockUntil(q: Queries, name: string): Promise<number | undefined> {
  return q.value<number>('SELECT until_at FROM failure_locks WHERE name = ?', name);
}

/** Forgets every key quiet since `quietBefore` and not locked since `lockedBefore`. */
export async function sweepFailureLocks(q: Queries, quietBefore: number, lockedBefore: number): Promise<void> {
  await q.run('DELETE FROM failure_locks WHERE started_at <= ? AND until_at <= ?', quietBefore, lockedBefore);
}

/**
 * The key's failure row, locked for the rest of the transaction. The lock is named rather than
 * the row, which the first failure has yet to write: two instances would otherwise count twice.
 */
export async function lockFailureRow(t: Tx, name: string): Promise<LockRow | undefined> {
  await t.lock(`failure-lock:${name}`);
  return t.get<LockRow>('SELECT started_at AS start, failures AS count, level, until_at AS until FROM failure_locks WHERE name = ?', name);
}

export async function saveFailureRow(t: Tx, name: string, k: LockRow): Promise<void> {
  await t.run(
    `INSERT INTO failure_locks (name, started_at, failures, level, until_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET started_at = excluded.started_at, failures = excluded.failures,
       level = excluded.level, until_at = excluded.until_at`,
    name,
    k.start,
    k.count,
    k.level,
    k.until,
  );
}

export async function deleteFailureLock(q: Queries, name: string): Promise<void> {
  await q.run('DELETE FROM failure_locks WHERE name = ?', name);
}
