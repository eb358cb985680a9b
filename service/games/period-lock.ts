import type { Tx } from '../db/database.js';

/**
 * A bet's hold on the period (or round) it bets on: the lock its settlement takes, shared. False
 * when a settlement holds it right now: the period is closed and being settled, so the bet is
 * refused rather than made to wait. (Waiting would not help on PostgreSQL: a transaction's
 * snapshot is taken before a lock it waits for, so it would not see the result written
 * meanwhile.) SQLite's write lock serializes every transaction, so there it always holds.
 */
export async function holdShared(t: Tx, key: string): Promise<boolean> {
  if (t.dialect !== 'postgres') {
    await t.lock(key, 'shared');
    return true;
  }
  // The key is hashed as the store's own lock hashes it, so this is the same lock.
  return (await t.value<boolean>('SELECT pg_try_advisory_xact_lock_shared(hashtextextended(?, 0))', key)) === true;
}
