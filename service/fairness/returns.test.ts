/*
 * Checks the published returns to player against figures reached by a second route. Colour bets
 * are worked out by hand from their multipliers, card odds by counting outcomes one by one, and
 * both are compared as exact fractions. The later tests ask the GameReturns endpoint and change a
 * multiplier through the operator's command line to see the answer follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { frac, percentText } from './fraction.js';
import { andarBaharOdds, cardReturns, colorReturns, dragonTigerOdds } from './returns.js';
import { DECK } from '../../contract/cards.js';
import { runCli } from '../operator/cli.js';

// Each figure recomputed another way: from the multipliers the rules state (times the 95 %
// contract amount) and the count of winning outcomes, by hand.

describe('colour returns', () => {
  // Green is 95 × 9.5 × 10 = 9025 over 10000, which is 90.25 %. The extra 10 on both sides turns
  // 902.5 into a whole number, because frac makes a BigInt of it and that throws on a fraction.
  it('match the stated multipliers: 95 % of the stake in play, ten equally likely digits', () => {
    // Green: 1, 3, 7, 9 pay 2×, 5 pays 1.5×. Red: 2, 4, 6, 8 pay 2×, 0 pays 1.5×. Violet: 0, 5 pay 5×. A digit: 9×.
    const byHand: Record<string, [number, number]> = {
      Green: [95 * (4 * 2 + 1.5) * 10, 100 * 10 * 10],
      Red: [95 * (4 * 2 + 1.5) * 10, 100 * 10 * 10],
      Voilet: [95 * 2 * 5, 100 * 10],
    };
    for (let d = 0; d <= 9; d++) byHand[String(d)] = [95 * 9, 100 * 10];
    const figures = Object.fromEntries(colorReturns().map((r) => [r.bet, r.rtp]));
    // Comparing the names first catches a bet that colorReturns has and the hand-made table lacks;
    // the loop below goes through the table alone.
    expect(Object.keys(figures).sort()).toEqual(Object.keys(byHand).sort());
    // frac reduces to lowest terms, so equal values have equal parts: 9025/10000 and 361/400 are
    // the same object here.
    for (const [bet, [n, d]] of Object.entries(byHand)) expect(figures[bet], bet).toEqual(frac(n, d));
    expect(figures.Green && percentText(figures.Green)).toBe('90.25');
  });

  it('only fall, never rise, where a payout is rounded down to the paisa', () => {
    const reference = colorReturns();
    // Stakes whose 95 % is not whole, such as 950.95 for 1001, so that rounding down has something
    // to cut.
    for (const stake of [1001, 1003, 1099, 123_457]) {
      colorReturns(stake).forEach((r, i) => {
        const ref = reference[i];
        expect(ref?.bet).toBe(r.bet);
        if (ref) expect(Number(r.rtp.n) / Number(r.rtp.d)).toBeLessThanOrEqual(Number(ref.rtp.n) / Number(ref.rtp.d));
      });
    }
  });

  // The last two rows sit on either side of the rounding: 1/80000 is 0.00125 % and falls to 0.00,
  // while 1/20000 is exactly 0.005 % and goes up to 0.01.
  it.each([
    [frac(361, 400), '90.25'],
    [frac(1, 3), '33.33'],
    [frac(2, 3), '66.67'],
    [frac(1, 8), '12.50'],
    [frac(1, 80_000), '0.00'],
    [frac(1, 20_000), '0.01'],
  ])('writes %o as %s', (f, text) => expect(percentText(f)).toBe(text));
});

describe('card game returns', () => {
  it('Dragon Tiger: every ordered pair of distinct cards of the eight-deck shoe, counted one by one', () => {
    const shoe = Array.from({ length: 8 }, () => DECK.map((c) => c.rank)).flat();
    const wins = { Dragon: 0, Tiger: 0, Tie: 0 };
    // Skips the same place in the shoe, not the same rank: two equal cards of different decks are
    // a real tie. Any first card leaves 415, of which 8 × 4 − 1 = 31 share its rank.
    for (const [i, a] of shoe.entries())
      for (const [j, b] of shoe.entries()) if (i !== j) wins[a > b ? 'Dragon' : b > a ? 'Tiger' : 'Tie']++;
    const pairs = shoe.length * (shoe.length - 1);
    const odds = dragonTigerOdds();
    for (const k of ['Dragon', 'Tiger', 'Tie'] as const) expect(odds[k], k).toEqual(frac(wins[k], pairs));
    expect(odds.Tie).toEqual(frac(31, 415));
  });

  it('Andar Bahar: every placement of the three cards of the middle rank among the 51 dealt, counted one by one', () => {
    let andar = 0;
    let all = 0;
    // With a < b < c each set of places is counted once, 20825 in all, and a is the first card of
    // the middle rank to appear.
    for (let a = 1; a <= 51; a++)
      for (let b = a + 1; b <= 51; b++)
        for (let c = b + 1; c <= 51; c++) {
          all++;
          if (a % 2 === 1) andar++; // the first of them decides; odd places are dealt to Andar
        }
    const odds = andarBaharOdds();
    expect(odds.Andar).toEqual(frac(andar, all));
    expect(odds.Bahar).toEqual(frac(all - andar, all));
  });

  it('figures under the default multipliers: Dragon 87.90 %, Tie 63.87 %, Andar 97.85 %, Bahar 92.15 %, a picture 87.08 %', async () => {
    const t = async (game: 'DragonTiger' | 'AndarBahar' | 'ChidiKabutar') =>
      (await cardReturns(db, game)).map((r) => [r.bet, percentText(r.rtp)]);
    expect(await t('DragonTiger')).toEqual([
      ['Dragon', '87.90'],
      ['Tiger', '87.90'],
      ['Tie', '63.87'],
    ]);
    expect(await t('AndarBahar')).toEqual([
      ['Andar', '97.85'],
      ['Bahar', '92.15'],
    ]);
    // Each of 12 pictures pays 11 times 95 % of the stake: 11 × 0.95 / 12.
    expect((await cardReturns(db, 'ChidiKabutar'))[0]?.rtp).toEqual(frac(11 * 95, 12 * 100));
  });
});

/**
 * This hook stands outside the describe blocks, so it runs before each test of the file. Vitest
 * calls the function it returns as the clean-up after that test.
 */
let db: TestService['ctx']['db'];
beforeEach(async () => {
  const s = await testService();
  db = s.ctx.db;
  return () => s.close();
});

describe('GameReturns', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await testService();
  });
  afterEach(() => t.close());

  it('answers each game with its figures and refuses an unknown one', async () => {
    const r = await t.post('GameReturns', { Game: 'Sapre' });
    expect(r.json.Data.slice(0, 4)).toEqual([
      { Bet: 'Green', Return: '90.25' },
      { Bet: 'Voilet', Return: '95.00' },
      { Bet: 'Red', Return: '90.25' },
      { Bet: '0', Return: '85.50' },
    ]);
    expect((await t.post('GameReturns', { Game: 'Poker' })).json).toEqual({ Status: false, Message: 'Unknown game' });
  });

  it('follows the multipliers the operator sets, from the next call', async () => {
    // The command is pointed at the store of the running service, by directory or by database URL,
    // and its two output functions discard the text. The service is not restarted, so the new
    // multiplier must be read at the next call.
    expect(
      await runCli(
        ['cards-set', 'DragonTigerTie', '8'],
        () => undefined,
        () => undefined,
        { ...process.env, DATA_DIR: t.dir, ...(t.store.url ? { DATABASE_URL: t.store.url } : {}) },
      ),
    ).toBe(0);
    // With 8 in place of the default, Tie goes from 63.87 to 56.77.
    const dt = (await t.post('GameReturns', { Game: 'DragonTiger' })).json.Data;
    // 8 × 0.95 × 31/415
    expect(dt).toContainEqual({ Bet: 'Tie', Return: percentText(frac(8 * 95 * 31, 100 * 415)) });
  });
});
