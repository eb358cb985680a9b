import { columns } from '../db/columns.js';
import type { Queries } from '../db/database.js';

// The ledger as a player's statement reads it.

export interface EntryRow {
  id: number;
  wallet: string;
  kind: string;
  ref: string | null;
  amount_paise: number;
  before_paise: number;
  after_paise: number;
  remark: string;
  created_at: number;
}

const ENTRY = columns<EntryRow>({
  id: true,
  wallet: true,
  kind: true,
  ref: true,
  amount_paise: true,
  before_paise: true,
  after_paise: true,
  remark: true,
  created_at: true,
});

/** A player's newest `limit` ledger entries, oldest first. */
export async function newestEntries(q: Queries, userId: number, limit: number): Promise<EntryRow[]> {
  // PostgreSQL wants a name for the inner query.
  return q.all<EntryRow>(
    `SELECT ${ENTRY} FROM (SELECT ${ENTRY} FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?) AS newest ORDER BY id`,
    userId,
    limit,
  );
}
