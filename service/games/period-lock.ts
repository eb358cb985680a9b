import type { Queries, Store, Tx } from '../db/database.js';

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

/**
 * Waits until nobody holds the lock (the bets in flight on a closed period, or another
 * instance settling it), in a transaction of its own. The settlement's own transaction then
 * takes the lock without waiting, so its snapshot is taken after them and sees what they wrote.
 * (Should one still slip in between, the serializable transaction is refused and run again.)
 */
export async function afterHolders(db: Store, key: string): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await db.tx((t) => t.lock(key));
}

const scopes = new WeakMap<Store, Promise<string>>();

/**
 * The name of a lock in this database. PostgreSQL's advisory locks are server-wide: another
 * schema on the same server is another database, whose periods must not hold up these.
 */
export function lockName(db: Store, name: string, q: Queries = db): Promise<string> {
  let scope = scopes.get(db);
  if (!scope) {
    // Read through q: inside a transaction, every query goes through it.
    scope = db.dialect === 'postgres' ? q.value<string>('SELECT current_schema()').then((s) => s ?? '') : Promise.resolve('');
    scopes.set(db, scope);
    scope.catch(() => scopes.delete(db));
  }
  return scope.then((s) => `${s}:${name}`);
}
