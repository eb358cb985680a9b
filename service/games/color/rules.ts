import type { Choice, ColourCode } from '../../../contract/color.js';
import { share } from '../../db/money.js';

// What can be bet on and what it pays. All amounts are integer paise; every fraction of a
// paisa is rounded down, in the house's favour: the contract amount is 95 % of the stake
// rounded down (the fee takes the rest), and a payout is rounded down to the paisa.

export { CATEGORIES, CHOICES, CHOICE_NAMES, type Category, type Choice, type ColourCode } from '../../../contract/color.js';

/** The colour code of a result digit: 0 red-violet, 5 green-violet, odd green, even red. */
export function resultCode(digit: number): ColourCode {
  if (digit === 0) return 'voiletred';
  if (digit === 5) return 'voiletgreen';
  return digit % 2 === 1 ? 'bggreen' : 'bgred';
}

/** 95 % of the stake, rounded down; the fee is the stake less this. */
export function contractPaise(stakePaise: number): number {
  return share(stakePaise, 95, 100);
}

/** What a choice pays on a digit, in halves of the contract amount (1.5 × is 3 halves). */
export function payoutHalves(choice: Choice, digit: number): number {
  switch (choice) {
    case 'Green':
      return digit === 5 ? 3 : [1, 3, 7, 9].includes(digit) ? 4 : 0;
    case 'Red':
      return digit === 0 ? 3 : [2, 4, 6, 8].includes(digit) ? 4 : 0;
    case 'Voilet':
      return digit === 0 || digit === 5 ? 10 : 0;
    default:
      return Number(choice) === digit ? 18 : 0;
  }
}
