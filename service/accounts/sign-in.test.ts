/*
 * Drives the sign-in calls end to end: the number check, Login, the token check behind
 * CheckAppStatus, and the replies to input the service refuses. Requests go through the real app,
 * while blocks and the minimum version are set straight in the database, so the tests show that
 * the endpoints pick up stored state. Most assertions are on the envelope, where a refusal is
 * often HTTP 200 with Status false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { setBlocked } from './users.js';
import { setOperatorSetting } from '../core/operator-settings.js';

let t: TestService;
beforeEach(async () => {
  // No test here comes near 100 calls or sends a wrong password, so neither the address limits nor
  // the number's lock steps in. A test that adds failed logins has to stay under 3 per number.
  t = await testService({ settings: { limits: { windowMs: 60_000, loginPerMobile: 3, loginPerAddress: 100, checkPerAddress: 100 } } });
});
afterEach(() => t.close());

describe('CheckUserExist', () => {
  it('tells known, unknown and blocked numbers apart', async () => {
    const { user } = await t.player({ mobile: '9876543210' });
    const known = await t.post('CheckUserExist', { UserName: '9876543210', AdminId: 1, TokenValue: '' });
    expect(known.json).toMatchObject({ Status: true, UserStatus: true });
    const unknown = await t.post('CheckUserExist', { UserName: '9876500000', AdminId: 1, TokenValue: '' });
    expect(unknown.json.Status).toBe(false);
    // A blocked number keeps Status true and differs only in UserStatus, because Status false
    // already means there is no account.
    await setBlocked(t.ctx.db, user.id, true);
    const blocked = await t.post('CheckUserExist', { UserName: '9876543210', AdminId: 1, TokenValue: '' });
    expect(blocked.json).toMatchObject({ Status: true, UserStatus: false });
  });

  it('keeps the push token of a number only from its own Login, not from a bare check', async () => {
    const { user } = await t.player({ mobile: '9876543210' });
    // Read from the table because neither endpoint's reply carries the device token.
    const token = () => t.ctx.db.value('SELECT device_token FROM users WHERE id = ?', user.id);
    await t.post('CheckUserExist', { UserName: '9876543210', AdminId: 1, TokenValue: 'someone-elses-device' });
    expect(await token()).toBe('');
    await t.post('Login', { UserName: '9876543210', Password: 'secret1', AdminId: 1, TokenValue: 'own-device' });
    expect(await token()).toBe('own-device');
  });

  // Field errors come back as HTTP 200 with Status false. The last row has the right length, ten
  // characters, but ends in letters, so it shows that digits are checked as well as length.
  it.each([
    [{ UserName: '98765', AdminId: '1' }, 'Mobile number must be 10 digits'],
    [{ AdminId: '1' }, 'Mobile number is required'],
    [{ UserName: '98765432ab', AdminId: '1' }, 'Mobile number must be 10 digits'],
  ])('refuses malformed fields %o', async (fields, message) => {
    const r = await t.post('CheckUserExist', fields);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ Status: false, Message: message });
  });
});

describe('Login', () => {
  // The password in the record is the one just sent, handed through by signedInRecord; the table
  // holds only its hash, so it could not be read back from there.
  it('returns the record with the password sent and a working token, and keeps no plain password', async () => {
    await t.player({ mobile: '9876543210', name: 'Asha' });
    const r = await t.post('Login', [
      ['UserName', '9876543210'],
      ['Password', 'secret1'],
      ['AdminId', '1'],
      ['TokenValue', ''],
    ]);
    expect(r.json.Status).toBe(true);
    expect(r.json.Data).toMatchObject({ Name: 'Asha', MobileNo: '9876543210', Password: 'secret1' });
    const token = r.json.Data.Token as string;
    const status = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: r.json.Data.Id }, token);
    expect(status.json).toMatchObject({ Status: true, UserStatus: true });
    // The query names no player and so relies on this test having created just one.
    const stored = (await t.ctx.db.value<string>('SELECT password_hash FROM users'))!;
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain('secret1');
  });

  // The password is correct here: Login verifies it first and looks at the block only afterwards.
  it('refuses a blocked player', async () => {
    const { user } = await t.player({ mobile: '9876543210' });
    await setBlocked(t.ctx.db, user.id, true);
    const r = await t.post('Login', { UserName: '9876543210', Password: 'secret1', AdminId: 1, TokenValue: '' });
    expect(r.json.Status).toBe(false);
  });
});

describe('CheckAppStatus and tokens', () => {
  // A missing token, another player's live token and a made-up one get the same 401, so a valid
  // session is not enough unless it belongs to the UserId named.
  it('answers only for the token of the named player', async () => {
    const a = await t.player();
    const b = await t.player();
    const fields = { AdminId: 1, AppVersion: 1, UserId: a.user.id };
    expect((await t.post('CheckAppStatus', fields)).status).toBe(401);
    expect((await t.post('CheckAppStatus', fields, b.token)).status).toBe(401);
    expect((await t.post('CheckAppStatus', fields, 'x'.repeat(43))).status).toBe(401);
    expect((await t.post('CheckAppStatus', fields, a.token)).status).toBe(200);
  });

  // Status carries the version check and UserStatus the block, each independent of the other. The
  // app reports version 1, so a minimum of 1 passes (equal is enough) and 2 fails. The player's
  // token is issued before the block, and still gets an answer afterwards instead of a 401.
  it.each([
    ['1', false, { Status: true, UserStatus: true }],
    ['2', false, { Status: false, UserStatus: true }],
    ['1', true, { Status: true, UserStatus: false }],
    ['2', true, { Status: false, UserStatus: false }],
  ])('minimum version %s, blocked %s', async (min, blocked, expected) => {
    const a = await t.player();
    await setOperatorSetting(t.ctx.db, 'MinAppVersion', min);
    if (blocked) await setBlocked(t.ctx.db, a.user.id, true);
    const r = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: a.user.id }, a.token);
    expect(r.json).toMatchObject(expected);
  });
});

describe('bad input', () => {
  it('answers unknown endpoints, other body types and oversized bodies with the envelope', async () => {
    expect((await t.post('NoSuchThing', {})).json).toEqual({ Status: false, Message: 'Unknown endpoint' });
    // Sent through inject to choose the content type: the app keeps a parser for form bodies only,
    // so even an empty JSON object is refused.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/app/AdminData',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toMatchObject({ Status: false });
    // The size is built from the configured limit, so the body stays too large if that setting
    // changes.
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/app/AdminData',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'AdminId=' + 'x'.repeat(t.ctx.settings.bodyLimit + 10),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ Status: false, Message: 'The request is too large' });
  });

  // Numeric settings must arrive as strings too, and adding or dropping a field breaks the count
  // on purpose.
  it('AdminData sends the 17 fields as text', async () => {
    const r = await t.post('AdminData', { AdminId: 1 });
    expect(Object.keys(r.json.Data)).toHaveLength(17);
    for (const v of Object.values(r.json.Data)) expect(typeof v).toBe('string');
  });
});
