// The three one-minute card round games as both programs speak them: names, choices, default
// multipliers and limits. The service's operator may change multipliers and maximum bets; the
// screens show what the service says it uses.

/** One round is one minute of the Kolkata clock; bets are taken until this long before its end. */
export const ROUND_MS = 60_000;
export const BETS_CLOSE_BEFORE_END_MS = 10_000;
export const ROUNDS_PER_DAY = 1440;

/** The fee is this percentage of the stake; the contract amount is the rest, rounded down to the paisa. */
export const FEE_PERCENT = 5;
export const MIN_BET_COINS = 10;

export const DRAGON_TIGER_DECKS = 8;

export const CARD_GAMES = ['DragonTiger', 'AndarBahar', 'ChidiKabutar'] as const;
export type CardGame = (typeof CARD_GAMES)[number];

export const DT_CHOICES = ['Dragon', 'Tiger', 'Tie'] as const;
export type DtChoice = (typeof DT_CHOICES)[number];
/** The letter a Dragon Tiger bet carries: Tie has none of its own and sends Tiger's. */
export const DT_LETTERS: Record<DtChoice, string> = { Dragon: 'D', Tiger: 'T', Tie: 'T' };

export const AB_SIDES = ['Andar', 'Bahar'] as const;

export interface CkPicture {
  /** Sent as BidValue. */
  value: string;
  /** Caption; sent as GameCategory. */
  title: string;
  /** File in the client's coin folder; sent as ResultLable. */
  icon: string;
}

const ck = (value: string, title: string): CkPicture => ({ value, title, icon: `ck-${value}.svg` });

/** The twelve Chidi-Kabutar pictures, in the order the game lists them (and the draw counts them). */
export const CK_PICTURES: readonly CkPicture[] = [
  ck('sparrow', 'Sparrow'),
  ck('pigeon', 'Pigeon'),
  ck('butterfly', 'Butterfly'),
  ck('kite', 'Kite'),
  ck('umbrella', 'Umbrella'),
  ck('ball', 'Ball'),
  ck('sun', 'Sun'),
  ck('lamp', 'Lamp'),
  ck('cow', 'Cow'),
  ck('bucket', 'Bucket'),
  ck('rose', 'Rose'),
  ck('rabbit', 'Rabbit'),
];

/**
 * Operator settings of the card games, with their defaults: multipliers are times the contract
 * amount (up to two decimals), maximum bets are coins.
 */
export const CARD_SETTING_DEFAULTS = {
  DragonTigerDragon: '2',
  DragonTigerTiger: '2',
  DragonTigerTie: '9',
  AndarBaharAndar: '2',
  AndarBaharBahar: '2',
  ChidiKabutarWin: '11',
  DragonTigerMaxBet: '50000',
  AndarBaharMaxBet: '50000',
  ChidiKabutarMaxBet: '50000',
} as const;
export type CardSettingName = keyof typeof CARD_SETTING_DEFAULTS;
export const CARD_SETTING_NAMES = Object.keys(CARD_SETTING_DEFAULTS) as CardSettingName[];
