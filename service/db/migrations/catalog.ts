import type { Queries } from '../store.js';

// What a migrated database holds, read back from the database's own catalog: the exact form of
// one store (to hold a new database to what released migrations made) and a form both stores
// share (to hold the two stores to each other).

/** One store's schema as exactly as it can be read back: SQLite's statement texts, PostgreSQL's definitions. */
export type Snapshot = string[];

/** SQL text without comments and with single spaces, so layout and notes do not count as drift. */
function normalized(sql: string): string {
  return sql
    .replace(/--[^\n]*/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim();
}

export async function snapshot(q: Queries): Promise<Snapshot> {
  if (q.dialect === 'sqlite') {
    const rows = await q.all<{ type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY type, name",
    );
    const out = rows.map((r) => `${r.type} ${r.name}: ${normalized(r.sql ?? '')}`);
    if (rows.some((r) => r.name === 'sqlite_sequence'))
      for (const s of await q.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence ORDER BY name'))
        out.push(`numbering ${s.name}: ${s.seq}`);
    return out;
  }
  const columns = await q.all<{ line: string }>(
    `SELECT table_name || '.' || column_name || ': ' || data_type || ' ' || is_nullable || ' ' ||
            COALESCE(column_default, '-') || ' ' || COALESCE(identity_generation, '-') AS line
     FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  // NOT NULL is the column's (PostgreSQL 18 also lists it as a constraint of its own).
  const constraints = await q.all<{ line: string }>(
    `SELECT 'constraint ' || c.conrelid::regclass::text || ' ' || c.conname || ': ' || pg_get_constraintdef(c.oid) AS line
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = current_schema() AND c.contype <> 'n' ORDER BY c.conrelid::regclass::text, c.conname`,
  );
  const indexes = await q.all<{ line: string }>(
    `SELECT 'index ' || indexname || ': ' || replace(indexdef, schemaname || '.', '') AS line
     FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
  );
  const out = [...columns, ...constraints, ...indexes].map((r) => r.line);
  // Where numbering was made to start later, the identity's next number says so.
  const sequences = await q.all<{ name: string }>(
    `SELECT sequencename AS name FROM pg_sequences WHERE schemaname = current_schema() ORDER BY sequencename`,
  );
  for (const s of sequences) {
    const state = await q.get<{ lastValue: string | number; isCalled: boolean }>(
      `SELECT last_value AS "lastValue", is_called AS "isCalled" FROM ${s.name}`,
    );
    if (state) out.push(`numbering ${s.name}: ${String(state.lastValue)}${state.isCalled ? ' used' : ''}`);
  }
  return out;
}

/** A column as both stores can state it. */
interface Column {
  name: string;
  /** 'integer', 'text' or 'bytes' for the types both stores share; else the store's own name for it. */
  type: string;
  /** NOT NULL, or part of the primary key (which PostgreSQL makes NOT NULL itself). */
  notNull: boolean;
  /** The default's text, without PostgreSQL's casts; null when there is none. */
  default: string | null;
}

interface Index {
  name: string;
  columns: string[];
  unique: boolean;
  /** Made with a WHERE clause. */
  partial: boolean;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** Column lists that UNIQUE constraints (not named indexes) keep unique. */
  unique: string[][];
  /** "column -> table(column)". */
  references: string[];
  /** The indexes made by CREATE INDEX, by name. */
  indexes: Index[];
}

/** The tables of a migrated database, in a form both stores share. */
export type Shape = Record<string, Table>;

const TYPES: Record<string, Column['type']> = {
  INTEGER: 'integer',
  BIGINT: 'integer',
  TEXT: 'text',
  BLOB: 'bytes',
  bigint: 'integer',
  text: 'text',
  bytea: 'bytes',
};

function plainDefault(d: string | null): string | null {
  return d === null ? null : d.replace(/::[a-z ]+$/, '');
}

export async function shape(q: Queries): Promise<Shape> {
  return q.dialect === 'sqlite' ? sqliteShape(q) : postgresShape(q);
}

async function sqliteShape(q: Queries): Promise<Shape> {
  const out: Shape = {};
  const tables = await q.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const table of tables) {
    const cols = await q.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid`,
      table,
    );
    const list = await q.all<{ name: string; unique: number; origin: string; partial: number }>(
      `SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name`,
      table,
    );
    const indexColumns = async (index: string) => q.values<string>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', index);
    const fks = await q.all<{ table: string; from: string; to: string | null }>(
      `SELECT "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq`,
      table,
    );
    const t: Table = {
      columns: cols.map((c) => ({
        name: c.name,
        type: TYPES[c.type] ?? c.type,
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: [],
      // A reference without a column names the other table's primary key, which is id here.
      references: fks.map((f) => `${f.from} -> ${f.table}(${f.to ?? 'id'})`).sort(),
      indexes: [],
    };
    for (const i of list) {
      if (i.origin === 'u') t.unique.push(await indexColumns(i.name));
      else if (i.origin === 'c')
        t.indexes.push({ name: i.name, columns: await indexColumns(i.name), unique: i.unique === 1, partial: i.partial === 1 });
    }
    t.unique.sort();
    out[table] = t;
  }
  return out;
}

async function postgresShape(q: Queries): Promise<Shape> {
  const out: Shape = {};
  const tables = await q.values<string>(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  for (const table of tables) {
    const cols = await q.all<{ name: string; type: string; nullable: string; default: string | null; identity: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS "default", is_identity AS identity
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      table,
    );
    const keyed = await q.all<{
      kind: string;
      columns: string[];
      target: string | null;
      targetColumns: string[] | null;
      index: string | null;
    }>(
      `SELECT c.contype AS kind,
              ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
              c.confrelid::regclass::text AS target,
              ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS "targetColumns",
              c.conindid::regclass::text AS index
       FROM pg_constraint c WHERE c.conrelid = ?::regclass AND c.contype IN ('p', 'u', 'f') ORDER BY c.conname`,
      table,
    );
    const indexes = await q.all<{ name: string; columns: string[]; unique: boolean; partial: boolean }>(
      `SELECT i.relname AS name,
              ARRAY(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
              x.indisunique AS "unique", x.indpred IS NOT NULL AS partial
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = ?::regclass
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid)
       ORDER BY i.relname`,
      table,
    );
    const primaryKey = keyed.find((k) => k.kind === 'p')?.columns ?? [];
    out[table] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: TYPES[c.type] ?? c.type,
        notNull: c.nullable === 'NO',
        // An identity is SQLite's rowid: numbered by the database, no default of its own.
        default: c.identity === 'YES' ? null : plainDefault(c.default),
      })),
      primaryKey,
      unique: keyed
        .filter((k) => k.kind === 'u')
        .map((k) => k.columns)
        .sort(),
      references: keyed
        .filter((k) => k.kind === 'f')
        .map((k) => `${k.columns.join(', ')} -> ${k.target ?? ''}(${(k.targetColumns ?? []).join(', ')})`)
        .sort(),
      indexes,
    };
  }
  return out;
}
