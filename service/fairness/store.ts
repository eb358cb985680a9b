import { columns } from '../db/columns.js';
import type { Queries, Tx } from '../db/database.js';
import type { FairnessGame } from '../../contract/fairness.js';

// The fairness tables: each game's days of seeds (fairness_days, game_seeds), and the settled
// rounds the proofs read from the games' own tables.

export interface DayRow {
  anchor: string;
  rounds: number;
  created_at: number;
}

const DAY = columns<DayRow>({ anchor: true, rounds: true, created_at: true });

export async function dayRow(q: Queries, game: FairnessGame, day: string): Promise<DayRow | undefined> {
  return q.get<DayRow>(`SELECT ${DAY} FROM fairness_days WHERE game = ? AND day = ?`, game, day);
}

/** Writes the day's row unless it has one; false when another writer's was there first. */
export async function insertDay(t: Tx, game: FairnessGame, day: string, rounds: number, anchor: string, at: number): Promise<boolean> {
  const put = await t.run(
    'INSERT INTO fairness_days (game, day, rounds, anchor, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    game,
    day,
    rounds,
    anchor,
    at,
  );
  return put.changes > 0;
}

/** Seeds written per statement: a day is up to 1440 rows, one round trip each would be slow. */
const SEED_ROWS_PER_INSERT = 240;

export async function insertSeeds(
  t: Tx,
  game: FairnessGame,
  seeds: ReadonlyArray<{ round: string; seed: Uint8Array }>,
  at: number,
): Promise<void> {
  for (let from = 0; from < seeds.length; from += SEED_ROWS_PER_INSERT) {
    const part = seeds.slice(from, from + SEED_ROWS_PER_INSERT);
    const params = part.flatMap((s) => [game, s.round, Buffer.from(s.seed), at]);
    await t.run(
      `INSERT INTO game_seeds (game, round, seed, created_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
      ...params,
    );
  }
}

export async function seedOf(q: Queries, game: FairnessGame, round: string): Promise<Buffer | undefined> {
  return q.value<Buffer>('SELECT seed FROM game_seeds WHERE game = ? AND round = ?', game, round);
}

export interface SeedRow {
  round: string;
  seed: Buffer;
}

const SEED = columns<SeedRow>({ round: true, seed: true });

/** A game's seeds of rounds first..last (round numbers), in round order. */
export async function seedsBetween(q: Queries, game: FairnessGame, first: string, last: string): Promise<SeedRow[]> {
  return q.all<SeedRow>(`SELECT ${SEED} FROM game_seeds WHERE game = ? AND round BETWEEN ? AND ? ORDER BY round`, game, first, last);
}

export interface ColorResultRow {
  digit: number;
  price: number;
  settled_at: number;
}

const COLOR_RESULT = columns<ColorResultRow>({ digit: true, price: true, settled_at: true });

export async function colorResult(q: Queries, game: FairnessGame, period: number): Promise<ColorResultRow | undefined> {
  return q.get<ColorResultRow>(`SELECT ${COLOR_RESULT} FROM color_results WHERE category = ? AND period = ?`, game, period);
}

export interface CardResultRow {
  result: string;
  a_icon: string;
  b_icon: string;
  settled_at: number;
}

const CARD_RESULT = columns<CardResultRow>({ result: true, a_icon: true, b_icon: true, settled_at: true });

export async function cardResult(q: Queries, game: FairnessGame, round: number): Promise<CardResultRow | undefined> {
  return q.get<CardResultRow>(`SELECT ${CARD_RESULT} FROM card_rounds WHERE game = ? AND round = ?`, game, round);
}

/** The settled colour periods of first..last. */
export async function settledPeriods(q: Queries, game: FairnessGame, first: number, last: number): Promise<number[]> {
  return q.values<number>('SELECT period FROM color_results WHERE category = ? AND period BETWEEN ? AND ?', game, first, last);
}

/** The settled card rounds of first..last. */
export async function settledCardRounds(q: Queries, game: FairnessGame, first: number, last: number): Promise<number[]> {
  return q.values<number>('SELECT round FROM card_rounds WHERE game = ? AND round BETWEEN ? AND ?', game, first, last);
}
