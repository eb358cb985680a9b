import type { DB } from '../db/database.js';
import { share } from '../db/money.js';
import { CATEGORIES, CHOICE_NAMES, contractPaise, payoutHalves, type Category } from '../games/color/rules.js';
import { frac, mul, sum, type Fraction } from './fraction.js';

// The return to player of every bet, worked out exactly from the rules the service settles
// with: every outcome with its exact probability, times what the bet pays on it, over the stake.
// No simulation: enumerations and closed forms only.

export interface BetReturn {
  bet: string;
  /** Expected payout over the stake. */
  rtp: Fraction;
}

/** The stake the figures are worked out for: the smallest bet, where no payout is rounded. */
export const REFERENCE_STAKE_PAISE = 10 * 100;

/** The colour game: ten digits, each 1/10; the payout in halves of the contract amount, rounded down to the paisa as the settlement does. */
export function colorReturns(stake = REFERENCE_STAKE_PAISE): BetReturn[] {
  const contract = contractPaise(stake);
  return CHOICE_NAMES.map((choice) => ({
    bet: choice,
    rtp: sum(Array.from({ length: 10 }, (_, digit) => mul(frac(1, 10), frac(share(contract, payoutHalves(choice, digit), 2), stake)))),
  }));
}

export const isColorGame = (g: string): g is Category => (CATEGORIES as readonly string[]).includes(g);

/** Every game the returns are known for, with its bets' returns under the settings in force now. */
export function gameReturns(_db: DB, game: string): BetReturn[] | null {
  if (isColorGame(game)) return colorReturns();
  return null;
}
