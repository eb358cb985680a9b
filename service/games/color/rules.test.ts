import { describe, expect, it } from 'vitest';
import { CHOICE_NAMES, contractPaise, payoutPaise, resultCode } from './rules.js';

// What a bet of 100 coins (contract 95) pays on each digit 0-9, in coins, as the game rules state.
const PAYS_ON_100: Record<string, number[]> = {
  Green: [0, 190, 0, 190, 0, 142.5, 0, 190, 0, 190],
  Voilet: [475, 0, 0, 0, 0, 475, 0, 0, 0, 0],
  Red: [142.5, 0, 190, 0, 190, 0, 190, 0, 190, 0],
  ...Object.fromEntries([...'0123456789'].map((d) => [d, [...'0123456789'].map((e) => (e === d ? 855 : 0))])),
};

describe('payouts', () => {
  it.each(CHOICE_NAMES)('%s against every digit, exact to the paisa', (choice) => {
    const contract = contractPaise(100_00);
    expect(contract).toBe(95_00);
    expect([...Array(10).keys()].map((d) => payoutPaise(choice, d, contract) / 100)).toEqual(PAYS_ON_100[choice]);
  });

  it.each([
    // stake paise, contract paise (fee takes the fraction), 1.5× and 2× payouts rounded down
    [10_00, 9_50, 14_25, 19_00],
    [11_00, 10_45, 15_67, 20_90],
    [10_01, 9_50, 14_25, 19_00],
    [10_19, 9_68, 14_52, 19_36],
    [50_000_00, 47_500_00, 71_250_00, 95_000_00],
  ])('stake %i paise: contract %i, 1.5× %i, 2× %i', (stake, contract, half, double) => {
    expect(contractPaise(stake)).toBe(contract);
    expect(payoutPaise('Green', 5, contract)).toBe(half);
    expect(payoutPaise('Green', 7, contract)).toBe(double);
  });

  it('colours each digit', () => {
    expect([...Array(10).keys()].map(resultCode)).toEqual([
      'voiletred', 'bggreen', 'bgred', 'bggreen', 'bgred', 'voiletgreen', 'bgred', 'bggreen', 'bgred', 'bggreen',
    ]);
  });
});
