import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE, StoreOpenError, type DB } from '../db/database.js';
import { SqliteStore } from '../db/store.js';

// Backups of the SQLite store while the service runs (SQLite's online backup, page by page
// between other work), checked by opening the copy; a restore only into an empty data folder.
// PostgreSQL's consistent copy is pg_dump's job: the command is printed, nothing is pretended.

export interface Books {
  players: number;
  ledgerRows: number;
  /** Players whose balance is not the sum of their ledger rows (0 in sound books). */
  unbalanced: number;
}

/** The books of a SQLite file: counts, and every balance against its ledger. */
export function booksOf(db: Database.Database): Books {
  const one = (sql: string) => Number((db.prepare(sql).raw(true).get() as unknown[])[0]);
  return {
    players: one('SELECT COUNT(*) FROM users'),
    ledgerRows: one('SELECT COUNT(*) FROM ledger'),
    unbalanced: one(
      `SELECT COUNT(*) FROM users u WHERE
         u.main_paise <> (SELECT COALESCE(SUM(amount_paise), 0) FROM ledger l WHERE l.user_id = u.id AND l.wallet = 'main')
         OR u.win_paise <> (SELECT COALESCE(SUM(amount_paise), 0) FROM ledger l WHERE l.user_id = u.id AND l.wallet = 'win')`,
    ),
  };
}

/** Opens a backup file read-only and checks it: a SQLite database that passes its check, with the service's schema. */
function checkedCopy(file: string): Books {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`it fails SQLite's check (${String(check)})`);
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get())
      throw new Error('it holds no Quillfare database');
    return booksOf(db);
  } catch (e) {
    throw new StoreOpenError(`${file} is not a usable backup: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    db?.close();
  }
}

/** The pg_dump command for the configured database (its password left to PGPASSWORD or ~/.pgpass). */
export function pgDumpCommand(url: string, file: string): string {
  const u = new URL(url);
  const schema = /search_path\s*=\s*([\w$]+)/.exec(u.searchParams.get('options') ?? '')?.[1];
  const target = new URL(`${u.protocol}//${u.host}${u.pathname}`);
  target.username = u.username;
  return `pg_dump --format=custom${schema ? ` --schema=${schema}` : ''} --file=${JSON.stringify(file)} ${JSON.stringify(target.toString())}`;
}

/** Writes a consistent copy of the running SQLite store to file (which must not exist), then checks it. */
export async function backupSqlite(db: DB, file: string): Promise<Books> {
  if (!(db instanceof SqliteStore)) throw new Error('the online backup is SQLite’s');
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new StoreOpenError(`${target} exists already: give a new file name`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // The copy is taken page by page; writers carry on between steps and SQLite restarts the copy
  // of what they changed, so the file is one moment's database.
  await db.connection.backup(partial);
  const books = checkedCopy(partial);
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, target);
  fs.chmodSync(target, 0o600);
  return books;
}

/** Puts a checked backup in place as the database of an empty (or new) data folder. */
export function restoreSqlite(file: string, dataDir: string): Books {
  const source = path.resolve(file);
  const books = checkedCopy(source);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0)
    throw new StoreOpenError(`The data folder ${dataDir} is not empty: restore into a new, empty folder (DATA_DIR)`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(dataDir, DB_FILE);
  const partial = `${target}.partial`;
  fs.copyFileSync(source, partial);
  fs.chmodSync(partial, 0o600);
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, target);
  return books;
}

export const describeBooks = (b: Books) =>
  `${b.players} players, ${b.ledgerRows} ledger rows, ${b.unbalanced === 0 ? 'every balance equal to its ledger' : `${b.unbalanced} balances NOT equal to their ledger`}`;
