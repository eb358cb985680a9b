import type Database from 'better-sqlite3';

export interface Migration {
  /** Unique and ordered: "001_core", "002_accounts", ... */
  id: string;
  sql: string;
  /** Rows a fresh data folder starts with. */
  seed?: (db: Database.Database) => void;
}
