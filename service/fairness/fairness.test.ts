/*
 * Drives a whole test service through its endpoints to show when a round's commitment and seed
 * become public. Each test gets a fresh service whose clock stands still until the test advances
 * it, and a later read settles the rounds that closed meanwhile. The replies are then checked as a
 * player's device would, with verifyRound and anchorFrom. The last test searches the replies of
 * the listed endpoints for seeds of rounds without a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { move } from '../db/ledger.js';
import { issueToken } from '../http/auth.js';
import { endpointsOf } from '../http/endpoint.js';
import { testService, type TestService } from '../test-support.js';
import { anchorFrom, type FairnessGame } from '../../contract/fairness.js';
import { roundNo } from '../games/cards/rounds.js';
import { periodNo } from '../games/color/periods.js';
import { verifyRound } from '../../contract/results.js';

// The test clock starts at 12:00:00 IST on 2026-12-22: the first second of colour period
// 20261222361 (number 361 of the day) and of card round 202612220721.
const PERIOD = '20261222361';
/**
 * Opens at 12:02:00, so a test must advance the clock by 120 seconds before betting on it.
 */
const NEXT = '20261222362';
const ROUND = '202612220721';

let t: TestService;
// A new service for each test, because the tests move the clock and one of them overwrites a
// stored seed.
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

async function richPlayer() {
  const p = await t.player();
  // 1000_00 paise is 1000.00 coins, enough for several of the 100-coin bets below.
  await move(t.ctx.db, { userId: p.user.id, wallet: 'main', amountPaise: 1000_00, kind: 'operator-credit', at: t.clock.now() });
  return p;
}
type Player = Awaited<ReturnType<typeof richPlayer>>;

/**
 * The period defaults to the one open at the clock's start; a test that has moved the clock passes
 * its own.
 */
const colourBet = (p: Player, period = PERIOD, choice = 'Green', code = 'bggreen') =>
  t.post(
    'SaveColorBiding',
    [
      ['UserId', String(p.user.id)],
      ['Amount', '100'],
      ['PeriodNo', period],
      ['BidValue', choice],
      ['GameCategory', 'Parity'],
      ['ResultLable', code],
    ],
    p.token,
  );
const dragonBet = (p: Player) =>
  t.post(
    'SaveDragonTigerBiding',
    {
      UserId: p.user.id,
      Amount: '100',
      PeriodNo: PERIOD,
      BidValue: 'Dragon',
      GameCategory: 'DragonTiger',
      ResultLable: 'D',
      OpenTime: '12:02:00',
    },
    p.token,
  );
/**
 * Gives the whole envelope, since the tests read Data from an answer and Message from a refusal.
 */
const round = async (game: FairnessGame, r: string) => (await t.post('FairnessRound', { Game: game, Round: r })).json;

describe('commit before, reveal after', () => {
  it('gives a colour period its commitment while bets are open, its seed only once settled, and the device check matches', async () => {
    const p = await richPlayer();
    // On the empty database the period before the first one is never drawn: no commitment may name its seed.
    expect((await round('Parity', PERIOD)).Data.Commitment).toBe('');
    // Moves to 12:02:00, the first moment of NEXT. The period before it has now closed and can be
    // settled, which lets its seed be shown as the commitment of NEXT.
    t.clock.advance(120_000);
    const placed = await colourBet(p, NEXT);
    const open = await round('Parity', NEXT);
    // Number 362 of the day is position 361, as positions count from 0.
    expect(open.Data).toMatchObject({ Round: NEXT, Position: 361, Settled: false, Seed: '', Result: '' });
    expect(open.Data.Commitment).toMatch(/^[0-9a-f]{64}$/);
    // The receipt in the bet's reply carries that same commitment and the service's time.
    expect(placed.json.Data.Receipt).toEqual({
      Game: 'Parity',
      Round: NEXT,
      Choice: 'Green',
      Stake: '100.00',
      Commitment: open.Data.Commitment,
      Time: '2026-12-22 12:02:00 IST',
    });
    expect(placed.json.Message).toBe(
      `Your bid of 100.00 coins on Green for period ${NEXT} is placed. Receipt: Parity round ${NEXT}, Green, 100.00 coins, 2026-12-22 12:02:00 IST, commitment ${open.Data.Commitment}.`,
    );
    const bids = (await t.post('MyBidHistory', { UserId: p.user.id, Category: 'Parity', RecordTake: 10 }, p.token)).json.Data;
    expect(bids[0].Commitment).toBe(open.Data.Commitment);

    // Now 12:04:00, when NEXT closes; the SettledAt expected below is this same moment.
    t.clock.advance(120_000);
    await t.post('ResultList', { Category: 'Parity', RecordTake: 1 }); // any read settles what has closed
    const done = await round('Parity', NEXT);
    expect(done.Data).toMatchObject({ Settled: true, Commitment: open.Data.Commitment, SettledAt: '2026-12-22 12:04:00 IST' });
    // The result list is a separate public answer, so comparing it with the proof shows that both
    // tell the player the same digit and price.
    const digit = (await t.post('ResultList', { Category: 'Parity', RecordTake: 1 })).json.Data[0];
    expect(done.Data.Result).toBe(`Digit ${digit.Result}, price ${digit.Price}`);
    expect(
      verifyRound({
        game: 'Parity',
        round: NEXT,
        position: 361,
        anchor: done.Data.Anchor,
        commitment: done.Data.Commitment,
        seed: done.Data.Seed,
        result: done.Data.Result,
      }),
    ).toMatchObject({ matches: true });
  });

  it('publishes the day’s anchor at its start; the revealed seeds chain to it across the day, and a swapped seed fails', async () => {
    const day = await t.post('FairnessDay', { Game: 'DragonTiger', Date: '2026-12-22' });
    const anchor = day.json.Data.Anchor;
    // The service settled the round that closed just before it started.
    expect(day.json.Data).toMatchObject({ Rounds: 1440, Revealed: [{ Round: '202612220720' }] });
    // The count has no filter on the day: 1440 means that the full day is stored at once, with the
    // later rounds already in it, and that no other day's chain was made.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM game_seeds WHERE game = ?', 'DragonTiger')).toBe(1440);
    // Three one-minute rounds close: 721, 722 and 723. The read after it settles them.
    t.clock.advance(3 * 60_000);
    await t.post('LoadDTResult');
    const revealed = (await t.post('FairnessDay', { Game: 'DragonTiger', Date: '20261222' })).json.Data.Revealed as Array<{
      Round: string;
      Seed: string;
    }>;
    expect(revealed.map((r) => r.Round)).toEqual(['202612220720', '202612220721', '202612220722', '202612220723']);
    // Dropping the eight digits of the day leaves the number, and one less is the position: "0720"
    // gives 719, so that seed is hashed 720 times to reach the anchor.
    for (const r of revealed) expect(anchorFrom(r.Seed, Number(r.Round.slice(8)) - 1)).toBe(anchor);
    // Each round's seed hashes to the round before it.
    const check = await round('DragonTiger', '202612220722');
    // revealed[1] is round 721, the one just before 722.
    expect(check.Data.Commitment).toBe(revealed[1]?.Seed);
    // A seed swapped in the store after its commitment was out: the device sees it.
    await t.ctx.db.run(
      'UPDATE game_seeds SET seed = (SELECT seed FROM game_seeds WHERE game = ? AND round = ?) WHERE game = ? AND round = ?',
      'DragonTiger',
      '202612220723',
      'DragonTiger',
      '202612220722',
    );
    // Round 722 now holds the seed of 723, whose hash is the old seed of 722 and not the seed of
    // 721 that was committed. The anchor passed below was read before the swap, so the chain
    // misses it too.
    const swapped = (await round('DragonTiger', '202612220722')).Data;
    expect(
      verifyRound({
        game: 'DragonTiger',
        round: '202612220722',
        position: 721,
        anchor,
        commitment: swapped.Commitment,
        seed: swapped.Seed,
        result: swapped.Result,
      }),
    ).toMatchObject({
      commitment: false,
      chain: false,
      matches: false,
    });
  });

  // The dates are relative to the clock's 22 December: the 23rd is still to come, the 1st is past
  // but has no chain, and 2026122236 is one digit short of a Parity round.
  it('refuses a future day, an unknown round and a day it never drew', async () => {
    expect((await round('Parity', '20261223001')).Message).toBe('That day has not started yet');
    expect((await round('Parity', '2026122236')).Message).toBe('Not a round of Parity');
    expect((await round('Parity', '20261201001')).Message).toBe('No rounds of this game were drawn on that day');
    expect((await t.post('FairnessRound', { Game: 'Poker', Round: PERIOD })).json.Message).toContain('Game must be one of Parity, Sapre');
    // A round later today has no public commitment yet.
    expect((await round('Parity', '20261222363')).Data).toMatchObject({ Commitment: '', Settled: false, Seed: '' });
  });
});

describe('seeds never leave the service before their round is settled', () => {
  it('no reply of any endpoint carries the seed of a round still open or to come, in hex or base64', async () => {
    const p = await richPlayer();
    await colourBet(p);
    await dragonBet(p);
    // Every seed of a round without a result: the open ones, those to come, and the one before the first period.
    const db = t.ctx.db;
    // Keys have the form "game:round", with the stored numbers written out by roundNo and periodNo
    // so that they compare equal to the round text in game_seeds.
    const settled = new Set([
      ...(await db.all<{ game: string; round: number }>('SELECT game, round FROM card_rounds')).map((r) => `${r.game}:${roundNo(r.round)}`),
      ...(await db.all<{ category: string; period: number }>('SELECT category, period FROM color_results')).map(
        (r) => `${r.category}:${periodNo(r.period)}`,
      ),
    ]);
    // Both encodings go in, because a seed sent as base64 would not be found by its hex.
    const secrets = new Set(
      (await db.all<{ game: string; round: string; seed: Buffer }>('SELECT game, round, seed FROM game_seeds'))
        .filter((r) => !settled.has(`${r.game}:${r.round}`))
        .flatMap((r) => [r.seed.toString('hex'), r.seed.toString('base64')]),
    );
    // Guards against a search that passes because it looks for nothing. From noon, 360 of 720
    // colour periods and 720 of 1440 card rounds remain; four colour games and three card games in
    // two encodings make 2 × 3600 = 7200. The unsettled period before the first one takes the
    // count above that.
    expect(secrets.size).toBeGreaterThan(2 * (4 * 360 + 3 * 720));
    // Taken from the service's own list, so an endpoint added later is searched without a change
    // here. The names expected below make sure that the list holds those that deal with bets and
    // proofs.
    const names = endpointsOf(t.ctx).map((e) => e.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'FairnessRound',
        'FairnessDay',
        'SaveColorBiding',
        'MyBidHistory',
        'MyBidHistory_DT',
        'Onloadcode',
        'StatementCsv',
      ]),
    );
    // One set of fields for all the endpoints, so that many get past their input checks and give a
    // real answer instead of a refusal.
    const fields = {
      UserId: String(p.user.id),
      AdminId: '1',
      Category: 'Parity',
      RecordTake: '10',
      Game: 'Parity',
      Round: PERIOD,
      Date: '2026-12-22',
      PeriodNo: PERIOD,
    };
    // The clock is not advanced from here on, so the rounds behind the secrets stay unsettled for
    // the whole loop.
    const leaks: string[] = [];
    for (const name of names) {
      for (const f of [fields, { ...fields, Game: 'DragonTiger', Round: ROUND }]) {
        // A fresh session each time: one of the calls may be the sign-out.
        const r = await t.post(name, f, await issueToken(t.ctx.db, p.user.id, t.clock.now()));
        // The whole reply as text, so a seed nested in Data or written into a message is found as
        // well.
        const body = JSON.stringify(r.json);
        for (const s of secrets) if (body.includes(s)) leaks.push(name);
      }
    }
    // Compared with an empty list rather than counted, so a failure prints the names of the
    // endpoints.
    expect(leaks).toEqual([]);
  });
});
