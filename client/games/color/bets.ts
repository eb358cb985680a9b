import { CHOICES, MIN_BET_COINS, type Choice } from '../../../contract/color.js';

// The thirteen bet controls: label, colour code sent as ResultLable (the choice's, from the
// contract), and the BidValue (the label without "Join ").
export interface BetControl {
  label: string;
  code: string;
  value: string;
}

const control = (label: string): BetControl => {
  const value = label.replace('Join ', '') as Choice;
  return { label, code: CHOICES[value], value };
};

export const COLOUR_CONTROLS: BetControl[] = [control('Join Green'), control('Join Voilet'), control('Join Red')];

export const DIGIT_CONTROLS: BetControl[] = [...'0123456789'].map((d) => control(d));

export const CHIPS = [10, 20, 50, 100, 250, 500, 1000, 2000, 5000, 50000];

/** The smallest bet the client sends, in coins. */
export const MIN_BET = MIN_BET_COINS;
