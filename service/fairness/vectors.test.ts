/*
 * Checks the worked examples in the README against the code that draws the results. The tables are
 * cut out of the text between HTML comment markers, and their seeds are run through the same
 * functions the contract modules export. A change to the draw or to the hashing therefore fails
 * here until the README agrees again.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils.js';
import { anchorFrom, commitmentOf, isFairnessGame } from '../../contract/fairness.js';
import { resultFromSeed } from '../../contract/results.js';

// The test vectors published in README: anyone writing their own checker can compare with them.

function vectors(): Array<{ game: string; round: string; seed: string; commitment: string; result: string }> {
  const readme = fs.readFileSync('README.md', 'utf8');
  // Missing markers give no rows instead of an error; the comparison of game names in the test
  // then fails, so an empty table cannot pass.
  const block = /<!-- draw vectors -->([\s\S]*?)<!-- end draw vectors -->/.exec(readme)?.[1] ?? '';
  return block
    .split('\n')
    .filter((l) => /^\| [A-Z]/.test(l) && !l.startsWith('| Game'))
    .map((l) => {
      // The outer pipes leave an empty piece at either end, which the slice drops: "| a | b |"
      // splits into four pieces and keeps two.
      const [game, round, seed, commitment, result] = l
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim().replace(/^`|`$/g, ''));
      if (game === undefined || round === undefined || seed === undefined || commitment === undefined || result === undefined)
        throw new Error(`a vector row with too few columns: ${l}`);
      return { game, round, seed, commitment, result };
    });
}

describe('README test vectors', () => {
  it('give, for every game, the result and commitment the draw module gives', () => {
    const rows = vectors();
    expect(new Set(rows.map((r) => r.game))).toEqual(
      new Set(['Parity', 'Sapre', 'Bcone', 'Emerd', 'DragonTiger', 'AndarBahar', 'ChidiKabutar']),
    );
    for (const r of rows) {
      if (!isFairnessGame(r.game)) throw new Error(`unknown game ${r.game}`);
      expect(commitmentOf(r.seed), `${r.game} ${r.round}`).toBe(r.commitment);
      expect(resultFromSeed(r.game, hexToBytes(r.seed), r.round), `${r.game} ${r.round}`).toBe(r.result);
    }
  });

  it('chain: the README day of three seeds leads to its anchor', () => {
    const readme = fs.readFileSync('README.md', 'utf8');
    const chain = /<!-- chain vector -->([\s\S]*?)<!-- end chain vector -->/.exec(readme)?.[1] ?? '';
    const seeds = [...chain.matchAll(/seed of round (\d) `([0-9a-f]{64})`/g)].map((m) => [Number(m[1]), String(m[2])] as const);
    const anchor = /anchor `([0-9a-f]{64})`/.exec(chain)?.[1];
    expect(seeds.length).toBe(3);
    // Rounds count from 1 and positions from 0, so the seed of round 3 is taken with 2 and that of
    // round 1 with 0.
    for (const [n, seed] of seeds) expect(anchorFrom(seed, n - 1)).toBe(anchor);
  });
});
