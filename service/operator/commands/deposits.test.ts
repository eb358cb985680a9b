/*
 * Tests the deposit commands beside a running test service: players act through the service's HTTP
 * interface, the operator through runCli on the same database. The first group covers review by
 * hand, from listing and proof export to approval, rejection and the maximum amount. The second
 * covers gateway checkouts that were paid but not saved by the app. Its main concern is that one
 * payment is credited once, whichever side comes first, which is checked by counting ledger
 * entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test-support.js';
import { runCli } from '../cli.js';
import type { Param } from '../../db/store.js';
import { readFile } from '../../db/files.js';
import { proofDataUrl, realJpeg } from '../../wallet/proof-fixtures.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/** The operator's command line on the service's own database, as from a shell beside it. */
async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Replaces process.env for the call, so the command opens the service's database and not one
  // named by the shell.
  const env = { DATA_DIR: t.dir, DATABASE_URL: t.store.url };
  const code = await runCli(
    args,
    (s) => (out += s),
    (s) => (err += s),
    env,
  );
  return { code, out, err };
}

describe('deposit review commands', () => {
  it('lists, rejects with a reason, approves once and exports a proof', async () => {
    // The two requests below create deposit 1 (1500 by UPI) and deposit 2 (800, awaiting a proof);
    // the rest of the test relies on these ids.
    const p = await t.player({ mobile: '9876512345' });
    await t.post('SaveDeposit', { Amount: '1500', Paymode: 'GPay', PaymentId: 'UPI1', UserId: p.user.id, AdminId: 1 }, p.token);
    await t.post('Processpayment', { Amount: '800', UserId: p.user.id, AdminId: 1 }, p.token);
    // The upload carries an artist name in its EXIF data so that its absence can be checked in the
    // exported file.
    const shot = await realJpeg(30, 60, { exif: { IFD0: { Artist: 'Asha Rao' } } });
    const proof = await t.post('UpdateTransaction', { Attachment: proofDataUrl(shot), UserId: p.user.id }, p.token);
    expect(proof.json.Status).toBe(true);

    const listed = JSON.parse((await run('deposits', '--status', 'under', '--json')).out);
    expect(listed.map((d: Record<string, unknown>) => [d.id, d.mobile, d.amount, d.means, d.state])).toEqual([
      [2, '9876512345', '800.00', 'proof', 'under review'],
      [1, '9876512345', '1500.00', 'upi GPay', 'under review'],
    ]);
    // Anchored at both ends, so the pattern fixes the columns, their order and the tabs between
    // them.
    expect((await run('deposits')).out.split('\n')[1]).toMatch(
      /^1\t9876512345\t1500\.00\tupi GPay\tUPI1\tunder review\t2026-12-22 12:00:00$/,
    );

    const out = path.join(t.dir, 'proof-2.jpg');
    expect((await run('export-proof', '2', '--out', out)).code).toBe(0);
    // The operator gets the picture the service drew again and kept, not the upload with its metadata.
    const kept = (await t.ctx.db.value<string>('SELECT proof_file FROM deposits WHERE id = 2'))!;
    expect(fs.readFileSync(out)).toEqual((await readFile(t.ctx.db, kept, 'proof'))!.bytes);
    const meta = await sharp(out).metadata();
    // Format and the 30 by 60 size survive, while the EXIF data is gone.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 30, 60, undefined]);
    // An existing file is refused, not overwritten. The next check uses another path, so that its
    // refusal comes from the missing screenshot and not from this file.
    expect((await run('export-proof', '2', '--out', out)).err).toMatch(/already exists/);
    expect((await run('export-proof', '1', '--out', `${out}.x`)).err).toMatch(/deposit 1 has no payment screenshot/);

    // The refusal without a reason must leave deposit 2 under review, or the proper rejection on
    // the next line would fail.
    expect((await run('reject-deposit', '2')).err).toMatch(/--reason is required/);
    expect((await run('reject-deposit', '2', '--reason', 'Screenshot does not show a payment')).code).toBe(0);
    // The balance equals this deposit alone, which also shows that the rejected 800 was not added.
    expect((await run('approve-deposit', '1')).out).toBe('deposit 1 approved: 1500.00 coins added; main balance now 1500.00');
    const again = await run('approve-deposit', '1');
    // A second approval is refused with the current state named, so repeating the command can't
    // add the coins twice.
    expect([again.code, again.err]).toEqual([2, expect.stringMatching(/deposit 1 is not under review \(it is complete\)/)]);
    expect((await run('approve-deposit', '2')).err).toMatch(/it is rejected/);
    expect((await run('approve-deposit', '9')).err).toMatch(/no deposit 9/);
    expect((await run('deposits', '--status', 'pending')).code).toBe(2);
  });

  it('shows and sets the largest deposit', async () => {
    expect((await run('max-deposit')).out).toBe('The maximum deposit is 100000.00 coins');
    expect((await run('max-deposit', '5000')).code).toBe(0);
    const p = await t.player();
    // One hundredth of a coin over the new limit. The refusal comes from the running service, so a
    // limit set on the command line applies without a restart.
    const r = await t.post('Processpayment', { Amount: '5000.01', UserId: p.user.id, AdminId: 1 }, p.token);
    expect(r.json).toEqual({ Status: false, Message: 'Maximum deposit amount is 5000.00' });
    expect((await run('max-deposit', '0.5')).code).toBe(2);
  });
});

describe('reconcile-deposits', () => {
  /** Signs a checkout and plays it on the gateway stand-in's sheet: an outcome, left open (null), or never opened (undefined). */
  async function paid(p: { user: { id: number }; token: string }, outcome: 'SUCCESS' | 'FAILED' | 'CANCEL' | null | undefined) {
    const signed = (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data;
    const form = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Two separate conditions give the three cases: undefined skips both requests, so the gateway
    // never hears of the transaction; null opens the sheet but sends no outcome, which leaves it
    // pending; a named outcome sends both.
    if (outcome !== undefined) await form('/stand-ins/gateway/open', { data: signed.data, date: signed.date, v2Hash: signed.v2Hash });
    if (outcome) await form('/stand-ins/gateway/outcome', { txnid: signed.txnid, txnStatus: outcome });
    return signed.txnid as string;
  }
  const count = async (sql: string, ...a: Param[]) => (await t.ctx.db.value<number>(sql, ...a))!;
  // The command line reads the real clock: checkouts are dated against it, still within their validity
  // (one confirmed after it is kept as paid, not credited: holds.test.ts).
  const dateCheckout = (txnid: string, hoursAgo: number) =>
    t.ctx.db.run(
      'UPDATE gateway_checkouts SET created_at = ?, expires_at = ? WHERE txnid = ?',
      Date.now() - hoursAgo * 3_600_000,
      Date.now() + 3_600_000,
      txnid,
    );

  it('credits a paid checkout the app never saved, once; leaves the rest; a later SaveDeposit credits nothing', async () => {
    const p = await t.player({ mobile: '9876512345' });
    const txns = {
      success: await paid(p, 'SUCCESS'),
      failed: await paid(p, 'FAILED'),
      cancelled: await paid(p, 'CANCEL'),
      pending: await paid(p, null),
      unknown: await paid(p, undefined),
      old: await paid(p, 'SUCCESS'),
    };
    // All six are first dated 2 hours back, then one is moved to 49 hours, just outside the
    // default window of 48. That is why the first run reports 5 checkouts and not 6.
    for (const id of Object.values(txns)) await dateCheckout(id, 2);
    await dateCheckout(txns.old, 49);

    const first = await run('reconcile-deposits');
    expect(first.code).toBe(0);
    // The whole output is compared, so an extra line for the older checkout would fail here. Only
    // the successful one is credited: 1 of 5, for 1000.00 coins.
    expect(first.out.split('\n')).toEqual([
      `${txns.success}\t9876512345\t1000.00\tgateway: success\tcredited`,
      `${txns.failed}\t9876512345\t1000.00\tgateway: failed\tnot credited`,
      `${txns.cancelled}\t9876512345\t1000.00\tgateway: cancelled\tnot credited`,
      `${txns.pending}\t9876512345\t1000.00\tgateway: pending\tnot credited`,
      `${txns.unknown}\t9876512345\t1000.00\tgateway: unknown transaction\tnot credited`,
      '5 open gateway checkouts of the last 48 hours checked: 1 credited (1000.00 coins), 4 not credited',
    ]);
    const second = await run('reconcile-deposits');
    expect([second.code, second.out]).toEqual([0, expect.not.stringContaining(txns.success)]);
    // The credited checkout is no longer open, so 5 becomes 4; the failed, cancelled, pending and
    // unknown ones are still looked at on each run.
    expect(second.out).toMatch(/4 open gateway checkouts of the last 48 hours checked: 0 credited/);

    // A function, so that each call counts the player's deposit entries afresh as the test goes
    // on.
    const ledger = () => count("SELECT COUNT(*) FROM ledger WHERE kind = 'deposit' AND user_id = ?", p.user.id);
    expect(await ledger()).toBe(1);
    expect(await count('SELECT COUNT(*) FROM ledger WHERE ref = ?', txns.success)).toBe(1);
    // The app saves the same transaction late. It gets a success status with a message that the
    // coins are already there, and the ledger count stays at 1.
    const saved = await t.post(
      'SaveDeposit',
      { Amount: '1000', Paymode: '', PaymentId: txns.success, UserId: p.user.id, AdminId: 1 },
      p.token,
    );
    expect(saved.json).toEqual({ Status: true, Message: 'These coins were already added to your wallet' });
    expect(await ledger()).toBe(1);

    // The older checkout is reached with a wider window; its deposit is then like any other gateway one.
    expect((await run('reconcile-deposits', '--hours', '50')).out).toContain(
      `${txns.old}\t9876512345\t1000.00\tgateway: success\tcredited`,
    );
    // One entry for the first checkout and one for the older, which the 50 hour window takes in at
    // 49 hours.
    expect(await ledger()).toBe(2);
    expect((await run('deposits')).out).toContain(`gateway\t${txns.old}\tcomplete`);
  });

  it('a SaveDeposit before reconciliation leaves it nothing to credit', async () => {
    const p = await t.player();
    const txnid = await paid(p, 'SUCCESS');
    // Dated well inside the window, so the 0 checkouts found below come from the saved deposit and
    // not from the checkout's age.
    await dateCheckout(txnid, 1);
    await t.post('SaveDeposit', { Amount: '1000', Paymode: '', PaymentId: txnid, UserId: p.user.id, AdminId: 1 }, p.token);
    expect((await run('reconcile-deposits')).out).toBe(
      '0 open gateway checkouts of the last 48 hours checked: 0 credited (0.00 coins), 0 not credited',
    );
    // The single entry is the one SaveDeposit made; the reconciliation added none.
    expect(await count("SELECT COUNT(*) FROM ledger WHERE kind = 'deposit'")).toBe(1);
  });

  // Covers zero, text that is no number, a window that is too large, an option without its value,
  // a stray positional argument and an unknown option. Each row is spread into separate arguments.
  it.each([['--hours', '0'], ['--hours', 'abc'], ['--hours', '721'], ['--hours'], ['48'], ['--days', '2']])(
    'refuses %j with its usage',
    async (...args) => {
      const r = await run('reconcile-deposits', ...args);
      // Empty output shows that the command was refused before it reported on any checkout.
      expect([r.code, r.out]).toEqual([2, '']);
      // The pattern is the form runCli gives a UsageError: command name and message on one line,
      // the usage on the next, and nothing after it.
      expect(r.err).toMatch(/^reconcile-deposits: .+\nUsage: npm run operator -- reconcile-deposits \[--hours N\]$/);
    },
  );
});
