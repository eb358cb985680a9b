import { describe, expect, it } from 'vitest';
import { CHOICE_NAMES, contractPaise, payoutHalves, resultCode } from './rules.js';

// What a bet of 100 coins (contract 95) pays on each digit 0-9, in coins, as the game rules state.
// The engine settles with these same halves in SQL; its rounding is tested in game.test.ts.
const PAYS_ON_100: Record<string, number[]> = {
  Green: [0, 190, 0, 190, 0, 142.5, 0, 190, 0, 190],
  Voilet: [475, 0, 0, 0, 0, 475, 0, 0, 0, 0],
  Red: [142.5, 0, 190, 0, 190, 0, 190, 0, 190, 0],
  ...Object.fromEntries([...'0123456789'].map((d) => [d, [...'0123456789'].map((e) => (e === d ? 855 : 0))])),
};

describe('payouts', () => {
  it.each(CHOICE_NAMES)('%s against every digit', (choice) => {
    const contract = contractPaise(100_00);
    expect(contract).toBe(95_00);
    expect([...Array(10).keys()].map((d) => (contract * payoutHalves(choice, d)) / 2 / 100)).toEqual(PAYS_ON_100[choice]);
  });

  it.each([
    // stake paise, contract paise (the fee takes the fraction)
    [10_00, 9_50],
    [11_00, 10_45],
    [10_01, 9_50],
    [10_19, 9_68],
    [50_000_00, 47_500_00],
  ])('stake %i paise: contract %i', (stake, contract) => {
    expect(contractPaise(stake)).toBe(contract);
  });

  it('colours each digit', () => {
    expect([...Array(10).keys()].map(resultCode)).toEqual([
      'voiletred',
      'bggreen',
      'bgred',
      'bggreen',
      'bgred',
      'voiletgreen',
      'bgred',
      'bggreen',
      'bgred',
      'bggreen',
    ]);
  });
});
