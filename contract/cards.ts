// The standard deck in its one fixed order (suits Spades, Hearts, Diamonds, Clubs; within a
// suit A, 2, ..., 10, J, Q, K), with the names and face pictures the games speak. The draws
// shuffle this order, so changing it changes every result: it never changes.

const SUITS = ['Spades', 'Hearts', 'Diamonds', 'Clubs'] as const;
export type Suit = (typeof SUITS)[number];

export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
type RankLabel = (typeof RANKS)[number];

const RANK_NAMES: Record<RankLabel, string> = { A: 'Ace', J: 'Jack', Q: 'Queen', K: 'King' } as Record<RankLabel, string>;

export interface Card {
  /** 1 (Ace) to 13 (King): Ace low, King high. */
  rank: number;
  label: RankLabel;
  suit: Suit;
  /** "7 of Hearts", "Ace of Spades". */
  name: string;
  /** The face picture's file name in the client's cards folder: "hearts-7.svg". */
  icon: string;
}

/** The card back, shown where a side has no card. */
export const CARD_BACK = 'back.svg';

export const DECK: readonly Card[] = SUITS.flatMap((suit) =>
  RANKS.map((label, i) => ({
    rank: i + 1,
    label,
    suit,
    name: `${RANK_NAMES[label] ?? label} of ${suit}`,
    icon: `${suit.toLowerCase()}-${label.toLowerCase()}.svg`,
  })),
);

/** Every picture file of the cards folder: the 52 faces and the back. */
export const CARD_ICONS: readonly string[] = [...DECK.map((c) => c.icon), CARD_BACK];
