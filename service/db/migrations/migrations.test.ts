import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STORE } from '../../test-store.js';
import { migrate } from '../database.js';
import { freshSchema, postgresServer } from '../scratch-schema.js';
import { PgStore, SqliteStore, type Dialect, type Store } from '../store.js';
import { shape, snapshot, type Snapshot } from './catalog.js';
import { ddl, int, key, spelled, type Statement } from './ddl.js';
import { migrations } from './index.js';

// The schema the released migrations left, recorded from the databases they made on each store
// (before each store's statements were written out here). Never re-recorded: a database in use
// holds exactly this, and new migrations come after it.
const released = JSON.parse(fs.readFileSync(new URL('./released-schema.json', import.meta.url), 'utf8')) as {
  ids: string[];
  sqlite: Snapshot;
  postgres: Snapshot;
};

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** An empty store, not migrated. */
async function bareStore(dialect: Dialect): Promise<Store> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-schema-'));
    const store = new SqliteStore(new Database(path.join(dir, 'schema.sqlite')));
    cleanups.push(async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return store;
  }
  const schema = await freshSchema(postgresServer(), 'schema');
  const store = await new PgStore(new pg.Pool({ connectionString: schema.url('quillfare-schema-test'), max: 2 })).open();
  cleanups.push(async () => {
    await store.close();
    await schema.drop();
  });
  return store;
}

describe(`the released migrations (${TEST_STORE})`, () => {
  it('keep their ids, make the schema they always made, and a database they made is taken as it is', async () => {
    const store = await bareStore(TEST_STORE);
    const shipped = migrations.slice(0, released.ids.length);
    expect(shipped.map((m) => m.id)).toEqual(released.ids);
    await migrate(store, shipped);
    expect(await snapshot(store)).toEqual(released[TEST_STORE]);

    // Brought up to date, it keeps every record and runs none of them again (a re-run would fail
    // on its tables being there already).
    const before = await store.all('SELECT id, applied_at FROM schema_migrations ORDER BY id');
    await migrate(store);
    const after = await store.all<{ id: string }>('SELECT id, applied_at FROM schema_migrations ORDER BY id');
    expect(after.filter((r) => released.ids.includes(r.id))).toEqual(before);
    expect(after.map((r) => r.id)).toEqual(migrations.map((m) => m.id).sort());
  });
});

describe.skipIf(TEST_STORE !== 'postgres')('both stores', () => {
  it('end with the same tables, columns, keys and indexes', async () => {
    const [lite, postgres] = [await bareStore('sqlite'), await bareStore('postgres')];
    await migrate(lite);
    await migrate(postgres);
    expect(await shape(postgres)).toEqual(await shape(lite));
  });

  // A probe table made on each store; only the first case may come out the same.
  const base = ddl`CREATE TABLE probe (id ${key}, n ${int} NOT NULL, s TEXT)`;
  const index = 'CREATE INDEX probe_n ON probe(n)';
  it.each<[string, Statement[], Statement[]]>([
    ['the same table', [base, index], [base, index]],
    ['a column of another type', [base], [ddl`CREATE TABLE probe (id ${key}, n TEXT NOT NULL, s TEXT)`]],
    ['a column that may be null', [base], [ddl`CREATE TABLE probe (id ${key}, n ${int}, s TEXT)`]],
    ['a unique column', [base], [ddl`CREATE TABLE probe (id ${key}, n ${int} NOT NULL UNIQUE, s TEXT)`]],
    ['a missing index', [base], [base, index]],
    ['a partial index', [base, `${index} WHERE s IS NULL`], [base, index]],
  ])('tell %s', async (name, onSqlite, onPostgres) => {
    const [lite, postgres] = [await bareStore('sqlite'), await bareStore('postgres')];
    for (const s of onSqlite) await lite.run(spelled(s, 'sqlite'));
    for (const s of onPostgres) await postgres.run(spelled(s, 'postgres'));
    if (name === 'the same table') expect(await shape(postgres)).toEqual(await shape(lite));
    else expect(await shape(postgres)).not.toEqual(await shape(lite));
  });
});
