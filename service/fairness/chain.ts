import crypto from 'node:crypto';
import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { istParts } from '../db/time.js';
import { chainFrom, roundNumber, roundPosition, roundsPerDay, sha256Hex, type FairnessGame } from '../../contract/fairness.js';

// Each game's day of seeds, made at once when the day starts (or when the service first needs
// it): the last seed from the cryptographic source, every earlier one the SHA-256 of the next.
// Every seed is kept in game_seeds; the anchor is kept as published and never recomputed.

const two = (n: number) => String(n).padStart(2, '0');

/** The Kolkata date at an instant, "20261222". */
export function dayAt(ms: number): string {
  const p = istParts(ms);
  return `${p.year}${two(p.month)}${two(p.day)}`;
}

export interface Day {
  anchor: string;
  rounds: number;
  createdAt: number;
}

export function dayOf(db: DB, game: FairnessGame, day: string): Day | null {
  const r = stmt(db, 'SELECT anchor, rounds, created_at FROM fairness_days WHERE game = ? AND day = ?').get(game, day) as
    { anchor: string; rounds: number; created_at: number } | undefined;
  return r ? { anchor: r.anchor, rounds: r.rounds, createdAt: r.created_at } : null;
}

/** The day's chain of a game, made now if it has none. */
export function ensureDay(db: DB, game: FairnessGame, day: string, now: number): Day {
  const have = dayOf(db, game, day);
  if (have) return have;
  return db
    .transaction(() => {
      const again = dayOf(db, game, day);
      if (again) return again;
      const { rounds } = roundsPerDay(game);
      const seeds = chainFrom(crypto.randomBytes(32), rounds);
      const put = stmt(db, 'INSERT OR IGNORE INTO game_seeds (game, round, seed, created_at) VALUES (?, ?, ?, ?)');
      seeds.forEach((s, i) => put.run(game, roundNumber(game, day, i), Buffer.from(s), now));
      const anchor = sha256Hex(seeds[0]);
      stmt(db, 'INSERT INTO fairness_days (game, day, rounds, anchor, created_at) VALUES (?, ?, ?, ?, ?)').run(
        game,
        day,
        rounds,
        anchor,
        now,
      );
      return { anchor, rounds, createdAt: now };
    })
    .immediate();
}

/** The secret seed of a round, from its day's chain. Only the draw and a settled round's proof read it. */
export function chainSeed(db: DB, game: FairnessGame, round: string, now: number): Uint8Array {
  const pos = roundPosition(game, round);
  if (!pos) throw new Error(`not a round of ${game}: ${round}`);
  ensureDay(db, game, pos.day, now);
  const seed = stmt(db, 'SELECT seed FROM game_seeds WHERE game = ? AND round = ?').pluck().get(game, round) as Buffer | undefined;
  if (!seed) throw new Error(`no seed for ${game} ${round}`);
  return new Uint8Array(seed);
}
