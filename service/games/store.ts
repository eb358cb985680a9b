import type { Tx } from '../db/database.js';
import { forUpdate } from '../db/store.js';

// What every game reads of a player's account: its SQL, as each game's own rounds are in its store.ts.

/** The player's main balance, locked to the end of the transaction; undefined for no such player. */
export function lockedMainBalance(t: Tx, userId: number): Promise<number | undefined> {
  return t.value<number>(`SELECT main_paise FROM users WHERE id = ?${forUpdate(t)}`, userId);
}
