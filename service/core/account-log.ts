import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';

/** Writes one row of a player's account log (sign-ins, password changes, deposits, withdrawals). */
export function writeAccountLog(db: DB, userId: number, title: string, description: string, at: number): void {
  stmt(db, 'INSERT INTO account_log (user_id, title, description, created_at) VALUES (?, ?, ?, ?)').run(userId, title, description, at);
}
