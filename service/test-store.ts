import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite, type Store } from './db/database.js';
import { freshSchema } from './db/scratch-schema.js';

// The database a service test runs on: a SQLite file, or a schema of its own on the PostgreSQL
// server TEST_DATABASE_URL names (TEST_STORE=postgres), so the same tests run on both stores.

/**
 * The store the service tests run on: SQLite unless TEST_STORE=postgres asks for the server in
 * TEST_DATABASE_URL. Asked for, not taken from the server's mere presence: CI sets the server
 * for the whole run, and the SQLite pass must stay SQLite.
 */
export const TEST_STORE: 'sqlite' | 'postgres' = testStore();

function testStore(): 'sqlite' | 'postgres' {
  const asked = process.env.TEST_STORE ?? '';
  if (asked === '' || asked === 'sqlite') return 'sqlite';
  if (asked !== 'postgres') throw new Error(`TEST_STORE must be sqlite or postgres, got "${asked}"`);
  if (!process.env.TEST_DATABASE_URL) throw new Error('TEST_STORE=postgres needs the server in TEST_DATABASE_URL (postgres://…)');
  return 'postgres';
}

export interface TestStore {
  store: Store;
  /** The data folder (the SQLite file's, and media's, on either store). */
  dir: string;
  /** DATABASE_URL of this store for another process (empty: the SQLite file in the data folder). */
  url: string;
  /** Another connection to the same database, as a second process would have. */
  another(): Promise<Store>;
  /** Closes the store and throws it away: the schema, and the data folder when this made it. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated store for one test: a SQLite file in dir (a new temporary folder when none
 * is given), or a new schema on the test PostgreSQL server.
 */
export async function openTestStore(given?: string): Promise<TestStore> {
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-test-'));
  const removeDir = () => {
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  };
  const server = process.env.TEST_DATABASE_URL;
  if (TEST_STORE === 'sqlite' || !server) {
    const store = await openSqlite(dir);
    let dropped = false;
    return {
      store,
      dir,
      url: '',
      another: () => openSqlite(dir),
      async drop() {
        if (dropped) return;
        dropped = true;
        await store.close();
        removeDir();
      },
    };
  }
  const schema = await freshSchema(server, 't');
  const url = schema.url('quillfare-test');
  const store = await openPostgres(url, 5);
  let dropped = false;
  return {
    store,
    dir,
    url,
    another: () => openPostgres(url, 5),
    async drop() {
      if (dropped) return;
      dropped = true;
      await store.close();
      await schema.drop();
      removeDir();
    },
  };
}

/**
 * Whether a transaction waits on the named lock (`Tx.lock`) right now, for a test that must hold
 * a lock until a rival stands at it. PostgreSQL: an advisory lock not granted, keyed as the store
 * keys it (schema, colon, name; the 64-bit key shows as classid and objid). SQLite: true, since
 * a transaction holds the whole file and a rival waits at the store's gate without being seen.
 */
export async function waitsOnLock(store: Store, key: string): Promise<boolean> {
  if (TEST_STORE === 'sqlite') return true;
  const n = await store.value<number>(
    `SELECT COUNT(*) FROM pg_locks, (SELECT hashtextextended(current_schema() || ':' || ?, 0) AS k) h
      WHERE locktype = 'advisory' AND NOT granted AND objsubid = 1
        AND classid::bigint = (h.k >> 32) & 4294967295 AND objid::bigint = h.k & 4294967295`,
    key,
  );
  return (n ?? 0) > 0;
}
