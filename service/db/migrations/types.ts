import type { Tx } from '../store.js';

export interface Migration {
  /** Unique and ordered: "001_core", "002_accounts", ... */
  id: string;
  /** SQLite's schema text; PostgreSQL gets it with its own types (database.ts `postgresSchema`). */
  sql: string;
  /** Rows a fresh data folder starts with, written in the migration's transaction. */
  seed?: (t: Tx) => Promise<void>;
}
