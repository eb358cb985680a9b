import crypto from 'node:crypto';
import type { Queries } from '../db/database.js';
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

export async function dayOf(q: Queries, game: FairnessGame, day: string): Promise<Day | null> {
  const r = await q.get<{ anchor: string; rounds: number; created_at: number }>(
    'SELECT anchor, rounds, created_at FROM fairness_days WHERE game = ? AND day = ?',
    game,
    day,
  );
  return r ? { anchor: r.anchor, rounds: r.rounds, createdAt: r.created_at } : null;
}

/** Seeds written per statement: a day is up to 1440 rows, one round trip each would be slow. */
const SEED_ROWS_PER_INSERT = 240;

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
    const put = await t.run(
      'INSERT INTO fairness_days (game, day, rounds, anchor, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      game,
      day,
      rounds,
      anchor,
      now,
    );
    if (put.changes === 0) return (await dayOf(t, game, day))!;
    for (let from = 0; from < seeds.length; from += SEED_ROWS_PER_INSERT) {
      const part = seeds.slice(from, from + SEED_ROWS_PER_INSERT);
      const params = part.flatMap((s, i) => [game, roundNumber(game, day, from + i), Buffer.from(s), now]);
      await t.run(
        `INSERT INTO game_seeds (game, round, seed, created_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
        ...params,
      );
    }
    return { anchor, rounds, createdAt: now };
  });
}

/** The secret seed of a round, from its day's chain. Only the draw and a settled round's proof read it. */
export async function chainSeed(q: Queries, game: FairnessGame, round: string, now: number): Promise<Uint8Array> {
  const pos = roundPosition(game, round);
  if (!pos) throw new Error(`not a round of ${game}: ${round}`);
  await ensureDay(q, game, pos.day, now);
  const seed = await q.value<Buffer>('SELECT seed FROM game_seeds WHERE game = ? AND round = ?', game, round);
  if (!seed) throw new Error(`no seed for ${game} ${round}`);
  return new Uint8Array(seed);
}
