import { outcomeLine, paiseOf } from '../../app/round-game.js';
import type { BidRow } from './api.js';

// The player's outcome of a colour period, from the service's own bid rows of every category the
// player bet in. Nothing is said that the rows do not show: a bid not yet decided (or with a
// status other than "Win" or "Loss") leaves the outcome unknown, and a list that may have been
// cut short never says "No win".

/** How many bid rows of a category are asked for to add up one period. */
export const OUTCOME_TAKE = 100;

/** What a winning bid paid: its `AmountFlag` when that is a plain "+<amount>"; null otherwise. */
const paid = (flag: string): number | null => {
  const amount = /^\+\s*(\S+)$/.exec(flag.trim())?.[1];
  return amount === undefined ? null : paiseOf(amount);
};

/** Undecided while a bid of the period is; once all are, the line to show (null: nothing can be said). */
export type PeriodOutcome = { decided: false } | { decided: true; text: string | null };

/** `lists`: one bid list per category, as the service sent it for `take` rows. */
export function periodOutcome(lists: BidRow[][], period: string, take = OUTCOME_TAKE): PeriodOutcome {
  const wins: Array<number | null> = [];
  let mine = 0;
  let cut = false;
  for (const rows of lists) {
    if (rows.length >= take) cut = true;
    for (const r of rows) {
      if (r.PeriodNo !== period) continue;
      mine += 1;
      if (r.Status === 'Win') wins.push(paid(r.AmountFlag));
      else if (r.Status !== 'Loss') return { decided: false };
    }
  }
  if (mine === 0) return { decided: true, text: null };
  if (cut) return { decided: true, text: wins.length > 0 ? outcomeLine([null]) : null };
  return { decided: true, text: outcomeLine(wins) };
}
