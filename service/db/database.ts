import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { spelled } from './migrations/ddl.js';
import { migrations } from './migrations/index.js';
import type { Migration, MigrationEnv } from './migrations/types.js';
import { PgStore, SqliteStore, sqliteTransactionOn, type Store, type Tx } from './store.js';
import type { Settings } from '../settings.js';

export type { Queries, Store, Tx } from './store.js';
/** The service's database, whichever store it is on. */
export type DB = Store;

export const DB_FILE = 'quillfare.sqlite';

export interface PgTimeouts {
  /** A new connection, handshake included. */
  connectMs: number;
  /** One statement, on the server; the client gives up (and discards the connection) a little later. */
  statementMs: number;
  /** Idle time before TCP keepalive probes, so a connection that died without a reset is noticed. */
  keepAliveMs: number;
}

const DEFAULT_PG_TIMEOUTS: PgTimeouts = { connectMs: 5000, statementMs: 30_000, keepAliveMs: 10_000 };

export interface StoreOptions {
  /** Folder of the SQLite file (the embedded default). */
  dataDir: string;
  /** postgres://… : the shared PostgreSQL store instead of the file. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize?: number;
  timeouts?: PgTimeouts;
  /** SQLite: create a missing database even in a data folder that is already in use. */
  allowNew?: boolean;
}

/**
 * Why the store cannot be opened, in one line an operator can act on (the setting or path and
 * what to do); start-up and the command line print it instead of a stack trace.
 */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** The store options of the service's settings. */
export function storeOptions(settings: Settings, poolSize = settings.databasePoolSize): StoreOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize,
    timeouts: settings.databaseTimeouts,
    allowNew: settings.allowNewDatabase,
  };
}

/** Opens the configured store and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10, options.timeouts, options.dataDir)
    : openSqlite(options.dataDir, { allowNew: options.allowNew });
}

/** Makes the data folder (only the service's user may read it: codes, sessions, balances) or says why it cannot. */
export function ensureDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.accessSync(dataDir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'error';
    throw new StoreOpenError(
      `The data folder ${dataDir} cannot be created or written (${code}): set DATA_DIR to a folder the service's user may write`,
    );
  }
}

const SIDE_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`];
const sizeOf = (file: string) => {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
};

function sqliteFault(e: unknown, file: string): StoreOpenError {
  const code = (e as { code?: string }).code ?? '';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
    return new StoreOpenError(
      `The database file ${file} is busy: another process has held its write lock for the whole wait; try again, and if it stays busy, find that process`,
    );
  const why =
    code === 'SQLITE_NOTADB'
      ? 'is not a SQLite database'
      : code === 'SQLITE_CORRUPT'
        ? 'is damaged'
        : code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')
          ? 'opens read-only'
          : code === 'SQLITE_CANTOPEN'
            ? 'cannot be opened'
            : `cannot be used (${code || (e instanceof Error ? e.message : String(e))})`;
  const todo =
    why === 'opens read-only'
      ? 'give the service user write access to it and its folder'
      : 'restore it from a backup, or point DATA_DIR at the right folder';
  return new StoreOpenError(`The database file ${file} ${why}: ${todo}`);
}

/**
 * Opens the service's SQLite file in WAL mode and brings its schema up to date. A new database
 * is made only in a new, empty data folder (or when allowed): a missing file in a folder that
 * holds media, proofs or the code key is a lost database, not a first start. A file that opens
 * read-only or fails SQLite's quick check is refused rather than half served.
 */
export async function openSqlite(dataDir: string, options: { allowNew?: boolean } = {}): Promise<SqliteStore> {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  let stat: fs.Stats | null = null;
  try {
    stat = fs.statSync(file);
  } catch {
    // missing: decided below
  }
  if (stat?.isDirectory())
    throw new StoreOpenError(`The database file ${file} is a folder: move it away, or point DATA_DIR at the right folder`);
  // A zero-byte file whose write-ahead log holds nothing is no database either (its log may hold one).
  const absent = !stat || (stat.size === 0 && sizeOf(`${file}-wal`) === 0);
  if (absent && !options.allowNew) {
    const inUse = fs.readdirSync(dataDir).filter((n) => !SIDE_FILES.includes(n));
    if (inUse.length > 0) {
      throw new StoreOpenError(
        `The database file ${file} is ${stat ? 'empty' : 'missing'}, but the data folder is in use (${inUse.slice(0, 3).join(', ')}): ` +
          'restore the database from a backup, or set ALLOW_NEW_DATABASE=1 to start on a new, empty one',
      );
    }
  }
  let db: Database.Database | null = null;
  const resolved = path.resolve(file);
  // SQLite's wait for the write lock blocks the thread: were another connection of this process
  // holding it across an await (a command run beside another), the check below would wait out
  // the timeout while the holder cannot move. Checked here, so no other transaction starts between
  // the last check and the lock.
  for (let open = sqliteTransactionOn(resolved); open; open = sqliteTransactionOn(resolved)) await open;
  try {
    if (!stat) fs.closeSync(fs.openSync(file, 'a', 0o600));
    db = new Database(file);
    // The operator's command line writes while the service runs: wait for the lock instead of failing.
    db.pragma('busy_timeout = 5000');
    // A file the service may not write opens read-only without a word, then fails every write.
    // Taking the write lock does not show it (SQLite writes nothing yet): a write that is rolled
    // back does, and leaves the file as it was.
    const version = Number(db.pragma('user_version', { simple: true }));
    db.exec('BEGIN IMMEDIATE');
    try {
      db.pragma(`user_version = ${version}`);
    } finally {
      db.exec('ROLLBACK');
    }
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    db.pragma('journal_mode = WAL');
    // FULL: in WAL mode NORMAL survives a killed process but may lose the last acknowledged bets and
    // credits on power loss; money must not (the bench measures what this costs).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // 64 MB of page cache (the default is 2 MB): a settlement's transaction touches more pages
    // than that, and a spilled cache writes and reads them again before the commit.
    db.pragma('cache_size = -65536');
  } catch (e) {
    db?.close();
    throw sqliteFault(e, file);
  }
  const store = new SqliteStore(db, resolved);
  try {
    await migrate(store, migrations, { dataDir });
  } catch (e) {
    await store.close();
    throw (e as { code?: string }).code?.startsWith('SQLITE_') ? sqliteFault(e, file) : e;
  }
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
    oid === INT8 || oid === NUMERIC
      ? safeInteger
      : (pg.types.getTypeParser(oid, format) as (text: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** The server named in a database address, never its password. */
function serverOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host || 'the local socket'}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** A PostgreSQL failure at opening, as one line naming what to change. */
function postgresFault(e: unknown, url: string): StoreOpenError {
  const code = (e as { code?: string }).code ?? '';
  const message = e instanceof Error ? e.message : String(e);
  const at = `PostgreSQL at ${serverOf(url)}`;
  const line =
    code === 'ECONNREFUSED'
      ? `${at} refuses connections: start the server, or correct the host and port in DATABASE_URL`
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? `${at}: the host name does not resolve; correct DATABASE_URL`
        : code === '28P01' || code === '28000'
          ? `${at} refused the user name or password in DATABASE_URL (${message})`
          : code === '3D000'
            ? `${at}: ${message}; create it (createdb) or correct DATABASE_URL`
            : code === '3F000' || code === 'QF_NO_SCHEMA'
              ? `${at}: the schema in DATABASE_URL's search_path does not exist; create it or correct DATABASE_URL`
              : code === '42501'
                ? `${at}: the user in DATABASE_URL may not create the service's tables (${message}); grant it CREATE on the schema`
                : /timeout|timed out/i.test(message)
                  ? `${at} did not answer in time (DATABASE_CONNECT_TIMEOUT_MS): check the server and DATABASE_URL`
                  : `${at} cannot be used: ${message}${code ? ` (${code})` : ''}`;
  return new StoreOpenError(line);
}

/**
 * Opens a pool on PostgreSQL and brings its schema up to date (a schema other than public: `?options=-c search_path=…`).
 * Connections take a connect timeout, a statement timeout and TCP keepalive, so a server that
 * accepts and never answers, or a connection that died without a reset, fails its callers
 * instead of wedging the pool.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  timeouts: PgTimeouts = DEFAULT_PG_TIMEOUTS,
  dataDir: string | null = null,
): Promise<PgStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    // A transaction left open by a stuck caller must not hold its locks for ever.
    idle_in_transaction_session_timeout: timeouts.statementMs,
    // The client's own limit, past the server's: what it ends is a connection that no longer answers.
    query_timeout: timeouts.statementMs + Math.max(1000, timeouts.connectMs),
    keepAlive: true,
    keepAliveInitialDelayMillis: timeouts.keepAliveMs,
  });
  const store = new PgStore(pool);
  // An idle connection the server dropped (a restart, a terminated backend) must not take the
  // process with it: the pool discards it and the next query connects afresh.
  pool.on('error', (err) => store.onConnectionLost(err));
  try {
    await store.open();
    await migrate(store, migrations, { dataDir });
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e instanceof StoreOpenError ? e : postgresFault(e, url);
  }
  return store;
}

/**
 * Brings the schema up to date: each migration not yet recorded runs its statements, as its
 * store spells them, and its seed, in one transaction with its record.
 */
export async function migrate(store: Store, list: readonly Migration[] = migrations, env: MigrationEnv = { dataDir: null }): Promise<void> {
  await store.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
  // Steps already recorded are skipped without the write lock: every command's open reads this.
  const applied = new Set(await store.values<string>('SELECT id FROM schema_migrations'));
  for (const m of list) {
    if (applied.has(m.id)) continue;
    await store.tx(async (t: Tx) => {
      // Instances starting together on one database: one applies each step, the others wait and skip it.
      await t.lock('schema_migrations');
      if (await t.value('SELECT 1 FROM schema_migrations WHERE id = ?', m.id)) return;
      for (const statement of m.ddl) {
        const sql = spelled(statement, store.dialect);
        if (sql) await t.run(sql);
      }
      await m.seed?.(t, env);
      await t.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', m.id, Date.now());
    });
  }
}
