import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { checkoutOnStandIn, saveDeposit, testService, type TestService } from '../../test-support.js';
import { buildApp } from '../../app.js';
import type { FastifyInstance } from 'fastify';
import { setOperatorSetting } from '../../core/operator-settings.js';
import { balance, booksBalance, move } from '../../db/ledger.js';
import type { Param } from '../../db/store.js';
import { readFile } from '../../db/files.js';
import { approveDeposit, reconcileGatewayDeposits, rejectDeposit } from './index.js';
import { REVIEW_MESSAGE } from './upi.js';
import { gatewayVerifierFor, payuVerifier, type GatewayVerifier } from '../gateway-verify.js';
import { sha512Hex } from '../gateway-sign.js';
import { realJpeg } from '../proof-fixtures.js';

let t: TestService;
// Returning the promise makes Vitest wait until the app is closed and its database dropped before
// the next test. The optional call covers a failure before the first service exists.
afterEach(() => t?.close());

/**
 * Builds a fresh service for one test and must run before count, main, checkout or save, which all
 * go through t.
 */
async function start(gateway?: GatewayVerifier) {
  t = await testService();
  // Replacing the verifier after the app is built works because a deposit reads ctx.gateway when
  // it is saved, not when the routes are set up.
  if (gateway) t.ctx.gateway = gateway;
  // The minimum is 1000 coins, so 999.5 coins (99950 paise) falls just below it and the default
  // checkout of 1000 is just allowed.
  await setOperatorSetting(t.ctx.db, 'MinAddPoint', '1000');
  return t;
}

/**
 * The non-null assertion holds for COUNT, which yields a row even when nothing matches. Tests that
 * select an id this way must have stored a deposit first.
 */
const count = async (sql: string, ...args: Param[]) => (await t.ctx.db.value<number>(sql, ...args))!;
/**
 * Balances are in paise, so expected values are written as 1000_00 for 1000 coins.
 */
const main = (userId: number) => balance(t.ctx.db, userId, 'main');

/** Signs a checkout and plays it through the gateway stand-in's sheet with the given outcome (none: left open). */
async function checkout(p: { user: { id: number }; token: string }, amount = '1000', outcome?: 'SUCCESS' | 'FAILED' | 'CANCEL') {
  // Data carries the signed fields together with the txnid. With no outcome chosen on the sheet,
  // the gateway later reports the payment as pending.
  const signed = (await t.post('SignCheckout', { UserId: p.user.id, Amount: amount }, p.token)).json.Data;
  return checkoutOnStandIn(t.app, signed, outcome);
}

/**
 * An empty Paymode marks a gateway payment, whose PaymentId is the txnid. A UPI app's name there
 * sends the same endpoint down the review path instead.
 */
const save = (p: { user: { id: number }; token: string }, PaymentId: string, Amount = '1000', Paymode = '') =>
  saveDeposit(t, p, PaymentId, Amount, Paymode);

/** SaveDeposit through another instance of the service. */
async function saveOn(app: FastifyInstance, p: { user: { id: number }; token: string }, PaymentId: string, Amount: string) {
  // The post helper is bound to t's own app, so the request is built by hand here. The player's
  // token is accepted by the other instance because both read the same database.
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/SaveDeposit',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${p.token}` },
    payload: new URLSearchParams({ Amount, Paymode: '', PaymentId, UserId: String(p.user.id), AdminId: '1' }).toString(),
  });
  return { status: res.statusCode, json: res.json<{ Status: boolean; Message: string }>() };
}

describe('Processpayment', () => {
  // The empty amount has its own message from the endpoint, while "1e3" and "1000.005" fail the
  // format check. 100001 coins is 10000100 paise, one coin above the default maximum of 10000000.
  it.each([
    ['1000', true, 'Deposit request accepted'],
    ['1000.50', true, 'Deposit request accepted'],
    ['999.5', false, 'Minimum deposit amount is 1000.00'],
    ['', false, 'Amount is required'],
    ['1e3', false, 'Enter the amount in coins, with at most two decimals'],
    ['1000.005', false, 'Enter the amount in coins, with at most two decimals'],
    ['100001', false, 'Maximum deposit amount is 100000.00'],
  ])('Amount %j: Status %s', async (Amount, ok, message) => {
    await start();
    const p = await t.player();
    const r = await t.post('Processpayment', { Amount, UserId: p.user.id, AdminId: 1 }, p.token);
    expect(r.json).toEqual({ Status: ok, Message: message });
    // A refused amount must leave no request behind, since an open request is what later lets a
    // screenshot in.
    expect(await count('SELECT COUNT(*) FROM deposit_requests')).toBe(ok ? 1 : 0);
  });
});

describe('SaveDeposit through the gateway', () => {
  it('credits the signed amount once when the gateway confirms it; a replay credits nothing', async () => {
    await start();
    const p = await t.player();
    const txnid = await checkout(p, '1000', 'SUCCESS');
    expect((await save(p, txnid)).json).toEqual({ Status: true, Message: '1000.00 coins added to your wallet' });
    // The replay finds the stored deposit and still answers Status true, so an app that repeats a
    // save after losing the reply sees success.
    expect((await save(p, txnid)).json).toEqual({ Status: true, Message: 'These coins were already added to your wallet' });
    expect(await main(p.user.id)).toBe(1000_00);
    // The ledger row carries the txnid as its reference, which ties the credit to this one
    // payment. The log entry is written in the same transaction, so it too must appear once.
    expect(await count("SELECT COUNT(*) FROM ledger WHERE kind = 'deposit' AND ref = ?", txnid)).toBe(1);
    expect(await count("SELECT COUNT(*) FROM account_log WHERE user_id = ? AND title = 'Deposit'", p.user.id)).toBe(1);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('a paid checkout answers the open deposit request of its amount, which then takes no screenshot', async () => {
    await start();
    const p = await t.player();
    await t.post('Processpayment', { Amount: '1000', UserId: p.user.id, AdminId: 1 }, p.token);
    // Crediting looks for the player's open request and links the deposit to it when the amounts
    // are equal, here 100000 paise on both sides. The request therefore has to exist before this
    // save.
    await save(p, await checkout(p, '1000', 'SUCCESS'));
    // A genuine JPEG is sent so that the missing open request is the one possible reason for the
    // refusal.
    const r = await t.post('UpdateTransaction', { Attachment: dataUrl(await realJpeg()), UserId: p.user.id }, p.token);
    expect(r.json).toEqual({ Status: false, Message: 'Start a deposit from Add Point before sending its payment screenshot' });
  });

  it('ten confirmations at once credit once', async () => {
    await start();
    const p = await t.player();
    const txnid = await checkout(p, '2100', 'SUCCESS');
    // Several calls may pass the first lookup and ask the gateway before any has credited. The
    // second lookup under the player's lock lets one of them move money and turns the others into
    // "already added". Ten calls also stay below the budget of 20 checks per payment.
    const replies = await Promise.all(Array.from({ length: 10 }, () => save(p, txnid, '2100')));
    expect(replies.every((r) => r.json.Status === true)).toBe(true);
    expect(replies.filter((r) => r.json.Message === '2100.00 coins added to your wallet')).toHaveLength(1);
    expect(await main(p.user.id)).toBe(2100_00);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('ten confirmations over two instances on one database, and the reconciliation beside them, credit once', async () => {
    await start();
    const p = await t.player();
    const txnid = await checkout(p, '2100', 'SUCCESS');
    // A second instance of the service on its own connection, as behind a load balancer, and the
    // operator's reconciliation on a third one.
    const otherDb = await t.store.another();
    // Separate connections matter here: the guard has to hold in the database itself, as nothing
    // kept in one process's memory is shared with the others.
    const operatorDb = await t.store.another();
    const other = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: otherDb });
    try {
      // The window starts an hour back, so it includes the checkout just signed at the fixed
      // clock's present time.
      const reconcile = () =>
        reconcileGatewayDeposits({ db: operatorDb, gateway: other.ctx.gateway, now: () => t.clock.now() }, t.clock.now() - 3_600_000);
      // Even indexes save through the first instance and odd ones through the second, five each,
      // while two reconciliations run beside them.
      const [replies, reconciled] = await Promise.all([
        Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? saveOn(other.app, p, txnid, '2100') : save(p, txnid, '2100')))),
        Promise.all([reconcile(), reconcile()]),
      ]);
      expect(replies.every((r) => r.status === 200 && r.json.Status === true)).toBe(true);
      const credited = replies.filter((r) => r.json.Message === '2100.00 coins added to your wallet').length;
      // Which caller wins is left open: the credit may show up in a save reply or in a
      // reconciliation's result. Only the sum of both is fixed at one.
      expect(credited + reconciled.flat().filter((r) => r.credited).length).toBe(1);
    } finally {
      // Closing in finally releases both extra connections even when an expectation fails, before
      // afterEach drops the database they use.
      await other.app.close();
      await otherDb.close();
      await operatorDb.close();
    }
    expect(await main(p.user.id)).toBe(2100_00);
    expect(await count("SELECT COUNT(*) FROM ledger WHERE kind = 'deposit' AND ref = ?", txnid)).toBe(1);
    // Balance, ledger, deposits and log are checked separately, because a second row in one of
    // them could go unnoticed in the others.
    expect(await count("SELECT COUNT(*) FROM deposits WHERE means = 'gateway' AND payment_id = ?", txnid)).toBe(1);
    expect(await count("SELECT COUNT(*) FROM account_log WHERE user_id = ? AND title = 'Deposit'", p.user.id)).toBe(1);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  // A pending verdict stores no deposit, so nothing but the check budget stops repeated saves from
  // reaching the gateway.
  it('a pending payment asked about again and again reaches the gateway a bounded number of times', async () => {
    let asked = 0;
    await start({
      verify() {
        asked++;
        return Promise.resolve({ state: 'pending' });
      },
    });
    const p = await t.player();
    const txnid = await checkout(p);
    const replies = await Promise.all(Array.from({ length: 100 }, () => save(p, txnid)));
    // Of 100 saves, 20 use up the budget and reach the stub; the other 80 are turned away before
    // the gateway is asked.
    expect(asked).toBe(20);
    expect(
      replies.filter((r) => r.json.Message === 'This payment was checked too often, please wait a few minutes and try again'),
    ).toHaveLength(80);
    // One millisecond past ten minutes opens a new limiter window, so the next save is asked again
    // and becomes call 21.
    t.clock.advance(10 * 60 * 1000 + 1);
    expect((await save(p, txnid)).json.Message).toBe('The payment is still pending. Coins are added once the gateway confirms it.');
    expect(asked).toBe(21);
  });

  // Each row gives a function instead of a txnid, because the table is built when the tests are
  // collected, before any service or player exists. Another player's payment must read exactly
  // like an unknown one. The tampered row pays 1000 coins and claims 100000, which is refused by
  // comparison with the signed amount.
  it.each([
    ['an unknown transaction', () => Promise.resolve('mtx1766400000000'), '1000', 'Unknown payment'],
    ["another player's transaction", async () => checkout(await t.player(), '1000', 'SUCCESS'), '1000', 'Unknown payment'],
    [
      'a tampered amount',
      async (p: Awaited<ReturnType<TestService['player']>>) => checkout(p, '1000', 'SUCCESS'),
      '100000',
      'The amount does not match the payment',
    ],
    [
      'a failed payment',
      (p: Awaited<ReturnType<TestService['player']>>) => checkout(p, '1000', 'FAILED'),
      '1000',
      'The payment failed, no coins were added',
    ],
    [
      'a cancelled payment',
      (p: Awaited<ReturnType<TestService['player']>>) => checkout(p, '1000', 'CANCEL'),
      '1000',
      'The payment was cancelled, no coins were added',
    ],
    [
      'a pending payment',
      (p: Awaited<ReturnType<TestService['player']>>) => checkout(p, '1000'),
      '1000',
      'The payment is still pending. Coins are added once the gateway confirms it.',
    ],
  ] as const)('refuses %s and changes nothing', async (_what, make, amount, message) => {
    await start();
    const p = await t.player();
    const txnid = await make(p);
    expect((await save(p, txnid, amount)).json).toEqual({ Status: false, Message: message });
    // New players start without coins, so the whole ledger table must be empty and no filter by
    // player is needed.
    expect(await count('SELECT COUNT(*) FROM ledger')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM deposits')).toBe(0);
  });

  it('the stand-in refuses a checkout the service did not sign', async () => {
    await start();
    const p = await t.player();
    const signed = (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data;
    // The amount inside the signed data changes from 1000 to 1 while the date and hash stay as
    // they were, so the hash no longer fits the data.
    const forged = signed.data.replaceAll('"1000"', '"1"');
    const r = await t.app.inject({
      method: 'POST',
      url: '/stand-ins/gateway/open',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ data: forged, date: signed.date, v2Hash: signed.v2Hash }).toString(),
    });
    expect(r.json()).toEqual({ ok: false, message: 'Signature mismatch' });
  });
});

// These tests run the verifier that speaks HTTP to the gateway. The local server and the verifier
// must share the key and salt below, or each check would be answered as an invalid hash.
describe('SaveDeposit with the gateway verify call (production)', () => {
  const key = 'Ab12Cd';
  const salt = 'S4ltS4ltS4ltS4ltS4ltS4ltS4ltS4lt';
  let server: http.Server | null = null;
  // The hook resolves even if no server was started. Closing one that an earlier test already
  // closed passes an error to the callback, which is ignored, so that case resolves as well.
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  /** A local gateway that speaks the documented verify_payment reply for the transactions it holds. */
  async function fakeGateway(txns: Record<string, Record<string, string>>) {
    // Raw request bodies are kept so that tests can count the calls for one txnid and look at
    // exactly what was sent.
    const seen: string[] = [];
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const f = new URLSearchParams(body);
        seen.push(body);
        const var1 = f.get('var1') ?? '';
        // The hash is recomputed from key, command, txnid and salt, so a verifier that joins them
        // in another order gets a refusal without transaction details.
        if (
          f.get('key') !== key ||
          f.get('command') !== 'verify_payment' ||
          f.get('hash') !== sha512Hex(`${key}|verify_payment|${var1}|${salt}`)
        ) {
          res.end(JSON.stringify({ status: 0, msg: 'Invalid Hash.' }));
          return;
        }
        // The lookup happens per request, which lets a test change the gateway's answer between
        // two saves.
        const tx = txns[var1];
        res.setHeader('content-type', 'application/json');
        // An unknown transaction still gets an entry under its txnid, with the status "Not Found".
        // For a known one the test's fields are spread last and so win over the defaults.
        res.end(
          JSON.stringify({
            status: tx ? 1 : 0,
            msg: `${tx ? 1 : 0} out of 1 Transactions Fetched Successfully`,
            transaction_details: {
              [var1]: tx ? { mihpayid: '403993715521937565', txnid: var1, ...tx } : { mihpayid: 'Not Found', status: 'Not Found' },
            },
          }),
        );
      });
    });
    // Port 0 lets the system choose a free port, and the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/postservice.php?form=2`;
    return { verifier: payuVerifier({ url, key, salt }), seen, url };
  }

  it('credits on a captured success and refuses failure, cancel, pending, unknown and a different amount', async () => {
    let txns: Record<string, Record<string, string>> = {};
    // The gateway has to exist before the service can sign a txnid. The proxy passes each lookup
    // to whatever txns holds at that moment, so assigning a new object later changes the replies.
    const g = await fakeGateway(new Proxy({}, { get: (_o, k: string) => txns[k] }));
    await start(g.verifier);
    const p = await t.player();
    const sign = async (amount = '1000') =>
      (await t.post('SignCheckout', { UserId: p.user.id, Amount: amount }, p.token)).json.Data.txnid as string;
    // Failure and cancellation share the status "failure" and differ only in unmappedstatus. The
    // null row leaves the gateway without the transaction, and the last one reports a captured
    // payment of 1.00 against 1000 signed.
    const cases: Array<[Record<string, string> | null, string]> = [
      [{ status: 'failure', unmappedstatus: 'failed', amt: '1000.00' }, 'The payment failed, no coins were added'],
      [{ status: 'failure', unmappedstatus: 'userCancelled', amt: '1000.00' }, 'The payment was cancelled, no coins were added'],
      [
        { status: 'pending', unmappedstatus: 'pending', amt: '1000.00' },
        'The payment is still pending. Coins are added once the gateway confirms it.',
      ],
      [null, 'The gateway does not know this payment'],
      [{ status: 'success', unmappedstatus: 'captured', amt: '1.00' }, 'The amount does not match the payment'],
    ];
    for (const [tx, message] of cases) {
      // Every case signs a checkout of its own, so no verdict or check count carries over from the
      // one before.
      const txnid = await sign();
      txns = tx ? { [txnid]: tx } : {};
      expect((await save(p, txnid)).json).toEqual({ Status: false, Message: message });
    }
    // Five refusals in a row must have moved nothing before the one good payment is tried.
    expect(await main(p.user.id)).toBe(0);
    const txnid = await sign();
    txns = { [txnid]: { status: 'success', unmappedstatus: 'captured', amt: '1000.00' } };
    expect((await save(p, txnid)).json.Status).toBe(true);
    expect(await main(p.user.id)).toBe(1000_00);
    expect(g.seen.at(-1)).toContain(`var1=${txnid}`);
    // The salt goes into the hash and must not travel in any request body itself.
    expect(g.seen.join('')).not.toContain(salt);
  });

  it("judges a checkout's expiry by the time the gateway took the payment, when it says", async () => {
    let txns: Record<string, Record<string, string>> = {};
    const g = await fakeGateway(new Proxy({}, { get: (_o, k: string) => txns[k] }));
    await start(g.verifier);
    const p = await t.player();
    const inTime = (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data.txnid as string;
    // Both checkouts are signed at the same fixed time. Their txnids still differ, because a taken
    // one makes signing move on to the next millisecond's number.
    const late = (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data.txnid as string;
    // Signed at 12:00 Kolkata time; the confirmation reaches us two hours later.
    t.clock.advance(2 * 3_600_000);
    // The gateway's addedon is Kolkata time, as the fixed clock's 06:30 UTC is 12:00 there.
    const captured = (addedon: string) => ({ status: 'success', unmappedstatus: 'captured', amt: '1000.00', addedon });
    // The two times are 29 minutes 59 seconds and 30 minutes 1 second after signing, one on each
    // side of the expiry. Judged by the arrival of the confirmation at 14:00, both would be late.
    txns = { [inTime]: captured('2026-12-22 12:29:59'), [late]: captured('2026-12-22 12:30:01') };
    expect((await save(p, inTime)).json).toEqual({ Status: true, Message: '1000.00 coins added to your wallet' });
    expect((await save(p, late)).json).toEqual({
      Status: false,
      Message: 'Your payment was received after its checkout had expired; it will be returned',
    });
    // Only the payment taken in time is credited; the late one adds nothing although the gateway
    // reports it as captured.
    expect(await main(p.user.id)).toBe(1000_00);
  });

  it('reconciliation with the verifier built from production settings credits the captured payment once', async () => {
    let txns: Record<string, Record<string, string>> = {};
    const g = await fakeGateway(new Proxy({}, { get: (_o, k: string) => txns[k] }));
    // No verifier is passed here, so the service keeps its own and only the reconciliation below
    // talks to the local gateway.
    await start();
    // Mode and gateway values are overridden on a copy, which leaves the running service's
    // settings untouched.
    const settings = {
      ...t.ctx.settings,
      mode: 'production' as const,
      gateway: { ...t.ctx.settings.gateway, verifyUrl: g.url, merchantKey: key, salt },
    };
    const deps = { db: t.ctx.db, gateway: gatewayVerifierFor(settings, t.ctx.db), now: () => t.clock.now() };
    const p = await t.player();
    const sign = async () => (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data.txnid as string;
    // Signing one after another at a fixed clock gives equal creation times and rising txnids.
    // Reconciliation sorts by time and then txnid, so its results come back in this order.
    const [paidId, pendingId, shortId] = [await sign(), await sign(), await sign()];
    txns = {
      [paidId]: { status: 'success', unmappedstatus: 'captured', amt: '1000.00' },
      [pendingId]: { status: 'pending', unmappedstatus: 'pending', amt: '1000.00' },
      [shortId]: { status: 'success', unmappedstatus: 'captured', amt: '10.00' },
    };
    const since = t.clock.now() - 3_600_000;
    const said = async () => (await reconcileGatewayDeposits(deps, since)).map((r) => [r.txnid, r.said, r.credited]);
    // 10.00 coins is 1000 paise against the 100000 signed, hence "mismatch" and no credit.
    expect(await said()).toEqual([
      [paidId, 'success', true],
      [pendingId, 'pending', false],
      [shortId, 'mismatch', false],
    ]);
    // The second run skips the paid checkout, since a deposit now answers it. Pending and
    // mismatched ones stored no deposit, so they are asked about again.
    expect(await said()).toEqual([
      [pendingId, 'pending', false],
      [shortId, 'mismatch', false],
    ]);
    // One request over both runs shows that a credited checkout is filtered out before the gateway
    // is called.
    expect(g.seen.filter((b) => b.includes(`var1=${paidId}`))).toHaveLength(1);
    expect(await main(p.user.id)).toBe(1000_00);
    // The save finds the reconciled deposit before it would ask a gateway, so the service's
    // different verifier plays no part.
    expect((await save(p, paidId)).json).toEqual({ Status: true, Message: 'These coins were already added to your wallet' });
    expect(await main(p.user.id)).toBe(1000_00);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('an unreachable gateway credits nothing', async () => {
    // No server is started for this address. The timeout bounds the wait at two seconds should the
    // connection hang instead of being refused.
    await start(payuVerifier({ url: 'http://127.0.0.1:9/none', key, salt, timeoutMs: 2000 }));
    const p = await t.player();
    const txnid = (await t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token)).json.Data.txnid;
    // A failed call becomes a normal reply asking the player to retry, not an HTTP error, and the
    // checkout stays open for a later check.
    expect((await save(p, txnid)).json).toEqual({ Status: false, Message: 'The payment could not be checked now, please try again later' });
  });
});

describe('deposits under review', () => {
  it('a UPI result waits for the operator, who credits it once; the ledger shows Under, then Complete', async () => {
    await start();
    const p = await t.player();
    expect((await save(p, 'UPI123456', '1500', 'GPay')).json).toEqual({ Status: true, Message: REVIEW_MESSAGE });
    // The repeat is recognised by player, means and reference. It answers success without adding a
    // row, so the history below holds a single entry.
    expect((await save(p, 'UPI123456', '1500', 'GPay')).json).toEqual({
      Status: true,
      Message: 'This payment was already submitted for review.',
    });
    expect((await save(p, 'UPI1', '1500', 'PhonePe')).json).toEqual({ Status: false, Message: 'Unknown payment app' });
    expect(await main(p.user.id)).toBe(0);
    const history = async () => (await t.post('TransactionHistory', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data;
    // The balances are empty because no ledger row exists until the operator decides.
    expect(await history()).toEqual([
      {
        EntryType: 'Under',
        Amount: '+1500.00',
        Remark: 'Deposit under review, GPay UPI123456',
        BeforeBalance: '',
        UpdatedBalance: '',
        Paymode: 'GPay',
        Date: '22-12-2026 12:00 PM',
        Wallet: 'Main',
      },
    ]);
    const id = await count("SELECT id FROM deposits WHERE means = 'upi'");
    await approveDeposit(t.ctx.db, id, t.clock.now());
    // The first approval changed the state, so the second is refused before any coins move.
    await expect(approveDeposit(t.ctx.db, id, t.clock.now())).rejects.toThrow(/not under review/);
    expect(await main(p.user.id)).toBe(1500_00);
    // The same deposit now appears once as Complete, not beside its earlier Under entry, and takes
    // its balances from the ledger row of the credit.
    expect(await history()).toEqual([
      {
        EntryType: 'Complete',
        Amount: '+1500.00',
        Remark: 'Deposit, GPay UPI123456',
        BeforeBalance: '0.00',
        UpdatedBalance: '1500.00',
        Paymode: 'GPay',
        Date: '22-12-2026 12:00 PM',
        Wallet: 'Main',
      },
    ]);
  });

  it('a rejected deposit shows its reason and credits nothing', async () => {
    await start();
    const p = await t.player();
    await save(p, 'UPI999', '1000', 'Paytm');
    // Rejecting stores the reason and writes no ledger row, which is why the history entry has no
    // balances.
    await rejectDeposit(t.ctx.db, await count('SELECT id FROM deposits'), 'No such payment reached us', t.clock.now());
    const h = (await t.post('TransactionHistory', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data;
    expect(h[0]).toMatchObject({
      EntryType: 'reject',
      Remark: 'Deposit rejected, Paytm UPI999: No such payment reached us',
      BeforeBalance: '',
    });
    expect(await main(p.user.id)).toBe(0);
  });

  it('approval from several operator processes at once credits once', async () => {
    await start();
    const p = await t.player();
    await save(p, 'UPI777', '1000', 'Bhim');
    const id = String(await count('SELECT id FROM deposits'));
    const run = promisify(execFile);
    // The path is resolved against the working directory, so the tests have to be started from the
    // project's root.
    const cli = path.resolve('service/operator/cli.ts');
    // Four separate processes approve the same deposit, pointed at this test's database through
    // their environment. allSettled is needed because execFile rejects when a process exits with
    // an error, which is expected of the losers.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', cli, 'approve-deposit', id], {
          env: { ...process.env, DATA_DIR: t.dir, DATABASE_URL: t.store.url },
        }),
      ),
    );
    // The deposit row is locked while it is read, so the later processes find it already complete
    // and fail.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await main(p.user.id)).toBe(1000_00);
    expect(await count("SELECT COUNT(*) FROM ledger WHERE kind = 'deposit'")).toBe(1);
  }, 30_000);
});

// A JPEG as far as the service reads one: start marker, a frame header with the size, end marker.
function jpeg(width: number, height: number, padding = 0): Buffer {
  // Height comes before width, each as two bytes with the high one first: 2400 becomes 9 and 96,
  // since 9 * 256 + 96 = 2400. Sizes up to 65535 fit.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  // Padding adds bytes without changing the stated dimensions, so the size limit can be tested
  // apart from the dimension check.
  const comment = padding ? Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.alloc(padding)]) : Buffer.alloc(0);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, comment, Buffer.from([0xff, 0xd9])]);
}
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
/**
 * Sent once under a JPEG label and once under its own type, so that the check of the content and
 * the check of the label are each reached.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('UpdateTransaction', () => {
  it('keeps a checked proof privately, tied to the latest deposit request, for the operator to review', async () => {
    await start();
    const p = await t.player();
    const proof = (Attachment: string) => t.post('UpdateTransaction', { Attachment, UserId: p.user.id }, p.token);
    const picture = await realJpeg(36, 80);
    // Even a good picture is refused while there is no open request, because the proof takes its
    // amount from the request.
    expect((await proof(dataUrl(picture))).json).toEqual({
      Status: false,
      Message: 'Start a deposit from Add Point before sending its payment screenshot',
    });
    await t.post('Processpayment', { Amount: '1200', UserId: p.user.id, AdminId: 1 }, p.token);
    expect((await proof(dataUrl(picture))).json).toEqual({ Status: true, Message: REVIEW_MESSAGE });
    // The first proof answered the request, so the same picture sent again finds none open.
    expect((await proof(dataUrl(picture))).json.Status).toBe(false);
    const row = (await t.ctx.db.get<{ amount_paise: number; proof_file: string; state: string }>('SELECT * FROM deposits'))!;
    // The 1200 coins come from the request; the upload itself names no amount.
    expect(row).toMatchObject({ amount_paise: 1200_00, state: 'under' });
    // kept as the service's own drawing of the picture
    const kept = (await readFile(t.ctx.db, row.proof_file, 'proof'))!.bytes;
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 36, height: 80 });
    // in the database, under its own kind: the media prefix never serves it, by any spelling
    for (const url of [`/UploadsFiles/${row.proof_file}`, `/UploadsFiles/../private/proofs/${row.proof_file}`])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    // Only the database's own files and the code secret may lie in the data folder, so a proof
    // left there as a loose file would fail this.
    expect(fs.readdirSync(t.dir).filter((f) => !f.startsWith('quillfare.sqlite') && f !== 'code-secret')).toEqual([]);
  });

  // The truncated case keeps twelve bytes, which ends inside the frame header. In the oversized
  // case the padding alone is 6 MB, so the bytes around it push the picture over the limit.
  it.each([
    ['PNG bytes labelled JPEG', dataUrl(png), 'The payment screenshot is not a JPEG picture'],
    ['a truncated JPEG', dataUrl(jpeg(1080, 2400).subarray(0, 12)), 'The payment screenshot is not a JPEG picture'],
    ['absurd dimensions', dataUrl(jpeg(60_000, 2400)), 'The payment screenshot has an unusable size'],
    ['zero height', dataUrl(jpeg(1080, 0)), 'The payment screenshot has an unusable size'],
    ['over the size limit', dataUrl(jpeg(1080, 2400, 6 * 1024 * 1024)), 'The payment screenshot is too large (at most 6 MB)'],
    ['not Base64', 'data:image/jpeg;base64,@@@@', 'The payment screenshot could not be read'],
    ['a PNG data address', `data:image/png;base64,${png.toString('base64')}`, 'The payment screenshot must be a JPEG picture'],
  ])('refuses %s and keeps nothing', async (_what, Attachment, message) => {
    await start();
    const p = await t.player();
    // An open request is made first, so that the picture is the only thing left to refuse.
    await t.post('Processpayment', { Amount: '1000', UserId: p.user.id, AdminId: 1 }, p.token);
    const r = await t.post('UpdateTransaction', { Attachment, UserId: p.user.id }, p.token);
    // Refusals come back with HTTP status 200 and the failure in the body.
    expect(r).toEqual({ status: 200, json: { Status: false, Message: message } });
    expect(await count('SELECT COUNT(*) FROM deposits')).toBe(0);
    expect(await count("SELECT COUNT(*) FROM files WHERE kind = 'proof'")).toBe(0);
  });
});

describe('TransactionHistory', () => {
  it("lists both balances' rows newest first with what each was, for the token's player only", async () => {
    await start();
    const p = await t.player();
    const other = await t.player();
    const at = t.clock.now();
    const db = t.ctx.db;
    // The rows get times one second apart, which fixes the newest-first order the expectations
    // rely on.
    await move(db, { userId: p.user.id, wallet: 'main', amountPaise: 500_00, kind: 'operator-credit', remark: 'Welcome coins', at });
    await move(db, {
      userId: p.user.id,
      wallet: 'main',
      amountPaise: -20_00,
      kind: 'color-bet',
      ref: '1',
      remark: 'Colour game Parity Green period 20261222361',
      at: at + 1000,
    });
    // The win goes to the other balance, so its history starts from 0.00 and not from the 480.00
    // left in the main one.
    await move(db, {
      userId: p.user.id,
      wallet: 'win',
      amountPaise: 38_00,
      kind: 'color-win',
      ref: '20261222361:Parity',
      remark: 'Colour game Parity period 20261222361',
      at: at + 2000,
    });
    // This credit belongs to the second player and must be absent from the first player's list.
    await move(db, { userId: other.user.id, wallet: 'main', amountPaise: 1_00, kind: 'operator-credit', at });
    const r = await t.post('TransactionHistory', { UserId: p.user.id, AdminId: 1 }, p.token);
    // Game remarks are reworded for the player, so the stored "Colour game Parity Green period"
    // text reads "Bet on Green, Parity". The operator's remark is shown as stored.
    expect(
      r.json.Data.map((e: Record<string, string>) => [e.EntryType, e.Amount, e.Remark, e.BeforeBalance, e.UpdatedBalance, e.Paymode]),
    ).toEqual([
      ['Complete', '+38.00', 'Win, Parity 20261222361', '0.00', '38.00', 'Game'],
      ['Complete', '-20.00', 'Bet on Green, Parity 20261222361', '500.00', '480.00', 'Game'],
      ['Complete', '+500.00', 'Welcome coins', '0.00', '500.00', 'Operator'],
    ]);
    expect(r.json.Data.map((e: Record<string, string>) => e.Wallet)).toEqual(['Winning', 'Main', 'Main']);
    // The UserId is the first player's but the token is the other's, and the mismatch is answered
    // with 401.
    expect((await t.post('TransactionHistory', { UserId: p.user.id, AdminId: 1 }, other.token)).status).toBe(401);
  });
});
