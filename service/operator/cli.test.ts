/*
 * Drives the operator command line end to end: each test gets its own test store, runs commands
 * through runOperator against it, then checks exit code and printed text. Where a command changes
 * data, the result is read back through the service's own account and settings functions. The
 * commands reach the database through a connection that runCli opens and closes itself, so what
 * the test reads through its own store is what was really written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from './cli-test-support.js';
import { openTestStore, type TestStore } from '../test-store.js';
import { userByMobile } from '../accounts/users.js';
import { verifyPassword } from '../accounts/passwords.js';
import { operatorSetting } from '../core/operator-settings.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.drop());

/**
 * Passes the test store's folder and URL on each call, so the same tests work whether that store
 * is SQLite or PostgreSQL.
 */
const run = (...args: string[]) => runOperator(store.dir, args, store.url);

describe('operator command line', () => {
  it('lists its commands with --help and exits 2 without a command', async () => {
    const help = await run('--help');
    expect(help.code).toBe(0);
    for (const c of ['set-setting', 'set-client-setting', 'create-player', 'block', 'unblock']) expect(help.out).toContain(c);
    // Without a command the same help is printed, but the code is 2, so a script that lost its
    // argument does not look successful.
    expect((await run()).code).toBe(2);
  });

  it('creates, blocks and unblocks a player; the password is kept only as a hash', async () => {
    expect((await run('create-player', '--name', 'Asha Rao', '--mobile', '9876543210', '--password', 'secret1')).code).toBe(0);
    expect((await run('block', '9876543210')).code).toBe(0);
    const u = (await userByMobile(store.store, '9876543210'))!;
    expect(u.blocked).toBe(1);
    // The first check shows that the plain text is not stored, the second that the stored hash
    // still belongs to this password.
    expect(u.password_hash).not.toContain('secret1');
    expect(await verifyPassword('secret1', u.password_hash)).toBe(true);
    expect((await run('unblock', '9876543210')).code).toBe(0);
    expect((await userByMobile(store.store, '9876543210'))!.blocked).toBe(0);
  });

  // All rows expect exit 2, which separates refused input from a failure (exit 1). "nope" is
  // refused before a store is opened, the others inside the command. Lengths sit just outside the
  // limits: "abcde" has 5 characters against a minimum of 6, and the long name 51 against a
  // maximum of 50. The name made of control characters is not empty, so it gets past the "is
  // required" check and is refused by the name rule.
  it.each([
    [['nope'], /Unknown command "nope"/],
    [['create-player', '--name', 'A', '--mobile', '12345', '--password', 'secret1'], /10 digits/],
    [['create-player', '--mobile', '9876543210', '--password', 'secret1'], /--name is required/],
    [['create-player', '--name', 'A', '--mobile', '9876543210', '--password', 'secret1', '--admin'], /unknown option --admin/],
    [['block', '9876543210'], /no account with 9876543210/],
    [['create-player', '--name', 'Asha', '--mobile', '9876543210', '--password', 'abcde'], /The password must be 6 to 128 characters long/],
    [['create-player', '--name', '\u202E\u0007', '--mobile', '9876543210', '--password', 'secret1'], /Enter name/],
    [
      ['create-player', '--name', 'a'.repeat(51), '--mobile', '9876543210', '--password', 'secret1'],
      /The name must be 1 to 50 characters long/,
    ],
    [['set-setting', 'Password', 'x'], /unknown field "Password"/],
    [['set-setting', 'MinAddPoint', 'ten'], /must be a number/],
    [['set-client-setting', 'GatewaySalt', 'x'], /unknown client setting "GatewaySalt"/],
  ])('refuses %j with a clear message and exit 2', async (args, message) => {
    const r = await run(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('sets a settings field and MinAppVersion', async () => {
    expect((await run('set-setting', 'WhatsappNo', '919812345678')).code).toBe(0);
    expect((await run('set-setting', 'MinAppVersion', '2')).code).toBe(0);
    // Both values come back as text, so MinAppVersion is compared with '2', not with a number.
    expect([await operatorSetting(store.store, 'WhatsappNo'), await operatorSetting(store.store, 'MinAppVersion')]).toEqual([
      '919812345678',
      '2',
    ]);
  });
});
