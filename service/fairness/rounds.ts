import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { roundNumber, roundPosition, roundsPerDay, type FairnessGame } from '../../contract/fairness.js';
import { andarBaharResultText, colorResultText, dragonTigerResultText } from '../../contract/results.js';
import { dayAt, dayOf, ensureDay } from './chain.js';

// What the service may say about a round: its seed and result only once it is settled; its
// commitment, which by the chain is the previous round's seed, once that round is settled (the
// games settle a round as its bets close, before the next one opens). On an empty database the
// first round a game plays never has one: the round before it is never drawn, and its seed is
// never told (though SHA-256 of a later revealed seed gives it; it decided nothing).

const DAY_MS = 24 * 60 * 60 * 1000;
const isColour = (g: FairnessGame) => g === 'Parity' || g === 'Sapre' || g === 'Bcone' || g === 'Emerd';

/** The games' own round index (a running count since 1970-01-01 IST) of a day's position. */
function roundIndex(game: FairnessGame, day: string, position: number): number {
  const midnight = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
  return (midnight / DAY_MS) * roundsPerDay(game).rounds + position;
}

/** The result a settled round was given, written as the device writes it; null while it is not settled. */
function settledResult(db: DB, game: FairnessGame, index: number): { result: string; at: number } | null {
  if (isColour(game)) {
    const r = stmt(db, 'SELECT digit, price, settled_at FROM color_results WHERE category = ? AND period = ?').get(game, index) as
      { digit: number; price: number; settled_at: number } | undefined;
    return r ? { result: colorResultText(r.digit, r.price), at: r.settled_at } : null;
  }
  const r = stmt(db, 'SELECT result, a_icon, b_icon, settled_at FROM card_rounds WHERE game = ? AND round = ?').get(game, index) as
    { result: string; a_icon: string; b_icon: string; settled_at: number } | undefined;
  if (!r) return null;
  const text =
    game === 'DragonTiger'
      ? dragonTigerResultText(r.result, r.a_icon, r.b_icon)
      : game === 'AndarBahar'
        ? andarBaharResultText(r.result, r.a_icon, r.b_icon)
        : r.result;
  return { result: text, at: r.settled_at };
}

function storedSeed(db: DB, game: FairnessGame, round: string): string | null {
  const s = stmt(db, 'SELECT seed FROM game_seeds WHERE game = ? AND round = ?').pluck().get(game, round) as Buffer | undefined;
  return s ? s.toString('hex') : null;
}

export interface RoundProof {
  game: FairnessGame;
  round: string;
  day: string;
  position: number;
  anchor: string;
  /** Null until it is public. */
  commitment: string | null;
  /** Null until the round is settled. */
  seed: string | null;
  result: string | null;
  settledAt: number | null;
}

export type ProofAnswer = { ok: true; proof: RoundProof } | { ok: false; message: string };

/** The day's chain as far as it may be told: made now for today, only looked up for a day gone by. */
function publishedDay(db: DB, game: FairnessGame, day: string, now: number) {
  const today = dayAt(now);
  if (day > today) return { ok: false as const, message: 'That day has not started yet' };
  const d = day === today ? ensureDay(db, game, day, now) : dayOf(db, game, day);
  return d ? { ok: true as const, day: d } : { ok: false as const, message: 'No rounds of this game were drawn on that day' };
}

export function roundProof(db: DB, game: FairnessGame, round: string, now: number): ProofAnswer {
  const pos = roundPosition(game, round);
  if (!pos) return { ok: false, message: `Not a round of ${game}` };
  const day = publishedDay(db, game, pos.day, now);
  if (!day.ok) return day;
  const index = roundIndex(game, pos.day, pos.position);
  const settled = settledResult(db, game, index);
  let commitment: string | null = null;
  if (pos.position === 0) commitment = day.day.anchor;
  else if (settledResult(db, game, index - 1)) commitment = storedSeed(db, game, roundNumber(game, pos.day, pos.position - 1));
  return {
    ok: true,
    proof: {
      game,
      round,
      day: pos.day,
      position: pos.position,
      anchor: day.day.anchor,
      commitment,
      seed: settled ? storedSeed(db, game, round) : null,
      result: settled?.result ?? null,
      settledAt: settled?.at ?? null,
    },
  };
}

/** The commitment of a round whose bets are open (for a bet's receipt); null when it is not public. */
export function publicCommitment(db: DB, game: FairnessGame, round: string, now: number): string | null {
  const r = roundProof(db, game, round, now);
  return r.ok ? r.proof.commitment : null;
}

export interface DayProof {
  anchor: string;
  rounds: number;
  revealed: Array<{ round: string; seed: string }>;
}

/** A day's anchor and every seed revealed so far, in round order. */
export function dayProof(
  db: DB,
  game: FairnessGame,
  day: string,
  now: number,
): { ok: true; proof: DayProof } | { ok: false; message: string } {
  const d = publishedDay(db, game, day, now);
  if (!d.ok) return d;
  const { rounds } = roundsPerDay(game);
  const first = roundIndex(game, day, 0);
  const settled = new Set(
    (isColour(game)
      ? stmt(db, 'SELECT period FROM color_results WHERE category = ? AND period BETWEEN ? AND ?')
          .pluck()
          .all(game, first, first + rounds - 1)
      : stmt(db, 'SELECT round FROM card_rounds WHERE game = ? AND round BETWEEN ? AND ?')
          .pluck()
          .all(game, first, first + rounds - 1)) as number[],
  );
  const seeds = stmt(db, 'SELECT round, seed FROM game_seeds WHERE game = ? AND round BETWEEN ? AND ? ORDER BY round').all(
    game,
    roundNumber(game, day, 0),
    roundNumber(game, day, rounds - 1),
  ) as Array<{ round: string; seed: Buffer }>;
  const revealed = seeds
    .filter((s) => settled.has(first + roundPosition(game, s.round)!.position))
    .map((s) => ({ round: s.round, seed: s.seed.toString('hex') }));
  return { ok: true, proof: { anchor: d.day.anchor, rounds, revealed } };
}
