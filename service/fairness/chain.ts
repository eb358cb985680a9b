import crypto from 'node:crypto';
import type { Queries } from '../db/database.js';
import { istParts } from '../db/time.js';
import { dayRow, insertDay, insertSeeds, seedOf } from './store.js';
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

export async function dayOf(q: Queries, game: FairnessGame, day: string): Promise<Day | null> {
  const r = await dayRow(q, game, day);
  return r ? { anchor: r.anchor, rounds: r.rounds, createdAt: r.created_at } : null;
}

/**
 * The day's chain of a game, made now if it has none. Two instances may make one at the same
 * moment: the day's row is written only if there is none, and whoever did not write it reads
 * the one that was (so every instance publishes and draws from the same chain).
 */
export async function ensureDay(q: Queries, game: FairnessGame, day: string, now: number): Promise<Day> {
  const have = await dayOf(q, game, day);
  if (have) return have;
  return q.tx(async (t) => {
    const { rounds } = roundsPerDay(game);
    const seeds = chainFrom(crypto.randomBytes(32), rounds);
    const [first] = seeds;
    if (!first) throw new Error(`${game} has no rounds in a day`);
    const anchor = sha256Hex(first);
    if (!(await insertDay(t, game, day, rounds, anchor, now))) return (await dayOf(t, game, day))!;
    await insertSeeds(
      t,
      game,
      seeds.map((seed, i) => ({ round: roundNumber(game, day, i), seed })),
      now,
    );
    return { anchor, rounds, createdAt: now };
  });
}

/** The secret seed of a round, from its day's chain. Only the draw and a settled round's proof read it. */
export async function chainSeed(q: Queries, game: FairnessGame, round: string, now: number): Promise<Uint8Array> {
  const pos = roundPosition(game, round);
  if (!pos) throw new Error(`not a round of ${game}: ${round}`);
  await ensureDay(q, game, pos.day, now);
  const seed = await seedOf(q, game, round);
  if (!seed) throw new Error(`no seed for ${game} ${round}`);
  return new Uint8Array(seed);
}
