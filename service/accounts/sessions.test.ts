/*
 * Checks how long a session lives and what ends it: disuse, SignOut or an operator's block.
 * Sessions open through t.player or a real Login, then are probed by sending their token to
 * CheckAppStatus. Time passes by advancing the test clock, and each test starts on its own
 * service, so sessions don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../operator/cli.js';
import { loadSettings } from '../settings.js';
import { testService, type TestService } from '../test-support.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const DAY = 24 * 60 * 60_000;
/**
 * Reduces a CheckAppStatus reply to 401, 'blocked' or 'ok'. The call itself counts as a use, so
 * probing a live session also extends it.
 */
const status = async (userId: number, token: string) => {
  const r = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: 1, UserId: userId }, token);
  return r.status === 401 ? 401 : r.json.UserStatus === false ? 'blocked' : 'ok';
};
const balance = async (userId: number, token: string) => (await t.post('UserWalletBalance', { UserId: userId, AdminId: 1 }, token)).json;
const signIn = async (mobile: string) =>
  (await t.post('Login', { UserName: mobile, Password: 'secret1', AdminId: 1, TokenValue: '' })).json.Data.Token as string;
/**
 * Runs an operator command on the test's own data, passing DATABASE_URL only when the store has
 * one; its output is dropped.
 */
const operator = (...args: string[]) =>
  runCli(
    args,
    () => undefined,
    () => undefined,
    { DATA_DIR: t.dir, ...(t.store.url ? { DATABASE_URL: t.store.url } : {}) },
  );

describe('session lifetime', () => {
  it('defaults to 30 days and is read from SESSION_LIFETIME_DAYS', () => {
    expect(loadSettings({}).sessionLifetimeMs).toBe(30 * DAY);
    expect(loadSettings({ SESSION_LIFETIME_DAYS: '7' }).sessionLifetimeMs).toBe(7 * DAY);
    expect(() => loadSettings({ SESSION_LIFETIME_DAYS: '0' })).toThrow(/SESSION_LIFETIME_DAYS/);
  });

  // Use on day 29 moves a's end to day 59, so day 58 still works, while b, unused since day 0, is
  // refused. The last step lands on day 88, exactly 30 days after a's last use, and that already
  // counts as expired.
  it('ends a session unused for the lifetime; each use extends it', async () => {
    const a = await t.player();
    const b = await t.player();
    t.clock.advance(29 * DAY);
    expect(await status(a.user.id, a.token)).toBe('ok');
    t.clock.advance(29 * DAY);
    expect(await status(a.user.id, a.token)).toBe('ok');
    expect(await status(b.user.id, b.token)).toBe(401);
    t.clock.advance(30 * DAY);
    expect(await status(a.user.id, a.token)).toBe(401);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM sessions')).toBe(0);
  });
});

describe('SignOut', () => {
  it('ends only the session whose token it is given, and only for its own player', async () => {
    const a = await t.player();
    const other = await signIn(a.user.mobile);
    const b = await t.player();
    // A token sent with another player's id gets the same answer as a real sign-out, so only the
    // next probe shows that a's session survived.
    expect((await t.post('SignOut', { UserId: b.user.id, Token: a.token })).json).toEqual({ Status: true, Message: 'Signed out' });
    expect(await status(a.user.id, a.token)).toBe('ok');
    expect(
      (
        await t.post('SignOut', [
          ['UserId', String(a.user.id)],
          ['Token', a.token],
        ])
      ).json.Status,
    ).toBe(true);
    expect(await status(a.user.id, a.token)).toBe(401);
    expect(await status(a.user.id, other)).toBe('ok');
    expect((await t.post('SignOut', { UserId: a.user.id })).json).toEqual({ Status: false, Message: 'Token is required' });
  });
});

describe('block', () => {
  // While the block lasts, old tokens answer 'blocked' rather than 401; lifting it turns those
  // same tokens into 401, and the player has to log in again.
  it('ends every session: the device is told it is blocked, and unblocking revives none', async () => {
    const a = await t.player({ mobile: '9000000777' });
    const second = await signIn(a.user.mobile);
    expect(await operator('block', '9000000777')).toBe(0);
    for (const token of [a.token, second]) {
      expect(await status(a.user.id, token)).toBe('blocked');
      expect(await balance(a.user.id, token)).toEqual({ Status: false, Message: 'Sorry! You are blocked', UserStatus: false });
    }
    expect(await operator('unblock', '9000000777')).toBe(0);
    for (const token of [a.token, second]) expect(await status(a.user.id, token)).toBe(401);
    const fresh = await signIn(a.user.mobile);
    expect(await status(a.user.id, fresh)).toBe('ok');
    expect((await balance(a.user.id, fresh)).Status).toBe(true);
  });
});
