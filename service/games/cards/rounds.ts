import { BETS_CLOSE_BEFORE_END_MS, ROUND_MS, ROUNDS_PER_DAY } from '../../../contract/card-games.js';
import { IST_OFFSET_MS, istParts } from '../../db/time.js';

// One-minute rounds of the Kolkata clock. A round is kept as its index on a running count of
// minutes since 1970-01-01 00:00 IST; players see the date and the minute of the day counted
// from 1: 2026-12-23 14:34 → "202612230875".

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

export const roundAt = (ms: number): number => Math.floor((ms + IST_OFFSET_MS) / ROUND_MS);
export const roundStart = (round: number): number => round * ROUND_MS - IST_OFFSET_MS;
/** The instant from which the round takes no more bets and its result can be drawn. */
export const betsClose = (round: number): number => roundStart(round + 1) - BETS_CLOSE_BEFORE_END_MS;

/** The latest round whose betting has closed by ms. */
export function lastClosedRound(ms: number): number {
  const r = roundAt(ms);
  return ms >= betsClose(r) ? r : r - 1;
}

export function roundNo(round: number): string {
  const day = Math.floor(round / ROUNDS_PER_DAY);
  const p = istParts(day * DAY_MS - IST_OFFSET_MS);
  return `${p.year}${two(p.month)}${two(p.day)}${String((round % ROUNDS_PER_DAY) + 1).padStart(4, '0')}`;
}
