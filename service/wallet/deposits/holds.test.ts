/*
 * Drives a real test service from deposit to credit and checks which coins arrive. Every test
 * calls `start()` first: it fills the shared `t`, which all the helpers read. A gateway deposit
 * goes through `sign`, then `pay`, then `save`, while UPI claims go straight to `save` and wait
 * for the operator. `operator` works on the same database, so its decisions show up in later
 * endpoint replies and balances. Expiry and the end of a break are reached by moving `t.clock`,
 * not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOperatorSetting } from '../../core/operator-settings.js';
import { balance } from '../../db/ledger.js';
import type { Param } from '../../db/store.js';
import { runCli } from '../../operator/cli.js';
import { checkoutOnStandIn, nth, saveDeposit, testService, type TestService } from '../../test-support.js';
import { proofDataUrl, realJpeg } from '../proof-fixtures.js';

// The player's own protections against money in: a deposit limit that deposits started
// together cannot outrun, breaks and exclusions that no payment path gets round, and signed
// checkouts that end. Only through the endpoints and the operator's command line.

const MINUTE = 60_000;
/**
 * Must match `UNCREDITED_MESSAGE.break` word for word, because replies are compared whole.
 */
const BREAK_LATE = 'Your payment was received after your break started; it will be returned';

let t: TestService;
// The `?.` covers a first test that fails before `testService()` has resolved, when there is
// nothing to close.
afterEach(() => t?.close());

type Player = Awaited<ReturnType<TestService['player']>>;

async function start() {
  t = await testService();
  // Amounts go down to 100 below, and those calls are meant to meet a pause or a limit rather than
  // a minimum.
  await setOperatorSetting(t.ctx.db, 'MinAddPoint', '100');
  return t;
}

const count = async (sql: string, ...args: Param[]) => (await t.ctx.db.value<number>(sql, ...args))!;
/**
 * The balance is in paise while the endpoints take coins, so 1000 coins is written `1000_00`.
 */
const main = (p: Player) => balance(t.ctx.db, p.user.id, 'main');
const setDaily = (p: Player, coins: string) =>
  t.post('SetPlayLimits', { UserId: p.user.id, DailyLimit: coins, WeeklyLimit: '', MonthlyLimit: '', RealityCheckMinutes: '' }, p.token);
const sign = (p: Player, Amount: string) => t.post('SignCheckout', { UserId: p.user.id, Amount }, p.token);
const processPayment = (p: Player, Amount: string) => t.post('Processpayment', { Amount, UserId: p.user.id, AdminId: 1 }, p.token);
/**
 * With a `Paymode` such as GPay or Paytm this is a UPI claim under the player's own reference;
 * without one, the tests pass the txnid of a paid checkout.
 */
const save = (p: Player, PaymentId: string, Amount: string, Paymode = '') => saveDeposit(t, p, PaymentId, Amount, Paymode);

/** Pays a signed checkout on the gateway stand-in's sheet, as the player would. */
const pay = (signed: { data: string; date: string; v2Hash: string; txnid: string }) => checkoutOnStandIn(t.app, signed, 'SUCCESS');

/**
 * Runs the command line in this process on the service's own data directory and database,
 * collecting both outputs as strings. A refusal comes back as text in `err` and a non-zero `code`,
 * not as an exception.
 */
async function operator(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(
    args,
    (s) => (out += s),
    (s) => (err += s),
    { DATA_DIR: t.dir, DATABASE_URL: t.store.url },
  );
  return { code, out, err };
}

describe('a deposit limit counts the deposits started and not yet ended', () => {
  it('ten checkouts signed at once: only what fits the limit is signed, and only that is credited', async () => {
    await start();
    const p = await t.player();
    await setDaily(p, '1000');
    const replies = await Promise.all(Array.from({ length: 10 }, () => sign(p, '1000')));
    const signed = replies.filter((r) => r.json.Status === true);
    // The first checkout holds 1000 of the 1000 limit, so each later one would make 0 paid + 1000
    // held + 1000 asked = 2000.
    expect(signed).toHaveLength(1);
    expect(replies.find((r) => r.json.Status === false)!.json.Message).toBe(
      'This deposit would pass your daily deposit limit of 1000.00 coins (paid in over the last 24 hours: 0.00 coins, and started and not yet finished: 1000.00 coins). You cannot add more coins now.',
    );
    const txnid = await pay(nth(signed, 0).json.Data);
    expect((await save(p, txnid, '1000')).json).toEqual({ Status: true, Message: '1000.00 coins added to your wallet' });
    expect(await main(p)).toBe(1000_00);
    // Once credited, the checkout counts as answered and leaves the held sum, so the same 1000 is
    // not counted both as held and as used.
    expect((await t.post('PlayLimits', { UserId: p.user.id }, p.token)).json.Data.DailyLimitUsed).toBe('1000.00');
  });

  it('five deposit requests at once: one is accepted, so one screenshot waits and the operator credits one', async () => {
    await start();
    const p = await t.player();
    await setDaily(p, '1000');
    const replies = await Promise.all(Array.from({ length: 5 }, () => processPayment(p, '1000')));
    expect(replies.filter((r) => r.json.Status === true)).toHaveLength(1);
    // The gateway path of the same Add Point: its checkout takes over the open request of its amount.
    const signed = await sign(p, '1000');
    // The open request already fills the limit, yet this fits: the request being taken over is
    // subtracted from what is held, 1000 - 1000 = 0, leaving room for 1000.
    expect(signed.json.Status).toBe(true);
    // No free request is left to take over, so the first checkout counts in full and 1000 + 1000
    // passes the limit.
    expect((await sign(p, '1000')).json.Status).toBe(false);
    expect((await save(p, await pay(signed.json.Data), '1000')).json.Status).toBe(true);
    expect((await processPayment(p, '100')).json.Status).toBe(false);
    expect(await main(p)).toBe(1000_00);
  });

  it('is checked again when the money is credited, under the player lock: two confirmations at once past a lowered limit credit one', async () => {
    await start();
    const p = await t.player();
    await setDaily(p, '2000');
    const a = await pay((await sign(p, '1000')).json.Data);
    // Held 1000 + asked 1000 = 2000, which equals the limit: reaching it is allowed, passing it is
    // not.
    const b = await pay((await sign(p, '1000')).json.Data);
    // Lowered after both were signed: it applies at once.
    await setDaily(p, '1500');
    const replies = await Promise.all([save(p, a, '1000'), save(p, b, '1000')]);
    // Either confirmation may win the lock, so the statuses are sorted before comparing. The
    // winner brings the total to 1000; the other would make 2000, over 1500.
    expect(replies.map((r) => r.json.Status).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.json.Status === false)!.json.Message).toBe(
      'Your payment would pass your deposit limit; it will be returned',
    );
    expect(await main(p)).toBe(1000_00);
    // Kept for the operator, who sees it in the list.
    const listed = JSON.parse((await operator('deposits', '--status', 'uncredited', '--json')).out);
    expect(listed).toEqual([expect.objectContaining({ amount: '1000.00', means: 'gateway', state: 'paid, not credited (deposit limit)' })]);
  });
});

describe('a UPI claim during a break, an exclusion or over a limit', () => {
  it('is refused as the other deposit paths are; approve-deposit refuses one sent before, unless forced with a remark', async () => {
    await start();
    const p = await t.player();
    expect((await save(p, 'UPIBEFORE', '1000', 'GPay')).json.Status).toBe(true);
    await t.post('SelfExclude', { UserId: p.user.id, Months: 6 }, p.token);
    const claim = await save(p, 'UPIAFTER', '100000', 'GPay');
    expect(claim.json.Status).toBe(false);
    // Compared with the other path's reply, so the two refusals cannot drift apart in wording.
    expect(claim.json.Message).toBe((await processPayment(p, '100')).json.Message);
    expect(claim.json.Message).toMatch(/^You have excluded yourself from play until/);

    // `approve-deposit` takes the row's id, not the payment reference; `count` serves here to read
    // that single number.
    const id = String(await count("SELECT id FROM deposits WHERE payment_id = 'UPIBEFORE'"));
    const refused = await operator('approve-deposit', id);
    expect([refused.code, refused.err]).toEqual([2, expect.stringMatching(/self-excluded until .*--force --remark/)]);
    // The block is checked before the ledger move, so a refused approval leaves no coins behind.
    expect(await main(p)).toBe(0);
    expect((await operator('approve-deposit', id, '--force')).err).toMatch(/--remark is required/);
    const forced = await operator('approve-deposit', id, '--force', '--remark', 'Paid before the exclusion, ticket 42');
    expect(forced.out).toMatch(/^deposit \d+ approved \(forced: Paid before the exclusion, ticket 42\)/);
    expect(await main(p)).toBe(1000_00);
    expect(await count('SELECT COUNT(*) FROM deposits WHERE forced_remark = ?', 'Paid before the exclusion, ticket 42')).toBe(1);
  });

  it('over a limit: refused at the claim, and approve-deposit refuses a claim the limit no longer has room for', async () => {
    await start();
    const p = await t.player();
    await setDaily(p, '1500');
    expect((await save(p, 'UPI1', '1000', 'Paytm')).json.Status).toBe(true);
    // The first claim counts although it is still under review: 1000 + 1000 = 2000, over 1500.
    expect((await save(p, 'UPI2', '1000', 'Paytm')).json.Message).toContain('would pass your daily deposit limit of 1500.00 coins');
    await setDaily(p, '500');
    const id = String(await count("SELECT id FROM deposits WHERE payment_id = 'UPI1'"));
    // The limit is asked again at approval with its present value, and 1000 no longer fits in 500.
    expect((await operator('approve-deposit', id)).err).toMatch(/would pass the player's daily deposit limit of 500\.00 coins/);
    expect(await main(p)).toBe(0);
  });
});

describe('signed checkouts end', () => {
  it('a checkout paid after 30 minutes is not credited: kept as paid, not credited, listed and reported', async () => {
    await start();
    const p = await t.player({ mobile: '9876500001' });
    const txnid = await pay((await sign(p, '500')).json.Data);
    // The payment was made in time; what comes late is its confirmation, one millisecond past the
    // 30 minutes.
    t.clock.advance(30 * MINUTE + 1);
    const r = await save(p, txnid, '500');
    expect(r.json).toEqual({ Status: false, Message: 'Your payment was received after its checkout had expired; it will be returned' });
    // Saving again must give the same answer: a txnid is kept once, and a repeat neither adds a
    // row nor credits.
    expect((await save(p, txnid, '500')).json).toEqual(r.json);
    expect(await main(p)).toBe(0);
    expect((await operator('deposits')).out).toContain(
      `${txnid}\t9876500001\t500.00\tgateway\t${txnid}\tpaid, not credited (checkout expired)`,
    );
    expect((await operator('reconcile-deposits')).out).toContain('1 paid, not credited, waiting for the operator');
  });

  it('a break voids unpaid checkouts and open requests: paid afterwards, nothing is credited and the player is told why', async () => {
    await start();
    const p = await t.player();
    await processPayment(p, '700');
    // A checkout takes over a request of its own amount only, so the 700 request stays open for
    // the screenshot step below.
    const signed = await Promise.all([sign(p, '1000'), sign(p, '1000'), sign(p, '1000')]);
    await t.post('TakeBreak', { UserId: p.user.id, Hours: 24 }, p.token);
    for (const s of signed) expect((await save(p, await pay(s.json.Data), '1000')).json).toEqual({ Status: false, Message: BREAK_LATE });
    // The request started before the break takes no screenshot.
    const proof = await t.post('UpdateTransaction', { Attachment: proofDataUrl(await realJpeg()), UserId: p.user.id }, p.token);
    // The pause is asked before the open request is looked up, so the player reads about the break
    // and not that no deposit was started.
    expect(proof.json).toEqual({ Status: false, Message: (await processPayment(p, '100')).json.Message });
    expect(await main(p)).toBe(0);
    // Still void once the break is over.
    t.clock.advance(24 * 60 * MINUTE);
    const reconciled = await operator('reconcile-deposits');
    // Voiding compares the pause's start with the checkout's creation and never looks at the
    // pause's end, so the three payments stay uncredited after the break.
    expect(reconciled.out).toContain('3 paid, not credited, waiting for the operator');
    expect(await main(p)).toBe(0);
  });

  it('the operator returns or credits a payment kept as paid, not credited, once', async () => {
    await start();
    const p = await t.player();
    const a = await pay((await sign(p, '500')).json.Data);
    const b = await pay((await sign(p, '600')).json.Data);
    t.clock.advance(31 * MINUTE);
    await save(p, a, '500');
    await save(p, b, '600');
    expect((await operator('resolve-payment', a, '--refunded')).err).toMatch(/--remark is required/);
    expect((await operator('resolve-payment', a, '--refunded', '--remark', 'Refunded at the gateway')).out).toBe(
      `payment ${a} marked refunded; no coins added`,
    );
    // No `--force` is needed: a credit by hand asks about pauses and limits in force now, and
    // expiry is neither.
    expect((await operator('resolve-payment', b, '--credit', '--remark', 'Paid in time, app was closed')).out).toBe(
      `payment ${b} credited: 600.00 coins added; main balance now 600.00`,
    );
    expect((await operator('resolve-payment', b, '--credit', '--remark', 'again')).err).toMatch(/already credited/);
    // The credit by hand stored a gateway deposit under the same txnid, so a late confirmation
    // finds it and adds nothing.
    expect((await save(p, b, '600')).json).toEqual({ Status: true, Message: 'These coins were already added to your wallet' });
    expect(await main(p)).toBe(600_00);
    expect(JSON.parse((await operator('deposits', '--status', 'uncredited', '--json')).out)).toEqual([]);
  });

  it('the validity is a setting', async () => {
    await start();
    const p = await t.player();
    expect((await operator('checkout-minutes')).out).toBe('A signed checkout is valid for 30 minutes');
    expect((await operator('checkout-minutes', '10')).out).toBe('A signed checkout is now valid for 10 minutes');
    // Signed after the change, because each checkout row carries its own `expires_at`.
    const txnid = await pay((await sign(p, '500')).json.Data);
    t.clock.advance(10 * MINUTE + 1);
    expect((await save(p, txnid, '500')).json.Status).toBe(false);
    // Zero has to be refused here: a stored value that is not a positive whole number is read back
    // as the default 30.
    expect((await operator('checkout-minutes', '0')).code).toBe(2);
  });
});
