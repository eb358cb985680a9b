import { openPostgres, openSqlite, type Store } from './db/database.js';

// The database a service test runs on: a SQLite file, or a schema of its own on the PostgreSQL
// server TEST_DATABASE_URL names, so the same tests run on both stores.

/** The store the service tests run on: PostgreSQL when TEST_DATABASE_URL is set, else SQLite. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let schemaCounter = 0;

export interface TestStore {
  store: Store;
  /** DATABASE_URL of this store for another process (empty: the SQLite file in the data folder). */
  url: string;
  /** Another connection to the same database, as a second process would have. */
  another(): Promise<Store>;
  drop(): Promise<void>;
}

/** A fresh, migrated store for one test: a SQLite file in dir, or a new schema on the test PostgreSQL server. */
export async function openTestStore(dir: string): Promise<TestStore> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) {
    const store = await openSqlite(dir);
    return { store, url: '', another: () => openSqlite(dir), drop: () => store.close() };
  }
  const { default: pg } = await import('pg');
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${++schemaCounter}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const store = await openPostgres(url.toString(), 5);
  let dropped = false;
  return {
    store,
    url: url.toString(),
    another: () => openPostgres(url.toString(), 5),
    async drop() {
      if (dropped) return;
      dropped = true;
      await store.close();
      await admin(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}
