/*
 * Runs the fairness screen against a fake service, using a day of hash-chained seeds built in the
 * test. One helper builds a settled answer that verifies, and each test patches it to break or
 * blank chosen values, then reads the verdict heading and the lines under it. The hashes and
 * results are computed, not written out, so a patched case fails just the checks it is meant to
 * fail.
 */
import { act, screen } from '@testing-library/preact';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import Fairness from './fairness.js';
import { chainFrom } from '../../contract/fairness.js';
import { resultFromSeed } from '../../contract/results.js';
import { mountScreen, settle, typeInto } from '../test/harness.js';

// A day of seeds made here: period 361 of the day is position 360 of the chain.
const seeds = chainFrom(sha256(utf8ToBytes('a day of the test')), 720);
const seed = (i: number) => {
  const s = seeds[i];
  if (!s) throw new Error(`no seed at ${i}`);
  return s;
};
const ROUND = '20261222361';
/**
 * The patch is spread last, so it overrides the matching values. Unpatched, the answer is
 * consistent: the SHA-256 of seed 360 is seed 359, the commitment, and 360 further hashes lead to
 * the anchor.
 */
const proof = (patch: Record<string, unknown> = {}) => ({
  Status: true,
  Message: 'Settled: the seed is revealed',
  Data: {
    Game: 'Parity',
    Round: ROUND,
    Day: '20261222',
    Position: 360,
    Anchor: bytesToHex(sha256(seed(0))),
    Commitment: bytesToHex(seed(359)),
    Settled: true,
    Seed: bytesToHex(seed(360)),
    Result: resultFromSeed('Parity', seed(360), ROUND),
    SettledAt: '2026-12-22 12:02:00 IST',
    ...patch,
  },
});

/**
 * The address names a round, so the screen asks for it on mounting. Setting the answers afterwards
 * still works, since the fake also gives them to requests already waiting. The returns table on
 * the same page gets an empty list.
 */
async function open(answer: unknown, at = `/fairness?game=Parity&round=${ROUND}`) {
  const m = mountScreen(Fairness, { at, user: { Id: 7 } });
  m.svc.on('FairnessRound', answer);
  m.svc.on('GameReturns', { Status: true, Data: [] });
  await settle();
  return m;
}

const heading = () => document.getElementById('fair-verdict')?.textContent;

describe('fairness', () => {
  it('checks the round of the address at once and says that everything matches', async () => {
    const m = await open(proof());
    expect(m.svc.calls('FairnessRound')[0]?.fields).toEqual([
      ['Game', 'Parity'],
      ['Round', ROUND],
    ]);
    expect(heading()).toBe('Round verified: everything matches');
    expect(document.body.textContent).toContain(`Result recomputed on this phone${resultFromSeed('Parity', seed(360), ROUND)} (matches)`);
  });

  // Each case keeps its other values consistent to single out a check. Seed 361 hashes to seed
  // 360, not to the commitment 359, while its result is recomputed to fit. Seed 359 does fit
  // commitment 358 and its own result, but it reaches the anchor after 360 hashes where position
  // 360 needs 361, so only the chain gives it away.
  it.each([
    [
      'a seed altered after its commitment',
      { Seed: bytesToHex(seed(361)), Result: resultFromSeed('Parity', seed(361), ROUND) },
      ['SHA-256 of the seed against the commitmentdoes not match', "Chain link to the day's anchordoes not match"],
    ],
    ['a result other than the seed gives', { Result: 'Digit 10, price 1' }, ['(does not match)']],
    [
      'a seed from elsewhere in the day put at this round',
      { Seed: bytesToHex(seed(359)), Commitment: bytesToHex(seed(358)), Result: resultFromSeed('Parity', seed(359), ROUND) },
      ["Chain link to the day's anchordoes not match"],
    ],
  ])('shows a mismatch for %s', async (_what, patch, lines) => {
    await open(proof(patch));
    expect(heading()).toBe('Warning: this round does not match');
    for (const l of lines) expect(document.body.textContent).toContain(l);
  });

  // An empty commitment is reported in its own words and does not count as a mismatch, so the
  // heading stays positive.
  it('checks a round that had no commitment (the first after an empty start) by its chain and result, and says so', async () => {
    await open(proof({ Commitment: '' }));
    expect(heading()).toBe('Round verified: everything matches');
    expect(document.body.textContent).toContain('no commitment was published: the round before it was never played');
  });

  it('keeps a pending round to its commitment, and shows a refusal as the service words it', async () => {
    const m = await open(proof({ Settled: false, Seed: '', Result: '', SettledAt: '' }));
    expect(heading()).toBe('Not settled yet');
    expect(document.body.textContent).toContain(bytesToHex(seed(359)));
    // Replaces the earlier handler; the first request is already answered, so this refusal meets
    // only the next one.
    m.svc.on('FairnessRound', { Status: false, Message: 'That day has not started yet' });
    await typeInto(document.getElementById('fair-round')!, '20261223001');
    await act(() => screen.getByRole('button', { name: 'Verify' }).click());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('That day has not started yet');
    // The request made on mounting is recorded too, so the typed round is looked for in the last
    // call.
    expect(m.svc.calls('FairnessRound').at(-1)!.form.Round).toBe('20261223001');
  });
});
