import type { DrawGame } from '../../contract/draw.js';
import type { Queries } from '../db/database.js';
import { chainSeed } from '../fairness/chain.js';

// Where every round's seed comes from: the game's hash chain of the round's day, made when the
// day starts (the last seed from the cryptographic source, each earlier one its SHA-256) and
// kept in game_seeds. No reply carries a seed before its round is settled. Engines ask only
// this function, so the source can change in one place.

export function seedFor(q: Queries, game: DrawGame, round: string): Promise<Uint8Array> {
  return chainSeed(q, game, round, Date.now());
}
