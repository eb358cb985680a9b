/*
 * Covers checkout signing from the bare functions up to the running service. The first group
 * recomputes the digests by hand and alters signed data to see it refused. The endpoint groups
 * start a fresh test service for each case, post as a player with a token, and check the reply
 * together with the stored checkout rows. They also cover the cap on starts, including two app
 * instances over one database. The last groups check production settings and how evenly order id
 * characters are drawn.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setOperatorSetting } from '../core/operator-settings.js';
import { testService, type TestService } from '../test-support.js';
import { buildApp } from '../app.js';
import { checkSignature, newOrderId, signCheckout } from './gateway-sign.js';

const sha512 = (s: string) => crypto.createHash('sha512').update(s, 'utf8').digest('hex');

describe('gateway checkout signing', () => {
  // Fixed values make the output fully predictable. Months count from 0 in Date.UTC, so 11 is
  // December and the expected date reads 22 Dec 2026.
  const input = {
    key: 'Ab12Cd',
    salt: 'S4ltS4ltS4ltS4ltS4ltS4ltS4ltS4lt',
    txnid: 'mtx1766400000123',
    amount: '1000',
    phone: '9876543210',
    firstname: 'Asha Rao',
    email: 'payments@orvanta.example',
    surl: 'https://play.orvanta.example/',
    orderid: 'k3x9q',
    logo: 'https://play.orvanta.example/logo.png',
    at: Date.UTC(2026, 11, 22, 6, 30, 5),
  };

  it('builds the data record, date and both digests exactly (recomputed independently)', () => {
    const s = signCheckout(input);
    // The run of bars between the email and the salt encloses empty fields. They are part of the
    // hashed text, so adding or dropping one bar changes the digest.
    const hash = sha512(
      'Ab12Cd|mtx1766400000123|1000|EXPRESS|Asha Rao|payments@orvanta.example|||||||||||S4ltS4ltS4ltS4ltS4ltS4ltS4ltS4lt',
    );
    // Compared as text, not as parsed JSON, because the second digest covers this exact string:
    // field order and spacing matter as much as the values.
    expect(s.data).toBe(
      `{"key":"Ab12Cd","hash":"${hash}","txnid":"mtx1766400000123","amount":"1000","phone":"9876543210","firstname":"Asha Rao",` +
        `"lastname":"","email":"payments@orvanta.example","udf1":"","udf2":"","udf3":"","udf4":"","udf5":"","isCheckoutExpress":true,` +
        `"icp_source":"express","productinfo":"EXPRESS","surl":"https://play.orvanta.example/","furl":"https://play.orvanta.example/",` +
        `"orderid":"k3x9q","cart_details":{"amount":"1000","items":1,"sku_details":[{"offer_key":[],"amount_per_sku":"1000","quantity":"1",` +
        `"sku_id":"Express","sku_name":"Express","logo":"https://play.orvanta.example/logo.png"}]}}`,
    );
    expect(s.date).toBe('Tue, 22 Dec 2026 06:30:05 GMT');
    // The second digest joins the whole data string, the date and the salt, so it also covers the
    // first hash, which sits inside the data.
    const second = sha512(`${s.data}|Tue, 22 Dec 2026 06:30:05 GMT|S4ltS4ltS4ltS4ltS4ltS4ltS4ltS4lt`);
    expect(s.v2Hash).toBe(`hmac username="Ab12Cd", algorithm="sha512", headers="date", signature="${second}"`);
    expect(s).toMatchObject({ txnid: 'mtx1766400000123', isCheckoutExpress: true });
    expect(s.data).not.toContain('S4lt');
  });

  it('checks a request as the gateway does: a change of spacing, field order or amount breaks it', () => {
    const s = signCheckout(input);
    expect(checkSignature(s, input.key, input.salt)).toMatchObject({ txnid: input.txnid, amount: '1000' });
    // The first two variants parse to the same values as the original; they fail because the text
    // is what was signed. The third lowers the amount everywhere it appears, so the record stays
    // consistent with itself and still fails.
    const spaced = s.data.replace('"amount":"1000",', '"amount": "1000",');
    const reordered = s.data.replace('"key":"Ab12Cd","hash"', '"hash"').replace('"txnid"', '"key":"Ab12Cd","txnid"');
    const cheaper = s.data.replaceAll('"1000"', '"1"');
    for (const data of [spaced, reordered, cheaper]) expect(checkSignature({ ...s, data }, input.key, input.salt)).toBeNull();
    expect(checkSignature(s, input.key, 'another-salt')).toBeNull();
  });
});

describe('SignCheckout', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await testService();
  });
  afterEach(() => t.close());

  it("signs for the token's player with the service's own details and keeps the checkout; the salt never leaves", async () => {
    const { user, token } = await t.player({ name: 'Asha Rao', mobile: '9876543210' });
    const r = await t.post('SignCheckout', { UserId: user.id, Amount: '1000' }, token);
    expect(r.json.Status).toBe(true);
    const d = r.json.Data;
    // An exact key list, so an extra field slipping into the reply fails here even if its value
    // looks harmless.
    expect(Object.keys(d)).toEqual(['txnid', 'data', 'date', 'isCheckoutExpress', 'v2Hash']);
    expect(d.txnid).toMatch(/^mtx\d{13}$/);
    const rec = JSON.parse(d.data);
    expect(rec).toMatchObject({ phone: '9876543210', firstname: 'Asha Rao', amount: '1000', key: t.ctx.settings.gateway.merchantKey });
    expect(rec).not.toHaveProperty('salt');
    expect(JSON.stringify(r.json)).not.toContain(t.ctx.settings.gateway.salt);
    expect(checkSignature(d, t.ctx.settings.gateway.merchantKey, t.ctx.settings.gateway.salt)).not.toBeNull();
    // Two checkouts in one millisecond still get their own txnid.
    const again = await t.post('SignCheckout', { UserId: user.id, Amount: '1000' }, token);
    expect(again.json.Data.txnid).not.toBe(d.txnid);
    // Each signed checkout leaves its own row, even for the same player and amount.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM gateway_checkouts WHERE user_id = ?', user.id)).toBe(2);
  });

  it.each([
    [{ Amount: '' }, 'Amount is required'],
    [{ Amount: '10.505' }, 'Enter the amount in coins, with at most two decimals'],
    [{ Amount: '-5' }, 'Enter the amount in coins, with at most two decimals'],
    [{ Amount: '100000.01' }, 'Maximum deposit amount is 100000.00'],
    // Below the minimum the gateway is never opened: paid and then not recorded would cost the player.
    [{ Amount: '2999.99' }, 'Minimum deposit amount is 3000.00'],
  ])('refuses %o', async (fields, message) => {
    // Raising the minimum to 3000 makes 2999.99 fail by one hundredth. 10.505 and -5 are below it
    // as well, yet expect the format message, so the format has to be checked before the minimum.
    await setOperatorSetting(t.ctx.db, 'MinAddPoint', '3000');
    const { user, token } = await t.player();
    expect((await t.post('SignCheckout', { UserId: user.id, ...fields }, token)).json).toEqual({ Status: false, Message: message });
  });

  it("refuses another player's UserId", async () => {
    const a = await t.player();
    const b = await t.player();
    // The token belongs to b while UserId names a, so the mismatch is answered with HTTP 401 and
    // not with a Status false reply.
    expect((await t.post('SignCheckout', { UserId: a.user.id, Amount: '1000' }, b.token)).status).toBe(401);
  });
});

describe('starts per player', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await testService();
  });
  afterEach(() => t.close());

  it('a player who starts too many checkouts or deposit requests in a few minutes is asked to wait', async () => {
    const { user, token } = await t.player();
    // Each endpoint has its own count: one SignCheckout start is still inside the window when the
    // second pass begins, and 30 Processpayment calls must succeed all the same.
    for (const endpoint of ['SignCheckout', 'Processpayment']) {
      const fields = { UserId: user.id, Amount: '1000', AdminId: 1 };
      for (let i = 0; i < 30; i++) expect((await t.post(endpoint, fields, token)).json.Status).toBe(true);
      expect((await t.post(endpoint, fields, token)).json).toEqual({
        Status: false,
        Message: 'Too many payment attempts, please wait a few minutes and try again',
      });
      // One millisecond past ten minutes puts all the earlier starts outside the window.
      t.clock.advance(10 * 60 * 1000 + 1);
      expect((await t.post(endpoint, fields, token)).json.Status).toBe(true);
    }
  });

  it('two instances on one database share the cap; checkouts signed in one millisecond each get their own txnid', async () => {
    const a = await t.player();
    const b = await t.player();
    const otherDb = await t.store.another();
    // The second app shares the settings, clock and database contents but uses its own connection,
    // so the cap has to hold through the database and not through memory in one instance.
    const other = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: otherDb });
    type Reply = { Status: boolean; Data?: { txnid: string } };
    // Odd calls go to the second app and even ones to the first, so a's 40 calls split 20 and 20,
    // and b's 10 split 5 and 5.
    const sign = (p: { user: { id: number }; token: string }, i: number): Promise<Reply> =>
      i % 2
        ? other.app
            .inject({
              method: 'POST',
              url: '/api/app/SignCheckout',
              headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${p.token}` },
              payload: new URLSearchParams({ UserId: String(p.user.id), Amount: '1000' }).toString(),
            })
            .then((r) => r.json<Reply>())
        : t.post('SignCheckout', { UserId: p.user.id, Amount: '1000' }, p.token).then((r) => r.json as Reply);
    try {
      // The test clock stands still: every checkout, on either instance, is signed in one millisecond.
      const [many, few] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, (_, i) => sign(a, i))),
        Promise.all(Array.from({ length: 10 }, (_, i) => sign(b, i))),
      ]);
      const txnids = (replies: Reply[]) => replies.filter((r) => r.Status).map((r) => r.Data!.txnid);
      // Of a's 40 calls exactly 30 pass, whichever instance served them. All 10 of b's pass
      // alongside, since the cap is per player.
      expect(txnids(many)).toHaveLength(30);
      expect(txnids(few)).toHaveLength(10);
      // 30 plus 10 accepted checkouts give 40 different ids; one id shared between players or
      // instances would make the set smaller.
      expect(new Set([...txnids(many), ...txnids(few)]).size).toBe(40);
      // Refused calls leave no row behind, so the stored count equals the accepted one.
      expect(await t.ctx.db.value('SELECT COUNT(*) FROM gateway_checkouts WHERE user_id = ?', a.user.id)).toBe(30);
    } finally {
      // The app closes before the connection it uses. Both sit in finally so a failed expectation
      // does not leave them open; afterEach closes only the main service.
      await other.app.close();
      await otherDb.close();
    }
  });
});

describe('production mode', () => {
  it('has no gateway or UPI stand-in, and points the client at the gateway published script', async () => {
    const t = await testService({ settings: { mode: 'production' } });
    try {
      for (const url of ['/stand-ins/gateway/bolt.js', '/stand-ins/upi/upi.js'])
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      const { clientSettings } = await import('../core/client-settings.js');
      expect(await clientSettings(t.ctx.db, t.ctx.settings)).toMatchObject({
        GatewayScriptUrl: 'https://jssdk.payu.in/bolt/bolt.min.js',
        UpiStandInUrl: '',
      });
    } finally {
      // This group has no afterEach, so the test closes its own service even when an expectation
      // fails.
      await t.close();
    }
  });
});

describe('checkout order ids', () => {
  it('draw every one of the 36 characters equally often', () => {
    const counts = new Map<string, number>();
    const ids = 40_000;
    for (let i = 0; i < ids; i++) {
      const id = newOrderId();
      expect(id).toMatch(/^[0-9a-z]{5}$/);
      for (const c of id) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 200,000 characters: 5,556 each, one standard deviation 74. A byte modulo 36 gives 0-3 about 6,250.
    const expected = (ids * 5) / 36;
    // A character that was never drawn has no entry in the map, and the loop below would pass over
    // it; this count catches that.
    expect(counts.size).toBe(36);
    // 450 is about six standard deviations, so chance alone hardly ever fails this, while the
    // modulo bias of about 694 on 0-3 does. Pairing the result with the character makes a failure
    // name it.
    for (const [c, n] of counts) expect([c, Math.abs(n - expected) < 450]).toEqual([c, true]);
  });
});
