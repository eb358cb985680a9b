import type { Queries } from '../db/database.js';
import { roundNumber, roundPosition, roundsPerDay, type FairnessGame } from '../../contract/fairness.js';
import { andarBaharResultText, colorResultText, dragonTigerResultText } from '../../contract/results.js';
import { dayAt, dayOf, ensureDay } from './chain.js';
import { cardResult, colorResult, seedOf, seedsBetween, settledCardRounds, settledPeriods } from './store.js';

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
async function settledResult(q: Queries, game: FairnessGame, index: number): Promise<{ result: string; at: number } | null> {
  if (isColour(game)) {
    const r = await colorResult(q, game, index);
    return r ? { result: colorResultText(r.digit, r.price), at: r.settled_at } : null;
  }
  const r = await cardResult(q, game, index);
  if (!r) return null;
  const text =
    game === 'DragonTiger'
      ? dragonTigerResultText(r.result, r.a_icon, r.b_icon)
      : game === 'AndarBahar'
        ? andarBaharResultText(r.result, r.a_icon, r.b_icon)
        : r.result;
  return { result: text, at: r.settled_at };
}

async function storedSeed(q: Queries, game: FairnessGame, round: string): Promise<string | null> {
  const s = await seedOf(q, game, round);
  return s ? s.toString('hex') : null;
}

interface RoundProof {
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
async function publishedDay(q: Queries, game: FairnessGame, day: string, now: number) {
  const today = dayAt(now);
  if (day > today) return { ok: false as const, message: 'That day has not started yet' };
  const d = day === today ? await ensureDay(q, game, day, now) : await dayOf(q, game, day);
  return d ? { ok: true as const, day: d } : { ok: false as const, message: 'No rounds of this game were drawn on that day' };
}

export async function roundProof(q: Queries, game: FairnessGame, round: string, now: number): Promise<ProofAnswer> {
  const pos = roundPosition(game, round);
  if (!pos) return { ok: false, message: `Not a round of ${game}` };
  const day = await publishedDay(q, game, pos.day, now);
  if (!day.ok) return day;
  const index = roundIndex(game, pos.day, pos.position);
  const settled = await settledResult(q, game, index);
  let commitment: string | null = null;
  if (pos.position === 0) commitment = day.day.anchor;
  else if (await settledResult(q, game, index - 1)) commitment = await storedSeed(q, game, roundNumber(game, pos.day, pos.position - 1));
  return {
    ok: true,
    proof: {
      game,
      round,
      day: pos.day,
      position: pos.position,
      anchor: day.day.anchor,
      commitment,
      seed: settled ? await storedSeed(q, game, round) : null,
      result: settled?.result ?? null,
      settledAt: settled?.at ?? null,
    },
  };
}

/** The commitment of a round whose bets are open (for a bet's receipt); null when it is not public. */
export async function publicCommitment(q: Queries, game: FairnessGame, round: string, now: number): Promise<string | null> {
  const r = await roundProof(q, game, round, now);
  return r.ok ? r.proof.commitment : null;
}

export interface DayProof {
  anchor: string;
  rounds: number;
  revealed: Array<{ round: string; seed: string }>;
}

/** A day's anchor and every seed revealed so far, in round order. */
export async function dayProof(
  q: Queries,
  game: FairnessGame,
  day: string,
  now: number,
): Promise<{ ok: true; proof: DayProof } | { ok: false; message: string }> {
  const d = await publishedDay(q, game, day, now);
  if (!d.ok) return d;
  const { rounds } = roundsPerDay(game);
  const first = roundIndex(game, day, 0);
  const settled = new Set(
    isColour(game) ? await settledPeriods(q, game, first, first + rounds - 1) : await settledCardRounds(q, game, first, first + rounds - 1),
  );
  const seeds = await seedsBetween(q, game, roundNumber(game, day, 0), roundNumber(game, day, rounds - 1));
  const revealed = seeds
    .filter((s) => settled.has(first + roundPosition(game, s.round)!.position))
    .map((s) => ({ round: s.round, seed: s.seed.toString('hex') }));
  return { ok: true, proof: { anchor: d.day.anchor, rounds, revealed } };
}
