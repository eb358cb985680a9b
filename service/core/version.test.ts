/*
 * Checks app versions from both ends: the endpoint that compares them with a stored minimum, and
 * the operator commands that store them. The endpoint cases write the minimum directly and post as
 * a player. The command cases run against a store of their own and read the accepted values back
 * from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runOperator } from '../operator/cli-test-support.js';
import { testService, type TestService } from '../test-support.js';
import { openTestStore } from '../test-store.js';
import { operatorSetting, setOperatorSetting } from './operator-settings.js';

let t: TestService;
afterEach(() => t?.close());

describe('CheckAppStatus compares versions as dotted numbers', () => {
  // Parts compare as numbers and a missing one counts as 0: 1.10 passes 1.9 because 10 - 9 is
  // positive, and 1.1 equals 1.1.0.
  it.each([
    ['1.0.3', '1.1', false],
    ['1.1', '1.1.0', true],
    ['1.10', '1.9', true],
    ['2', '1.99.99', true],
    ['1.0.3', '1.0.3', true],
    ['1.0.2', '1.0.10', false],
    ['1.5', 'not a version', true],
  ])('app %s against minimum %s: up to date %s', async (app, minimum, current) => {
    t = await testService();
    const p = await t.player();
    // Goes around the command line's check, so even 'not a version' is stored; it parses to null,
    // and a null minimum lets the app pass.
    await setOperatorSetting(t.ctx.db, 'MinAppVersion', minimum);
    const r = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: app, UserId: p.user.id }, p.token);
    expect(r.json).toMatchObject({ Status: current, UserStatus: true });
  });

  it('answers a version that is no version with the reason', async () => {
    t = await testService();
    const p = await t.player();
    for (const bad of ['1..2', 'v1', '1.0.3-beta', '1.2.3.4.5', '1e3']) {
      const r = await t.post('CheckAppStatus', { AdminId: 1, AppVersion: bad, UserId: p.user.id }, p.token);
      expect(r.json).toEqual({ Status: false, Message: 'AppVersion must be a version such as 1.0.3' });
    }
  });
});

describe('the operator sets only versions the app can compare', () => {
  it('refuses a malformed AppVersion client setting or MinAppVersion, and takes dotted ones', async () => {
    const store = await openTestStore();
    const run = (...args: string[]) => runOperator(store.dir, args, store.url);
    try {
      for (const bad of ['v1.2', '1.0.3 ', '', '1.x']) {
        const r = await run('set-client-setting', 'AppVersion', bad);
        // The input sits beside the exit code so that a failed comparison shows which value caused
        // it.
        expect([bad, r.code]).toEqual([bad, 2]);
        expect(r.err).toContain('AppVersion must be dotted whole numbers');
        expect((await run('set-setting', 'MinAppVersion', bad)).code).toBe(2);
      }
      expect((await run('set-client-setting', 'AppVersion', '1.0.3')).code).toBe(0);
      expect((await run('set-setting', 'MinAppVersion', '1.0.3')).code).toBe(0);
      expect(await operatorSetting(store.store, 'MinAppVersion')).toBe('1.0.3');
      expect(await store.store.value("SELECT value FROM client_settings WHERE name = 'AppVersion'")).toBe('1.0.3');
    } finally {
      await store.drop();
    }
  });
});
