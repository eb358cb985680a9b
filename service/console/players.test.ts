/*
 * Drives the console endpoints against a service each test builds for itself and checks the texts
 * an operator would read. The service sits in the shared `t`, which the afterEach hook closes.
 * Rows with exact times go in by plain SQL, while limits, pauses, notes and password changes go
 * through the service's own functions and endpoints, so their rules are exercised too. Time comes
 * from `t.clock`, which lets ages such as "3 hours ago" be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveLimits, selfExclude, takeBreak } from '../limits/store.js';
import { consoleTest, type ConsoleTest } from './console-test-support.js';

let t: ConsoleTest;
// `t` is still unset if the first test fails inside consoleTest(), hence the optional call. The
// result is returned so that the runner waits for a close that takes time.
afterEach(() => t?.close());

/**
 * Ordered by id, so the entries can be compared in the order they were written.
 */
const notesAudit = () =>
  t.ctx.db.all<{ actor: string; record: string; after_json: string }>(
    "SELECT actor, record, after_json FROM audit_log WHERE action = 'player-note' ORDER BY id",
  );

describe("a player's detail", () => {
  it('shows the newest bets of every game with their outcome, and the limits and pauses the limits area holds', async () => {
    t = await consoleTest();
    const p = await t.player();
    const viewer = await t.operator('Vera', 'viewer');
    const at = t.clock.now();
    // `win` is in paise and decides the result shown: null is an open bet, 0 a lost one, 1960 a
    // win paying 19.60.
    const colour = (period: number, bid: string, win: number | null, when: number) =>
      t.ctx.db.run(
        "INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at) VALUES (?, ?, 'Parity', ?, 'x', 1000, 980, ?, ?)",
        p.user.id,
        period,
        bid,
        win,
        when,
      );
    // Stored as the service stores them: a period's and a round's index, shown as the player sees them.
    await colour(14982480, 'Green', 1960, at - 3000);
    // The next index gives the next number on the player's receipt: 14982480 is shown as
    // 20261222001 and 14982481 as 20261222002.
    await colour(14982481, 'Red', 0, at - 2000);
    await t.ctx.db.run(
      "INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at) VALUES (?, 'DragonTiger', 29965830, 'Tiger', 'x', 5000, 4900, ?)",
      p.user.id,
      at - 1000,
    );
    // Daily 500 coins with 120 under review; weekly lowered at once; monthly raise waiting its day.
    await saveLimits(t.ctx.db, p.user.id, { daily: 50_000, weekly: null, monthly: 100_000 }, 0, at - 2 * 86_400_000);
    // This save lands two days after the first. The monthly raise from 100_000 to 300_000 paise
    // leaves 1000.00 in force with 3000.00 as Next, while the weekly limit, none before, holds at
    // 2000.00 immediately. The 60 comes back as the reality check's minutes.
    await saveLimits(t.ctx.db, p.user.id, { daily: 50_000, weekly: 200_000, monthly: 300_000 }, 60, at);
    await t.ctx.db.run(
      "INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at) VALUES (?, 'upi', 'GPay', 'UTR1', 12000, 'under', ?)",
      p.user.id,
      at,
    );
    // The break and the exclusion end at different times, so the reply can be checked for showing
    // each under its own field.
    await takeBreak(t.ctx.db, p.user.id, 24, at);
    await selfExclude(t.ctx.db, p.user.id, 6, at);

    const d = (await t.call('ConsolePlayer', { PlayerId: p.user.id }, viewer.token)).json.Data;
    // Bets from both tables come back as one list by time: the card bet is one second old, the
    // colour bets two and three.
    expect(d.Bets).toEqual([
      { At: expect.any(String), Game: 'DragonTiger', Round: '202612220871', Bet: 'Tiger', Stake: '50.00', Payout: '', Result: 'Open' },
      { At: expect.any(String), Game: 'Colour Parity', Round: '20261222002', Bet: 'Red', Stake: '10.00', Payout: '0.00', Result: 'Lost' },
      {
        At: expect.any(String),
        Game: 'Colour Parity',
        Round: '20261222001',
        Bet: 'Green',
        Stake: '10.00',
        Payout: '19.60',
        Result: 'Won',
      },
    ]);
    // The one deposit of 12000 paise lies inside all three windows, so each limit shows 120.00
    // used although the deposit is not completed.
    expect(d.Limits).toEqual([
      { Limit: 'Daily', InForce: '500.00', Used: '120.00', Next: '' },
      { Limit: 'Weekly', InForce: '2000.00', Used: '120.00', Next: '' },
      { Limit: 'Monthly', InForce: '1000.00', Used: '120.00', Next: expect.stringMatching(/^3000\.00 from /) },
    ]);
    expect(d.BreakUntil).not.toBe('');
    expect(d.ExcludedUntil).not.toBe('');
    expect(d.BreakUntil).not.toBe(d.ExcludedUntil);
    expect(d.RealityCheck).toBe('every 60 minutes');
    expect(d.PasswordChanged).toBe('no change on record');
    expect(d.Notes).toEqual([]);
  });
});

describe("operators' notes", () => {
  it('a cashier leaves notes, kept as text with their audit entry, listed newest first; a viewer and a player cannot', async () => {
    t = await consoleTest();
    const p = await t.player();
    const cashier = await t.operator('Cass', 'cashier');
    const viewer = await t.operator('Vera', 'viewer');
    // The defaults are a cashier and an existing player, so each refusal below changes just one
    // thing.
    const note = (Text: string, token = cashier.token, PlayerId = p.user.id) => t.call('ConsoleAddPlayerNote', { PlayerId, Text }, token);

    expect(await note('Asked for a photo ID')).toMatchObject({ status: 200, json: { Status: true, Message: 'Note added' } });
    // Markup stays text, line breaks are kept as one kind; 1000 characters outside the BMP are 1000, not 2000.
    expect((await note('  <img src=x onerror=alert(1)>\r\nsecond line  ')).json.Status).toBe(true);
    const wide = '😀'.repeat(1000);
    expect((await note(wide)).json.Status).toBe(true);

    const refused = { Status: false, Message: 'The note must be 1 to 1000 characters of text' };
    // Blank once trimmed, one character over the limit, and a NUL character: all three get the
    // same message.
    for (const bad of ['   ', 'x'.repeat(1001), 'a\u0000b']) expect((await note(bad)).json).toEqual(refused);
    // A viewer is a known operator without the right, so 403; a player's token is no console
    // session at all, so 401.
    expect(await note('x', viewer.token)).toMatchObject({ status: 403, json: { Status: false, Message: 'Your role does not allow this' } });
    expect(await note('x', p.token)).toMatchObject({ status: 401, json: { Status: false, Message: 'Please sign in again' } });
    expect(await note('x', cashier.token, 999_999)).toMatchObject({ status: 404, json: { Status: false } });

    // Read with the viewer's token: the role that may not write notes still sees them.
    const d = (await t.call('ConsolePlayer', { PlayerId: p.user.id }, viewer.token)).json.Data;
    expect(d.Notes.map((n: { Author: string; Text: string }) => [n.Author, n.Text])).toEqual([
      ['Cass', wide],
      ['Cass', '<img src=x onerror=alert(1)>\nsecond line'],
      ['Cass', 'Asked for a photo ID'],
    ]);
    // One entry per note written, none for the refusals.
    const audit = await notesAudit();
    // The whole list is compared, so an entry left by any of the six refused calls would fail
    // here. It runs oldest first, the reverse of the notes on the player's page.
    expect(audit.map((a) => [a.actor, a.record, (JSON.parse(a.after_json) as { text: string }).text])).toEqual([
      ['Cass', `player:${p.user.id}`, 'Asked for a photo ID'],
      ['Cass', `player:${p.user.id}`, '<img src=x onerror=alert(1)>\nsecond line'],
      ['Cass', `player:${p.user.id}`, wide],
    ]);
    // Nothing edits or removes a note: no endpoint names one.
    expect((await t.call('ConsoleEditPlayerNote', {}, cashier.token)).status).toBe(404);
  });
});

describe('the password-change signal', () => {
  it('says when the password changed or was reset, notable for a week; nothing on record is said as such', async () => {
    t = await consoleTest();
    const p = await t.player({ mobile: '9000000777' });
    const other = await t.player();
    // Both players need a pending withdrawal, because the risk signals are worked out for pending
    // requests only.
    for (const [user, no] of [
      [p.user.id, 'WD1'],
      [other.user.id, 'WD2'],
    ] as const)
      await t.ctx.db.run(
        `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name, account_number, upi, status, created_at)
         VALUES (?, ?, 10000, 1, 'A', 'Asha Rao', 'SBIN0000001', 'State Bank of India', '123456789012', '', 'Pending', ?)`,
        no,
        user,
        t.clock.now(),
      );
    // The clock moves past a session's life: each look is a fresh cashier's (30 s later).
    let looks = 0;
    // Each call enrols another cashier under a new name, since an earlier token would have expired
    // once the clock moved. The row is found by mobile and its one password signal returned.
    const signal = async (mobile: string) => {
      const { token } = await t.operator(`Cashier ${++looks}`, 'cashier');
      const rows = (await t.call('ConsoleWithdrawals', { Status: 'Pending' }, token)).json.Data as Array<{
        Mobile: string;
        Risk: Array<{ Signal: string }>;
      }>;
      return rows.find((r) => r.Mobile === mobile)!.Risk.find((s) => s.Signal === 'Password changed');
    };
    // This player never changes the password, which shows that a missing record reads as such and
    // is not marked notable.
    expect(await signal(other.user.mobile)).toEqual({ Signal: 'Password changed', Value: 'no change on record', Notable: false });

    expect(
      (await t.post('UpdatePassword', { UserId: p.user.id, Password: 'new pass 1', OldPassword: 'secret1' }, p.token)).json.Status,
    ).toBe(true);
    t.clock.advance(3 * 3_600_000);
    expect(await signal(p.user.mobile)).toEqual({ Signal: 'Password changed', Value: '3 hours ago', Notable: true });
    // Seven days on top of the three hours make 171 hours, past the 168 that count as recent, so
    // the signal stays but is no longer notable.
    t.clock.advance(7 * 24 * 3_600_000);
    expect(await signal(p.user.mobile)).toEqual({ Signal: 'Password changed', Value: '171 hours ago', Notable: false });

    // A reset with a texted code counts the same.
    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: p.user.mobile })).json.Status).toBe(true);
    const sms = await t.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${p.user.mobile}` });
    const code = sms.json<Array<{ code: string }>>()[0]?.code ?? '';
    const reset = await t.post('ResetPassword', { AdminId: 1, MobileNo: p.user.mobile, Password: 'new pass 2', OTP: code });
    expect(reset.json).toEqual({ Status: true, Message: 'Password reset successfully' });
    // The clock has not moved since the reset, so the age is 0 hours; the earlier change, 171
    // hours back, no longer counts.
    expect(await signal(p.user.mobile)).toEqual({ Signal: 'Password changed', Value: '0 hours ago', Notable: true });
    const viewer = await t.operator('Vera', 'viewer');
    // The player's page words the same moment the same way as the withdrawal list.
    expect((await t.call('ConsolePlayer', { PlayerId: p.user.id }, viewer.token)).json.Data.PasswordChanged).toBe('0 hours ago');
  });
});
