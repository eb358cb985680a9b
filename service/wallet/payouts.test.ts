/*
 * Exercises the payout endpoints and the IFSC lookup through real requests to a test service, then
 * checks replies, balances, ledger rows and the account log. The helpers post forms with a
 * player's token, while the operator's side (completing, rejecting, changing limits) is called
 * directly on the database. Each test gets a new service, so the first account added in it has Id
 * 2, which many tests write as a plain number. Time moves only when a test advances the service
 * clock, and balances are compared in paise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balance, booksBalance, move } from '../db/ledger.js';
import { setOperatorSetting } from '../core/operator-settings.js';
import { clientSettings } from '../core/client-settings.js';
import { testService, type TestService } from '../test-support.js';
import { buildApp } from '../app.js';
import type { FastifyInstance } from 'fastify';
import { completeWithdrawal, rejectWithdrawal, setAccountWaitHours, setMaxAccounts } from './payouts.js';
import { withdrawalById } from './store.js';

/**
 * Replaced before each test; the helpers below read it when called, so they always work on the
 * current test's service.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await testService();
  // The minimum is given in coins as text: 200 here, so 199.99 is refused. Tests that withdraw
  // tiny amounts set it to 0 first.
  await setOperatorSetting(svc.ctx.db, 'WithdrawAmount', '200');
  // Most tests withdraw right after adding an account; the wait has its own test.
  await setAccountWaitHours(svc.ctx.db, 0);
});
afterEach(() => svc.close());

/**
 * A form that passes all checks, so a test overrides just the field it is about. Id '0' asks for a
 * new account, and the BankName is deliberately not a bank, to show that the reply does not repeat
 * it.
 */
const account = (over: Record<string, string> = {}) => ({
  Id: '0',
  AccountHolderName: 'Asha Rao',
  BankName: 'whatever the device says',
  IFSC_Code: 'SBIN0000001',
  AccountNumber: '123456789012',
  UPI_1: 'asha@okbank',
  AdminId: '1',
  ...over,
});

/**
 * Winnings are booked with move, which takes paise: 1000 coins become 100000. Zero coins skip the
 * booking and leave the player as created.
 */
async function playerWithWinnings(coins = 1000) {
  const p = await svc.player();
  if (coins > 0) await move(svc.ctx.db, { userId: p.user.id, wallet: 'win', amountPaise: coins * 100, kind: 'test-win', at: 1 });
  return p;
}

/**
 * The answer is a bare number, not an envelope: 1 for saved, 0 for refused, 2 when the player
 * already has the most accounts allowed.
 */
async function addAccount(p: { user: { id: number }; token: string }, over: Record<string, string> = {}) {
  const r = await svc.post('AddBankDetails', { ...account(over), UserId: String(p.user.id) }, p.token);
  return r.json;
}

/**
 * Reads the chooser's list, so the name is under Name and a waiting account carries UsableFrom.
 */
async function accounts(p: { user: { id: number }; token: string }) {
  return (await svc.post('LoadBankCards', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data as Array<Record<string, unknown>>;
}

/** The id of the player's first listed account; the test fails here when there is none. */
async function firstAccountId(p: { user: { id: number }; token: string }): Promise<number> {
  // Account numbers run across all players, so a test where another player has already added an
  // account can't assume 2.
  const [first] = await accounts(p);
  if (first === undefined) throw new Error('the player has no payout account');
  return first.Id as number;
}

async function withdraw(p: { user: { id: number }; token: string }, amount: string, bankId: string | number) {
  return (
    await svc.post(
      'SaveWithdrawal',
      { UserId: p.user.id, Amount: amount, WithdrawAccount: 'Asha Rao Bank : x', BankId: bankId, AdminId: 1 },
      p.token,
    )
  ).json;
}

/** SaveWithdrawal through another instance of the service. */
async function withdrawOn(app: FastifyInstance, p: { user: { id: number }; token: string }, amount: string, bankId: number) {
  // The form is encoded by hand because this request goes to the given app, not the test's own
  // service. URLSearchParams holds text, hence the String calls on the ids.
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/SaveWithdrawal',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${p.token}` },
    payload: new URLSearchParams({
      UserId: String(p.user.id),
      Amount: amount,
      WithdrawAccount: 'Asha Rao Bank : x',
      BankId: String(bankId),
      AdminId: '1',
    }).toString(),
  });
  return res.json<{ Status: boolean; Message: string }>();
}

/**
 * In paise, so 1000 coins read as 100000.
 */
const win = (id: number) => balance(svc.ctx.db, id, 'win');

describe('IFSC lookup', () => {
  // The misses fail at different steps: SBIN0000507 has a valid shape but its branch is not
  // listed, SBIN1000001 lacks the 0 in fifth place, SBIN000001 is one character short, and ZZZZ
  // has no branch list at all. ABNA0NEFT02 is found among the word branches, as NEFT02 is not a
  // number.
  it.each([
    ['SBIN0000001', 200, 'State Bank of India'],
    ['sbin0000001', 200, 'State Bank of India'],
    ['HDFC0000001', 200, 'HDFC Bank'],
    // a sub-member branch carries its own bank's name, not the sponsor's
    ['APBL0001001', 200, 'District Co-operative Central Bank Srikakul'],
    ['ABNA0NEFT02', 200, 'Royal Bank of Scotland N.V.'],
    ['SBIN0000507', 404, null],
    ['SBIN1000001', 404, null],
    ['SBIN000001', 404, null],
    ['ZZZZ0000001', 404, null],
    ['SBIN0000001%2F..', 404, null],
  ])('%s answers %i', async (code, status, bank) => {
    const res = await svc.app.inject({ method: 'GET', url: `/ifsc/${code}` });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // The miss is the JSON string "Not Found" with its quotes, which is why json() can parse it. A
    // hit echoes the code in upper case even when it was asked for in lower case.
    if (bank === null) expect(res.json()).toBe('Not Found');
    else expect(res.json()).toMatchObject({ BANK: bank, IFSC: code.toUpperCase() });
  });

  it('is served in production mode too, and the client is told to use it', async () => {
    // A second service beside svc; afterEach does not know it, so the test closes it in finally.
    const prod = await testService({ settings: { mode: 'production' } });
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/ifsc/SBIN0000001' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect((await clientSettings(prod.ctx.db, prod.ctx.settings)).IfscLookupBase).toBe('/ifsc/');
    } finally {
      await prod.close();
    }
  });
});

describe('payout accounts', () => {
  it('adds with the bank name from the dataset, numbers from 2, lists and finds it', async () => {
    const p = await svc.player();
    expect(await addAccount(p)).toBe(1);
    const list = (await svc.post('LoadBankList', { UserId: p.user.id, AdminId: 1 }, p.token)).json;
    // toEqual compares the whole record, so an extra field in the reply would fail here as well.
    // The bank name comes from the code SBIN0000001, not from the form.
    expect(list.Data).toEqual([
      {
        Id: 2,
        AccountHolderName: 'Asha Rao',
        BankName: 'State Bank of India',
        IFSC_Code: 'SBIN0000001',
        AccountNumber: '123456789012',
        UPI_1: 'asha@okbank',
      },
    ]);
    // There is no UsableFrom here because beforeEach set the wait to 0 hours.
    expect(await accounts(p)).toEqual([
      {
        Id: 2,
        Name: 'Asha Rao',
        BankName: 'State Bank of India',
        IFSC_Code: 'SBIN0000001',
        AccountNumber: '123456789012',
        UPIId: 'asha@okbank',
      },
    ]);
    const found = await svc.post('FindBankDetailById', { BankId: 2 }, p.token);
    expect(found.json).toMatchObject({ Id: 2, IFSC_Code: 'SBIN0000001' });
    // A found account is sent as the bare record; only the failure reply has the envelope with
    // Status.
    expect(found.json.Status).toBeUndefined();
  });

  // Each row spoils one field of a valid form. The account numbers of 8 and 19 digits sit just
  // outside the accepted 9 to 18, and the hidden characters are stripped first, which leaves an
  // empty name.
  it.each([
    ['empty name', { AccountHolderName: '' }],
    ['digits in the name', { AccountHolderName: 'Asha 2' }],
    ['a 101-character name', { AccountHolderName: 'A'.repeat(101) }],
    ['markup in the name', { AccountHolderName: '<b>Asha</b>' }],
    ['only punctuation', { AccountHolderName: " .'- " }],
    ['a name that is only hidden characters', { AccountHolderName: '\u202E\u200F' }],
    ['a code not in the dataset', { IFSC_Code: 'SBIN0000507' }],
    ['a code of the wrong shape', { IFSC_Code: 'SBIN-000001' }],
    ['an 8-digit account number', { AccountNumber: '12345678' }],
    ['a 19-digit account number', { AccountNumber: '1234567890123456789' }],
    ['letters in the account number', { AccountNumber: '12345678901A' }],
    ['a UPI address without a handle', { UPI_1: 'asha' }],
    ['an Id that is not a number', { Id: 'x' }],
  ])('refuses %s with 0 and stores nothing', async (_what, over) => {
    const p = await svc.player();
    expect(await addAccount(p, over)).toBe(0);
    expect(await accounts(p)).toEqual([]);
  });

  it('keeps real names of any script, with hidden and control characters removed', async () => {
    const p = await svc.player();
    // Pairs of the name as typed and the name as kept. Outer spaces go, and so do the direction
    // mark and the control character inside 'Asha Rao', while apostrophes, hyphens and other
    // scripts stay.
    const names: Array<[string, string]> = [
      ["Anita D'Souza", "Anita D'Souza"],
      ['  Anne-Marie  ', 'Anne-Marie'],
      ['आशा राव', 'आशा राव'],
      ['Asha\u202E Rao\u0007', 'Asha Rao'],
      ['O’Brien', 'O’Brien'],
      ['B'.repeat(100), 'B'.repeat(100)],
    ];
    // Six accounts follow, more than the default limit of 2.
    await setMaxAccounts(svc.ctx.db, 10);
    // The typed name stands on both sides so that a failure shows which one was refused. Adding
    // one at a time keeps the listing in the same order as the pairs.
    for (const [typed] of names) expect([typed, await addAccount(p, { AccountHolderName: typed })]).toEqual([typed, 1]);
    expect((await accounts(p)).map((a) => a.Name)).toEqual(names.map(([, kept]) => kept));
  });

  it('accepts boundary values: 9 and 18 digits, dots in names, no UPI', async () => {
    const p = await svc.player();
    // Nine digits is the shortest accepted number and eighteen, in the next call, the longest.
    expect(await addAccount(p, { AccountNumber: '123456789', UPI_1: '', AccountHolderName: 'A. K. Rao' })).toBe(1);
    expect(await addAccount(p, { AccountNumber: '123456789012345678' })).toBe(1);
  });

  it('keeps at most the limit (2 unless the operator says otherwise) and answers 2 beyond it', async () => {
    const p = await svc.player();
    // Sent together, so the limit has to hold when the three adds overlap. Which one loses is not
    // fixed, so the results are sorted before they are compared.
    const results = await Promise.all([addAccount(p), addAccount(p), addAccount(p)]);
    expect(results.sort()).toEqual([1, 1, 2]);
    expect(await accounts(p)).toHaveLength(2);
  });

  it("updates only the token player's own account; another player gets 0, a 404 and a refusal", async () => {
    const owner = await svc.player();
    const other = await svc.player();
    await addAccount(owner);
    // Id 2 exists but belongs to the owner. The answer is 0: the account is neither changed nor
    // saved as a new one for the other player.
    expect(await addAccount(other, { Id: '2', AccountHolderName: 'Thief' })).toBe(0);
    expect((await svc.post('FindBankDetailById', { BankId: 2 }, other.token)).status).toBe(404);
    expect((await svc.post('BankDetailById_Delete', { BankId: 2 }, other.token)).json.Status).toBe(false);
    expect((await svc.post('FindBankDetailById', { BankId: 2 }, owner.token)).json.AccountHolderName).toBe('Asha Rao');
    // The UserId of the form must be the token's player.
    expect((await svc.post('AddBankDetails', { ...account(), UserId: String(owner.user.id) }, other.token)).status).toBe(401);
    // The code is sent in lower case and kept in upper case, and the bank name follows the new
    // code, from State Bank of India to HDFC Bank.
    expect(await addAccount(owner, { Id: '2', AccountHolderName: 'Asha K Rao', IFSC_Code: 'hdfc0000001' })).toBe(1);
    expect((await accounts(owner))[0]).toMatchObject({ Name: 'Asha K Rao', BankName: 'HDFC Bank', IFSC_Code: 'HDFC0000001' });
  });

  it('refuses to change or delete an account that a pending withdrawal is paid to', async () => {
    const p = await playerWithWinnings();
    await addAccount(p);
    const w = await withdraw(p, '300', 2);
    expect(w.Status).toBe(true);
    // An edit is refused with the same 0 as a bad field, so only PendingWithdrawal in the lookup
    // tells the form the reason.
    expect(await addAccount(p, { Id: '2', AccountNumber: '999999999' })).toBe(0);
    expect((await svc.post('BankDetailById_Delete', { BankId: 2 }, p.token)).json).toMatchObject({ Status: false });
    // the edit form is told why
    expect((await svc.post('FindBankDetailById', { BankId: 2 }, p.token)).json.PendingWithdrawal).toBe(true);
    // Once the request is paid it is no longer pending, and the account can be deleted again.
    await completeWithdrawal(svc.ctx.db, w.Data.Id, 'UTR1234', 2);
    // The field is left out rather than sent as false, so the test asks for its absence.
    expect((await svc.post('FindBankDetailById', { BankId: 2 }, p.token)).json).not.toHaveProperty('PendingWithdrawal');
    expect((await svc.post('BankDetailById_Delete', { BankId: 2 }, p.token)).json).toMatchObject({ Status: true });
    expect(await accounts(p)).toEqual([]);
    // A deleted number is never handed out again.
    expect(await addAccount(p)).toBe(1);
    // Account 2 was deleted, yet the new one gets 3.
    expect((await accounts(p))[0]?.Id).toBe(3);
  });
});

describe('withdrawals', () => {
  it('refuses an account added or changed within the wait, naming the hour it becomes usable', async () => {
    // Overrides the 0 hours set in beforeEach.
    await setAccountWaitHours(svc.ctx.db, 24);
    const p = await playerWithWinnings();
    await addAccount(p);
    // The service clock reads 22-12-2026 12:00 PM in Kolkata.
    const waiting = 'This account was added or changed recently and can receive a withdrawal from 23-12-2026 12:00 PM';
    expect(await withdraw(p, '300', 2)).toEqual({ Status: false, Message: waiting });
    expect((await accounts(p))[0]?.UsableFrom).toBe('23-12-2026 12:00 PM');
    // One millisecond short of 24 hours is still refused; the single millisecond added next makes
    // the account usable, so the end of the wait itself counts as usable.
    svc.clock.advance(24 * 3_600_000 - 1);
    expect(await withdraw(p, '300', 2)).toMatchObject({ Status: false, Message: waiting });
    svc.clock.advance(1);
    expect((await accounts(p))[0]).not.toHaveProperty('UsableFrom');
    const w = await withdraw(p, '300', 2);
    expect(w.Status).toBe(true);
    // Cancelling gives the 300 coins back and also frees the account, which could not be edited
    // below while a request was pending.
    await svc.post('WithdrawalRequest_Delete', { Id: w.Data.Id }, p.token);

    // Saving the same details again changes nothing; a new UPI address starts the wait over.
    expect(await addAccount(p, { Id: '2' })).toBe(1);
    // Succeeds at once, with no time passed since the save, which shows that saving unchanged
    // details did not restart the wait.
    const again = await withdraw(p, '300', 2);
    expect(again.Status).toBe(true);
    await svc.post('WithdrawalRequest_Delete', { Id: again.Data.Id }, p.token);
    // The clock now reads 23-12-2026 01:00 PM, so a 24-hour wait started by the new UPI address
    // ends on 24-12-2026 at 01:00 PM.
    svc.clock.advance(3_600_000);
    expect(await addAccount(p, { Id: '2', UPI_1: 'asha@other' })).toBe(1);
    expect(await withdraw(p, '300', 2)).toMatchObject({ Message: expect.stringContaining('from 24-12-2026 01:00 PM') });
    // Both accepted requests were cancelled and the refused ones held nothing, so the full 1000
    // coins are there.
    expect(await win(p.user.id)).toBe(100000);
  });

  it('holds exactly the winning balance; one paisa more is refused', async () => {
    const p = await playerWithWinnings(500);
    await addAccount(p);
    // 500.01 coins are 50001 paise against a balance of 50000.
    expect(await withdraw(p, '500.01', 2)).toMatchObject({ Status: false, Message: 'Insufficient balance' });
    expect(await win(p.user.id)).toBe(50000);
    const ok = await withdraw(p, '500', 2);
    expect(ok).toMatchObject({ Status: true });
    expect(ok.Data.RequestId).toMatch(/^WR\d{8}$/);
    // The coins leave the winning balance when the request is placed, not when it is paid.
    expect(await win(p.user.id)).toBe(0);
    const rows = await svc.ctx.db.all(
      "SELECT kind, amount_paise, ref FROM ledger WHERE user_id = ? AND kind LIKE 'withdrawal%'",
      p.user.id,
    );
    // A single row, so the refused attempt before it wrote nothing. The hold is negative and its
    // ref is the request's id as text.
    expect(rows).toEqual([{ kind: 'withdrawal-hold', amount_paise: -50000, ref: String(ok.Data.Id) }]);
    expect(await booksBalance(svc.ctx.db)).toBe(true);
  });

  // The '0' of the "Choose" entry is stopped in the route handler, while 99 is a valid number and
  // is refused by requestWithdrawal; the player reads the same message for both.
  it.each([
    ['below the minimum', '199.99', 2, 'Minimum withdraw amount 200.00'],
    ['three decimals', '250.005', 2, 'Enter a valid amount (at most two decimals)'],
    ['a negative amount', '-300', 2, 'Enter a valid amount (at most two decimals)'],
    ['zero', '0', 2, 'Enter a valid amount (at most two decimals)'],
    ['the "Choose" entry', '300', '0', 'Please choose an account'],
    ['an account that does not exist', '300', 99, 'Please choose an account'],
  ])('refuses %s', async (_what, amount, bankId, message) => {
    const p = await playerWithWinnings();
    await addAccount(p);
    expect(await withdraw(p, amount, bankId)).toMatchObject({ Status: false, Message: message });
    expect(await win(p.user.id)).toBe(100000);
  });

  it("pays only to the token player's own accounts and lets only the owner see and cancel", async () => {
    const owner = await playerWithWinnings();
    const other = await playerWithWinnings();
    await addAccount(owner);
    // This player has 1000 coins of winnings, so the refusal can only come from the account being
    // someone else's.
    expect(await withdraw(other, '300', 2)).toMatchObject({ Status: false, Message: 'Please choose an account' });
    const w = await withdraw(owner, '300', 2);
    expect((await svc.post('WithdrawalRequest', { UserId: other.user.id, AdminId: 1 }, other.token)).json.Data).toEqual([]);
    expect((await svc.post('WithdrawalRequest_Delete', { Id: w.Data.Id }, other.token)).json.Status).toBe(false);
    expect((await withdrawalById(svc.ctx.db, w.Data.Id))!.status).toBe('Pending');
    // The failed cancel returned nothing: 100000 less the 30000 still held.
    expect(await win(owner.user.id)).toBe(70000);
  });

  it('of two requests that together exceed the balance, one succeeds', async () => {
    const p = await playerWithWinnings(500);
    await addAccount(p);
    // Each request alone fits into 500 coins, but both need 600. One hold leaves 20000 paise, too
    // little for the other.
    const replies = await Promise.all([withdraw(p, '300', 2), withdraw(p, '300', 2)]);
    expect(replies.filter((r) => r.Status === true)).toHaveLength(1);
    expect(replies.filter((r) => r.Message === 'Insufficient balance')).toHaveLength(1);
    expect(await win(p.user.id)).toBe(20000);
    expect(await booksBalance(svc.ctx.db)).toBe(true);
  });

  it('requests at once on two instances of one database never overdraw the balance nor pass the waiting cap', async () => {
    const otherDb = await svc.store.another();
    // A second app on its own database connection, sharing the settings and the clock, so both
    // instances apply the same limits at the same time.
    const other = await buildApp({ settings: svc.ctx.settings, clock: svc.clock, db: otherDb });
    // Odd requests go to the second instance and even ones to the first. The account number is
    // fixed at 2, so this works only for the player who adds the first account.
    const both = (p: { user: { id: number }; token: string }, n: number, amount: string) =>
      Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? withdrawOn(other.app, p, amount, 2) : withdraw(p, amount, 2))));
    try {
      // 1600 coins asked for out of 1000: exactly five of eight holds fit.
      const rich = await playerWithWinnings(1000);
      await addAccount(rich);
      const replies = await both(rich, 8, '200');
      // 1000 / 200 = 5 holds, which empties the balance; the other three find nothing left.
      expect(replies.filter((r) => r.Status === true)).toHaveLength(5);
      expect(replies.filter((r) => r.Message === 'Insufficient balance')).toHaveLength(3);
      expect(await win(rich.user.id)).toBe(0);

      // Sixteen tiny requests: the two instances together keep at most ten waiting.
      await setOperatorSetting(svc.ctx.db, 'WithdrawAmount', '0');
      const many = await playerWithWinnings(100);
      const second = await svc.post('AddBankDetails', { ...account(), UserId: String(many.user.id) }, many.token);
      expect(second.json).toBe(1);
      // The rich player already took number 2, so this account's number has to be looked up.
      const bankId = await firstAccountId(many);
      const small = await Promise.all(
        Array.from({ length: 16 }, (_, i) => (i % 2 ? withdrawOn(other.app, many, '0.01', bankId) : withdraw(many, '0.01', bankId))),
      );
      expect(small.filter((r) => r.Status === true)).toHaveLength(10);
      // 100 coins easily cover sixteen requests of one paisa, so the six refusals come from the
      // cap and not from the balance.
      expect(small.filter((r) => /10 requests waiting/.test(r.Message))).toHaveLength(6);
      expect(await svc.ctx.db.value("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 'Pending'", many.user.id)).toBe(10);
      // 100_00 is 100 coins written in paise; ten holds of one paisa each are taken from it.
      expect(await win(many.user.id)).toBe(100_00 - 10);
    } finally {
      // In finally, so that a failed expectation does not leave the second instance open. The app
      // is closed before the connection it uses.
      await other.app.close();
      await otherDb.close();
    }
    // Looks at the whole users table, so it covers both players of this test.
    expect(await svc.ctx.db.value('SELECT COUNT(*) FROM users WHERE win_paise < 0')).toBe(0);
    expect(await booksBalance(svc.ctx.db)).toBe(true);
  });

  it('keeps at most ten requests waiting at once', async () => {
    await setOperatorSetting(svc.ctx.db, 'WithdrawAmount', '0');
    const p = await playerWithWinnings(100);
    await addAccount(p);
    // Placed one after another, unlike the test above, so the cap is also checked without any
    // overlap.
    for (let i = 0; i < 10; i++) expect((await withdraw(p, '0.01', 2)).Status).toBe(true);
    expect(await withdraw(p, '0.01', 2)).toMatchObject({ Status: false, Message: expect.stringMatching(/10 requests waiting/) });
    expect(await win(p.user.id)).toBe(10000 - 10);
  });

  it("lists the player's requests newest first with status and narration", async () => {
    const p = await playerWithWinnings();
    await addAccount(p);
    const first = await withdraw(p, '200', 2);
    const second = await withdraw(p, '250.50', 2);
    await rejectWithdrawal(svc.ctx.db, first.Data.Id, 'Name does not match the account', 5);
    const list = (await svc.post('WithdrawalRequest', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data;
    // The narration is empty while a request is pending and holds the operator's reason after a
    // rejection. The statuses are compared exactly as the client gets them, with 'reject' in lower
    // case.
    expect(list.map((r: Record<string, unknown>) => [r.RequestId, r.Amount, r.RequestStatus, r.RejectDescription])).toEqual([
      [second.Data.RequestId, '250.50', 'Pending', ''],
      [first.Data.RequestId, '200.00', 'reject', 'Name does not match the account'],
    ]);
    expect(list[0].Date).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);
  });

  it('the wallet ledger shows the hold, the payout and the return', async () => {
    const p = await playerWithWinnings(1000);
    await addAccount(p);
    const paid = (await withdraw(p, '300', 2)).Data;
    const refused = (await withdraw(p, '200', 2)).Data;
    // Keeps only the withdrawal entries, each reduced to type, amount, remark and the balance
    // after it.
    const ledger = async () =>
      ((await svc.post('TransactionHistory', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data as Array<Record<string, string>>)
        .filter((e) => e.Paymode === 'Withdrawal')
        .map((e) => [e.EntryType, e.Amount, e.Remark, e.UpdatedBalance]);
    // Newest first, so the balances read upwards: 1000 - 300 = 700, then 700 - 200 = 500.
    expect(await ledger()).toEqual([
      ['Under', '-200.00', `Withdrawal ${refused.RequestId} requested, waiting for payout`, '500.00'],
      ['Under', '-300.00', `Withdrawal ${paid.RequestId} requested, waiting for payout`, '700.00'],
    ]);
    // The two decisions get different times, both later than the requests, so the order of the
    // entries below is settled.
    await completeWithdrawal(svc.ctx.db, paid.Id, 'UTR5550001', svc.clock.now() + 1000);
    await rejectWithdrawal(svc.ctx.db, refused.Id, 'Name does not match', svc.clock.now() + 2000);
    // The rejected request now has two entries, its hold marked 'reject' and a return of +200 that
    // lifts 500 back to 700. The paid one still has one entry, now 'Complete', because its coins
    // were already taken by the hold.
    expect(await ledger()).toEqual([
      ['Complete', '+200.00', `Withdrawal ${refused.RequestId} returned: Name does not match`, '700.00'],
      ['reject', '-200.00', `Withdrawal ${refused.RequestId} rejected`, '500.00'],
      ['Complete', '-300.00', `Withdrawal ${paid.RequestId} paid, bank reference UTR5550001`, '700.00'],
    ]);
  });

  it('cancel, complete and reject each happen once, whoever tries at the same time', async () => {
    const p = await playerWithWinnings(1000);
    await addAccount(p);
    const a = (await withdraw(p, '300', 2)).Data.Id;
    const b = (await withdraw(p, '300', 2)).Data.Id;
    const c = (await withdraw(p, '300', 2)).Data.Id;
    // Three holds of 300 coins leave 100 of the 1000.
    expect(await win(p.user.id)).toBe(10000);

    // Three cancels of one request at once; if two of them succeeded, the 300 coins would be
    // returned twice.
    const cancels = await Promise.all([1, 2, 3].map(() => svc.post('WithdrawalRequest_Delete', { Id: a }, p.token)));
    expect(cancels.filter((r) => r.json.Status === true)).toHaveLength(1);
    // The operator's command line works on its own connection to the same database, while the
    // player cancels through the service: only the first decision stands.
    const db = svc.ctx.db;
    const operator = await svc.store.another();
    try {
      const completed = await completeWithdrawal(operator, b, 'UTR0001', 9);
      const late = await svc.post('WithdrawalRequest_Delete', { Id: b }, p.token);
      // The array is evaluated in order, so the operator's rejection also comes after the payout
      // and must fail like the player's cancel.
      expect([completed.ok, (await rejectWithdrawal(operator, b, 'late', 9)).ok, late.json.Status]).toEqual([true, false, false]);
      // The awaits run one after another: the first rejection stands, and a repeat on the
      // service's connection and a payout on the operator's are both refused.
      expect(
        [
          await rejectWithdrawal(operator, c, 'Wrong account', 9),
          await rejectWithdrawal(db, c, 'again', 9),
          await completeWithdrawal(operator, c, 'UTR0002', 9),
        ].map((r) => r.ok),
      ).toEqual([true, false, false]);
    } finally {
      await operator.close();
    }

    expect((await withdrawalById(db, a))!.status).toBe('Cancelled');
    expect(await withdrawalById(db, b)).toMatchObject({ status: 'Complete', narration: 'Paid, bank reference UTR0001' });
    expect(await withdrawalById(db, c)).toMatchObject({ status: 'reject', narration: 'Wrong account' });
    // a and c came back once each; b stays paid out.
    expect(await win(p.user.id)).toBe(70000);
    // Three holds and two returns: paying out request b adds no ledger row of its own, because its
    // coins left the balance with the hold.
    const kinds = await db.all(
      "SELECT kind, COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind LIKE 'withdrawal%' GROUP BY kind ORDER BY kind",
      p.user.id,
    );
    expect(kinds).toEqual([
      { kind: 'withdrawal-hold', n: 3 },
      { kind: 'withdrawal-return', n: 2 },
    ]);
    expect(await booksBalance(db)).toBe(true);
    // One line per change that took effect. The two losing cancels, the late attempts and the
    // repeated rejection leave no trace here.
    const log = await db.values('SELECT title FROM account_log WHERE user_id = ? ORDER BY id', p.user.id);
    expect(log).toEqual([
      'Payout account added',
      'Withdrawal requested',
      'Withdrawal requested',
      'Withdrawal requested',
      'Withdrawal cancelled',
      'Withdrawal paid',
      'Withdrawal rejected',
    ]);
  });
});

describe('calls nobody should be able to repeat for free', () => {
  it('AddBankDetails with another operator number is refused like any wrong field', async () => {
    const p = await svc.player();
    // '01' is refused although it equals 1 as a number, since the comparison is made on text.
    for (const AdminId of ['2', '', '01']) expect(await addAccount(p, { AdminId })).toBe(0);
    expect(await accounts(p)).toEqual([]);
  });

  it('a request-and-cancel loop is stopped after a few dozen requests in ten minutes', async () => {
    await setOperatorSetting(svc.ctx.db, 'WithdrawAmount', '0');
    const p = await playerWithWinnings(100);
    await addAccount(p);
    // Each cancel returns the coin and leaves nothing waiting, so neither the balance nor the cap
    // of ten can stop this loop. The clock stands still, so all thirty requests fall within one
    // ten-minute window.
    for (let i = 0; i < 30; i++) {
      const w = await withdraw(p, '1', 2);
      expect(w.Status).toBe(true);
      expect((await svc.post('WithdrawalRequest_Delete', { Id: w.Data.Id }, p.token)).json.Status).toBe(true);
    }
    expect(await withdraw(p, '1', 2)).toEqual({
      Status: false,
      Message: 'Too many withdrawal requests, please wait a few minutes and try again',
    });
    expect(await win(p.user.id)).toBe(10000);
    // One millisecond more than ten minutes, which puts the thirty requests outside the window.
    svc.clock.advance(10 * 60 * 1000 + 1);
    expect((await withdraw(p, '1', 2)).Status).toBe(true);
  });

  it('an add-and-delete loop of payout accounts is stopped after a few dozen changes in ten minutes', async () => {
    const p = await svc.player();
    // Fifteen rounds of one add and one delete make thirty changes; the next add is the one
    // refused.
    for (let i = 0; i < 15; i++) {
      expect(await addAccount(p)).toBe(1);
      // Looked up in each round, because a deleted number is not used again.
      const bankId = await firstAccountId(p);
      expect((await svc.post('BankDetailById_Delete', { BankId: bankId }, p.token)).json.Status).toBe(true);
    }
    expect(await addAccount(p)).toBe(0);
    const rows = () => svc.ctx.db.value('SELECT COUNT(*) FROM account_log WHERE user_id = ?', p.user.id);
    // Counted after the first refusal, so the comparison below shows that a further refused
    // attempt adds no row to the log.
    const before = await rows();
    expect(await addAccount(p)).toBe(0);
    expect(await rows()).toBe(before);
    svc.clock.advance(10 * 60 * 1000 + 1);
    expect(await addAccount(p)).toBe(1);
  });
});
