/*
 * Follows push messages from a browser's subscription to the decrypted text on the device. Each
 * test gets a fresh service and a local push server that records what it receives and answers with
 * a status the test sets. Messages are first queued in the push_outbox table and go out only when
 * a test runs the sender, with a time it may choose, so retries need no real waiting. Some tests
 * start from wallet actions or operator commands to check which message these queue.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkoutOnStandIn, nth, testService, type TestService } from '../test-support.js';
import { runOperator } from '../operator/cli-test-support.js';
import { reconcileGatewayDeposits } from '../wallet/deposits/index.js';
import { requestWithdrawal, saveAccount } from '../wallet/payouts.js';
import { withdrawalById } from '../wallet/store.js';
import { MAX_ATTEMPTS, MAX_SUBSCRIPTIONS, RETRY_AFTER_MS, parseSubscription } from './rules.js';
import { pushCounters, queuePush, sendDue, VAPID_KEY_FILE, vapidKeys, webPushTransport, type PushTransport } from './sender.js';
import { subscriptionsOf } from './store.js';
import { decryptPush, deviceKeys, startPushService, testAgent, type TestPushService } from './test-push-service.js';

let t: TestService;
let push: TestPushService;

beforeEach(async () => {
  t = await testService();
  push = await startPushService();
});
afterEach(async () => {
  await push.close();
  await t.close();
});

/**
 * The text a browser would hand over, as JSON in a single string. Without given keys each call
 * makes new ones, so a test that wants to decrypt must keep the keys it used.
 */
const subscriptionText = (endpoint: string, keys = deviceKeys()) =>
  JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText } });

/**
 * Goes through the public API and gives back the device's keys, which decryptPush needs later.
 */
async function subscribe(token: string, userId: number, endpoint: string, keys = deviceKeys()) {
  const r = await t.post('SavePushToken', { UserId: userId, AdminId: '1', TokenValue: subscriptionText(endpoint, keys) }, token);
  expect(r.json).toMatchObject({ Status: true });
  return keys;
}

/**
 * Shared by the whole run and not emptied between tests, which is why the tests look at the last
 * line only.
 */
const logLines: string[] = [];
const log = { warn: (_o: object, line: string) => void logLines.push(line) };

/**
 * Builds a sender with counters of its own. The default transport is created anew at each call, so
 * it reads the key of the current test's service. run takes the time to send at, by default the
 * test clock's, so a test can look ahead without moving the clock.
 */
function sender(transport: PushTransport = webPushTransport(vapidKeys(t.ctx.settings)!, { agent: testAgent() })) {
  const counters = pushCounters();
  return { counters, run: (now = t.clock.now()) => sendDue({ db: t.ctx.db, log, transport, counters }, now) };
}

describe('subscriptions', () => {
  it.each([
    [
      'an http endpoint',
      JSON.stringify({ endpoint: 'http://push.example/x', keys: { p256dh: deviceKeys().p256dh, auth: deviceKeys().authText } }),
    ],
    ['a short key', JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'AAAA', auth: deviceKeys().authText } })],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/x' })],
    [
      'credentials in the address',
      JSON.stringify({ endpoint: 'https://a:b@push.example/x', keys: { p256dh: deviceKeys().p256dh, auth: deviceKeys().authText } }),
    ],
    ['text that is not JSON', 'fcm-token-1234'],
  ])('refuses %s', async (_name, text) => {
    const { user, token } = await t.player();
    const r = await t.post('SavePushToken', { UserId: user.id, AdminId: '1', TokenValue: text }, token);
    expect(r.json.Status).toBe(false);
    // parseSubscription reports a refusal by returning a string, so the type alone tells that the
    // text was turned down.
    expect(typeof parseSubscription(text)).toBe('string');
    expect(await subscriptionsOf(t.ctx.db, user.id)).toEqual([]);
  });

  it('keeps the newest devices up to the limit, moves a shared browser to who signed in last, and forgets one turned off', async () => {
    const asha = await t.player();
    const ravi = await t.player();
    // The loop includes the limit itself, so it subscribes one device more than allowed. The clock
    // moves a second each time to give every subscription its own age, which makes device 0
    // plainly the oldest.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) {
      t.clock.advance(1000);
      await subscribe(asha.token, asha.user.id, `${push.url}/device/${i}`);
    }
    const kept = (await subscriptionsOf(t.ctx.db, asha.user.id)).map((s) => s.endpoint);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(kept).not.toContain(`${push.url}/device/0`);

    // Device 3 is still among Asha's. Subscribing it for Ravi takes it from her, which leaves her
    // one below the limit.
    await subscribe(ravi.token, ravi.user.id, `${push.url}/device/3`);
    expect(await subscriptionsOf(t.ctx.db, asha.user.id)).toHaveLength(MAX_SUBSCRIPTIONS - 1);
    expect((await subscriptionsOf(t.ctx.db, ravi.user.id)).map((s) => s.endpoint)).toEqual([`${push.url}/device/3`]);

    // Only its owner can turn it off.
    const off = { UserId: ravi.user.id, AdminId: '1', TokenValue: subscriptionText(`${push.url}/device/3`) };
    // The token is Ravi's while the UserId is Asha's, so the request is refused before any
    // subscription is touched.
    expect((await t.post('RemovePushToken', { ...off, UserId: asha.user.id }, ravi.token)).status).toBe(401);
    expect((await t.post('RemovePushToken', off, ravi.token)).json.Status).toBe(true);
    expect(await subscriptionsOf(t.ctx.db, ravi.user.id)).toEqual([]);
  });

  it('hands out the VAPID public key, kept in a key file only the service can read', async () => {
    const r = await t.post('PushPublicKey', { AdminId: '1' });
    // 87 characters of unpadded base64url hold 65 bytes, the length of an uncompressed P-256
    // public key: 65 * 8 / 6 is 86.7, rounded up.
    expect(r.json).toMatchObject({ Status: true, Data: { PublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) } });
    const file = path.join(t.ctx.settings.dataDir, VAPID_KEY_FILE);
    // The mask leaves only the permission bits: read and write for the owner, nothing for anyone
    // else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A second read gives the same key as the endpoint did. A new key on each read would break
    // existing subscriptions, which are bound to the key they were made with.
    expect(vapidKeys(t.ctx.settings)!.publicKey).toBe(r.json.Data.PublicKey);
    // With the same settings in production mode there are no keys at all, so callers have to
    // handle null.
    expect(vapidKeys({ ...t.ctx.settings, mode: 'production' })).toBeNull();
  });
});

describe('sending', () => {
  it('delivers the message encrypted for the device with our VAPID signature, which the device decrypts', async () => {
    const { user, token } = await t.player();
    const keys = await subscribe(token, user.id, `${push.url}/device/a`);
    // This only stores the message; nothing reaches the push server until the sender runs.
    await queuePush(
      { db: t.ctx.db },
      user.id,
      { title: 'Withdrawal paid', body: 'Bank reference: UTR123', screen: 'withdrawrequest' },
      t.clock.now(),
    );
    const s = sender();
    await s.run();

    expect(push.received).toHaveLength(1);
    const msg = nth(push.received, 0);
    expect(msg.path).toBe('/device/a');
    expect(msg.headers['content-encoding']).toBe('aes128gcm');
    expect(msg.headers.ttl).toBe('86400');
    // The header holds a signed token of three parts joined by dots, followed by the public key
    // with which the push service checks it.
    expect(String(msg.headers.authorization)).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapidKeys(t.ctx.settings)!.publicKey}$`),
    );
    expect(JSON.parse(decryptPush(msg.body, keys))).toEqual({
      title: 'Withdrawal paid',
      body: 'Bank reference: UTR123',
      screen: 'withdrawrequest',
    });
    // Sent once: the queue is empty afterwards.
    await s.run(t.clock.now() + 3_600_000);
    expect(push.received).toHaveLength(1);
    expect(s.counters).toMatchObject({ sent: 1, dropped: 0 });
  });

  it.each([404, 410])('removes a subscription the push service answers %i for', async (status) => {
    const { user, token } = await t.player();
    await subscribe(token, user.id, `${push.url}/device/gone`);
    await subscribe(token, user.id, `${push.url}/device/kept`);
    push.answer(status);
    // Two messages for two devices: the second shows that nothing stays queued for a subscription
    // removed because of the first.
    await queuePush({ db: t.ctx.db }, user.id, { title: 'Hi', body: '', screen: 'notification' }, t.clock.now());
    await queuePush({ db: t.ctx.db }, user.id, { title: 'Again', body: '', screen: 'notification' }, t.clock.now());
    // Only the first device's messages fail: the kept one answers 201 again after it.
    const transport = webPushTransport(vapidKeys(t.ctx.settings)!, { agent: testAgent() });
    // The local server gives the same status to both devices, so this wrapper passes on the real
    // answer for the first one only and reports 201 for the other.
    const s = sender(async (sub, payload) => {
      const r = await transport(sub, payload);
      if (sub.endpoint.endsWith('/gone')) return r;
      return 201;
    });
    await s.run();
    expect((await subscriptionsOf(t.ctx.db, user.id)).map((x) => x.endpoint)).toEqual([`${push.url}/device/kept`]);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM push_outbox')).toBe(0);
  });

  it('tries an unwell push service again later, then drops the message with a log line', async () => {
    const { user, token } = await t.player();
    await subscribe(token, user.id, `${push.url}/device/a`);
    push.answer(503);
    await queuePush({ db: t.ctx.db }, user.id, { title: 'Hi', body: '', screen: 'notification' }, t.clock.now());
    const s = sender();
    let now = t.clock.now();
    await s.run(now);
    // Not before its time.
    await s.run(now + nth(RETRY_AFTER_MS, 0) - 1);
    expect(push.received).toHaveLength(1);
    // Each wait is added to the time of the previous try. With the first run this makes one try
    // more than there are waits, which is MAX_ATTEMPTS; the last failure counts as dropped and not
    // as retried.
    for (const wait of RETRY_AFTER_MS) {
      now += wait;
      await s.run(now);
    }
    expect(push.received).toHaveLength(MAX_ATTEMPTS);
    expect(s.counters).toMatchObject({ retried: MAX_ATTEMPTS - 1, dropped: 1, sent: 0 });
    expect(logLines.at(-1)).toBe(`a push message was dropped after ${MAX_ATTEMPTS} tries (push service answered 503)`);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM push_outbox')).toBe(0);
    // The subscription stays: the device did nothing wrong.
    expect(await subscriptionsOf(t.ctx.db, user.id)).toHaveLength(1);
  });

  it('tells a player once when a break ends, and not while another pause is still in force', async () => {
    const asha = await t.player();
    const ravi = await t.player();
    await subscribe(asha.token, asha.user.id, `${push.url}/device/asha`);
    await subscribe(ravi.token, ravi.user.id, `${push.url}/device/ravi`);
    const now = t.clock.now();
    // Writes the pause straight into the table with a start two hours back, because a break taken
    // through the API could not already be over.
    const pause = (userId: number, kind: string, ends: number) =>
      t.ctx.db.run('INSERT INTO play_pauses (user_id, kind, starts_at, ends_at) VALUES (?, ?, ?, ?)', userId, kind, now - 7_200_000, ends);
    await pause(asha.user.id, 'break', now - 1000);
    await pause(ravi.user.id, 'break', now - 1000);
    // Ravi's break has ended like Asha's, but the exclusion holds for another day, so telling him
    // he may play again would be wrong.
    await pause(ravi.user.id, 'exclusion', now + 86_400_000);
    const s = sender();
    await s.run(now);
    // The second run, five seconds later, finds the same ended break and must not announce it
    // again.
    await s.run(now + 5000);
    expect(push.received.map((r) => r.path)).toEqual(['/device/asha']);
  });
});

describe('what a push message tells of', () => {
  it('a gateway payment found by the reconciliation is told once: credited, or kept to be returned', async () => {
    const paid = await t.player();
    const paused = await t.player();
    const keys = await subscribe(paid.token, paid.user.id, `${push.url}/device/paid`);
    const pausedKeys = await subscribe(paused.token, paused.user.id, `${push.url}/device/paused`);
    // Signs a checkout through the API and completes it at the test gateway. No credit is made
    // here; that is left to the reconciliation below.
    const pay = async (p: typeof paid) =>
      checkoutOnStandIn(t.app, (await t.post('SignCheckout', { UserId: p.user.id, Amount: '500' }, p.token)).json.Data, 'SUCCESS');
    await pay(paid);
    await pay(paused);
    // The break starts after the payment was made but before it is found, which is the case where
    // money arrives that may not be credited.
    expect((await t.post('TakeBreak', { UserId: paused.user.id, Hours: '24' }, paused.token)).json.Status).toBe(true);

    const deps = { db: t.ctx.db, gateway: t.ctx.gateway, now: () => t.clock.now() };
    const since = t.clock.now() - 3_600_000;
    expect((await reconcileGatewayDeposits(deps, since)).map((r) => [r.credited, r.uncredited])).toEqual([
      [true, undefined],
      [false, 'break'],
    ]);
    // The same period is reconciled again. Both payments are already dealt with, so this must not
    // queue another message.
    await reconcileGatewayDeposits(deps, since);
    await sender().run();
    // Decrypts with the keys of the device asked about, so a message encrypted for another device
    // would make the test fail.
    const told = (path: string, k: typeof keys) =>
      push.received.filter((r) => r.path === path).map((r) => JSON.parse(decryptPush(r.body, k)));
    expect(told('/device/paid', keys)).toEqual([
      {
        title: 'Coins added',
        body: 'Your payment of 500.00 coins through the payment gateway was confirmed and added to your main balance.',
        screen: 'paymenthistory',
      },
    ]);
    expect(told('/device/paused', pausedKeys)).toEqual([
      {
        title: 'Payment not added',
        body: 'Your payment was received after your break started; it will be returned',
        screen: 'paymenthistory',
      },
    ]);
  });

  it('a withdrawal paid while the push service fails stands; the message is tried again and arrives with its reference', async () => {
    const { user, token } = await t.player();
    const keys = await subscribe(token, user.id, `${push.url}/device/a`);
    const cli = (...args: string[]) => runOperator(t.dir, args, t.store.url);
    expect((await cli('credit', user.mobile, '800', '--wallet', 'win', '--remark', 'Demo winnings')).code).toBe(0);
    await saveAccount(t.ctx.db, user.id, 0, { holderName: 'Asha Rao', ifsc: 'SBIN0000001', accountNumber: '123456789012', upi: '' }, 1);
    // Asked for one day after the account was saved at time 1. The amount is in paise: 30000 is
    // the 300.00 named in the message.
    const w = await requestWithdrawal(
      t.ctx.db,
      { userId: user.id, amountPaise: 30000, accountId: 2, withdrawAccount: 'Asha Rao' },
      1 + 86_400_000,
    );
    // Stops with the reason if the request was refused, and lets TypeScript see that w.id exists
    // from here on.
    if (!w.ok) throw new Error(w.message);

    push.answer(500);
    const paid = await cli('complete-withdrawal', String(w.id), '--reference', 'UTR98765');
    expect(paid).toMatchObject({ code: 0, err: '' });
    // The withdrawal is complete before any message has been sent: the command only queues it, so
    // the push service cannot hold up the payment.
    expect((await withdrawalById(t.ctx.db, w.id))!.status).toBe('Complete');
    const s = sender();
    // The command line queued it on the wall clock.
    const now = Date.now();
    // Real time is used for both runs, since by the test clock the queued message might not be due
    // yet.
    await s.run(now);
    expect(s.counters).toMatchObject({ sent: 0, retried: 1 });

    push.answer(201);
    await s.run(now + nth(RETRY_AFTER_MS, 0));
    // The server records the refused request as well, so the delivered message is the second one.
    expect(push.received).toHaveLength(2);
    expect(JSON.parse(decryptPush(nth(push.received, 1).body, keys))).toEqual({
      title: 'Withdrawal paid',
      body: 'Your withdrawal of 300.00 coins has been paid. Bank reference: UTR98765',
      screen: 'withdrawrequest',
    });
  });

  it('an action whose message cannot even be queued still goes ahead, and the failure is logged', async () => {
    const { user } = await t.player();
    // Without the table every attempt to queue fails, the simplest way to force the error.
    await t.ctx.db.run('DROP TABLE push_outbox');
    const counters = pushCounters();
    // Resolving is the point: a rejection here would reach the caller and could undo the action
    // the message is about.
    await expect(
      queuePush({ db: t.ctx.db, log, counters }, user.id, { title: 'x', body: '', screen: 'index' }, 1),
    ).resolves.toBeUndefined();
    expect(counters.unqueued).toBe(1);
    expect(logLines.at(-1)).toBe('a push message could not be queued; the action it tells of stands');
    const notice = await runOperator(
      t.dir,
      ['notify', '--mobile', user.mobile, '--title', 'Hello', '--description', 'Still sent'],
      t.store.url,
    );
    expect(notice.code).toBe(0);
    // The notification row was written although its push message could not be queued, so the
    // player still finds it in the app.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM notifications WHERE user_id = ?', user.id)).toBe(1);
  });
});
