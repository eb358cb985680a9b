/*
 * Covers two parts of the endpoint layer: the check of AdminId against the configured operator,
 * and the form parser. The first calls real endpoints on one service shared by the whole group;
 * the second needs no service and compares parseForm with a reference built on URLSearchParams.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { parseForm } from './endpoint.js';

// Every endpoint the client sends AdminId to answers only this deployment's operator.
describe('the operator check', () => {
  let t: TestService;
  let player: { user: { id: number; mobile: string }; token: string };
  beforeAll(async () => {
    t = await testService();
    player = await t.player();
  });
  afterAll(() => t.close());

  // Each row gives the fields its endpoint needs besides AdminId, because fields are checked
  // before the operator: a missing one would be answered with its own message and hide the result
  // under test.
  const calls: Array<[endpoint: string, fields: (p: typeof player) => Record<string, string | number>, signedIn: boolean]> = [
    ['AdminData', () => ({}), false],
    ['CheckAppStatus', (p) => ({ AppVersion: 1, UserId: p.user.id }), true],
    ['LoadBanners', (p) => ({ UserId: p.user.id }), true],
    ['Notifications', (p) => ({ UserId: p.user.id }), true],
    ['AccountLog', (p) => ({ UserId: p.user.id }), true],
    ['UserWalletBalance', (p) => ({ UserId: p.user.id }), true],
    ['UserWalletBalanceWin', (p) => ({ UserId: p.user.id }), true],
    ['CheckUserExist', (p) => ({ UserName: p.user.mobile }), false],
    ['Login', (p) => ({ UserName: p.user.mobile, Password: 'secret1' }), false],
    ['ResetPassword', (p) => ({ MobileNo: p.user.mobile, Password: 'secret2', OTP: '123456' }), false],
    ['TempRegister', () => ({ Name: 'Ravi', MobileNo: '9876512345', Password: 'secret1' }), false],
  ];

  it.each(calls)('%s refuses another operator and serves its own', async (endpoint, fields, signedIn) => {
    const token = signedIn ? player.token : undefined;
    const other = await t.post(endpoint, { ...fields(player), AdminId: '2' }, token);
    expect(other.json).toMatchObject({ Status: false, Message: 'Unknown operator' });
    const own = await t.post(endpoint, { ...fields(player), AdminId: t.ctx.settings.adminId }, token);
    // Only this one message is ruled out; a refusal for another reason still passes.
    expect(own.json.Message).not.toBe('Unknown operator');
  });

  it('answers a missing AdminId as a missing field', async () => {
    expect((await t.post('AdminData', {})).json).toMatchObject({ Status: false, Message: 'AdminId is required' });
  });
});

// The form parser's shortcut for bodies with nothing to decode must read every body as the
// standard parser does: first value of each name, empty pieces skipped, a name without '='.
describe('reading a form body', () => {
  const standard = (raw: string) => {
    const form = new Map<string, string>();
    for (const [k, v] of new URLSearchParams(raw)) if (!form.has(k)) form.set(k, v);
    return form;
  };

  // Bodies with '%' or '+' take parseForm's URLSearchParams branch, the others its own splitting.
  // There only the first '=' of a piece divides it: 'a==b&c=d=e' gives a as '=b' and c as 'd=e'.
  it.each([
    '',
    'a=1',
    'a=1&b=2&a=3',
    '&&a=1&&',
    'a',
    'a&b=',
    '=x&=y',
    'a==b&c=d=e',
    'UserName=9100000500&AdminId=1&TokenValue=',
    'a=%41&b=+c',
    'a=%zz&b=%E0%A4%B9',
    'नाम=मूल्य&x=€',
  ])('%j', (raw) => {
    expect(parseForm(raw).form).toEqual(standard(raw));
  });

  it('agrees with the standard parser on random bodies', () => {
    // Rich in separators, and with '%', '2' and '0' so that both whole escapes such as '%20' and
    // broken ones turn up.
    const alphabet = ['a', 'b', '=', '&', '+', '%', '2', '0', 'é', '€', ' '];
    let seed = 7;
    // A fixed seed gives the same 2000 bodies on every run, so a failure can be repeated. The
    // first step from 7 gives 1282168116, which is 0 modulo 12, so the first body is empty; the
    // longest possible has 11 characters.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      const raw = Array.from({ length: next() % 12 }, () => alphabet[next() % alphabet.length]).join('');
      expect(parseForm(raw).form, raw).toEqual(standard(raw));
    }
  });
});
