/*
 * Plays the colour game through its HTTP endpoints and checks the replies against the rows and
 * balances in the database. Each test gets a fresh service with a clock that stands still until
 * moved, so period numbers and closing times can be written out as constants. Bets go in through
 * one helper with valid defaults, and another settles with chosen digits before it advances the
 * clock, which makes winnings predictable. Amounts are text in coins in requests and replies, but
 * whole paise in the database. The restart tests build their own application twice over one store
 * instead of using the shared service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { fixedClock } from '../../clock.js';
import { insertUser } from '../../accounts/users.js';
import { balance, booksBalance, move } from '../../db/ledger.js';
import { issueToken } from '../../http/auth.js';
import { runCli } from '../../operator/cli.js';
import { testSettings } from '../../settings.js';
import { nth, openTestStore, testService, type TestService } from '../../test-support.js';
import { ColorGame } from './engine.js';
import { periodAt, periodClose, periodNo } from './periods.js';
import { CHOICE_NAMES, CHOICES, type Choice } from './rules.js';

// The test clock starts at 12:00:00 IST on 2026-12-22: the first second of period 20261222361.
const PERIOD = '20261222361';
/**
 * The period that opens at 12:02:00, when the starting one closes.
 */
const NEXT = '20261222362';

let t: TestService;
// A new service per test keeps counts over whole tables, such as the number of bets, free of rows
// from other tests.
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const richPlayer = (coins?: number) => t.richPlayer(coins);

type Player = Awaited<ReturnType<typeof richPlayer>>;

/**
 * Sends a valid bet of 100 coins on Green in Parity for the starting period, except for the fields
 * in the patch. The period does not follow the clock, so a test that has moved on must pass its
 * own. The token can be replaced separately to act as someone else.
 */
function bet(
  p: Player,
  patch: Partial<Record<'UserId' | 'Amount' | 'PeriodNo' | 'BidValue' | 'GameCategory' | 'ResultLable' | 'OpenTime', string>> = {},
  token = p.token,
) {
  // The cast lets tests send a choice that does not exist. Such a choice has no colour in the
  // table, so the label falls back to bggreen unless the patch gives one.
  const choice = (patch.BidValue ?? 'Green') as Choice;
  const fields: Array<[string, string]> = [
    ['UserId', patch.UserId ?? String(p.user.id)],
    ['Amount', patch.Amount ?? '100'],
    ['PeriodNo', patch.PeriodNo ?? PERIOD],
    ['BidValue', choice],
    ['GameCategory', patch.GameCategory ?? 'Parity'],
    ['ResultLable', patch.ResultLable ?? CHOICES[choice] ?? 'bggreen'],
    ['OpenTime', patch.OpenTime ?? '12:02:00'],
  ];
  return t.post('SaveColorBiding', fields, token);
}

/**
 * Stakes leave the main wallet and winnings arrive in the win wallet, so the two are read apart.
 * Both give paise: 750_00 is 750 coins.
 */
const main = (p: Player) => balance(t.ctx.db, p.user.id, 'main');
const win = (p: Player) => balance(t.ctx.db, p.user.id, 'win');
/**
 * Counts the bets of all players, so zero proves that a refused request stored nothing.
 */
const bets = () => t.ctx.db.value<number>('SELECT COUNT(*) FROM color_bets');
const history = async (p: Player, category = 'Parity', take = 10) =>
  (await t.post('MyBidHistory', { UserId: p.user.id, Category: category, RecordTake: take }, p.token)).json;
/**
 * Moves the clock on by `ms` and settles the periods closed by then with fixed digits per
 * category. They are settled before the clock moves, so the service's scheduler cannot draw its own first.
 */
const settleWith = async (digits: Record<string, number>, ms = 120_000) => {
  // This second game object shares only the database with the service. It settles for the future
  // time `now + ms`, and when the clock gets there the results already exist.
  const settled = await new ColorGame(t.ctx.db, (_q, category) => {
    // A category without a digit of its own draws 0. The price ends in the digit, as in 12344 for
    // 4.
    const digit = digits[category] ?? 0;
    return { digit, price: 12340 + digit };
  }).settleDue(t.clock.now() + ms);
  // With `ms` at 0 the clock stays put and the call just repeats the settlement for the same
  // moment.
  t.clock.advance(ms);
  return settled;
};
/** SQL of the rows 1 … n (column n), to write many rows in one statement. */
const numbers = (n: number) => `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${n}) SELECT n FROM c`;
/** The CLI's environment for this service's database. */
const cliEnv = () => ({ DATA_DIR: t.dir, ...(t.store.url ? { DATABASE_URL: t.store.url } : {}) });

describe('Onloadcode', () => {
  it('gives the current period and counts the players who asked in the last two minutes', async () => {
    const [a, b] = [await t.player(), await t.player()];
    const first = await t.post('Onloadcode', {}, a.token);
    expect(first.json).toMatchObject({
      Status: true,
      Data: { PeriodNo: PERIOD, CloseDateTime: '2026-12-22T12:02:00', CloseTime: '12:02:00', OnlineUsers: 1 },
    });
    await t.post('Onloadcode', {}, b.token);
    // Asking again renews a player's time but does not count them twice, so the total stays at
    // two.
    await t.post('Onloadcode', {}, a.token);
    expect((await t.post('Onloadcode', {})).json.Data.OnlineUsers).toBe(2); // no token: asked, not counted
    expect((await t.post('Onloadcode', {}, 'not-a-token-at-all-xxxxxxxx')).json.Data.OnlineUsers).toBe(2);
    t.clock.advance(90_000);
    // The last visit of b is 90 s old here, still inside the two-minute window.
    expect((await t.post('Onloadcode', {}, a.token)).json.Data.OnlineUsers).toBe(2);
    t.clock.advance(40_000); // b last asked 130 s ago, a 40 s ago
    // The clock stands at 12:02:10, so the same reply also shows the change to the next period.
    expect((await t.post('Onloadcode', {})).json.Data).toMatchObject({
      PeriodNo: NEXT,
      CloseDateTime: '2026-12-22T12:04:00',
      OnlineUsers: 1,
    });
  });
});

describe('SaveColorBiding', () => {
  it('takes a bet from the main balance with one ledger row and a clear message', async () => {
    const p = await richPlayer(1000);
    const r = await bet(p, { Amount: '250', BidValue: 'Voilet', GameCategory: 'Sapre' });
    expect(r.json).toMatchObject({
      Status: true,
      Message: expect.stringMatching(new RegExp(`^Your bid of 250\\.00 coins on Voilet for period ${PERIOD} is placed\\. Receipt: `)),
    });
    expect(await main(p)).toBe(750_00);
    // The stake is booked as a negative amount, and its ref is the id of the bet, which ties the
    // ledger row to the receipt.
    const row = await t.ctx.db.get("SELECT amount_paise, kind, ref FROM ledger WHERE kind = 'color-bet'");
    expect(row).toEqual({ amount_paise: -250_00, kind: 'color-bet', ref: String(r.json.Data.Id) });
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  // The period opens at 06:30 UTC, which is 12:00 IST, and closes at 12:02:00, so this is
  // 12:01:30. Months count from 0 in Date.UTC, hence 11 for December.
  const lockAt = periodClose(periodAt(Date.UTC(2026, 11, 22, 6, 30))) - 30_000;
  it.each([
    ['an amount below 10', { Amount: '9.99' }, 'The minimum bid is 10 coins'],
    ['an amount that is not a number', { Amount: '1e3' }, 'Please enter a valid bid amount'],
    ['a negative amount', { Amount: '-100' }, 'Please enter a valid bid amount'],
    ['no amount', { Amount: '' }, 'Amount is required'],
    ['an amount over the maximum', { Amount: '50000.01' }, 'The maximum bid is 50000.00 coins'],
    ['an unknown choice', { BidValue: 'Blue', ResultLable: 'bggreen' }, 'Unknown choice'],
    ['a colour that does not match the choice', { BidValue: 'Green', ResultLable: 'bgred' }, 'The colour does not match the choice'],
    ['violet sent as a digit colour', { BidValue: '0', ResultLable: 'bgvoilet' }, 'The colour does not match the choice'],
    ['an unknown game', { GameCategory: 'parity' }, 'Unknown game'],
    ['a past period', { PeriodNo: '20261222360' }, 'This period has closed, please bet on the current period'],
    ['a future period', { PeriodNo: NEXT }, 'This period has not started yet'],
    ['a period that is no date', { PeriodNo: '20261232361' }, 'Unknown period'],
    ['no period yet (before the first tick)', { PeriodNo: '' }, 'Please wait for the period to load'],
    ['a bet 29 s before the close', { at: lockAt + 1000 }, 'Bets for this period are closed, please wait for the next period'],
    ['more than the balance', { Amount: '1000.01' }, 'Insufficient balance'],
  ] as Array<[string, Record<string, string | number>, string]>)('refuses %s and changes nothing', async (_name, patch, message) => {
    // With 1000 coins, the bet of 50000.01 breaks two rules at once. Its message shows that the
    // maximum is checked before the balance.
    const p = await richPlayer(1000);
    // `at` is a time for the clock and not a form field, so it is taken out before the rest is
    // sent.
    const { at, ...fields } = patch;
    if (typeof at === 'number') t.clock.set(at);
    const r = await bet(p, fields);
    // An exact match, so a refusal may not carry a Data field or anything else besides the
    // message.
    expect(r.json).toEqual({ Status: false, Message: message });
    expect(await main(p)).toBe(1000_00);
    expect(await bets()).toBe(0);
  });

  it('takes a bet exactly 30 s before the close and the whole balance', async () => {
    const p = await richPlayer(100);
    // The lock applies when less than the lock time is left. At exactly 30 s the bet still counts;
    // the table above has the refusal at 29 s.
    t.clock.set(periodClose(periodAt(t.clock.now())) - 30_000);
    expect((await bet(p, { Amount: '100' })).json.Status).toBe(true);
    expect(await main(p)).toBe(0);
  });

  it('answers only the token of the named, unblocked player', async () => {
    const [a, b] = [await richPlayer(), await richPlayer()];
    // A valid token of another player is turned away just like an empty one: the UserId in the
    // form has to belong to the token.
    expect((await bet(a, {}, b.token)).status).toBe(401);
    expect((await bet(a, {}, '')).status).toBe(401);
    // Blocked after the token was issued, so the token itself is still the right one and the
    // refusal comes from the player's state.
    await t.ctx.db.run('UPDATE users SET blocked = 1 WHERE id = ?', a.user.id);
    expect((await bet(a)).json).toMatchObject({ Status: false, UserStatus: false });
    expect(await bets()).toBe(0);
  });

  it('never overdraws under a burst of bets', async () => {
    const p = await richPlayer(100);
    // All 25 requests start together and ask for 250 coins in total, while the balance covers ten
    // of them. Stakes checked against an outdated balance would let an eleventh through.
    const replies = await Promise.all(Array.from({ length: 25 }, () => bet(p, { Amount: '10' })));
    expect(replies.filter((r) => r.json.Status === true)).toHaveLength(10);
    expect(await main(p)).toBe(0);
    // A refused bet of the batch leaves no row behind it.
    expect(await bets()).toBe(10);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  // The command works on the same database as the running service, which reads the maximum again
  // when it checks a bet, so no restart is needed in between.
  it('follows the maximum the operator sets', async () => {
    const p = await richPlayer(1000);
    const out: string[] = [];
    expect(
      await runCli(
        ['color-max-bet', '200'],
        (s) => out.push(s),
        (s) => out.push(s),
        cliEnv(),
      ),
    ).toBe(0);
    // The maximum itself is allowed: 200.01 is refused and 200 goes through.
    expect((await bet(p, { Amount: '200.01' })).json.Message).toBe('The maximum bid is 200.00 coins');
    expect((await bet(p, { Amount: '200' })).json.Status).toBe(true);
    // A maximum of 5 coins would lie below the smallest bet of 10, and the command answers with
    // exit code 2 instead of 0.
    expect(
      await runCli(
        ['color-max-bet', '5'],
        () => {},
        (s) => out.push(s),
        cliEnv(),
      ),
    ).toBe(2);
  });
});

describe('settlement', () => {
  it('stops between periods once the service is closing, and the next run settles the rest', async () => {
    const game = new ColorGame(t.ctx.db, () => ({ digit: 3, price: 12343 }));
    const results = async () => Number(await t.ctx.db.value<number>('SELECT COUNT(*) FROM color_results'));
    // Brings the results up to the present first, so that the later counts cover just the ten
    // periods that follow.
    await game.settleDue(t.clock.now());
    const before = await results();
    // Counts how often the engine asks whether to stop. The answers are no for 0, 1 and 2 and yes
    // from 3 on, which leaves three periods settled.
    let asked = 0;
    // Ten periods closed: the catch-up is cut after the third settlement it starts.
    const now = t.clock.now() + 10 * 120_000;
    const first = await game.settleDue(now, () => asked++ >= 3);
    expect(first).toBe(3);
    // A period's four categories are drawn together, in one settlement.
    expect((await results()) - before).toBe(3 * 4);
    // Without a stop callback the run goes to the end: seven periods, starting where the first run
    // was cut off.
    const rest = await game.settleDue(now);
    expect(first + rest).toBe(10);
    expect((await results()) - before).toBe(10 * 4);
    // Looks for a category and period with more than one result, which would mean the second run
    // had drawn a settled period again.
    expect(
      await t.ctx.db.value(
        'SELECT COUNT(*) FROM (SELECT category, period FROM color_results GROUP BY category, period HAVING COUNT(*) > 1) d',
      ),
    ).toBe(0);
  });

  // Plays ten periods in a row, one for each digit, with 13 players who each stay on one choice.
  // Each player's credit per period then fills one cell of the table.
  it('pays every choice on every digit to the winning balance, exact to the paisa', async () => {
    // One player per choice, 11 coins each (contract 10.45): rounding shows on the 1.5× payouts.
    const players = await Promise.all(CHOICE_NAMES.map(() => richPlayer(11 * 10)));
    // Indexed by digit, then by the position of the choice in CHOICE_NAMES; the expected table
    // depends on that order.
    const paid: number[][] = [];
    for (let digit = 0; digit < 10; digit++) {
      // The period number is worked out from the clock each time, because every settlement moves
      // the clock on by one period.
      for (const [i, choice] of CHOICE_NAMES.entries())
        expect(
          (await bet(nth(players, i), { Amount: '11', BidValue: choice, PeriodNo: periodNo(periodAt(t.clock.now())) })).json.Status,
        ).toBe(true);
      // The win balance keeps growing over the ten periods, so each credit is measured as the
      // difference across one settlement.
      const before = await Promise.all(players.map(win));
      await settleWith({ Parity: digit });
      const after = await Promise.all(players.map(win));
      paid.push(after.map((w, i) => w - nth(before, i)));
    }
    // The stake of 11 coins counts as 1045 paise after the fee. Payouts are held in halves: 1.5×
    // is 1045 × 3 / 2 = 1567.5, and whole-number division drops the half paisa to give 15_67.
    const G = 20_90,
      H = 15_67,
      V = 52_25,
      D = 94_05; // 2×, 1.5×, 5×, 9× of 10.45, rounded down
    // rows: digits 0-9; columns: Green, Voilet, Red, 0 … 9
    expect(paid).toEqual([
      [0, V, H, D, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [G, 0, 0, 0, D, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, G, 0, 0, D, 0, 0, 0, 0, 0, 0, 0],
      [G, 0, 0, 0, 0, 0, D, 0, 0, 0, 0, 0, 0],
      [0, 0, G, 0, 0, 0, 0, D, 0, 0, 0, 0, 0],
      [H, V, 0, 0, 0, 0, 0, 0, D, 0, 0, 0, 0],
      [0, 0, G, 0, 0, 0, 0, 0, 0, D, 0, 0, 0],
      [G, 0, 0, 0, 0, 0, 0, 0, 0, 0, D, 0, 0],
      [0, 0, G, 0, 0, 0, 0, 0, 0, 0, 0, D, 0],
      [G, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, D],
    ]);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('runs a period end to end: pending bid, result, win, loss and the winnings notice once', async () => {
    const p = await richPlayer(1000);
    await bet(p, { Amount: '100', BidValue: 'Red' });
    await bet(p, { Amount: '10', BidValue: '3' });
    await bet(p, { Amount: '50', BidValue: 'Green', GameCategory: 'Sapre' });
    const pending = (await history(p)).Data;
    // The Sapre bet is missing because the history is asked for one category at a time.
    expect(pending).toHaveLength(2);
    // Newest first, so this is the bet on 3. Of its 10 coins, 0.50 is the fee and 9.50 the amount
    // that payouts multiply.
    expect(pending[0]).toEqual({
      Id: expect.any(Number),
      PeriodNo: PERIOD,
      Title: 'Pending',
      Amount: '10.00',
      BidAmount: '9.50',
      Fee: '0.50',
      Result: '',
      ResultCode: '',
      Status: 'Pending',
      ResultLable: 'bggreen',
      BidValue: '3',
      AmountFlag: 'Awaiting result',
      CreateTime: '22-12-2026 12:00 PM',
      GameCategory: 'Parity',
      Commitment: expect.any(String),
    });
    // Nothing is settled yet, so there are no winnings to announce.
    expect((await t.post('winresult_color', { UserId: p.user.id }, p.token)).json.Status).toBe(false);

    // Digit 4 makes Red win and the bet on 3 lose in Parity, and 7 makes Green win in Sapre.
    await settleWith({ Parity: 4, Sapre: 7 });
    const results = await t.post('ResultList', { Category: 'Parity', RecordTake: 10 });
    expect(results.json.Data).toEqual([{ PeriodNo: PERIOD, Price: '12344', Result: '4', ResultCode: 'bgred' }]);
    // The order is newest first: the losing bet on 3 was placed after the winning one on Red.
    const [lost, won] = (await history(p)).Data;
    expect(won).toMatchObject({
      Title: 'Win +190.00',
      Status: 'Win',
      AmountFlag: '+190.00',
      Result: '4',
      ResultCode: 'bgred',
      BidValue: 'Red',
      Amount: '100.00',
      BidAmount: '95.00',
      Fee: '5.00',
    });
    expect(lost).toMatchObject({ Title: 'Loss -10.00', Status: 'Loss', AmountFlag: '-10.00', Result: '4', ResultCode: 'bgred' });
    expect((await history(p, 'Sapre')).Data[0]).toMatchObject({
      Status: 'Win',
      AmountFlag: '+95.00',
      Result: '7',
      ResultCode: 'bggreen',
      GameCategory: 'Sapre',
    });

    const balances = await t.post('UserWalletBalanceWin', { UserId: p.user.id, AdminId: 1 }, p.token);
    // Red pays 95.00 × 2 = 190.00 and Green 47.50 × 2 = 95.00, together 285.00.
    expect(balances.json.Data.Amount).toBe('285.00');
    // The stakes of 100, 10 and 50 leave 840 of 1000 coins, and the winnings do not flow back into
    // this wallet.
    expect(await main(p)).toBe(840_00);
    // The notice adds up the wins of the period over both categories. Reading it uses it up, so
    // the same request right after finds nothing.
    expect((await t.post('winresult_color', { UserId: p.user.id }, p.token)).json).toMatchObject({ Status: true, Data: '285.00' });
    expect((await t.post('winresult_color', { UserId: p.user.id }, p.token)).json.Status).toBe(false);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('settles a period once, however often it is triggered', async () => {
    const p = await richPlayer(1000);
    await bet(p, { BidValue: '7' });
    expect(await settleWith({ Parity: 7 })).toBe(1);
    // Same moment, no clock move: the period already has its results, so zero periods are settled.
    expect(await settleWith({ Parity: 7 }, 0)).toBe(0);
    await t.post('ResultList', { Category: 'Parity', RecordTake: 1 });
    // Names the closed period directly and uses the game's own draw. False means no category was
    // settled, so the fixed digit is not replaced.
    expect(await new ColorGame(t.ctx.db).settlePeriod(periodAt(t.clock.now()) - 1, t.clock.now())).toBe(false);
    // 100 coins less the fee are 95.00, times 9 is 855.00. A second credit would show here and in
    // the ledger count below.
    expect(await win(p)).toBe(855_00);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM ledger WHERE kind = 'color-win'")).toBe(1);
    // One row for each of the four categories of the single closed period.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM color_results')).toBe(4);
  });

  it('lists results newest first, fills the periods in between and caps the list at 5000', async () => {
    // Closes periods 361 to 365 and makes 366 the current one, so the newest three start at 365.
    t.clock.advance(5 * 120_000);
    const five = (await t.post('ResultList', { Category: 'Emerd', RecordTake: 3 })).json.Data;
    expect(five.map((r: { PeriodNo: string }) => r.PeriodNo)).toEqual(['20261222365', '20261222364', '20261222363']);
    // The result is the last digit of the price, also for results drawn from the seed.
    for (const r of five) expect(r.Price.endsWith(r.Result)).toBe(true);
    // Starts well below the first period that was filled in, so the 5100 inserted rows cannot
    // collide with real results.
    const top = periodAt(t.clock.now()) - 11;
    await t.ctx.db.run(
      `INSERT INTO color_results (category, period, digit, price, settled_at)
       SELECT 'Bcone', CAST(? AS BIGINT) - n, 1, 11, 0 FROM (${numbers(5100)}) AS s`,
      top,
    );
    // More than 5100 results exist and 99,999 are asked for, so the length of 5000 comes from the
    // cap.
    expect((await t.post('ResultList', { Category: 'Bcone', RecordTake: 99_999 })).json.Data).toHaveLength(5000);
    expect((await t.post('ResultList', { Category: 'Bcone', RecordTake: 0 })).json.Status).toBe(false);
  });

  it("caps the bid history at 1000, newest first, the player's own of that game only", async () => {
    // The other player bets in Parity too, so a history that ignored the user would include that
    // row.
    const [p, other] = [await richPlayer(20_000), await richPlayer(100)];
    await bet(other);
    // Written straight into the table because 1005 requests would be slow. No stake is debited for
    // these rows, so the balance and the ledger do not reflect them.
    await t.ctx.db.run(
      `INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at)
       SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), 'Parity', 'Red', 'bgred', 1000, 950, 0 FROM (${numbers(1005)}) AS s`,
      p.user.id,
      periodAt(t.clock.now()),
    );
    // A later bet in another category: it must stay out of the Parity list, yet be the only one in
    // its own.
    await bet(p, { GameCategory: 'Emerd' });
    const list = (await history(p, 'Parity', 5000)).Data as Array<{ Id: number }>;
    expect(list).toHaveLength(1000);
    expect(nth(list, 0).Id).toBeGreaterThan(nth(list, 999).Id);
    expect((await history(p, 'Emerd')).Data).toHaveLength(1);
  });
});

describe('restarts and the scheduler', () => {
  // Down for longer than a day, only the last day's periods are filled in; the bets' period is
  // still found and settled (after a settled period, as in play, or with none before it).
  it.each([
    ['through the close and two more periods', 3, false, 3],
    ['for two days, the period before settled', 2 * 720, true, 1 + 1 + 720],
    ['for two days, no period settled before', 2 * 720, false, 1 + 720],
  ])('keeps the bets of an interrupted period and settles it on start when down %s', async (_, down, before, periods) => {
    // The database has to outlive the first application, so this test opens its own store and
    // passes it to both builds.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-color-'));
    // 12:00:10 IST, ten seconds into the starting period, so the bets below are well before the
    // lock.
    const clock = fixedClock(Date.UTC(2026, 11, 22, 6, 30, 10));
    const settings = testSettings(dir, { clientDir: path.join(dir, 'none') });
    const store = await openTestStore(dir);
    const db = store.store;
    try {
      let { app } = await buildApp({ settings, clock, db });
      // Gives the catch-up after the break an earlier result to start from. It adds one more
      // period to the expected count.
      if (before) await new ColorGame(db).settlePeriod(periodAt(clock.now()) - 1, clock.now());
      const user = await insertUser(db, { name: 'A', mobile: '9000000001', passwordHash: 'x' }, clock.now());
      const token = await issueToken(db, user.id, clock.now());
      await move(db, { userId: user.id, wallet: 'main', amountPaise: 1000_00, kind: 'operator-credit', at: clock.now() });
      // Takes the application as an argument because `app` is reassigned after the restart.
      const post = (a: typeof app, ep: string, fields: Array<[string, string]>) =>
        a.inject({
          method: 'POST',
          url: `/api/app/${ep}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          payload: new URLSearchParams(fields).toString(),
        });
      for (const choice of CHOICE_NAMES) {
        const r = await post(app, 'SaveColorBiding', [
          ['UserId', String(user.id)],
          ['Amount', '10'],
          ['PeriodNo', PERIOD],
          ['BidValue', choice],
          ['GameCategory', 'Parity'],
          ['ResultLable', CHOICES[choice]],
          ['OpenTime', ''],
        ]);
        expect(r.json().Status).toBe(true);
      }
      // Closed before the clock moves, so the first application cannot settle the period and the
      // work falls to the restart.
      await app.close();
      clock.advance(down * 120_000);
      ({ app } = await buildApp({ settings, clock, db }));
      // Settled on start, before any request: the app is ready only once the start's run is done.
      await app.ready();
      await app.close();
      expect(await db.value('SELECT COUNT(*) FROM color_bets WHERE win_paise IS NULL')).toBe(0);
      // Two days are 1440 periods, but only the last 720 are filled in. The period with the bets
      // lies before those and adds one, and the one settled beforehand another, hence 722 or 721.
      // After three periods nothing is left out.
      expect(await db.value('SELECT COUNT(DISTINCT period) FROM color_results')).toBe(periods);
      // The bets were placed `down` periods before the current one, and that period must have a
      // result in all four categories.
      expect(await db.value('SELECT COUNT(*) FROM color_results WHERE period = ?', periodAt(clock.now()) - down)).toBe(4);
      const credited = await db.value("SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-win'");
      // The ledger credits must equal the winnings noted on the bets. Losing bets hold 0 and do
      // not change the sum.
      expect(credited).toBe(await db.value('SELECT SUM(win_paise) FROM color_bets'));
      expect(credited).toBeGreaterThan(0); // 13 bets cover every digit
      expect(await booksBalance(db)).toBe(true);
    } finally {
      // Runs after a failed check too, so neither the store nor the temporary folder is left
      // behind.
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // No request follows the clock move, so the settlement has to come from the service's own
  // scheduler.
  it('settles a closed period on its own when the clock moves', async () => {
    const p = await richPlayer(100);
    await bet(p, { BidValue: 'Voilet' });
    t.clock.advance(120_000);
    // The draw is not fixed, so the bet may lose. A loss is stored as 0 and not as null, and
    // either outcome counts as settled.
    await expect.poll(() => t.ctx.db.value('SELECT COUNT(*) FROM color_bets WHERE win_paise IS NOT NULL'), { timeout: 5000 }).toBe(1);
  });
});
