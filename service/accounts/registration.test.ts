import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testService, type TestService } from '../test-support.js';
import { SqliteStore } from '../db/store.js';
import { userByMobile } from './users.js';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * copy of it.
 */
let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * The number being registered. It starts with 9, within the 6 to 9 that TempRegister accepts, and
 * differs from 9000000999, which the tests give to a player who already has an account.
 */
const NEW = '9812345670';
/**
 * The overrides are spread last, so a test names just the field it is about; an override of ''
 * sends a blank value and does not drop the field. The password has a space and an ampersand, so a
 * mistake in form encoding would show when it is compared later.
 */
const tempRegister = (over: Record<string, string> = {}) =>
  t.post('TempRegister', {
    Name: 'Ravi Kumar',
    MobileNo: NEW,
    UserCode: '',
    ExchangeId: '',
    Password: 'pass word&1',
    ReferralCode: '',
    AdminId: '1',
    DeviceToken: 'fcm-1',
    ...over,
  });
/**
 * R asks for a registration code and M for a password reset code. The service stores and checks a
 * code under its number and type together.
 */
const sendOtp = (mobile: string, type: 'R' | 'M') => t.post('SendOTP', { SendType: type, MobileNo: mobile });
/** Holds a registration and gives back the secret that completes it. */
async function held(over: Record<string, string> = {}): Promise<string> {
  const r = await tempRegister(over);
  // Checked here so that a refused hold fails at once, and not later as an undefined secret.
  expect(r.json.Status).toBe(true);
  return r.json.Data.RegistrationSecret as string;
}

/** The code in the newest text the SMS stand-in holds for a number. */
async function lastCode(mobile: string): Promise<string> {
  const r = await t.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${mobile}` });
  const [newest] = r.json<Array<{ code: string }>>();
  // A text that never went out stops the test here, before it can look like a wrong code.
  if (!newest) throw new Error(`no text for ${mobile}`);
  return newest.code;
}
/**
 * Differs from the given code by one and keeps four digits: '0041' gives '0042', and '9999' wraps
 * round to '0000'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('registration', () => {
  it('holds the registration, texts a code it does not reveal, and completes with the code', async () => {
    const referrer = await t.player({ mobile: '9000000999' });
    const secret = await held({ ReferralCode: referrer.user.self_referral_code });
    // The invented secret used further down, 32 times x, has this same shape, so it is refused for
    // its value and not for its format.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Holding creates no user row; that happens in SaveRegister.
    expect(await userByMobile(t.ctx.db, NEW)).toBeUndefined();

    const sent = await sendOtp(NEW, 'R');
    // The comparison is exact, so a reply that also carried the code would fail.
    expect(sent.json).toEqual({ Status: true, Message: 'OTP sent' });
    const code = await lastCode(NEW);
    expect(code).toMatch(/^\d{4}$/);

    const verifyFields = (otp: string) => ({ MobileNo: NEW, SendType: 'R', OTP: otp });
    // One wrong try stays below the limit of five, so the right code still works afterwards.
    expect((await t.post('VerifyOTP', verifyFields(otherCode(code)))).json).toEqual({ Status: false, Message: 'Invalid otp' });
    // checking does not use the code up
    expect((await t.post('VerifyOTP', verifyFields(code))).json.Status).toBe(true);
    expect((await t.post('VerifyOTP', verifyFields(code))).json.Status).toBe(true);

    const saved = await t.post('SaveRegister', [
      ['MobileNo', NEW],
      ['OTP', code],
      ['RegistrationSecret', secret],
    ]);
    expect(saved.json.Status).toBe(true);
    const data = saved.json.Data;
    // The password comes back as it was typed, because SaveRegister recovers it from the held
    // registration. The user row gets a scrypt hash, as checked below.
    expect(data).toMatchObject({ Name: 'Ravi Kumar', MobileNo: NEW, Password: 'pass word&1' });
    expect(data.Self_ReferralCode).toMatch(/^QF[A-Z0-9]{6}$/);
    const row = (await userByMobile(t.ctx.db, NEW))!;
    expect(row.referred_by).toBe(referrer.user.id);
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    // The token from SaveRegister is already a working session; no separate sign-in is needed.
    const status = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: data.Id }, data.Token);
    expect(status.json).toMatchObject({ Status: true, UserStatus: true });
    const login = await t.post('Login', { UserName: NEW, Password: 'pass word&1', AdminId: 1, TokenValue: '' });
    expect(login.json.Status).toBe(true);

    // the code is used up, the held registration is gone, and nothing on disk holds the password or the code in the clear
    expect((await t.post('VerifyOTP', verifyFields(code))).json.Status).toBe(false);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM pending_registrations')).toBe(0);
    // The search through the files applies to the SQLite store; with another store this part is
    // skipped.
    if (t.ctx.db instanceof SqliteStore) {
      // Moves what is still in the write-ahead log into the main database file, so the files read
      // next hold the latest writes.
      t.ctx.db.connection.pragma('wal_checkpoint(TRUNCATE)');
      // The name prefix also takes in the side files SQLite keeps next to the database. Latin-1
      // turns each byte into one character, so binary pages can be searched as a string.
      const disk = fs
        .readdirSync(t.dir)
        .filter((f) => f.startsWith('quillfare.sqlite'))
        .map((f) => fs.readFileSync(path.join(t.dir, f)).toString('latin1'))
        .join('');
      expect(disk).not.toContain('pass word&1');
    }
  });

  // Each row spoils one field of an otherwise valid registration. An empty name and a blank one
  // get different answers: '' counts as not given, while three spaces count as given but leave
  // nothing after cleaning.
  it.each([
    ['a number that has an account', { MobileNo: '9000000999' }, 'This number is already registered. Please log in.'],
    ['an unknown referral code', { ReferralCode: 'QFNOPE12' }, 'Invalid referral code'],
    ['no name', { Name: '' }, 'Name is required'],
    ['a blank name', { Name: '   ' }, 'Enter name'],
    ['no password', { Password: '' }, 'Password is required'],
    ['a number below 6000000000', { MobileNo: '5999999999' }, 'Enter valid phone number'],
  ])('TempRegister refuses %s', async (_n, over, message) => {
    // Present for every row, though only the first row needs the number to be taken.
    await t.player({ mobile: '9000000999' });
    expect((await tempRegister(over)).json).toEqual({ Status: false, Message: message });
    // A refused registration must leave nothing on hold, so asking for a code fails as well. The
    // row's own number is used where it has one.
    expect((await sendOtp((over as Record<string, string>).MobileNo ?? NEW, 'R')).json.Status).toBe(false);
  });

  it('once the code is out, a registration from another address cannot take the number over', async () => {
    // The remote address is what sets this caller apart from tempRegister, since a hold remembers
    // the address it came from.
    const fromElsewhere = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/app/TempRegister',
        remoteAddress: '203.0.113.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ Name: 'Intruder', MobileNo: NEW, Password: password, AdminId: '1' }).toString(),
      });
    await tempRegister();
    // Until a code has gone out, the newest registration wins, whoever sends it.
    expect((await fromElsewhere('before-any-code')).json().Status).toBe(true);
    // Takes the number back, so that the code sent next belongs to the hold of the player's own
    // address.
    await tempRegister();
    await sendOtp(NEW, 'R');
    expect((await fromElsewhere('taken-over')).json()).toEqual({
      Status: false,
      Message: 'A code has already been sent for this number. Enter it, or try again in 10 minutes.',
    });
    // the player's own address may still correct the details (with a new code)
    const secret = await held({ Name: 'Ravi K' });
    // SendOTP allows one code per number in 30 seconds, so the clock has to move before the second
    // one.
    t.clock.advance(30_000);
    await sendOtp(NEW, 'R');
    const saved = await t.post('SaveRegister', { MobileNo: NEW, OTP: await lastCode(NEW), RegistrationSecret: secret });
    expect(saved.json.Data).toMatchObject({ Name: 'Ravi K', Password: 'pass word&1' });
  });

  it('forgets a pending registration after 10 minutes', async () => {
    await tempRegister();
    await sendOtp(NEW, 'R');
    const code = await lastCode(NEW);
    // Exactly 10 minutes already counts as expired.
    t.clock.advance(10 * 60_000);
    // No secret is sent, yet the answer is about expiry: SaveRegister looks for a live hold before
    // it asks for the secret or checks the code.
    expect((await t.post('SaveRegister', { MobileNo: NEW, OTP: code })).json).toEqual({
      Status: false,
      Message: 'Your registration has expired. Please register again.',
    });
    expect((await sendOtp(NEW, 'R')).json.Status).toBe(false);
    expect(await userByMobile(t.ctx.db, NEW)).toBeUndefined();
  });
});

describe('several instances on one database', () => {
  it('a registration held by one instance is completed through another, and the database keeps no password or secret', async () => {
    const otherStore = await t.store.another();
    // Both apps share settings, database and clock, so what one of them holds the other must be
    // able to open.
    const other = await buildApp({ settings: t.ctx.settings, db: otherStore, clock: t.clock });
    try {
      // Sends a form to the chosen instance. The default address stands for the player; passing
      // another one makes the caller a stranger.
      const on = async (app: typeof other.app, endpoint: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') => {
        const r = await app.inject({
          method: 'POST',
          url: `/api/app/${endpoint}`,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
        return r.json();
      };
      const secret = await held();
      // Read through the second store, which shows that the hold lives in the database and not in
      // the first instance's memory.
      const rows = await otherStore.all('SELECT * FROM pending_registrations');
      expect(rows).toHaveLength(1);
      // The whole row is turned into text, so the check does not depend on column names.
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain('pass word&1');
      expect(stored).not.toContain(secret);
      // SendOTP sets code_sent once the text is out; from then on another address can no longer
      // replace the hold.
      expect(rows[0]).toMatchObject({ mobile: NEW, name: 'Ravi Kumar', code_sent: 0 });

      // the code goes out through the other instance, which now holds the number against strangers too
      expect(await on(other.app, 'SendOTP', { SendType: 'R', MobileNo: NEW })).toEqual({ Status: true, Message: 'OTP sent' });
      // The text is read from the instance that sent it.
      const sms = await other.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${NEW}` });
      const code = String(sms.json<Array<{ code: string }>>()[0]?.code);
      const intruder = { Name: 'Intruder', MobileNo: NEW, Password: 'taken-over', AdminId: '1' };
      // The first instance refuses although the code went out through the second, because the mark
      // is in the shared row.
      expect((await on(t.app, 'TempRegister', intruder, '203.0.113.9')).Message).toBe(
        'A code has already been sent for this number. Enter it, or try again in 10 minutes.',
      );
      expect((await on(t.app, 'VerifyOTP', { MobileNo: NEW, SendType: 'R', OTP: code })).Status).toBe(true);
      // A secret of the right length but the wrong value is answered as replaced. This happens
      // before the code is checked, so it costs no try and the code stays good for the real
      // secret.
      expect((await on(other.app, 'SaveRegister', { MobileNo: NEW, OTP: code, RegistrationSecret: 'x'.repeat(32) })).Message).toBe(
        'This registration was replaced by a newer one. Please register again.',
      );

      const saved = await on(other.app, 'SaveRegister', { MobileNo: NEW, OTP: code, RegistrationSecret: secret });
      expect(saved.Status).toBe(true);
      expect(saved.Data).toMatchObject({ Name: 'Ravi Kumar', MobileNo: NEW, Password: 'pass word&1' });
      expect(await t.ctx.db.value('SELECT COUNT(*) FROM pending_registrations')).toBe(0);
      // the first instance sees the account, and the same code completes nothing twice
      expect((await t.post('Login', { UserName: NEW, Password: 'pass word&1', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);
      // The hold is gone, so this stops before the code is even looked at.
      expect((await on(t.app, 'SaveRegister', { MobileNo: NEW, OTP: code, RegistrationSecret: secret })).Status).toBe(false);
    } finally {
      // The app is closed before the store it works on.
      await other.app.close();
      await otherStore.close();
    }
  });

  it('two instances completing one registration with one code at once create one account', async () => {
    const otherStore = await t.store.another();
    const other = await buildApp({ settings: t.ctx.settings, db: otherStore, clock: t.clock });
    try {
      const secret = await held();
      await sendOtp(NEW, 'R');
      const fields = new URLSearchParams({ MobileNo: NEW, OTP: await lastCode(NEW), RegistrationSecret: secret }).toString();
      // Four equal requests start together, two on each instance. The losers may be stopped at
      // different steps depending on timing, so the test counts the successes and does not compare
      // the refusal messages.
      const replies = await Promise.all(
        [t.app, other.app, t.app, other.app].map(async (app) =>
          (
            await app.inject({
              method: 'POST',
              url: '/api/app/SaveRegister',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: fields,
            })
          ).json(),
        ),
      );
      expect(replies.filter((r) => r.Status === true)).toHaveLength(1);
      // One success in the replies is not enough; the table must hold a single row for the number
      // too.
      expect(await t.ctx.db.value('SELECT COUNT(*) FROM users WHERE mobile = ?', NEW)).toBe(1);
    } finally {
      await other.app.close();
      await otherStore.close();
    }
  });
});

describe('the registration secret', () => {
  const fromElsewhere = (name: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/app/TempRegister',
      remoteAddress: '203.0.113.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ Name: name, MobileNo: NEW, Password: password, AdminId: '1' }).toString(),
    });
  // Without a secret the field is left out altogether, which gets a different answer from a wrong
  // secret.
  const save = (code: string, secret?: string) =>
    t.post('SaveRegister', [
      ['MobileNo', NEW],
      ['OTP', code],
      ...(secret === undefined ? [] : [['RegistrationSecret', secret] as [string, string]]),
    ]);

  it('a replaced registration cannot be completed with the code sent for it, by either side', async () => {
    const owner = await held();
    await sendOtp(NEW, 'R');
    const code = await lastCode(NEW);
    // the same address (a shared mobile network) replaces it while the code is out
    const intruder = await held({ Name: 'Intruder', Password: 'taken-over' });
    // This secret fits the current hold, so the request gets as far as the code, which was
    // discarded when the earlier registration was replaced.
    expect((await save(code, intruder)).json).toEqual({
      Status: false,
      Message: 'No code has been sent to this number. Please ask for a new one.',
    });
    // The code was sent for this registration, but its secret belongs to a hold that no longer
    // exists, and that is decided before the code is looked up.
    expect((await save(code, owner)).json).toEqual({
      Status: false,
      Message: 'This registration was replaced by a newer one. Please register again.',
    });
    // a new code, texted to the phone's owner, completes only the newest registration's secret
    t.clock.advance(30_000);
    await sendOtp(NEW, 'R');
    // A fresh code does not help an old secret: both must belong to the registration now on hold.
    expect((await save(await lastCode(NEW), owner)).json.Status).toBe(false);
    expect(await userByMobile(t.ctx.db, NEW)).toBeUndefined();
  });

  it('one from another address before any code was sent takes the secret with it', async () => {
    const owner = await held();
    const other = await fromElsewhere('Intruder', 'taken-over');
    expect(other.json().Data.RegistrationSecret).not.toBe(owner);
    // The code is now sent for the stranger's registration, the one left on hold.
    await sendOtp(NEW, 'R');
    const code = await lastCode(NEW);
    // Three tries with the right code: the old secret, no secret and an invented one. All stop
    // before the code check, so none of them uses up a try.
    expect((await save(code, owner)).json.Message).toBe('This registration was replaced by a newer one. Please register again.');
    expect((await save(code)).json.Message).toBe('This registration could not be confirmed. Please register again.');
    expect((await save(code, 'x'.repeat(32))).json.Status).toBe(false);
    expect(await userByMobile(t.ctx.db, NEW)).toBeUndefined();
  });
});

describe('names and passwords', () => {
  // The lengths sit just outside the limits: 5 characters against a minimum of 6, and 51 against a
  // maximum of 50. The marks in the second name are invisible, and with them and the space removed
  // nothing is left.
  it.each([
    ['a 5-character password', { Password: 'abcde' }, 'The password must be 6 to 128 characters long'],
    ['a name of direction marks only', { Name: '\u202E\u2066 \u2069' }, 'Enter name'],
    ['a 51-character name', { Name: 'a'.repeat(51) }, 'The name must be 1 to 50 characters long'],
  ])('TempRegister refuses %s', async (_n, over, message) => {
    expect((await tempRegister(over)).json).toEqual({ Status: false, Message: message });
  });

  it('keeps the name without direction controls and control characters, trimmed', async () => {
    // The name loses its direction controls, the bell character, the outer space and the newline,
    // which leaves two words with one space between them. The password has exactly 6 characters,
    // the shortest allowed.
    const secret = await held({ Name: ' \u202ERavi\u0007 \u2067Kumar\u202C\n', Password: 'sixsix' });
    await sendOtp(NEW, 'R');
    const saved = await t.post('SaveRegister', { MobileNo: NEW, OTP: await lastCode(NEW), RegistrationSecret: secret });
    expect(saved.json.Data.Name).toBe('Ravi Kumar');
    // The stored row is checked as well as the reply, so the name was cleaned before it was saved
    // and not just for display.
    expect((await userByMobile(t.ctx.db, NEW))!.name).toBe('Ravi Kumar');
  });

  it('ResetPassword and UpdatePassword hold to the same rule', async () => {
    const p = await t.player({ mobile: '9000000999' });
    await sendOtp('9000000999', 'M');
    // The code is the right one, so the refusal is about the 5-character password.
    const reset = await t.post('ResetPassword', {
      AdminId: 1,
      MobileNo: '9000000999',
      Password: 'short',
      OTP: await lastCode('9000000999'),
    });
    expect(reset.json).toEqual({ Status: false, Message: 'The password must be 6 to 128 characters long' });
    // The old password is correct here, which leaves the new one as the reason for the refusal.
    const update = await t.post('UpdatePassword', { UserId: p.user.id, Password: '12345', OldPassword: 'secret1' }, p.token);
    expect(update.json).toEqual({ Status: false, Message: 'The password must be 6 to 128 characters long' });
  });
});

describe('the code is checked on the service', () => {
  // With undefined the OTP field is not sent at all. The other two rows send a well-formed code
  // that does not fit.
  it.each([
    ['no code', undefined],
    ['a wrong code', 'wrong'],
    ['the code of the other purpose', 'other-purpose'],
  ])('SaveRegister and ResetPassword with %s change nothing', async (_n, kind) => {
    const player = await t.player({ mobile: '9000000999' });
    const secret = await held();
    await sendOtp(NEW, 'R');
    const registerCode = await lastCode(NEW);
    // Both codes are still within their 5 minutes when they are used below, so expiry cannot be
    // what refuses them.
    t.clock.advance(31_000);
    await sendOtp('9000000999', 'M');
    const resetCode = await lastCode('9000000999');
    // Gives either the request's own code moved by one, or the real code that was texted for the
    // other purpose.
    const pick = (own: string, other: string) => (kind === 'wrong' ? otherCode(own) : other);

    const save: Array<[string, string]> = [
      ['MobileNo', NEW],
      ['RegistrationSecret', secret],
    ];
    const reset: Array<[string, string]> = [
      ['AdminId', '1'],
      ['MobileNo', '9000000999'],
      ['Password', 'taken-over'],
    ];
    if (kind !== undefined) {
      save.push(['OTP', pick(registerCode, resetCode)]);
      reset.push(['OTP', pick(resetCode, registerCode)]);
    }
    const saved = await t.post('SaveRegister', save);
    const wasReset = await t.post('ResetPassword', reset);
    for (const r of [saved, wasReset]) {
      expect(r.json.Status).toBe(false);
      // A missing code is reported as missing; a code that does not fit is reported as invalid or
      // as never sent.
      expect(r.json.Message).toMatch(kind === undefined ? /code is required/ : /Invalid otp|No code/);
    }
    // Nothing may have changed: no account for the new number, the old password still signs in,
    // and the old session still answers. A reset that went through would have ended that session.
    expect(await userByMobile(t.ctx.db, NEW)).toBeUndefined();
    expect((await t.post('Login', { UserName: '9000000999', Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);
    expect((await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: player.user.id }, player.token)).status).toBe(200);
  });

  it('a code dies after 5 minutes, and after 5 wrong tries even the right one is refused', async () => {
    await t.player({ mobile: '9000000999' });
    await sendOtp('9000000999', 'M');
    let code = await lastCode('9000000999');
    const verify = (otp: string) => t.post('VerifyOTP', { MobileNo: '9000000999', SendType: 'M', OTP: otp });
    // One millisecond before the limit the code still passes. The next step reaches exactly 5
    // minutes, and there it has expired.
    t.clock.advance(5 * 60_000 - 1);
    expect((await verify(code)).json.Status).toBe(true);
    t.clock.advance(1);
    expect((await verify(code)).json).toEqual({ Status: false, Message: 'The code has expired. Please ask for a new one.' });

    await sendOtp('9000000999', 'M');
    code = await lastCode('9000000999');
    // Five wrong tries use the code up, so the sixth is refused even though it is right.
    for (let i = 0; i < 5; i++) expect((await verify(otherCode(code))).json.Message).toBe('Invalid otp');
    expect((await verify(code)).json).toEqual({ Status: false, Message: 'Too many wrong codes. Please ask for a new one.' });
    // The limit belongs to the code and not to one endpoint, so ResetPassword refuses it too.
    const reset = await t.post('ResetPassword', { AdminId: 1, MobileNo: '9000000999', Password: 'new-one', OTP: code });
    expect(reset.json.Status).toBe(false);
  });

  it('SendOTP: one per 30 seconds and five per hour per number', async () => {
    await t.player({ mobile: '9000000999' });
    const send = async () => (await sendOtp('9000000999', 'M')).json;
    expect((await send()).Status).toBe(true);
    // One millisecond short of the 30 seconds.
    t.clock.advance(29_999);
    expect(await send()).toEqual({ Status: false, Message: 'Please wait 30 seconds before asking for a new code.' });
    // The accepted sends fall at 0, 59.999, 89.999, 119.999 and 149.999 seconds, which makes five.
    // The next request, at 179.999 seconds, keeps the 30-second gap and so meets the hourly limit.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(30_000);
      expect((await send()).Status).toBe(true);
    }
    t.clock.advance(30_000);
    expect(await send()).toEqual({ Status: false, Message: 'Too many codes asked for this number. Please try again in an hour.' });
    // the first send of the hour falls out of the window
    t.clock.advance(60 * 60_000 - 5 * 30_000 + 1);
    expect((await send()).Status).toBe(true);
  });

  it('SendOTP refuses a reset for an unknown number and a bad purpose', async () => {
    // A reset code needs an account, whereas a registration code needs a number without one.
    expect((await sendOtp('9000000123', 'M')).json).toEqual({ Status: false, Message: 'No account with this number' });
    expect((await t.post('SendOTP', { SendType: 'X', MobileNo: '9000000123' })).json).toEqual({
      Status: false,
      Message: 'SendType must be R or M',
    });
  });
});

describe('password reset and change', () => {
  it('ResetPassword with the texted code sets the new password and ends every session', async () => {
    const p = await t.player({ mobile: '9000000999' });
    await sendOtp('9000000999', 'M');
    const code = await lastCode('9000000999');
    // No session token is sent; the texted code is what proves the right to reset.
    const r = await t.post('ResetPassword', [
      ['AdminId', '1'],
      ['MobileNo', '9000000999'],
      ['Password', 'fresh-pass'],
      ['OTP', code],
    ]);
    expect(r.json).toEqual({ Status: true, Message: 'Password reset successfully' });
    const login = (pw: string) => t.post('Login', { UserName: '9000000999', Password: pw, AdminId: 1, TokenValue: '' });
    expect((await login('secret1')).json.Status).toBe(false);
    expect((await login('fresh-pass')).json.Status).toBe(true);
    // This token was issued before the reset and no longer works afterwards.
    expect((await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: p.user.id }, p.token)).status).toBe(401);
    expect((await t.post('ResetPassword', { AdminId: 1, MobileNo: '9000000999', Password: 'again', OTP: code })).json.Status).toBe(false);
    const log = await t.ctx.db.values('SELECT title FROM account_log WHERE user_id = ?', p.user.id);
    expect(log).toContain('Password reset');
  });

  it("UpdatePassword changes only the token holder's password and ends all of their sessions", async () => {
    const a = await t.player();
    const b = await t.player();
    // A valid token for one player with the id of another is refused, and so is a request with no
    // token. The new password has 6 characters, so its length is not the reason.
    expect((await t.post('UpdatePassword', { UserId: b.user.id, Password: 'hijack', OldPassword: 'secret1' }, a.token)).status).toBe(401);
    expect((await t.post('UpdatePassword', { UserId: a.user.id, Password: 'hijack', OldPassword: 'secret1' })).status).toBe(401);

    // A second session of the same player, to show that the change ends more than the session that
    // asked for it.
    const other = (await t.post('Login', { UserName: a.user.mobile, Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Data.Token;
    const r = await t.post(
      'UpdatePassword',
      [
        ['UserId', String(a.user.id)],
        ['Password', 'new pass'],
        ['OldPassword', 'secret1'],
      ],
      a.token,
    );
    expect(r.json).toEqual({ Status: true, Message: 'Password changed successfully' });
    for (const token of [a.token, other]) {
      expect((await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: a.user.id }, token)).status).toBe(401);
    }
    // The other player's session and password are untouched.
    expect((await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: b.user.id }, b.token)).status).toBe(200);
    expect((await t.post('Login', { UserName: a.user.mobile, Password: 'new pass', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);
    expect((await t.post('Login', { UserName: b.user.mobile, Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);
    const log = await t.ctx.db.values('SELECT title FROM account_log WHERE user_id = ?', a.user.id);
    expect(log).toContain('Password changed');
  });

  it('UpdatePassword needs the old password, and wrong ones count in the sign-in lock', async () => {
    const a = await t.player();
    // Without an old password the field is left out. The default new password is long enough, so a
    // refusal comes from the old one.
    const change = (old: string | undefined, next = 'taken-over') =>
      t.post('UpdatePassword', { UserId: a.user.id, Password: next, ...(old === undefined ? {} : { OldPassword: old }) }, a.token);
    expect((await change(undefined)).json.Status).toBe(false);
    expect((await change('secret2')).json).toEqual({ Status: false, Message: 'Old password is not correct' });
    // nothing changed: the old password still signs in and the session lives
    expect((await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: a.user.id }, a.token)).status).toBe(200);
    expect((await t.post('Login', { UserName: a.user.mobile, Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Status).toBe(true);

    // The successful sign-in cleared the count: ten wrong ones in a row lock the number for sign-in and change alike.
    for (let i = 0; i < 10; i++) expect((await change(`wrong${i}`)).json.Message).toBe('Old password is not correct');
    // The right password does not get through either once the number is locked.
    const locked = await change('secret1');
    expect(locked.status).toBe(429);
    expect(locked.json.Message).toMatch(/^Too many wrong passwords for this number/);
    expect((await t.post('Login', { UserName: a.user.mobile, Password: 'secret1', AdminId: 1, TokenValue: '' })).status).toBe(429);
    // After 61 seconds this lock has run out by itself, and the right password works again.
    t.clock.advance(61_000);
    expect((await change('secret1', 'new pass')).json).toEqual({ Status: true, Message: 'Password changed successfully' });
  });
});

describe('the service log', () => {
  // Builds a service of its own that logs at trace level, the most detailed one, into a string.
  async function loggedService(mode: 'development' | 'production') {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk;
        done();
      },
    });
    const s = await testService({ settings: { mode }, logger: { level: 'trace', stream } });
    const post = async (endpoint: string, fields: Record<string, string>) => (await s.post(endpoint, fields)).json;
    // The log is handed out as a function because the string is replaced with each write; a plain
    // property would stay at its first, empty value.
    return { app: s.app, post, log: () => log, close: () => s.close() };
  }

  it('holds codes and passwords only in the development SMS line', async () => {
    const s = await loggedService('development');
    const held = await s.post('TempRegister', { Name: 'Ravi', MobileNo: NEW, Password: 'hidden-pass-1', AdminId: '1' });
    await s.post('SendOTP', { SendType: 'R', MobileNo: NEW });
    const sms = await s.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${NEW}` });
    const code = sms.json()[0].code as string;
    const saved = await s.post('SaveRegister', { MobileNo: NEW, OTP: code, RegistrationSecret: held.Data.RegistrationSecret });
    expect(saved.Status).toBe(true);
    const lines = s.log().split('\n');
    // The code as a number of its own: its four digits also turn up inside response times.
    const asNumber = new RegExp(`(^|\\D)${code}(\\D|$)`);
    expect(lines.filter((l) => asNumber.test(l))).toEqual([expect.stringContaining('SMS stand-in')]);
    expect(s.log()).not.toContain('hidden-pass-1');
    // The session token is kept out of the log as well.
    expect(s.log()).not.toContain(saved.Data.Token);
    await s.close();
  });

  it('in production without an SMS gateway, registration and reset refuse up front and nothing is pretended sent', async () => {
    // No sender is passed in, so in this mode the service has none and each request below is
    // refused for that reason.
    const s = await loggedService('production');
    const noRegistration = { Status: false, Message: 'Registration by text message is not available yet. Please contact support.' };
    const noReset = { Status: false, Message: 'Password reset by text message is not available yet. Please contact support.' };
    expect(await s.post('TempRegister', { Name: 'Ravi', MobileNo: NEW, Password: 'hidden-pass-1', AdminId: '1' })).toEqual(noRegistration);
    expect(await s.post('SendOTP', { SendType: 'R', MobileNo: NEW })).toEqual(noRegistration);
    // The number has no account, but the missing sender is reported first, before any account is
    // looked up.
    expect(await s.post('SendOTP', { SendType: 'M', MobileNo: NEW })).toEqual(noReset);
    expect(await s.post('ResetPassword', { AdminId: '1', MobileNo: NEW, Password: 'fresh-pass', OTP: '1234' })).toEqual(noReset);
    expect(s.log()).not.toMatch(/\b\d{4}\b is your/);
    // In production the route that shows texts does not exist.
    expect((await s.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${NEW}` })).statusCode).toBe(404);
    await s.close();
  });
});

describe('the SMS sender is a service of the context', () => {
  it('a production service with an injected sender registers through it', async () => {
    // Filled by the injected sender. Its answer of true tells SendOTP that the text went out;
    // false would make it discard the code.
    const texts: Array<{ mobile: string; code: string }> = [];
    const s = await testService({
      settings: { mode: 'production', codeSecret: 'a-long-random-operator-secret' },
      sms: { sendCode: (mobile, code) => (texts.push({ mobile, code }), Promise.resolve(true)) },
    });
    const post = async (endpoint: string, fields: Record<string, string>) => (await s.post(endpoint, fields)).json;
    const held = await post('TempRegister', { Name: 'Ravi', MobileNo: NEW, Password: 'secret-1', AdminId: '1' });
    expect(await post('SendOTP', { SendType: 'R', MobileNo: NEW })).toEqual({ Status: true, Message: 'OTP sent' });
    expect(texts).toEqual([{ mobile: NEW, code: expect.stringMatching(/^\d{4}$/) }]);
    const saved = await post('SaveRegister', {
      MobileNo: NEW,
      OTP: String(texts[0]?.code),
      RegistrationSecret: held.Data.RegistrationSecret,
    });
    expect(saved.Status).toBe(true);
    await s.close();
  });

  it('a sender that fails leaves no live code behind', async () => {
    await t.player({ mobile: '9000000999' });
    // Swapping the sender on a running app works because SendOTP reads it from the context on each
    // request.
    t.ctx.sms = { sendCode: () => Promise.resolve(false) };
    expect((await sendOtp('9000000999', 'M')).json).toEqual({
      Status: false,
      Message: 'The code could not be sent. Please try again later.',
    });
    // The code is stored before it is sent, so an empty table shows that it was removed again
    // after the failure.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM otp_codes')).toBe(0);
  });

  it('accounts code reaches outside services only through the context', () => {
    const dir = path.dirname(new URL(import.meta.url).pathname);
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      // The file name is passed as the message, so a failure tells which file has the import.
      expect(fs.readFileSync(path.join(dir, file), 'utf8'), file).not.toMatch(/from '\.\.\/stand-ins\//);
    }
  });
});
