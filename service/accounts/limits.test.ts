/*
 * Drives the service through injected HTTP requests and checks when its limits refuse a call, what
 * the refusal says and when it ends. Tests that need a service put it in the shared variable t,
 * with lowered limits where a short run of calls should reach them. Time moves only when a test
 * advances t.clock, so waits can be checked to the millisecond. Tests on several instances build a
 * second app on the same database and the same clock, which shows that counts do not live in one
 * process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { addressKey } from '../http/rate-limit.js';
import { loadSettings, type Settings } from '../settings.js';
import { testService, type TestService } from '../test-support.js';

// Limits answer HTTP 429 with the envelope and say when to try again; they cannot be tripped
// against a player by strangers who only know the number.

let t: TestService;
// The optional call covers runs in which t was never set, such as the address and settings tables
// run alone.
afterEach(() => t?.close());

/**
 * The address limits default to 1000, far above what a test sends, so only the limit under test
 * can trip. Three wrong passwords lock a number, and a full window is 600 seconds.
 */
const limits = (over: Partial<Settings['limits']> = {}) => ({
  windowMs: 10 * 60_000,
  loginPerMobile: 3,
  loginPerAddress: 1000,
  checkPerAddress: 1000,
  ...over,
});

/**
 * The injected remoteAddress plays the connecting peer, so one test can call from many addresses.
 * Extra headers are spread last and can add a forwarded address.
 */
function postFrom(address: string, endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: `/api/app/${endpoint}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}
/**
 * Calls that name no address all come from the same one, here and in login, and so add up in one
 * count.
 */
const check = (mobile: string, address = '198.51.100.7', headers?: Record<string, string>) =>
  postFrom(address, 'CheckUserExist', { UserName: mobile, AdminId: '1', TokenValue: '' }, headers);
const login = (mobile: string, password: string, address = '198.51.100.7') =>
  postFrom(address, 'Login', { UserName: mobile, Password: password, AdminId: '1', TokenValue: '' });

describe('CheckUserExist limit', () => {
  it('is counted per address only and answers 429 with when to try again', async () => {
    t = await testService({ settings: { limits: limits({ checkPerAddress: 5 }) } });
    await t.player({ mobile: '9876543210' });
    for (let i = 0; i < 5; i++) expect((await check('9876543210')).statusCode).toBe(200);
    // The sixth call is refused. The clock has not moved since the first, so the whole window of
    // 10 minutes is left, which is 600 in the retry-after header.
    const limited = await check('9876543210');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ Status: false, Message: 'Too many attempts. Please try again in 10 minutes.' });
    expect(limited.headers['retry-after']).toBe('600');
    // one number asked from many addresses: its owner is never kept out
    for (let i = 1; i <= 40; i++) expect((await check('9876543210', `203.0.113.${i}`)).json().Status).toBe(true);
    t.clock.advance(10 * 60_000);
    expect((await check('9876543210')).statusCode).toBe(200);
  });
});

describe('Login limits', () => {
  it('count only wrong passwords per number, then lock the number for 1, 5, then 15 minutes', async () => {
    t = await testService({ settings: { limits: limits() } });
    await t.player({ mobile: '9876543210' });
    // right passwords never count, and a success forgets the wrong ones before it
    for (let i = 0; i < 5; i++) expect((await login('9876543210', 'secret1')).json().Status).toBe(true);
    // Two wrong passwords stay one short of the lock. If the success after them did not clear the
    // count, the first wrong one in the loop below would be the third, and the second would
    // already meet a lock.
    for (let i = 0; i < 2; i++) await login('9876543210', 'wrong', `203.0.113.${i}`);
    expect((await login('9876543210', 'secret1')).json().Status).toBe(true);

    // The fourth round shows that the last step repeats instead of growing or starting over. No
    // right password is accepted between rounds, since a success would reset the run.
    for (const minutes of [1, 5, 15, 15]) {
      for (let i = 0; i < 3; i++)
        expect((await login('9876543210', 'wrong', `203.0.113.${i}`)).json()).toEqual({ Status: false, Message: 'Invalid login details' });
      // The right password is refused too, and from an address that sent no wrong one: the lock
      // belongs to the number, not to the caller.
      const locked = await login('9876543210', 'secret1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({
        Status: false,
        Message: `Too many wrong passwords for this number. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or reset your password.`,
      });
      // One millisecond before its end the lock still holds, and the next millisecond lifts it.
      // The refused call in between must not lengthen it.
      t.clock.advance(minutes * 60_000 - 1);
      expect((await login('9876543210', 'secret1')).statusCode).toBe(429);
      t.clock.advance(1);
    }
    expect((await login('9876543210', 'secret1')).json().Status).toBe(true);
  });

  it('per address counts every call and answers 429', async () => {
    t = await testService({ settings: { limits: limits({ loginPerAddress: 2 }) } });
    await t.player({ mobile: '9876543210' });
    await login('9876543210', 'secret1');
    await login('9000000001', 'wrong');
    // One success and one failure for different numbers have used up the limit of 2, so a right
    // password is refused here, while another address still gets in.
    const limited = await login('9876543210', 'secret1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().Message).toBe('Too many attempts. Please try again in 10 minutes.');
    expect((await login('9876543210', 'secret1', '198.51.100.8')).json().Status).toBe(true);
  });
});

describe('limits across instances', () => {
  it('count the calls and wrong passwords sent to every instance on the database together', async () => {
    t = await testService({ settings: { limits: limits({ checkPerAddress: 4 }) } });
    await t.player({ mobile: '9876543210' });
    const otherStore = await t.store.another();
    // The second app has its own memory and its own connection to the database. It shares the
    // clock, so both instances agree on when windows and locks end.
    const other = await buildApp({ settings: t.ctx.settings, db: otherStore, clock: t.clock });
    try {
      // Takes the app as a parameter because postFrom always calls t.app.
      const on = (app: typeof t.app, endpoint: string, fields: Record<string, string>, address = '198.51.100.7') =>
        app.inject({
          method: 'POST',
          url: `/api/app/${endpoint}`,
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      const checkOn = (app: typeof t.app) => on(app, 'CheckUserExist', { UserName: '9876543210', AdminId: '1', TokenValue: '' });
      const loginOn = (app: typeof t.app, password: string, address?: string) =>
        on(app, 'Login', { UserName: '9876543210', Password: password, AdminId: '1', TokenValue: '' }, address);

      // four calls from one address, sent at once to both instances, use up its limit on both
      const first = await Promise.all([t.app, other.app, t.app, other.app].map(checkOn));
      expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      // Each instance has served two calls, so a count kept per process would still allow this one
      // under the limit of 4.
      expect((await checkOn(t.app)).statusCode).toBe(429);
      expect((await checkOn(other.app)).statusCode).toBe(429);

      // wrong passwords spread over both instances (and addresses) lock the number on both
      const wrong = await Promise.all([t.app, other.app, t.app].map((app, i) => loginOn(app, 'wrong', `203.0.113.${i}`)));
      // All three get the ordinary answer, as the lock starts after the third. Split as two and
      // one, neither instance alone would have reached 3.
      expect(wrong.map((r) => r.json().Message)).toEqual(Array(3).fill('Invalid login details'));
      for (const app of [t.app, other.app]) {
        const locked = await loginOn(app, 'secret1');
        expect(locked.statusCode).toBe(429);
        expect(locked.json().Message).toMatch(/^Too many wrong passwords for this number\. Please try again in 1 minute/);
      }
      t.clock.advance(60_000);
      expect((await loginOn(other.app, 'secret1')).json().Status).toBe(true);
    } finally {
      await other.app.close();
      await otherStore.close();
    }
  });
});

describe('addresses behind a proxy and IPv6', () => {
  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
  // cut to their first four groups without leading zeros, so 2001:0db8:0000:0002:ffff::1 becomes
  // 2001:db8:0:2::/64.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0000:0002:ffff::1', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ])('limits count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // The first three addresses differ only after the fourth group, so the third call exceeds the
  // limit of 2. The last one differs in the fourth group and starts its own count.
  it('IPv6 callers in one /64 share a limit', async () => {
    t = await testService({ settings: { limits: limits({ checkPerAddress: 2 }) } });
    await check('9876543210', '2001:db8:1:2::1');
    await check('9876543210', '2001:db8:1:2::ab:cd');
    expect((await check('9876543210', '2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await check('9876543210', '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY %j is read as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Only addresses and ranges are taken: a hop count, a blanket yes or a host name stops the start
  // with an error that names the setting.
  it.each(['2', 'true', 'proxy.example'])('TRUST_PROXY %j is refused at start', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('with a trusted proxy each forwarded player has their own limit; without, the header is ignored', async () => {
    t = await testService({ settings: { limits: limits({ checkPerAddress: 1 }), trustProxy: ['127.0.0.1'] } });
    // The peer is the trusted proxy and the header names the player. With a limit of 1, a second
    // call for the same player is the first to be refused.
    const via = (player: string) => check('9876543210', '127.0.0.1', { 'x-forwarded-for': player });
    expect((await via('198.51.100.1')).statusCode).toBe(200);
    expect((await via('198.51.100.2')).statusCode).toBe(200);
    expect((await via('198.51.100.1')).statusCode).toBe(429);
    // a caller that is not the proxy cannot pick the address it is counted under
    expect((await check('9876543210', '203.0.113.5', { 'x-forwarded-for': '198.51.100.3' })).statusCode).toBe(200);
    // The header changed but the peer did not, so this is the second call counted under
    // 203.0.113.5.
    expect((await check('9876543210', '203.0.113.5', { 'x-forwarded-for': '198.51.100.4' })).statusCode).toBe(429);
  });
});

describe('SendOTP per address', () => {
  it('sends at most 20 codes an hour from one address, counted in the database across restarts', async () => {
    t = await testService();
    // Twenty different numbers keep the limits per number, 30 seconds between codes and five an
    // hour, from refusing before the address limit does.
    const numbers = Array.from({ length: 20 }, (_, i) => String(9100000000 + i));
    const [firstNumber = ''] = numbers;
    const extra = String(9100000000 + 20);
    for (const m of [...numbers, extra]) await t.player({ mobile: m });
    const send = (m: string, address = '198.51.100.7') => postFrom(address, 'SendOTP', { SendType: 'M', MobileNo: m });
    for (const m of numbers) expect((await send(m)).json()).toEqual({ Status: true, Message: 'OTP sent' });
    const limited = await send(extra);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ Status: false, Message: 'Too many codes asked from this network. Please try again in 60 minutes.' });
    // The refused send was not recorded, so the number can get a code from another address at
    // once, with no 30-second gap to wait out.
    expect((await send(extra, '198.51.100.8')).json().Status).toBe(true);

    // a restarted service (fresh memory, same database) still counts them
    const again = await buildApp({ settings: t.ctx.settings, db: t.ctx.db, clock: t.clock });
    const r = await again.app.inject({
      method: 'POST',
      url: '/api/app/SendOTP',
      remoteAddress: '198.51.100.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `SendType=M&MobileNo=${extra}`,
    });
    expect(r.statusCode).toBe(429);
    await again.app.close();
    // After exactly an hour the wait computed from the oldest of the 20 sends is zero, so the
    // address may send again.
    t.clock.advance(60 * 60_000);
    expect((await send(firstNumber)).json().Status).toBe(true);
  });
});

describe('wrong codes per number', () => {
  it('after 10 wrong codes in a day no code is checked or sent for the number until the day is over', async () => {
    t = await testService();
    await t.player({ mobile: '9000000999' });
    const sms = async () => (await t.app.inject({ method: 'GET', url: '/stand-ins/sms?mobile=9000000999' })).json()[0].code as string;
    const verify = async (otp: string) => (await t.post('VerifyOTP', { MobileNo: '9000000999', SendType: 'M', OTP: otp })).json;
    // Adding one modulo 10,000 always gives a different code, and padding keeps four digits: 0041
    // becomes 0042 and 9999 becomes 0000.
    const wrongFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    const capped = { Status: false, Message: 'Too many wrong codes for this number. Please try again in 24 hours.' };

    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: '9000000999' })).json.Status).toBe(true);
    let code = await sms();
    for (let i = 0; i < 5; i++) expect((await verify(wrongFor(code))).Message).toBe('Invalid otp');
    // A minute clears the 30-second gap between codes. The new code starts with five fresh tries,
    // but the day's count keeps the five already made.
    t.clock.advance(60_000);
    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: '9000000999' })).json.Status).toBe(true);
    code = await sms();
    for (let i = 0; i < 5; i++) expect((await verify(wrongFor(code))).Message).toBe('Invalid otp');
    // the next code would be the 11th guess of the day: refused, even the right one
    t.clock.advance(60_000);
    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: '9000000999' })).json).toEqual(capped);
    // The code is one minute old and would be valid, but the day cap is checked before its own
    // tries. The wait left is 24 hours less two minutes, which the message rounds up to 24 hours.
    expect(await verify(code)).toEqual(capped);
    const reset = await t.post('ResetPassword', { AdminId: 1, MobileNo: '9000000999', Password: 'taken-over', OTP: code });
    expect(reset.json).toEqual(capped);

    // a day after the first wrong code of the ten
    t.clock.advance(24 * 60 * 60_000 - 2 * 60_000 - 1);
    // The clock now stands one millisecond short of 24 hours after the first wrong code, and that
    // last millisecond is shown as 1 minute.
    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: '9000000999' })).json).toEqual({
      Status: false,
      Message: 'Too many wrong codes for this number. Please try again in 1 minute.',
    });
    t.clock.advance(1);
    expect((await t.post('SendOTP', { SendType: 'M', MobileNo: '9000000999' })).json.Status).toBe(true);
  });
});
