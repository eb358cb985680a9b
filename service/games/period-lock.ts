import type { Queries, Store } from '../db/database.js';

// The locks that make a period's (or round's) settlement happen once across instances: the
// settlement takes its period's lock, a bet on the period takes it shared. PostgreSQL runs
// transactions read committed, so whoever waited for the lock then reads what the other wrote.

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
