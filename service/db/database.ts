import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { spelled } from './migrations/ddl.js';
import { migrations } from './migrations/index.js';
import type { Migration } from './migrations/types.js';
import { PgStore, SqliteStore, type Store, type Tx } from './store.js';

export type { Queries, Store, Tx } from './store.js';
/** The service's database, whichever store it is on. */
export type DB = Store;

export const DB_FILE = 'quillfare.sqlite';

export interface StoreOptions {
  /** Folder of the SQLite file (the embedded default). */
  dataDir: string;
  /** postgres://… : the shared PostgreSQL store instead of the file. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize?: number;
}

/** Opens the configured store and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize ?? 10) : openSqlite(options.dataDir);
}

/** Opens (creating if need be) the service's SQLite file in WAL mode and brings its schema up to date. */
export async function openSqlite(dataDir: string): Promise<SqliteStore> {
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
  const store = new SqliteStore(db, path.resolve(file));
  await migrate(store);
  return store;
}

/**
 * Whole numbers come back from PostgreSQL as text when they are BIGINT (COUNT, SUM, every
 * column here): read as numbers when they are safe integers, refused otherwise, so money never
 * turns into a rounded float.
 */
function safeInteger(text: string): number {
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(n)) throw new Error(`A number from the database is not a safe integer: ${text}`);
  return n;
}
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? safeInteger : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens a pool on PostgreSQL and brings its schema up to date (a schema other than public: `?options=-c search_path=…`). */
export async function openPostgres(url: string, poolSize: number): Promise<PgStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped must not take the process with it; the next query reconnects.
  pool.on('error', () => {});
  const store = new PgStore(pool);
  try {
    await store.open();
    await migrate(store);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return store;
}

/**
 * Brings the schema up to date: each migration not yet recorded runs its statements, as its
 * store spells them, and its seed, in one transaction with its record.
 */
export async function migrate(store: Store, list: readonly Migration[] = migrations): Promise<void> {
  await store.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
  for (const m of list) {
    await store.tx(async (t: Tx) => {
      // Instances starting together on one database: one applies each step, the others wait and skip it.
      await t.lock('schema_migrations');
      if (await t.value('SELECT 1 FROM schema_migrations WHERE id = ?', m.id)) return;
      for (const statement of m.ddl) await t.run(spelled(statement, store.dialect));
      await m.seed?.(t);
      await t.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', m.id, Date.now());
    });
  }
}
