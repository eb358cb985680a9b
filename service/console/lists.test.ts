/*
 * Drives the console's list, audit and daily-figure endpoints through `t.call` and compares the
 * JSON with rows the tests put in. Each test builds its own `ConsoleTest` in the shared `t`, which
 * `afterEach` closes. Withdrawals, deposits and bets are written straight to the tables, so a test
 * picks their state and times; operators and audit entries come from the support object and real
 * calls. Page tests create one row more than `CONSOLE_PAGE`, so that exactly one is left for the
 * second page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_PAGE } from '../../contract/endpoints/console.js';
import { consoleTest, type ConsoleTest } from './console-test-support.js';

let t: ConsoleTest;
// The `?.` covers a first `consoleTest()` that throws before `t` is ever set.
afterEach(() => t?.close());

const HOUR = 3_600_000;

/**
 * The amount is fixed at 10000 paise, which the daily figures show as 100.00. `decided_at` is not
 * filled in here, so a test that needs it must update the row.
 */
async function withdrawal(userId: number, status: string, at: number) {
  return Number(
    await t.ctx.db.value(
      `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name, account_number, upi, status, created_at)
       VALUES (?, ?, 10000, 2, 'A', 'Asha Rao', 'SBIN0000001', 'State Bank of India', '123456789012', '', ?, ?) RETURNING id`,
      `WD${userId}x${at}${status}`,
      userId,
      status,
      at,
    ),
  );
}

/**
 * Keeps payment ids distinct when one user gets many deposits at the same moment, as in the paging
 * test; it runs on across tests.
 */
let serial = 0;
async function deposit(userId: number, state: string, paise: number, at: number, decidedAt: number | null = null) {
  return Number(
    await t.ctx.db.value(
      `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at, decided_at)
       VALUES (?, 'proof', 'UPI', ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      `UTR${userId}x${++serial}`,
      paise,
      state,
      at,
      decidedAt,
    ),
  );
}

describe('list pages', () => {
  it('pages pending withdrawals forward from the oldest, decided ones back from the newest; a wrong cursor is refused', async () => {
    t = await consoleTest();
    const a = await t.player({ mobile: '9876543210' });
    const b = await t.player();
    const start = t.clock.now() - 100 * HOUR;
    const pending: number[] = [];
    // `<=` makes one row more than a page, a minute apart, so the last one falls to page two. Odd
    // indexes belong to `a` and even ones to `b`, which the mobile filter below relies on.
    for (let i = 0; i <= CONSOLE_PAGE; i++) pending.push(await withdrawal(i % 2 ? a.user.id : b.user.id, 'Pending', start + i * 60_000));
    // Both rows have the same creation time, so the newest-first order expected below can only
    // come from their ids.
    const paid = [await withdrawal(a.user.id, 'Complete', start), await withdrawal(b.user.id, 'Complete', start)];
    const viewer = await t.operator('Vera', 'viewer');
    const list = async (fields: Record<string, string | number>) => (await t.call('ConsoleWithdrawals', fields, viewer.token)).json;

    const first = await list({ Status: 'Pending' });
    expect(first.Data.map((w: any) => w.Id)).toEqual(pending.slice(0, CONSOLE_PAGE));
    expect(first.More).toBe(true);
    // The cursor is the last id already shown and is itself left out of the next page.
    const next = await list({ Status: 'Pending', AfterId: first.Data.at(-1).Id });
    expect(next).toMatchObject({ Status: true, More: false, Data: [{ Id: pending[CONSOLE_PAGE] }] });

    expect((await list({ Status: 'Complete' })).Data.map((w: any) => w.Id)).toEqual([paid[1], paid[0]]);
    expect((await list({ Status: 'Complete', BeforeId: paid[1]! })).Data.map((w: any) => w.Id)).toEqual([paid[0]]);
    const mine = await list({ Status: 'Pending', Mobile: '9876543210' });
    expect(mine.Data.map((w: any) => w.Id)).toEqual(pending.filter((_, i) => i % 2));
    expect(mine.Data.every((w: any) => w.Risk.length > 0)).toBe(true);

    const wrong = await t.call('ConsoleWithdrawals', { Status: 'Pending', BeforeId: pending[3]! }, viewer.token);
    expect(wrong).toMatchObject({
      status: 400,
      json: { Status: false, Message: 'Pending requests come oldest first: page them with AfterId' },
    });
    // The mirror case: decided withdrawals page backwards, so `AfterId` is refused for them.
    expect((await t.call('ConsoleWithdrawals', { Status: 'Complete', AfterId: 1 }, viewer.token)).status).toBe(400);
  });

  it("pages deposits and players newest first; a deposit's earlier deposits are its own player's", async () => {
    t = await consoleTest();
    const a = await t.player({ name: 'Asha Rao', mobile: '9876543210' });
    const b = await t.player({ name: 'Bina' });
    const at = t.clock.now();
    // The two players get different completed sums, 200.00 and 700.00, so a total taken over both
    // would show up as 2 deposits and 900.00.
    await deposit(a.user.id, 'complete', 20_000, at - HOUR, at - HOUR);
    await deposit(b.user.id, 'complete', 70_000, at - HOUR, at - HOUR);
    const under: number[] = [];
    // Only the first and so oldest row is `a`'s. Newest first, it is the one pushed to page two,
    // where its mobile and earlier deposits are checked.
    for (let i = 0; i <= CONSOLE_PAGE; i++) under.push(await deposit(i === 0 ? a.user.id : b.user.id, 'under', 10_000, at));
    for (let i = 0; i < CONSOLE_PAGE; i++) await t.player({ name: `Asha ${i}` });
    const viewer = await t.operator('Vera', 'viewer');
    const call = async (endpoint: string, fields: Record<string, string | number>) => (await t.call(endpoint, fields, viewer.token)).json;

    const first = await call('ConsoleDeposits', { Status: 'under' });
    expect(first.Data.map((d: any) => d.Id)).toEqual(under.slice(1).reverse());
    expect(first.More).toBe(true);
    const next = await call('ConsoleDeposits', { Status: 'under', BeforeId: first.Data.at(-1).Id });
    expect(next).toMatchObject({
      More: false,
      Data: [{ Id: under[0], Mobile: '9876543210', EarlierDeposits: '1 completed, 200.00 coins' }],
    });
    expect(first.Data[0].EarlierDeposits).toBe('1 completed, 700.00 coins');
    // Without a `Status` the list mixes states; the `under` deposit was inserted later, so it
    // comes first.
    expect((await call('ConsoleDeposits', { Mobile: '9876543210' })).Data.map((d: any) => d.State)).toEqual(['under', 'complete']);
    expect((await t.call('ConsoleDeposits', { Mobile: '98765' }, viewer.token)).json).toMatchObject({
      Status: false,
      Message: 'Mobile number must be 10 digits',
    });

    // Fifty players named "Asha <n>" and Asha Rao herself: two pages, the oldest last.
    const players = await call('ConsolePlayers', { Query: 'asha' });
    expect(players).toMatchObject({ More: true });
    expect(players.Data).toHaveLength(CONSOLE_PAGE);
    const rest = await call('ConsolePlayers', { Query: 'asha', BeforeId: players.Data.at(-1).Id });
    expect(rest).toMatchObject({ More: false, Data: [{ Id: a.user.id, Name: 'Asha Rao' }] });
    // Part of a number is enough to find a player, whereas the deposits list above refuses
    // anything but all ten digits.
    expect((await call('ConsolePlayers', { Query: '98765432' })).Data.map((p: any) => p.Id)).toEqual([a.user.id]);
  });

  it('says whether older audit entries follow the page', async () => {
    t = await consoleTest();
    // The admin's creation and enrolment are two entries, each change one more: 51 in all.
    const admin = await t.operator('Asha', 'admin');
    // Each pass sends a different amount, so every call is a real change.
    for (let i = 0; i < CONSOLE_PAGE - 1; i++)
      expect((await t.call('ConsoleSetFourEyes', { Coins: 1000 + i, Reason: 'policy' }, admin.token)).json.Status).toBe(true);
    const first = (await t.call('ConsoleAudit', {}, admin.token)).json.Data;
    // `Count` covers the whole chain, one more than the entries on this page.
    expect(first).toMatchObject({ More: true, Chain: { Intact: true, Count: CONSOLE_PAGE + 1 } });
    expect(first.Entries).toHaveLength(CONSOLE_PAGE);
    const rest = (await t.call('ConsoleAudit', { BeforeId: first.Entries.at(-1).Id }, admin.token)).json.Data;
    // The entry left over is the very first one, written when the admin was created.
    expect(rest).toMatchObject({ More: false, Entries: [{ Id: 1 }] });
  });
});

describe('today by day', () => {
  it('puts each figure on its Kolkata day, 30 days to today, and the days add up to the 30 days', async () => {
    t = await consoleTest();
    const p = await t.player();
    // The test clock is 12:00 in Kolkata; its midnight is 18:30 UTC the day before.
    const midnight = Date.UTC(2026, 11, 21, 18, 30);
    // Ties the hard-coded date to the test clock: months count from 0, so 11 is December, and
    // 18:30 UTC on the 21st is 00:00 on the 22nd in Kolkata. If the clock moves, this fails before
    // the figures do.
    expect(t.clock.now() - midnight).toBe(12 * HOUR);
    const bet = (game: string, stake: number, win: number, at: number) =>
      t.ctx.db.run(
        "INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at) VALUES (?, ?, 3, 'Dragon', 'x', ?, ?, ?, ?)",
        p.user.id,
        game,
        stake,
        stake,
        win,
        at,
      );
    await bet('DragonTiger', 1000, 0, midnight - 1); // yesterday, 23:59:59.999
    await bet('DragonTiger', 3000, 5000, midnight); // today, the first moment
    await bet('AndarBahar', 700, 0, midnight - 29 * 24 * HOUR); // the first of the 30 days
    await bet('AndarBahar', 900, 0, midnight - 29 * 24 * HOUR - 1); // the day before it: outside
    // Both deposits are created at 23:00 yesterday and differ in when they were decided, a
    // millisecond before midnight and an hour after it. They must land on different days, which
    // shows that `decided_at` picks the day.
    await deposit(p.user.id, 'complete', 12_345, midnight - HOUR, midnight - 1);
    await deposit(p.user.id, 'complete', 100, midnight - HOUR, midnight + HOUR);
    // The argument is awaited before the update runs, so the pending row exists by the time it is
    // completed with a decision time of 01:00 today.
    await t.ctx.db.run(
      "UPDATE withdrawals SET status = 'Complete', decided_at = ? WHERE id = ?",
      midnight + HOUR,
      await withdrawal(p.user.id, 'Pending', midnight),
    );
    const viewer = await t.operator('Vera', 'viewer');
    const data = (await t.call('ConsoleToday', {}, viewer.token)).json.Data;

    expect(data.Days).toHaveLength(30);
    // Today counts as one of the 30, so the first day is 29 days before 22 December.
    expect(data.Days[0].Day).toBe('2026-11-23');
    const [yesterday, today] = data.Days.slice(-2);
    const house = (d: any, game: string) => d.Games.find((g: any) => g.Game === game);
    expect(today).toMatchObject({ Day: '2026-12-22', Deposits: '1.00', Withdrawals: '100.00' });
    // The house figure is stakes less payouts and may be negative: 3000 - 5000 paise is -20.00.
    expect(house(today, 'DragonTiger')).toEqual({ Game: 'DragonTiger', Stakes: '30.00', Payouts: '50.00', House: '-20.00' });
    expect(yesterday).toMatchObject({ Day: '2026-12-21', Deposits: '123.45', Withdrawals: '0.00' });
    expect(house(yesterday, 'DragonTiger')).toMatchObject({ House: '10.00' });
    // Only the 700 paise bet counts; a window starting a millisecond too early would let in the
    // 900 as well and give 16.00.
    expect(house(data.Days[0], 'AndarBahar')).toMatchObject({ Stakes: '7.00', House: '7.00' });

    // The days' rows hold exactly what the 30 days' figures sum up.
    const coins = (s: string) => Math.round(Number(s) * 100);
    // Adds in whole hundredths, '123.45' becoming 12345, so rounding of fractions cannot upset the
    // exact comparisons.
    const sum = (pick: (d: any) => string) => data.Days.reduce((n: number, d: any) => n + coins(pick(d)), 0);
    expect(sum((d) => d.Deposits)).toBe(coins(data.Last30Days.Deposits));
    expect(sum((d) => d.Withdrawals)).toBe(coins(data.Last30Days.Withdrawals));
    // Also requires a row for every game on every day, bets or not, since `house` would otherwise
    // find nothing to read. DragonTiger, for one, sums 10.00 and -20.00 to -10.00.
    for (const g of data.Last30Days.Games) expect(sum((d) => house(d, g.Game).House)).toBe(coins(g.House));
    expect(house(data.Days[0], 'AndarBahar').Stakes).toBe(data.Last30Days.Games.find((g: any) => g.Game === 'AndarBahar').Stakes);
  });
});
