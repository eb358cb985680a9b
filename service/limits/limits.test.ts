/*
 * Drives deposit limits, breaks, self-exclusion and the reality check mostly through the service's
 * endpoints, and asks the refusal functions directly where the reason itself matters. Every test
 * builds its own service, whose clock moves only through advance, so a boundary can be tested to
 * the millisecond. Steps within a test build on the limits, ledger entries and clock time left by
 * the steps before, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balance, move } from '../db/ledger.js';
import { runCli } from '../operator/cli.js';
import { testService, type TestService } from '../test-support.js';
import { depositRefusalAt } from './store.js';
import { depositRefusal, playRefusal } from './check.js';

// The test clock starts at 12:00:00 IST on 2026-12-22 (period 20261222361 of the colour game).
const HOUR = 3_600_000;
let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

type Player = Awaited<ReturnType<TestService['player']>>;
const limits = async (p: Player) => (await t.post('PlayLimits', { UserId: p.user.id }, p.token)).json;
/**
 * All four fields are sent each time, empty unless given. Empty means no limit, so leaving out a
 * limit that was set earlier asks for its removal.
 */
const setLimits = (p: Player, f: Partial<Record<'DailyLimit' | 'WeeklyLimit' | 'MonthlyLimit' | 'RealityCheckMinutes', string>>) =>
  t.post('SetPlayLimits', { UserId: p.user.id, DailyLimit: '', WeeklyLimit: '', MonthlyLimit: '', RealityCheckMinutes: '', ...f }, p.token);
/**
 * Writes the credit straight to the ledger, past the endpoints and their limit checks, so a test
 * can place paid-in money at the current clock time. Coins become paise: 300 coins is 30000.
 */
const deposit = (p: Player, coins: number) =>
  move(t.ctx.db, {
    userId: p.user.id,
    wallet: 'main',
    amountPaise: coins * 100,
    kind: 'deposit',
    ref: `d${Math.random()}`,
    at: t.clock.now(),
  });
/**
 * Stakes 100 coins in the period that is open when the clock starts, so a bet meant to succeed
 * must come before the clock leaves that period.
 */
const bet = (p: Player) =>
  t.post(
    'SaveColorBiding',
    [
      ['UserId', String(p.user.id)],
      ['Amount', '100'],
      ['PeriodNo', '20261222361'],
      ['BidValue', 'Green'],
      ['GameCategory', 'Parity'],
      ['ResultLable', 'bggreen'],
    ],
    p.token,
  );

describe('deposit limits', () => {
  it('lowers at once, raises and removes only 24 hours later under the service clock', async () => {
    const p = await t.player();
    expect((await setLimits(p, { DailyLimit: '500' })).json).toMatchObject({
      Status: true,
      Message: 'Your limits are saved.',
      Data: { DailyLimit: '500.00', DailyLimitNext: '' },
    });

    // Two directions in one save: daily goes up from 500 to 1000 and waits, while weekly goes from
    // no limit to 3000, which is stricter and applies at once.
    const raised = await setLimits(p, { DailyLimit: '1000', WeeklyLimit: '3000' });
    expect(raised.json.Message).toBe('Your limits are saved. The daily limit of 1000.00 coins applies from 23-12-2026 12:00 PM.');
    expect(raised.json.Data).toMatchObject({
      DailyLimit: '500.00',
      DailyLimitNext: '1000.00',
      DailyLimitFrom: '23-12-2026 12:00 PM',
      WeeklyLimit: '3000.00',
    });

    // Saving the same wish again an hour on keeps the original time.
    t.clock.advance(HOUR);
    // It is now 13:00. If this save restarted the wait, the raise would come at 13:00 tomorrow and
    // the check at exactly 12:00 below would fail.
    await setLimits(p, { DailyLimit: '1000', WeeklyLimit: '3000' });
    t.clock.advance(23 * HOUR - 1);
    expect((await limits(p)).Data).toMatchObject({ DailyLimit: '500.00', DailyLimitNext: '1000.00' });
    t.clock.advance(1);
    expect((await limits(p)).Data).toMatchObject({ DailyLimit: '1000.00', DailyLimitNext: '', DailyLimitFrom: '' });

    // Removing waits too; tightening meanwhile applies at once and drops the waiting removal.
    const removed = await setLimits(p, { WeeklyLimit: '3000' });
    // The empty DailyLimit asked for removal. The waiting value reads 'none', because an empty
    // DailyLimitNext already means that nothing is waiting.
    expect(removed.json.Data).toMatchObject({ DailyLimit: '1000.00', DailyLimitNext: 'none' });
    expect(removed.json.Message).toContain('The removal of the daily limit applies from 24-12-2026 12:00 PM.');
    expect((await setLimits(p, { DailyLimit: '200', WeeklyLimit: '3000' })).json.Data).toMatchObject({
      DailyLimit: '200.00',
      DailyLimitNext: '',
    });
    // This goes well past 24-12-2026 12:00 PM, when the removal would have applied; 200.00 still
    // standing shows that it was dropped and not merely delayed.
    t.clock.advance(48 * HOUR);
    expect((await limits(p)).Data.DailyLimit).toBe('200.00');
  });

  it('holds a deposit against the money paid in over each rolling window', async () => {
    const p = await t.player();
    await setLimits(p, { DailyLimit: '500', MonthlyLimit: '800' });
    await deposit(p, 300);
    // Reaching the limit exactly is allowed: 300 paid in plus 200 makes 500. One paisa more,
    // 200_01, is refused below.
    expect(await depositRefusal(t.ctx, p.user.id, 200_00)).toBeNull();
    expect(await depositRefusal(t.ctx, p.user.id, 200_01)).toBe(
      'This deposit would pass your daily deposit limit of 500.00 coins (paid in over the last 24 hours: 300.00 coins). You can add up to 200.00 coins now.',
    );
    expect((await limits(p)).Data).toMatchObject({ DailyLimitUsed: '300.00', MonthlyLimitUsed: '300.00' });
    await deposit(p, 200);
    // Both deposits are now exactly 24 hours old, and at that age they no longer count towards the
    // daily window.
    t.clock.advance(24 * HOUR);
    // A day on, the daily window is clear but the month holds 500 of its 800.
    expect(await depositRefusal(t.ctx, p.user.id, 300_00)).toBeNull();
    // 400 is within the daily 500, so only the month can refuse it: 500 already paid in plus 400
    // makes 900, over 800.
    expect(await depositRefusal(t.ctx, p.user.id, 400_00)).toContain('monthly deposit limit of 800.00 coins');
    // Stakes and operator credits are not deposits.
    await move(t.ctx.db, { userId: p.user.id, wallet: 'main', amountPaise: 10_000_00, kind: 'operator-credit', at: t.clock.now() });
    // The later time is passed in as an argument, so the service clock stays put. By then the 500
    // coins of deposits have left the 30-day window too.
    expect(await depositRefusalAt(t.ctx.db, p.user.id, 300_00, t.clock.now() + 30 * 24 * HOUR)).toBeNull();
  });

  // Each row breaks one field while the other three are sent empty, which is valid. '1e5' is
  // refused although JavaScript would read it as 100000.
  it.each([
    [{ DailyLimit: '0' }, 'Daily limit must be a number of coins, at least 1 (leave it empty for no limit)'],
    [{ WeeklyLimit: '-5' }, 'Weekly limit must be a number of coins, at least 1 (leave it empty for no limit)'],
    [{ MonthlyLimit: '1e5' }, 'Monthly limit must be a number of coins, at least 1 (leave it empty for no limit)'],
    [{ RealityCheckMinutes: '45' }, 'Reality check must be off, 30, 60 or 120 minutes'],
  ])('refuses %o and changes nothing', async (fields, message) => {
    const p = await t.player();
    expect((await setLimits(p, fields)).json).toEqual({ Status: false, Message: message });
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM deposit_limits')).toBe(0);
  });

  it("answers only the token's own player", async () => {
    const [a, b] = [await t.player(), await t.player()];
    for (const [endpoint, extra] of [
      ['PlayLimits', {}],
      ['SetPlayLimits', { DailyLimit: '100' }],
      ['TakeBreak', { Hours: '24' }],
      ['SelfExclude', { Months: '6' }],
      ['RealityCheck', {}],
    ] as const) {
      // First a valid token belonging to someone else, then no token at all: both must give 401,
      // whatever the other fields hold.
      expect((await t.post(endpoint, { UserId: b.user.id, ...extra }, a.token)).status).toBe(401);
      expect((await t.post(endpoint, { UserId: b.user.id, ...extra })).status).toBe(401);
    }
    // The refused calls must have left b untouched: no pause from TakeBreak or SelfExclude, and no
    // daily limit of 100.
    expect(await playRefusal(t.ctx, b.user.id)).toBeNull();
    expect((await limits(b)).Data.DailyLimit).toBe('');
  });
});

describe('breaks and self-exclusion', () => {
  it('refuse bets and deposits with a plain message while balances and sign-in keep working, until the end', async () => {
    const p = await t.player({ mobile: '9876543210' });
    await deposit(p, 1000);
    const taken = await t.post('TakeBreak', { UserId: p.user.id, Hours: 24 }, p.token);
    const message =
      'You are taking a break until 23-12-2026 12:00 PM. Bets and deposits are closed until then. Sign-in, balances, history and withdrawals stay open.';
    expect(taken.json).toMatchObject({ Status: true, Message: message, Data: { PauseKind: 'break', PauseUntil: '23-12-2026 12:00 PM' } });

    expect((await bet(p)).json).toEqual({ Status: false, Message: message });
    // The full 1000 coins are still there, so the bet was refused before its stake was taken.
    expect(await balance(t.ctx.db, p.user.id, 'main')).toBe(1000_00);
    expect(await depositRefusal(t.ctx, p.user.id, 100)).toBe(message);
    expect((await t.post('UserWalletBalance', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Status).toBe(true);
    expect((await t.post('Login', { UserName: '9876543210', Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);

    // The end itself is already outside the break: at exactly 24 hours play is open again.
    t.clock.advance(24 * HOUR);
    expect(await playRefusal(t.ctx, p.user.id)).toBeNull();
  });

  it('while excluded: deposits cannot start, a withdrawal still goes through, and a limit holds against the start of a deposit', async () => {
    const p = await t.player({ mobile: '9876543212' });
    await move(t.ctx.db, { userId: p.user.id, wallet: 'win', amountPaise: 1000_00, kind: 'test-win', at: t.clock.now() });
    await setLimits(p, { DailyLimit: '150' });
    const start = (endpoint: string, amount: string) => t.post(endpoint, { UserId: p.user.id, Amount: amount, AdminId: 1 }, p.token);
    expect((await start('Processpayment', '200')).json.Message).toContain('would pass your daily deposit limit of 150.00 coins');
    // The refused 200 does not use up the limit, so 150, exactly the daily limit, can still be
    // started.
    expect((await start('Processpayment', '150')).json.Status).toBe(true);

    await t.post('SelfExclude', { UserId: p.user.id, Months: 12 }, p.token);
    // The pattern pins the exclusion's own wording, so a refusal for the daily limit would not
    // pass here.
    for (const endpoint of ['Processpayment', 'SignCheckout'])
      expect((await start(endpoint, '100')).json.Message).toMatch(/^You have excluded yourself from play until/);

    const account = {
      Id: '0',
      AccountHolderName: 'Asha Rao',
      BankName: 'x',
      IFSC_Code: 'SBIN0000001',
      AccountNumber: '123456789012',
      UPI_1: 'asha@okbank',
      AdminId: '1',
    };
    await t.post('AddBankDetails', { ...account, UserId: String(p.user.id) }, p.token);
    // The withdrawal needs the id the service gave the saved account, so it is read back from the
    // card list.
    const bank = (await t.post('LoadBankCards', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data[0];
    t.clock.advance(24 * 3_600_000); // a new payout account waits a day
    const w = await t.post(
      'SaveWithdrawal',
      { UserId: p.user.id, Amount: '300', WithdrawAccount: 'Asha Rao Bank : x', BankId: String(bank.Id), AdminId: 1 },
      p.token,
    );
    expect(w.json.Status).toBe(true);
    // The 300 coins leave the win wallet as soon as the request is saved: 1000 less 300 is 700.
    expect(await balance(t.ctx.db, p.user.id, 'win')).toBe(700_00);
  });

  it('is never shortened: a shorter break or a new exclusion keeps the later end, and nothing lifts it', async () => {
    const p = await t.player({ mobile: '9876543211' });
    await t.post('TakeBreak', { UserId: p.user.id, Hours: 720 }, p.token);
    // 720 hours is 30 days, from 22 December to 21 January. The 24-hour break would end on 23
    // December, so the later end stays.
    expect((await t.post('TakeBreak', { UserId: p.user.id, Hours: 24 }, p.token)).json.Data.PauseUntil).toBe('21-01-2027 12:00 PM');

    const ex = await t.post('SelfExclude', { UserId: p.user.id, Months: 6 }, p.token);
    expect(ex.json.Message).toBe(
      'You have excluded yourself from play until 22-06-2027 12:00 PM. Bets and deposits are closed until then. Sign-in, balances, history and withdrawals stay open.',
    );
    await t.post('TakeBreak', { UserId: p.user.id, Hours: 24 }, p.token);
    // Limits can be changed, but the exclusion stays.
    await setLimits(p, {});
    // The long break is still stored beside the exclusion, as the operator output below shows; the
    // exclusion ends later, so it is the one reported.
    expect((await limits(p)).Data).toMatchObject({ PauseKind: 'exclusion', PauseUntil: '22-06-2027 12:00 PM' });

    let out = '';
    // The command runs inside this process but opens the store by its own settings, so it must be
    // pointed at the test's data directory, and at its database URL when there is one.
    const env = { ...process.env, DATA_DIR: t.dir, ...(t.store.url ? { DATABASE_URL: t.store.url } : {}) };
    expect(
      await runCli(
        ['limits', '9876543211'],
        (s) => (out += s),
        () => undefined,
        env,
      ),
    ).toBe(0);
    expect(out).toContain('Self-excluded until 22-06-2027');
    expect(out).toContain('On a break until 21-01-2027');
    // Asking to lift the exclusion must end with exit code 2, and the checks below confirm that it
    // still holds.
    expect(
      await runCli(
        ['limits', '9876543211', '--lift'],
        () => undefined,
        () => undefined,
        env,
      ),
    ).toBe(2);

    // 22 December to 22 June is 182 days. One millisecond before that the player is still refused;
    // at the exact end play opens.
    t.clock.advance(182 * 24 * HOUR - 1);
    expect(await playRefusal(t.ctx, p.user.id)).not.toBeNull();
    t.clock.advance(1);
    expect(await playRefusal(t.ctx, p.user.id)).toBeNull();
  });

  // The rows cover a length between the allowed ones, a missing field, a value just under the
  // minimum and a fraction inside the range.
  it.each([
    ['TakeBreak', { Hours: '48' }, 'A break lasts 24 hours, 7 days or 30 days'],
    ['TakeBreak', {}, 'Hours is required'],
    ['SelfExclude', { Months: '5' }, 'Self-exclusion lasts 6 to 120 months'],
    ['SelfExclude', { Months: '6.5' }, 'Self-exclusion lasts 6 to 120 months'],
  ])('%s refuses %o', async (endpoint, fields, message) => {
    const p = await t.player();
    expect((await t.post(endpoint, { UserId: p.user.id, ...fields }, p.token)).json).toEqual({ Status: false, Message: message });
    expect(await playRefusal(t.ctx, p.user.id)).toBeNull();
  });

  it('ends an exclusion on the same wall-clock time months later, on the last day of a shorter month', async () => {
    const { addMonths } = await import('./store.js');
    // Months count from zero in Date.UTC, so 7 is August. Six months on would be 31 February,
    // which becomes 28 February 2027 at the same 10:00 IST.
    const aug31 = Date.UTC(2026, 7, 31, 4, 30); // 10:00 IST
    expect(new Date(addMonths(aug31, 6)).toISOString()).toBe('2027-02-28T04:30:00.000Z');
    // The Kolkata date decides: 18:45 UTC on 31 Jan is already 1 Feb in Kolkata.
    const lateJan = Date.UTC(2027, 0, 31, 18, 45); // 00:15 IST on 1 Feb
    // 00:15 on 1 February plus six months is 00:15 on 1 August in Kolkata, which is 18:45 UTC on
    // 31 July.
    expect(new Date(addMonths(lateJan, 6)).toISOString()).toBe('2027-07-31T18:45:00.000Z');
  });
});

describe('RealityCheck', () => {
  it('reports the session time and its net result from the ledger, and starts afresh after a quiet spell', async () => {
    const p = await t.player();
    await deposit(p, 1000);
    await setLimits(p, { RealityCheckMinutes: '30' });
    const first = await t.post('RealityCheck', { UserId: p.user.id }, p.token);
    // The first call opens the session at the current time. The 1000 coins deposited just before
    // show up in none of the sums, as only stakes and wins count.
    expect(first.json.Data).toEqual({
      RealityCheckMinutes: '30',
      SessionStart: '22-12-2026 12:00 PM',
      SessionSeconds: '0',
      Staked: '0.00',
      Won: '0.00',
      Net: '0.00',
    });
    t.clock.advance(10_000);
    expect((await bet(p)).json.Status).toBe(true);
    // The win is credited straight to the ledger without settling the game, so the amount won is
    // known: 40 coins against a stake of 100.
    await move(t.ctx.db, { userId: p.user.id, wallet: 'win', amountPaise: 40_00, kind: 'color-win', ref: 'x', at: t.clock.now() });
    t.clock.advance(10 * 60_000);
    // 10 seconds plus 10 minutes makes 610 seconds. The 10-minute gap did not end the session, and
    // Net is 40 less 100.
    expect((await t.post('RealityCheck', { UserId: p.user.id }, p.token)).json.Data).toMatchObject({
      SessionSeconds: '610',
      Staked: '100.00',
      Won: '40.00',
      Net: '-60.00',
    });
    t.clock.advance(16 * 60_000);
    // 16 quiet minutes do end it. The new session starts at this call, 12:26:10, shown to the
    // minute, and the earlier stake and win no longer count.
    expect((await t.post('RealityCheck', { UserId: p.user.id }, p.token)).json.Data).toMatchObject({
      SessionSeconds: '0',
      Net: '0.00',
      SessionStart: '22-12-2026 12:26 PM',
    });
  });
});
