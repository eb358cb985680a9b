import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { CARD_BACK, DECK, type Card } from './cards.js';
import { CK_PICTURES, DRAGON_TIGER_DECKS, type CkPicture } from './card-games.js';
import type { Category } from './color.js';

// Every game result is drawn here, from a 32-byte secret seed per round, the same way on the
// service (which draws) and on a device (which checks a result once the seed is revealed).
// Pure TypeScript with no platform services, so both programs run the very same code.
//
// Random words: block k (k = 0, 1, ...) is HMAC-SHA256(key = seed, message =
// "v1:<game>:<round>:<k>"), read as eight big-endian 32-bit words in order. Numbers in [0, n)
// by rejection sampling, shuffles by Fisher-Yates over the fixed deck order of cards.ts.
// `round` is the number players see: a colour period's PeriodNo ("20261222361") with its
// category as the game, a card round's number ("202612220721") with the card game's name.

export type DrawGame = 'Parity' | 'Sapre' | 'Bcone' | 'Emerd' | 'DragonTiger' | 'AndarBahar' | 'ChidiKabutar';

const SEED_BYTES = 32;
const TWO_32 = 2 ** 32;

export class DrawStream {
  private readonly seed: Uint8Array;
  private block = 0;
  private words: DataView | null = null;
  private next = 8;

  constructor(
    seed: Uint8Array,
    readonly game: DrawGame,
    readonly round: string,
  ) {
    if (!(seed instanceof Uint8Array) || seed.length !== SEED_BYTES) throw new Error(`a draw seed is ${SEED_BYTES} bytes`);
    this.seed = Uint8Array.from(seed);
  }

  /** The next random word, an unsigned 32-bit integer. */
  nextWord(): number {
    if (this.next === 8) {
      const mac = hmac(sha256, this.seed, utf8ToBytes(`v1:${this.game}:${this.round}:${this.block}`));
      this.words = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
      this.block++;
      this.next = 0;
    }
    return this.words!.getUint32(4 * this.next++, false);
  }
}

/** A whole number in [0, n), every value equally likely: words at or above the last full multiple of n are drawn again. */
export function uniformInt(stream: DrawStream, n: number): number {
  if (!Number.isSafeInteger(n) || n < 1 || n > TWO_32) throw new Error('uniformInt needs a whole n from 1 to 2^32');
  const limit = TWO_32 - (TWO_32 % n);
  for (;;) {
    const w = stream.nextWord();
    if (w < limit) return w % n;
  }
}

/** Fisher-Yates: i from the last index down to 1 swaps with j drawn from [0, i]. Returns a new array. */
export function shuffle<T>(stream: DrawStream, items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = uniformInt(stream, i + 1);
    const t = itemAt(out, i);
    out[i] = itemAt(out, j);
    out[j] = t;
  }
  return out;
}

/** xs[i], for an index the caller has kept in range: one outside is a fault in the draw, not a missing card. */
function itemAt<T>(xs: { readonly length: number; at(i: number): T | undefined }, i: number): T {
  const x = Number.isInteger(i) && i >= 0 ? xs.at(i) : undefined;
  if (x === undefined) throw new RangeError(`index ${i} outside 0..${xs.length - 1}`);
  return x;
}

/** SHA-256 of a seed in hex: what may be published before a round without giving the seed away. */
export function seedCommitment(seed: Uint8Array): string {
  return bytesToHex(sha256(seed));
}

// ---- One result function per game ----

export interface ColorDraw {
  digit: number;
  /** The period's price figure, 10000-99999; its last digit is the result. */
  price: number;
}

/** The colour game: the digit first, then the rest of the price figure, from the same stream. */
export function colorResult(seed: Uint8Array, category: Category, period: string): ColorDraw {
  const stream = new DrawStream(seed, category, period);
  const digit = uniformInt(stream, 10);
  return { digit, price: (1000 + uniformInt(stream, 9000)) * 10 + digit };
}

export function colorDigit(seed: Uint8Array, category: Category, period: string): number {
  return colorResult(seed, category, period).digit;
}

type DragonTigerResult = 'Dragon' | 'Tiger' | 'Tie';

export interface DragonTigerDraw {
  /** Card A. */
  dragon: Card;
  /** Card B. */
  tiger: Card;
  result: DragonTigerResult;
}

/** A shoe of eight decks (deck after deck, each in the fixed order) shuffled; card A for Dragon, card B for Tiger. Ace low, King high, suits ignored. */
export function dragonTigerDraw(seed: Uint8Array, round: string): DragonTigerDraw {
  const shoe: Card[] = [];
  for (let d = 0; d < DRAGON_TIGER_DECKS; d++) shoe.push(...DECK);
  const dealt = shuffle(new DrawStream(seed, 'DragonTiger', round), shoe);
  const dragon = itemAt(dealt, 0);
  const tiger = itemAt(dealt, 1);
  const result = dragon.rank > tiger.rank ? 'Dragon' : tiger.rank > dragon.rank ? 'Tiger' : 'Tie';
  return { dragon, tiger, result };
}

type AndarBaharSide = 'Andar' | 'Bahar';

export interface AndarBaharDraw {
  /** The round's middle card: the first card of the shuffled deck, shown when the round opens. */
  middle: Card;
  /** Cards dealt to each side, in dealing order. */
  andar: Card[];
  bahar: Card[];
  winner: AndarBaharSide;
  /** Cards dealt after the middle card, both sides together. */
  dealt: number;
}

/** One deck shuffled; the rest is dealt alternately, Andar first, until a card of the middle card's rank shows. */
export function andarBaharDraw(seed: Uint8Array, round: string): AndarBaharDraw {
  const deck = shuffle(new DrawStream(seed, 'AndarBahar', round), DECK);
  const middle = itemAt(deck, 0);
  const andar: Card[] = [];
  const bahar: Card[] = [];
  for (const [i, card] of deck.entries()) {
    if (i === 0) continue;
    const side = i % 2 === 1 ? andar : bahar;
    side.push(card);
    if (card.rank === middle.rank) return { middle, andar, bahar, winner: side === andar ? 'Andar' : 'Bahar', dealt: i };
  }
  // Unreachable: three more cards of the middle card's rank are in the deck.
  throw new Error('no card matched the middle card');
}

/** The result text of an Andar Bahar round: "Andar, 7 cards". */
export function andarBaharText(d: Pick<AndarBaharDraw, 'winner' | 'dealt'>): string {
  return `${d.winner}, ${d.dealt} ${d.dealt === 1 ? 'card' : 'cards'}`;
}

/** The pictures shown for an Andar Bahar reveal: the last card dealt to each side, or the card back for a side dealt none. */
export function andarBaharIcons(d: Pick<AndarBaharDraw, 'andar' | 'bahar'>): { AIcon: string; BIcon: string } {
  return { AIcon: d.andar.at(-1)?.icon ?? CARD_BACK, BIcon: d.bahar.at(-1)?.icon ?? CARD_BACK };
}

/** One of the twelve pictures, each equally likely. */
export function chidiKabutarDraw(seed: Uint8Array, round: string): CkPicture {
  return itemAt(CK_PICTURES, uniformInt(new DrawStream(seed, 'ChidiKabutar', round), CK_PICTURES.length));
}
