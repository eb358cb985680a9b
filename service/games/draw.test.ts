/*
 * Tests the shared draw module from the bottom up: the word stream, the uniform integers made from
 * it, the shuffle, and then the draws of the single games. Seeds are hashes of numbered texts, so
 * even the statistical tests give the same counts on each run. Those tests compare a chi-square
 * value with a limit whose key is the degrees of freedom, one less than the number of outcomes.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DECK } from '../../contract/cards.js';
import { CK_PICTURES } from '../../contract/card-games.js';
import { nth } from '../test-support.js';
import {
  andarBaharDraw,
  andarBaharIcons,
  andarBaharText,
  chidiKabutarDraw,
  colorDigit,
  colorResult,
  dragonTigerDraw,
  DrawStream,
  shuffle,
  uniformInt,
} from '../../contract/draw.js';

// The draw module: its words are HMAC-SHA256 blocks as the algorithm states (checked against
// node's own HMAC), its numbers are uniform (chi-square over a fixed seed set, so the test is
// deterministic), and the same seed always gives the same result.

const seed = (i: number) => new Uint8Array(crypto.createHash('sha256').update(`fixed seed ${i}`).digest());

/** Pearson's statistic of observed counts against equal expected counts. */
function chiSquare(counts: number[]): number {
  // Counts of 40, 30 and 20 expect 30 each and give (100 + 0 + 100) / 30 ≈ 6.67; perfectly even
  // counts give 0.
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((s, c) => s + (c - expected) ** 2 / expected, 0);
}
// Upper 0.1 % points of the chi-square distribution.
const CHI2_999 = { 2: 13.82, 9: 27.88, 11: 31.26, 51: 86.66 } as const;

describe('DrawStream', () => {
  it('reads HMAC-SHA256(seed, "v1:<game>:<round>:<k>") blocks as big-endian words, block after block', () => {
    const s = seed(1);
    const stream = new DrawStream(s, 'DragonTiger', '202612230875');
    // A 32-byte block holds 8 words, so 17 words use two full blocks and the first word of a
    // third, covering both changes of block.
    const words = Array.from({ length: 17 }, () => stream.nextWord());
    const expected = [0, 1, 2].flatMap((k) => {
      const mac = crypto.createHmac('sha256', s).update(`v1:DragonTiger:202612230875:${k}`).digest();
      return Array.from({ length: 8 }, (_, i) => mac.readUInt32BE(4 * i));
    });
    expect(words).toEqual(expected.slice(0, 17));
  });

  it("refuses a seed that is not 32 bytes, and a copy of the seed is kept (changing the caller's array changes nothing)", () => {
    expect(() => new DrawStream(new Uint8Array(31), 'Parity', '1')).toThrow();
    const s = seed(2);
    const a = new DrawStream(s, 'Parity', '1');
    const first = new DrawStream(seed(2), 'Parity', '1').nextWord();
    // The caller's array is wiped before the first word is drawn, so a stream that still read it
    // at that point would give another word.
    s.fill(0);
    expect(a.nextWord()).toBe(first);
  });

  it('gives different words for another game, round or seed', () => {
    const w = (g: 'Parity' | 'Sapre', r: string, i: number) => new DrawStream(seed(i), g, r).nextWord();
    const base = w('Parity', '20261222361', 1);
    // Each of the other three differs from the base in one input alone; four distinct words show
    // that each input counts.
    expect(new Set([base, w('Sapre', '20261222361', 1), w('Parity', '20261222362', 1), w('Parity', '20261222361', 2)]).size).toBe(4);
  });
});

describe('uniformInt', () => {
  it('redraws words at or above the last full multiple of n', () => {
    // A stream whose words are given: 2^32 - 1 is above the limit for n = 10 (limit 2^32 - 6).
    const words = [2 ** 32 - 1, 2 ** 32 - 6, 2 ** 32 - 7, 5];
    const fake = { nextWord: () => words.shift()! } as unknown as DrawStream;
    // The first two words are refused, the second because it equals the limit itself. The third,
    // 4294967289, is the largest accepted word and gives 9.
    expect(uniformInt(fake, 10)).toBe((2 ** 32 - 7) % 10);
    expect(uniformInt(fake, 10)).toBe(5);
    expect(() => uniformInt(fake, 0)).toThrow();
    expect(() => uniformInt(fake, 1.5)).toThrow();
  });

  // With n = 3 * 2^30, a plain modulo makes [0, 2^30) twice as likely as each other third.
  const N = 3 * 2 ** 30;
  const thirds = (draw: (s: DrawStream) => number) => {
    const counts = [0, 0, 0];
    // 30 streams of 100 draws make 3000, so an even draw expects 1000 in each third.
    for (let i = 0; i < 30; i++) {
      const stream = new DrawStream(seed(i), 'Bcone', 'chi');
      for (let k = 0; k < 100; k++) {
        const third = Math.floor(draw(stream) / 2 ** 30);
        counts[third] = nth(counts, third) + 1;
      }
    }
    return counts;
  };

  it('is uniform where a modulo draw is visibly biased (chi-square on a fixed seed set)', () => {
    expect(chiSquare(thirds((s) => uniformInt(s, N)))).toBeLessThan(CHI2_999[2]);
    // Shows that the test can detect bias: a plain modulo tends to 1500, 750 and 750, a statistic
    // of about 375 against the limit of 13.82.
    expect(chiSquare(thirds((s) => s.nextWord() % N))).toBeGreaterThan(CHI2_999[2]);
  });

  it('gives the colour digits evenly', () => {
    const counts = Array(10).fill(0);
    // Seed and round both change with each draw, as they would between real periods; 500 of each
    // digit are expected.
    for (let i = 0; i < 5000; i++) counts[colorDigit(seed(i), 'Parity', String(i))]++;
    expect(chiSquare(counts)).toBeLessThan(CHI2_999[9]);
  });
});

describe('shuffle', () => {
  it('puts a card in every position evenly, returns a new array and leaves the input alone', () => {
    const counts = Array(52).fill(0);
    for (let i = 0; i < 2600; i++) {
      const out = shuffle(new DrawStream(seed(i), 'AndarBahar', 'pos'), DECK);
      // Follows a single card, the first of the deck, through 2600 shuffles: each of the 52
      // positions expects it 50 times.
      counts[out.indexOf(nth(DECK, 0))]++;
    }
    expect(chiSquare(counts)).toBeLessThan(CHI2_999[51]);
    const input = [1, 2, 3, 4];
    const out = shuffle(new DrawStream(seed(1), 'Emerd', 'x'), input);
    expect(input).toEqual([1, 2, 3, 4]);
    // Sorting removes the order, so this checks that no element was lost or doubled, whatever
    // order the shuffle gave.
    expect([...out].sort()).toEqual([1, 2, 3, 4]);
  });
});

describe('game draws', () => {
  it('are the same for the same seed and round', () => {
    const s = seed(7);
    // The seed is built anew for the second draw, so equality rests on its bytes and not on
    // sharing one array.
    expect(dragonTigerDraw(s, 'r1')).toEqual(dragonTigerDraw(seed(7), 'r1'));
    expect(andarBaharDraw(s, 'r1')).toEqual(andarBaharDraw(seed(7), 'r1'));
    expect(chidiKabutarDraw(s, 'r1')).toEqual(chidiKabutarDraw(seed(7), 'r1'));
    expect(colorResult(s, 'Sapre', 'r1')).toEqual(colorResult(seed(7), 'Sapre', 'r1'));
  });

  it('Dragon Tiger: the higher rank wins, suits ignored; ties come about as often as an eight-deck shoe gives them', () => {
    // 3000 deals expect about 224 ties; the band below allows 180 to 270, both ends excluded.
    let ties = 0;
    for (let i = 0; i < 3000; i++) {
      const d = dragonTigerDraw(seed(i), String(i));
      const want = d.dragon.rank > d.tiger.rank ? 'Dragon' : d.tiger.rank > d.dragon.rank ? 'Tiger' : 'Tie';
      expect(d.result).toBe(want);
      if (d.result === 'Tie') ties++;
    }
    // P(tie) = (32 - 1) / 415 ≈ 7.5 %: within a wide band of that.
    expect(ties / 3000).toBeGreaterThan(0.06);
    expect(ties / 3000).toBeLessThan(0.09);
  });

  it('Andar Bahar: alternate deal, Andar first, stops at the first card of the middle rank', () => {
    for (let i = 0; i < 200; i++) {
      const d = andarBaharDraw(seed(i), String(i));
      // The middle card is not part of dealt, which counts just the cards on the two sides.
      expect(d.andar.length + d.bahar.length).toBe(d.dealt);
      // With 7 cards dealt Andar has 4 and Bahar 3; with an even count the sides are equal.
      expect(d.andar.length - d.bahar.length).toBe(d.dealt % 2); // Andar gets the odd cards
      const last = (d.winner === 'Andar' ? d.andar : d.bahar).at(-1)!;
      expect(last.rank).toBe(d.middle.rank);
      // Leaves out the deciding card by identity, so an earlier card of the middle rank would
      // remain and fail the next check.
      const others = [...d.andar, ...d.bahar].filter((c) => c !== last);
      expect(others.every((c) => c.rank !== d.middle.rank)).toBe(true);
      // The middle card adds one to the count; a card object dealt twice would make the set
      // smaller.
      expect(new Set([d.middle, ...d.andar, ...d.bahar]).size).toBe(d.dealt + 1);
    }
    expect(andarBaharText({ winner: 'Bahar', dealt: 7 })).toBe('Bahar, 7 cards');
    expect(andarBaharText({ winner: 'Andar', dealt: 1 })).toBe('Andar, 1 card');
    // Index 5 is the six of Spades, as ranks start at 1; a side without cards shows the card back.
    expect(andarBaharIcons({ andar: [nth(DECK, 5)], bahar: [] })).toEqual({ AIcon: 'spades-6.svg', BIcon: 'back.svg' });
  });

  it('Chidi-Kabutar: every picture equally likely', () => {
    const counts = Array(12).fill(0);
    // The round stays the same and the seed alone varies, with 500 draws expected for each of the
    // 12 pictures.
    for (let i = 0; i < 6000; i++) counts[CK_PICTURES.indexOf(chidiKabutarDraw(seed(i), 'ck'))]++;
    expect(chiSquare(counts)).toBeLessThan(CHI2_999[11]);
  });

  it('the deck is in its fixed order with the names and pictures the games speak', () => {
    expect(DECK).toHaveLength(52);
    expect(DECK[0]).toMatchObject({ rank: 1, suit: 'Spades', name: 'Ace of Spades', icon: 'spades-a.svg' });
    // Suits follow one another in blocks of 13, so index 19 is the seventh card of the second
    // suit. Changing this order would change which card a given seed draws.
    expect(DECK[13 + 6]).toMatchObject({ rank: 7, suit: 'Hearts', name: '7 of Hearts', icon: 'hearts-7.svg' });
    expect(DECK[51]).toMatchObject({ rank: 13, suit: 'Clubs', name: 'King of Clubs', icon: 'clubs-k.svg' });
  });
});
