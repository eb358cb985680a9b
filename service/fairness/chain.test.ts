/*
 * Checks the seed arithmetic of the fairness contract with no database or service. One chain of
 * 720 seeds grown from a fixed last seed is rehashed with Node's own crypto and fed to checkSeed,
 * first in its right order and then with seeds misplaced. A table of round numbers then goes
 * through roundPosition and back through roundNumber.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { anchorFrom, chainFrom, checkSeed, commitmentOf, roundNumber, roundPosition } from '../../contract/fairness.js';

// A seed past the chain's end is a fault of the test: these say so rather than hash nothing.
const present = (b: Uint8Array | undefined) => {
  if (!b) throw new Error('no seed there');
  return b;
};
const hex = (b: Uint8Array | undefined) => Buffer.from(present(b)).toString('hex');
const sha = (b: Uint8Array | undefined) => crypto.createHash('sha256').update(present(b)).digest();

describe('a day of seeds', () => {
  const last = crypto.createHash('sha256').update('a fixed last seed').digest();
  const seeds = chainFrom(last, 720);

  it('links every seed to the next: seed i-1 is the SHA-256 of seed i, and every one leads to the anchor', () => {
    expect(hex(seeds[719])).toBe(last.toString('hex'));
    for (let i = 719; i > 0; i--) expect(hex(seeds[i - 1])).toBe(sha(seeds[i]).toString('hex'));
    const anchor = sha(seeds[0]).toString('hex');
    for (let i = 0; i < 720; i++) {
      // Round 0 has no earlier seed to serve as its commitment, so it takes the anchor, which is
      // the hash of seeds[0].
      const check = checkSeed({ seed: hex(seeds[i]), commitment: i === 0 ? anchor : hex(seeds[i - 1]), anchor, position: i });
      if (!check.commitment || !check.chain) throw new Error(`round ${i} fails`);
    }
    expect(commitmentOf(hex(seeds[5]))).toBe(hex(seeds[4]));
  });

  it('fails a seed swapped between rounds, a seed of another day and a malformed one', () => {
    const anchor = sha(seeds[0]).toString('hex');
    const other = chainFrom(crypto.randomBytes(32), 720);
    // The hash of seeds[11] is seeds[10], not the seeds[9] stated here; and the 11 hashes that
    // take seeds[10] to the anchor take seeds[11] no further than seeds[0].
    expect(checkSeed({ seed: hex(seeds[11]), commitment: hex(seeds[9]), anchor, position: 10 })).toEqual({
      commitment: false,
      chain: false,
    });
    expect(checkSeed({ seed: hex(other[10]), commitment: hex(seeds[9]), anchor, position: 10 })).toEqual({
      commitment: false,
      chain: false,
    });
    // A seed that fits its stated commitment but not its place in the day.
    expect(checkSeed({ seed: hex(seeds[11]), commitment: hex(seeds[10]), anchor, position: 10 })).toEqual({
      commitment: true,
      chain: false,
    });
    expect(checkSeed({ seed: 'AB'.repeat(32), commitment: hex(seeds[9]), anchor, position: 10 })).toEqual({
      commitment: false,
      chain: false,
    });
    // Position 3 takes four hashes: seeds[2], seeds[1], seeds[0], then the anchor.
    expect(anchorFrom(hex(seeds[3]), 3)).toBe(anchor);
  });
});

// The number after the eight-digit day counts from 1 and the position from 0, so 720 gives 719.
// The null rows hold a number outside the day, a date that does not exist, or three digits where
// DragonTiger has four.
describe('round positions', () => {
  it.each([
    ['Parity', '20261222001', { day: '20261222', position: 0 }],
    ['Emerd', '20261222720', { day: '20261222', position: 719 }],
    ['DragonTiger', '202612231440', { day: '20261223', position: 1439 }],
    ['Parity', '20261222721', null],
    ['Parity', '20261222000', null],
    ['Sapre', '20260230001', null],
    ['DragonTiger', '20261222361', null],
    ['ChidiKabutar', '202612230000', null],
  ] as const)('%s %s is %o', (game, round, pos) => {
    expect(roundPosition(game, round)).toEqual(pos);
    if (pos) expect(roundNumber(game, pos.day, pos.position)).toBe(round);
  });
});
