import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { frac, percentText } from './fraction.js';
import { colorReturns } from './returns.js';

// Each figure recomputed another way: from the multipliers the rules state (times the 95 %
// contract amount) and the count of winning outcomes, by hand.

describe('colour returns', () => {
  it('match the stated multipliers: 95 % of the stake in play, ten equally likely digits', () => {
    // Green: 1, 3, 7, 9 pay 2×, 5 pays 1.5×. Red: 2, 4, 6, 8 pay 2×, 0 pays 1.5×. Violet: 0, 5 pay 5×. A digit: 9×.
    const byHand: Record<string, [number, number]> = {
      Green: [95 * (4 * 2 + 1.5) * 10, 100 * 10 * 10],
      Red: [95 * (4 * 2 + 1.5) * 10, 100 * 10 * 10],
      Voilet: [95 * 2 * 5, 100 * 10],
    };
    for (let d = 0; d <= 9; d++) byHand[String(d)] = [95 * 9, 100 * 10];
    const figures = Object.fromEntries(colorReturns().map((r) => [r.bet, r.rtp]));
    expect(Object.keys(figures).sort()).toEqual(Object.keys(byHand).sort());
    for (const [bet, [n, d]] of Object.entries(byHand)) expect(figures[bet], bet).toEqual(frac(n, d));
    expect(percentText(figures.Green)).toBe('90.25');
  });

  it('only fall, never rise, where a payout is rounded down to the paisa', () => {
    const reference = colorReturns();
    for (const stake of [1001, 1003, 1099, 123_457]) {
      colorReturns(stake).forEach((r, i) =>
        expect(Number(r.rtp.n) / Number(r.rtp.d)).toBeLessThanOrEqual(Number(reference[i].rtp.n) / Number(reference[i].rtp.d)),
      );
    }
  });

  it.each([
    [frac(361, 400), '90.25'],
    [frac(1, 3), '33.33'],
    [frac(2, 3), '66.67'],
    [frac(1, 8), '12.50'],
    [frac(1, 80_000), '0.00'],
    [frac(1, 20_000), '0.01'],
  ])('writes %o as %s', (f, text) => expect(percentText(f)).toBe(text));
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
});
