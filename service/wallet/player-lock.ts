import { forUpdate, type Queries } from '../db/store.js';

/**
 * Locks the player's row (which holds their balances) for the rest of the transaction; false
 * when there is no such player. Every per-player cap in the wallet counts the player's rows and
 * then adds one: taken first, this lock makes two instances serving one player count in turn, so
 * both cannot pass the count. SQLite's write lock already serializes every transaction.
 */
export async function lockPlayer(t: Queries, userId: number): Promise<boolean> {
  return (await t.value(`SELECT id FROM users WHERE id = ?${forUpdate(t)}`, userId)) !== undefined;
}
