import type Database from 'better-sqlite3';

// Prepared statements are compiled once per database and SQL text, then reused: preparing on
// every request costs more than running most of our queries. A statement's mode (pluck, raw)
// sticks to it, so use one SQL text one way.
const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(db: Database.Database, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
