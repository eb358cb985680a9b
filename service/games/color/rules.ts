import { share } from '../../db/money.js';

// What can be bet on and what it pays. All amounts are integer paise; every fraction of a
// paisa is rounded down, in the house's favour: the contract amount is 95 % of the stake
// rounded down (the fee takes the rest), and a payout is rounded down to the paisa.

export const CATEGORIES = ['Parity', 'Sapre', 'Bcone', 'Emerd'] as const;
export type Category = (typeof CATEGORIES)[number];

export type ColourCode = 'bggreen' | 'bgred' | 'bgvoilet' | 'voiletred' | 'voiletgreen';

/** Each choice with the colour code its control is drawn in (and which a bet must carry). */
export const CHOICES = {
  Green: 'bggreen',
  Voilet: 'bgvoilet',
  Red: 'bgred',
  '0': 'voiletred',
  '1': 'bggreen',
  '2': 'bgred',
  '3': 'bggreen',
  '4': 'bgred',
  '5': 'voiletgreen',
  '6': 'bgred',
  '7': 'bggreen',
  '8': 'bgred',
  '9': 'bggreen',
} as const satisfies Record<string, ColourCode>;
export type Choice = keyof typeof CHOICES;
/** In the order of the bet controls (an object lists digit keys first). */
export const CHOICE_NAMES: Choice[] = ['Green', 'Voilet', 'Red', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export const isCategory = (s: string): s is Category => (CATEGORIES as readonly string[]).includes(s);
export const isChoice = (s: string): s is Choice => Object.hasOwn(CHOICES, s);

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

export function payoutPaise(choice: Choice, digit: number, contract: number): number {
  return share(contract, payoutHalves(choice, digit), 2);
}
