import { booksBalance } from './ledger.js';
import type { Param, PgStore, SqliteStore } from './store.js';

// Moving an operator's embedded SQLite file onto PostgreSQL: every row of every table, ids
// kept, in one transaction on the PostgreSQL side, then checked. The target must be migrated to
// the same steps and hold no players: the rows a fresh database is seeded with make way.

export interface CopyReport {
  tables: number;
  rows: number;
}

/** Most parameters one INSERT may carry on PostgreSQL is 65,535; stay well under. */
const PARAMS_PER_INSERT = 30_000;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function copySqliteToPostgres(source: SqliteStore, target: PgStore): Promise<CopyReport> {
  const steps = async (q: SqliteStore | PgStore) => (await q.values<string>('SELECT id FROM schema_migrations ORDER BY id')).join(',');
  if ((await steps(source)) !== (await steps(target)))
    throw new Error('The two databases are not at the same schema version: start the service on each once, then copy');
  if (((await target.value<number>('SELECT COUNT(*) FROM users')) ?? 0) > 0)
    throw new Error('The PostgreSQL database already holds players: copy into an empty one');
  // The audit log is append-only in the database: entries there already could be neither kept nor cleared.
  if (((await target.value<number>('SELECT COUNT(*) FROM audit_log')) ?? 0) > 0)
    throw new Error('The PostgreSQL database already holds audit entries: copy into an empty one');
  // Creation order, which is the order the foreign keys allow.
  const tables = await source.values<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY rowid",
  );
  const identities = new Set(
    await target.values<string>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'",
    ),
  );
  const db = source.connection;
  let rows = 0;
  await target.tx(async (t) => {
    for (const table of [...tables].reverse()) await t.run(`DELETE FROM ${quoted(table)}`);
    for (const table of tables) {
      const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).map(quoted);
      const perInsert = Math.max(1, Math.floor(PARAMS_PER_INSERT / columns.length));
      const row = `(${columns.map(() => '?').join(', ')})`;
      let chunk: Param[][] = [];
      const flush = async () => {
        if (!chunk.length) return;
        await t.run(`INSERT INTO ${quoted(table)} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`, ...chunk.flat());
        rows += chunk.length;
        chunk = [];
      };
      // Read as a stream, so a long ledger is never held whole in memory.
      for (const r of db
        .prepare(`SELECT ${columns.join(', ')} FROM ${quoted(table)}`)
        .raw(true)
        .iterate() as Iterable<Param[]>) {
        chunk.push(r);
        if (chunk.length >= perInsert) await flush();
      }
      await flush();
      // The next id a new row takes follows the copied ones.
      if (identities.has(table))
        await t.value(
          `SELECT setval(pg_get_serial_sequence(?, 'id'), COALESCE((SELECT MAX(id) FROM ${quoted(table)}), 0) + 1, false)`,
          table,
        );
    }
    for (const table of tables) {
      const [from, to] = [
        db
          .prepare(`SELECT COUNT(*) FROM ${quoted(table)}`)
          .pluck()
          .get() as number,
        await t.value<number>(`SELECT COUNT(*) FROM ${quoted(table)}`),
      ];
      if (from !== to) throw new Error(`${table}: ${from} rows in the file, ${to} copied; nothing was kept`);
    }
    if (!(await booksBalance(t))) throw new Error('The copied balances do not match their ledger; nothing was kept');
  });
  return { tables: tables.length, rows };
}
