import crypto from 'node:crypto';
import type { DrawGame } from '../../contract/draw.js';
import { SEED_BYTES } from '../../contract/draw.js';
import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';

// Where every round's seed comes from: 32 bytes from the cryptographic source, made the first
// time a round asks and kept with it. No reply carries a seed; it stays secret at least until
// its round is settled. Engines ask only this function, so the source can change in one place.

export function seedFor(db: DB, game: DrawGame, round: string): Uint8Array {
  const get = stmt(db, 'SELECT seed FROM game_seeds WHERE game = ? AND round = ?').pluck();
  const have = get.get(game, round) as Buffer | undefined;
  if (have) return new Uint8Array(have);
  // OR IGNORE: a second process that made one at the same moment keeps the first.
  stmt(db, 'INSERT OR IGNORE INTO game_seeds (game, round, seed, created_at) VALUES (?, ?, ?, ?)').run(game, round, crypto.randomBytes(SEED_BYTES), Date.now());
  return new Uint8Array(get.get(game, round) as Buffer);
}
