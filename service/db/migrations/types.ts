import type { Tx } from '../store.js';
import type { Statement } from './ddl.js';

export interface Migration {
  /** Unique and ordered: "001_core", "002_accounts", ... */
  id: string;
  /** The schema statements in order, one per item (`ddl.ts`: the same text on both stores, or each store's own). */
  ddl: Statement[];
  /** Rows a fresh data folder starts with (or rows from what the data folder holds), written in the migration's transaction. */
  seed?: (t: Tx, env: MigrationEnv) => Promise<void>;
}

/** Where the migrated database's service keeps its files: null where there is none (a copy's target, a test). */
export interface MigrationEnv {
  dataDir: string | null;
}
