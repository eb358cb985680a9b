/*
 * Moves the service clock forward and back and checks which moves are accepted and how the colour
 * game settles afterwards. The first group sends moves over HTTP to a service on the real clock;
 * the second drives a test clock directly. There, a helper leaves results five periods ahead,
 * steps back ten periods and bets in that earlier period, and two tests carry on from that state.
 * Both rely on results above the current time counting for nothing until the clock passes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClock } from '../../clock.js';
import { move } from '../../db/ledger.js';
import { testService, type TestService } from '../../test-support.js';
import { periodAt, periodClose, periodNo } from './periods.js';
import { CHOICE_NAMES, CHOICES } from './rules.js';

// A moved service clock (development and tests): bounded, and results it left in the future
// do not count until their periods have closed.

const PERIOD_MS = 120_000;
/**
 * Each test assigns its own service here before anything can fail on it, because the hook below
 * closes whatever it holds.
 */
let t: TestService;
afterEach(() => t.close());

describe('the development clock', () => {
  it('moves only by whole milliseconds and at most 2 days from the real time', async () => {
    t = await testService({ clock: createClock() });
    const day = 24 * 60 * 60 * 1000;
    const clock = (body: string) =>
      t.app.inject({
        method: 'POST',
        url: '/stand-ins/clock',
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      });
    // The first five fail on form and the last three on range. 1e300 is a whole number to
    // JavaScript and 0x10 would convert to 16, so the form has to be judged on the text.
    const refused: Array<[string, string]> = [
      ['setMs=1e300', 'Give advanceMs or setMs in whole milliseconds'],
      ['setMs=Infinity', 'Give advanceMs or setMs in whole milliseconds'],
      ['advanceMs=1.5', 'Give advanceMs or setMs in whole milliseconds'],
      ['advanceMs=0x10', 'Give advanceMs or setMs in whole milliseconds'],
      ['', 'Give advanceMs or setMs in whole milliseconds'],
      [`setMs=${Date.now() + 400 * day}`, 'The clock can be moved at most 2 days from the real time'],
      [`advanceMs=${400 * day}`, 'The clock can be moved at most 2 days from the real time'],
      [`advanceMs=-${3 * day}`, 'The clock can be moved at most 2 days from the real time'],
    ];
    for (const [body, message] of refused) {
      const res = await clock(body);
      expect([body, res.statusCode, res.json()]).toEqual([body, 400, { Status: false, Message: message }]);
    }
    // None of the refused moves may have shifted the clock; five seconds allow for a slow run.
    expect(Math.abs(t.clock.now() - Date.now())).toBeLessThan(5000);

    const ahead = await clock(`advanceMs=${day}`);
    expect(ahead.statusCode).toBe(200);
    expect(ahead.json().now - Date.now()).toBeGreaterThan(day - 5000);
    // A second day on top is still within range; a third is not.
    expect((await clock(`advanceMs=${day - 10_000}`)).statusCode).toBe(200);
    // The two accepted moves add up to 10 s short of two days, so one more day would reach almost
    // three.
    expect((await clock(`advanceMs=${day}`)).statusCode).toBe(400);
    // Back past the periods settled meanwhile is refused (service/stand-ins/clock.test.ts).
    expect((await clock(`setMs=${Date.now() - day}`)).statusCode).toBe(400);
  });
});

describe('results left ahead of a clock moved back', () => {
  /** Results of five periods ahead, then the clock ten periods before them: the period played. */
  async function playBelowResultsAhead() {
    t = await testService();
    const p = await t.player();
    await move(t.ctx.db, { userId: p.user.id, wallet: 'main', amountPaise: 1000_00, kind: 'operator-credit', at: t.clock.now() });
    const list = async () => (await t.post('ResultList', { Category: 'Parity', RecordTake: 50 })).json.Data as Array<{ PeriodNo: string }>;

    // Ahead by five periods: those periods get their results.
    const start = t.clock.now();
    // The periods from the starting one to the fourth after it are now closed, which makes five
    // results.
    t.clock.advance(5 * PERIOD_MS);
    expect(await list()).toHaveLength(5);

    // Back to ten periods before the start; a bet on every choice (one of them wins).
    t.clock.set(start - 10 * PERIOD_MS);
    const played = periodAt(t.clock.now());
    // The stored results all belong to later periods than the last closed one, so the list is
    // empty.
    expect(await list()).toEqual([]);
    // Thirteen bets of 10 coins take 130 of the 1000 credited. The draw is not fixed here, but the
    // ten digit choices cover every outcome.
    for (const choice of CHOICE_NAMES) {
      const r = await t.post(
        'SaveColorBiding',
        [
          ['UserId', String(p.user.id)],
          ['Amount', '10'],
          ['PeriodNo', periodNo(played)],
          ['BidValue', choice],
          ['GameCategory', 'Parity'],
          ['ResultLable', CHOICES[choice]],
          ['OpenTime', ''],
        ],
        p.token,
      );
      expect(r.json.Status).toBe(true);
    }
    return { p, start, played, list };
  }

  it('are neither listed nor block the win notice of the periods played meanwhile', async () => {
    const { p, played, list } = await playBelowResultsAhead();
    // One second past the close makes the played period the latest closed one.
    t.clock.set(periodClose(played) + 1000);
    expect((await list()).map((r) => r.PeriodNo)).toEqual([periodNo(played)]);
    const notice = await t.post('winresult_color', { UserId: p.user.id }, p.token);
    expect(notice.json).toMatchObject({ Status: true, Message: 'Congratulations' });
  });

  it('do not keep the period played meanwhile from being settled when the clock jumps past them', async () => {
    const { start, list } = await playBelowResultsAhead();
    // Now the five results left ahead are closed too. A settlement that looked only above the
    // newest result would pass over these bets, which lie below all of them.
    t.clock.set(start + 7 * PERIOD_MS);
    await list();
    // Polled because the settlement may still be running when the list request has been answered.
    await expect.poll(() => t.ctx.db.value('SELECT COUNT(*) FROM color_bets WHERE win_paise IS NULL'), { timeout: 5000 }).toBe(0);
  });
});
