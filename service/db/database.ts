import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations/index.js';

export type DB = Database.Database;

export const DB_FILE = 'quillfare.sqlite';

/** Opens (creating if need be) the service's database in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  // Only the service's user may read the data folder and the database (codes, sessions, balances).
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: in WAL mode NORMAL survives a killed process but may lose the last acknowledged bets and
  // credits on power loss; money must not (the bench measures what this costs).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator's command line writes while the service runs: wait for the lock instead of failing.
  db.pragma('busy_timeout = 5000');
  immediateByDefault(db);
  migrate(db);
  return db;
}

/**
 * Makes a transaction function called plainly begin IMMEDIATE. A deferred transaction that reads
 * before it writes cannot wait for a lock another process holds (busy_timeout does not apply to
 * the upgrade): it fails at once with "database is locked". Done here, once, so no area's
 * transaction can be deferred by accident; `.deferred()` stays there for one that truly only reads.
 */
function immediateByDefault(db: DB): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = make(fn);
    return Object.assign((...args: never[]) => tx.immediate(...args), {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
      database: db,
    });
  }) as unknown as DB['transaction'];
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      m.seed?.(db);
      mark.run(m.id, Date.now());
    }).immediate();
  }
}
