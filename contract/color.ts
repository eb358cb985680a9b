// The colour game as both programs speak it: its four games (tabs), what can be bet on with
// the colour code each choice is drawn in (and which a bet must carry), and the stake limits.

export const CATEGORIES = ['Parity', 'Sapre', 'Bcone', 'Emerd'] as const;
export type Category = (typeof CATEGORIES)[number];

/** Colour codes: data and drawing style alike. */
const COLOUR_CODES = ['bggreen', 'bgred', 'bgvoilet', 'voiletred', 'voiletgreen'] as const;
export type ColourCode = (typeof COLOUR_CODES)[number];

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

export const isColourCode = (s: unknown): s is ColourCode => typeof s === 'string' && (COLOUR_CODES as readonly string[]).includes(s);

/** The smallest stake, in coins. */
export const MIN_BET_COINS = 10;
/** The largest stake until the operator sets another, in coins. */
export const DEFAULT_MAX_BET_COINS = 50_000;
