import type { Queries } from '../db/database.js';

// The core area's own table: the player's account log. Its settings live in settings tables (db/settings-table.ts).

/** Writes one row of a player's account log (sign-ins, password changes, deposits, withdrawals). */
export async function writeAccountLog(db: Queries, userId: number, title: string, description: string, at: number): Promise<void> {
  await db.run('INSERT INTO account_log (user_id, title, description, created_at) VALUES (?, ?, ?, ?)', userId, title, description, at);
}
