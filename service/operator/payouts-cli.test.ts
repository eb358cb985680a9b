import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from './cli-test-support.js';
import type { DB } from '../db/database.js';
import { balance, booksBalance } from '../db/ledger.js';
import { userByMobile } from '../accounts/users.js';
import { requestWithdrawal, saveAccount } from '../wallet/payouts.js';
import { openTestStore, type TestStore } from '../test-store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.drop());

/** The operator's command line on the test's database (its data folder, or its PostgreSQL schema). */
const run = (...args: string[]) => runOperator(store.dir, args, store.url);

/** Works on the database from a connection of its own, as another process would. */
async function withDb<T>(fn: (db: DB) => Promise<T>): Promise<T> {
  const db = await store.another();
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

const MOBILE = '9876543210';

async function playerWithRequest(): Promise<number> {
  expect((await run('create-player', '--name', 'Asha Rao', '--mobile', MOBILE, '--password', 'secret1')).code).toBe(0);
  expect((await run('credit', MOBILE, '800', '--wallet', 'win', '--remark', 'Demo winnings')).code).toBe(0);
  return withDb(async (db) => {
    const u = (await userByMobile(db, MOBILE))!;
    expect(await saveAccount(db, u.id, 0, { holderName: 'Asha Rao', ifsc: 'SBIN0000001', accountNumber: '123456789012', upi: '' }, 1)).toBe(
      1,
    );
    // A day after the account was added, when it may receive a withdrawal.
    const r = await requestWithdrawal(db, { userId: u.id, amountPaise: 30000, accountId: 2, withdrawAccount: 'Asha Rao' }, 1 + 86_400_000);
    if (!r.ok) throw new Error(r.message);
    return r.id;
  });
}

const winOf = () => withDb(async (db) => balance(db, (await userByMobile(db, MOBILE))!.id, 'win'));

describe('payout commands', () => {
  it('credit --wallet win adds to the winning balance and needs a remark', async () => {
    await run('create-player', '--name', 'Asha Rao', '--mobile', MOBILE, '--password', 'secret1');
    const refused = await run('credit', MOBILE, '100', '--wallet', 'win');
    expect(refused.code).toBe(2);
    expect(refused.err).toMatch(/--remark is required/);
    expect((await run('credit', MOBILE, '100', '--wallet', 'gold', '--remark', 'x')).err).toMatch(/main or win/);
    const ok = await run('credit', MOBILE, '100', '--wallet', 'win', '--remark', 'Demo');
    expect(ok.out).toMatch(/winning balance now 100.00/);
    expect(await winOf()).toBe(10000);
  });

  it('lists a request with the full account number, completes it once', async () => {
    const id = await playerWithRequest();
    const listed = JSON.parse((await run('withdrawals', '--status', 'Pending', '--json')).out);
    expect(listed).toEqual([
      expect.objectContaining({
        id,
        mobile: MOBILE,
        amount: '300.00',
        state: 'Pending',
        account: expect.stringContaining('A/c 123456789012'),
      }),
    ]);
    const done = await run('complete-withdrawal', String(id), '--reference', 'UTR99887766');
    expect(done.code).toBe(0);
    const again = await run('reject-withdrawal', String(id), '--reason', 'changed my mind');
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/already Complete; it cannot change again/);
    expect(await winOf()).toBe(50000);
    expect(JSON.parse((await run('withdrawals', '--json')).out)[0]).toMatchObject({
      state: 'Complete',
      narration: 'Paid, bank reference UTR99887766',
    });
    expect((await run('withdrawals', '--status', 'Pending')).out).toBe('no withdrawals');
  });

  it('rejects with a reason and returns the hold once', async () => {
    const id = await playerWithRequest();
    expect((await run('reject-withdrawal', String(id), '--reason', 'Name does not match')).code).toBe(0);
    expect((await run('reject-withdrawal', String(id), '--reason', 'again')).code).toBe(2);
    expect(await winOf()).toBe(80000);
    expect(await withDb(booksBalance)).toBe(true);
  });

  it.each([
    [['complete-withdrawal', '1'], /--reference is required/],
    [['complete-withdrawal', '1', '--reference', 'a b'], /reference must be/],
    [['complete-withdrawal', 'x', '--reference', 'UTR1234'], /withdrawal id/],
    [['complete-withdrawal', '77', '--reference', 'UTR1234'], /no withdrawal 77/],
    [['reject-withdrawal', '1'], /--reason is required/],
    [['withdrawals', '--status', 'done'], /status must be one of/],
    [['payout-accounts-max', '0'], /count must be 1 to 10/],
    [['payout-account-wait', '169'], /wait must be 0 to 168 hours/],
  ])('refuses %j with exit 2', async (args, message) => {
    const r = await run(...args);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });

  it('sets the account limit', async () => {
    expect((await run('payout-accounts-max', '3')).out).toMatch(/now keep 3/);
    expect((await run('payout-accounts-max')).out).toMatch(/keep 3 payout accounts/);
  });

  it('shows and sets the wait of a new payout account', async () => {
    expect((await run('payout-account-wait')).out).toMatch(/waits 24 hours/);
    expect((await run('payout-account-wait', '0')).out).toMatch(/now waits 0 hours/);
    expect((await run('payout-account-wait')).out).toMatch(/waits 0 hours/);
  });
});
