/*
 * Drives the operator console through its own endpoints and the operator command line against one
 * test service, then checks replies, balances, rows and the audit log. A test first builds its
 * service into the shared `t`, makes players and operators there, and calls the endpoints with an
 * operator's session token. Deposits, withdrawals and bets are written straight to the database,
 * so a test starts from the state it needs. Time moves with the service's clock, which matters for
 * one-time codes, idle sessions, locks and ages. The command line runs on the same database, so
 * its changes show in the console and in the same audit chain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_ENDPOINTS } from '../../contract/endpoints/console.js';
import { balance } from '../db/ledger.js';
import { runOperator } from '../operator/cli-test-support.js';
import { putFile } from '../db/files.js';
import { nth } from '../test-support.js';
import { proofName } from '../wallet/proofs.js';
import { realJpeg } from '../wallet/proof-fixtures.js';
import { consoleTest, OPERATOR_PASSWORD, type ConsoleTest } from './console-test-support.js';
import { IDLE_MS, LOCK_MS, SESSION_MAX_MS } from './operators.js';
import { totpCode } from './totp.js';

/**
 * Shared by the helpers below, which read it when called: a test must assign it before using any
 * of them.
 */
let t: ConsoleTest;
// The `?.` covers a first test that failed before its service was built, when there is nothing to
// close.
afterEach(() => t?.close());

/**
 * Puts a proof deposit straight into the state that waits for a decision, without the player's
 * endpoints. Coins become paise by a factor of 100, so 500 coins are stored as 50,000. The payment
 * id is made of the player and the amount, so several deposits of one player need different
 * amounts to have different ids.
 */
async function proofDeposit(userId: number, coins: number) {
  const file = proofName();
  const jpeg = await realJpeg();
  // The picture is stored first, under the name the deposit row then carries: the proof endpoint
  // has real bytes to return.
  await t.ctx.db.tx((tx) => putFile(tx, file, 'proof', jpeg, t.clock.now()));
  return Number(
    await t.ctx.db.value(
      `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, proof_file, created_at)
       VALUES (?, 'proof', 'UPI', ?, ?, 'under', ?, ?) RETURNING id`,
      userId,
      `UTR${userId}${coins}`,
      coins * 100,
      file,
      t.clock.now(),
    ),
  );
}

/**
 * Inserts the request alone and takes nothing from a wallet, so a later refund shows as a plain
 * increase from zero. The request number joins the player's id and the coins; the bank CSV repeats
 * it, and two requests of one player need different amounts to differ.
 */
async function pendingWithdrawal(userId: number, coins: number) {
  return Number(
    await t.ctx.db.value(
      `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name, account_number, upi, status, created_at)
       VALUES (?, ?, ?, 2, 'A', 'Asha Rao', 'SBIN0000001', 'State Bank of India', '123456789012', '', 'Pending', ?) RETURNING id`,
      `WD${userId}${coins}`,
      userId,
      coins * 100,
      t.clock.now(),
    ),
  );
}

/**
 * The whole log in chain order. Making an operator writes two entries of its own, a creation and
 * an enrolment, so most tests filter by record or look at the last entry.
 */
const entries = () =>
  t.ctx.db.all<{ actor: string; action: string; record: string; system_user: string | null }>('SELECT * FROM audit_log ORDER BY id');

describe('the console listener', () => {
  it('serves the console endpoints only on its own port', async () => {
    t = await consoleTest();
    const onPublic = await t.app.inject({
      method: 'POST',
      url: '/api/console/ConsoleSignIn',
      payload: 'Name=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // 404 means the public listener has no such route; the 401 on the next line comes from the
    // sign-in itself, which shows that the route exists on the console.
    expect(onPublic.statusCode).toBe(404);
    expect((await t.call('ConsoleSignIn', { Name: 'a', Password: 'x', Code: '123456' })).status).toBe(401);
    // ... and the player's endpoints are not on the console's.
    expect((await t.console.inject({ method: 'POST', url: '/api/app/Login' })).statusCode).toBe(404);
  });

  it('refuses every signed-in endpoint to a player token, an ended session and a too-low role', async () => {
    t = await consoleTest();
    const player = await t.player();
    const ended = await t.operator('Old', 'admin');
    // Must come before the other operators sign in: the same idle time would end their sessions
    // too.
    t.clock.advance(IDLE_MS);
    const viewer = await t.operator('Vera', 'viewer');
    const cashier = await t.operator('Cass', 'cashier');
    const live = await t.operator('Live', 'admin');
    for (const d of Object.values(CONSOLE_ENDPOINTS)) {
      // Endpoints without a role, such as the sign-in, need no session, so there is no refusal to
      // check.
      if (d.role === null) continue;
      // The contract's example values make a well-formed request, so a refusal comes from the
      // token or the role and not from a bad field.
      const fields = Object.fromEntries(Object.entries(d.fields).map(([k, f]) => [k, f.example]));
      for (const token of [player.token, ended.token, 'x'.repeat(43)]) {
        const r = await t.call(d.name, fields, token);
        // The endpoint's name stands on both sides so that a failure in the loop says which
        // endpoint it was.
        expect([d.name, r.status, r.json]).toEqual([d.name, 401, { Status: false, Message: 'Please sign in again' }]);
      }
      // Picks the role just below the one required: a cashier for an admin endpoint, a viewer for
      // a cashier's. A viewer endpoint has no lower role, so that check is skipped. The session is
      // valid here, hence 403 and not 401.
      const low = d.role === 'admin' ? cashier : d.role === 'cashier' ? viewer : null;
      if (low) {
        const r = await t.call(d.name, fields, low.token);
        expect([d.name, r.status, r.json]).toEqual([d.name, 403, { Status: false, Message: 'Your role does not allow this' }]);
      }
    }
    // The live admin session still works after all the refusals, so the failures in the next loop
    // cannot be blamed on an ended session.
    expect((await t.call('ConsoleMe', {}, live.token)).json.Data).toMatchObject({ Name: 'Live', Role: 'admin' });
    // Nothing, or nonsense, in every field: the envelope with the reason, never a fault.
    for (const d of Object.values(CONSOLE_ENDPOINTS)) {
      // Where no field is required, an empty request is a valid one and may succeed, so those
      // endpoints are left out, along with the ones that take no fields.
      const required = Object.values(d.fields).some((f) => !f.optional);
      if (!required) continue;
      // Two requests for each endpoint: one with no fields, one with 300 letters in every field,
      // the optional ones included.
      for (const fields of [{}, Object.fromEntries(Object.keys(d.fields).map((k) => [k, 'x'.repeat(300)]))]) {
        const r = await t.call(d.name, fields, live.token);
        expect([d.name, r.status < 500, r.json?.Status]).toEqual([d.name, true, false]);
      }
    }
  });
});

describe('operators', () => {
  it('enrol from the command line link, sign in with password and code, lock after five wrong tries', async () => {
    t = await consoleTest();
    const created = await runOperator(t.dir, ['create-operator', '--name', 'Asha', '--role', 'admin'], t.store.url);
    expect(created.code).toBe(0);
    // The command line prints a link that ends in `#` and a token of 43 URL-safe characters; the
    // `m` flag lets `$` match at the end of any line of the output.
    const token = nth(/#([A-Za-z0-9_-]{43})$/m.exec(created.out) ?? [], 1);
    const start = await t.call('ConsoleEnrolStart', { Token: token });
    const { Secret, Uri } = start.json.Data;
    expect(Uri).toContain(`secret=${Secret}`);
    // The same secret on a second visit: the authenticator app already holds it.
    expect((await t.call('ConsoleEnrolStart', { Token: token })).json.Data.Secret).toBe(Secret);
    // Computed anew at each call, so the code follows the clock when a test moves it.
    const code = () => totpCode(Secret, t.clock.now());
    // A refused password does not spend the link: the next line enrols with the same token.
    expect((await t.call('ConsoleEnrol', { Token: token, Password: 'short', Code: code() })).json.Message).toMatch(/at least|10 to/);
    expect((await t.call('ConsoleEnrol', { Token: token, Password: OPERATOR_PASSWORD, Code: code() })).json.Status).toBe(true);
    // The link is spent.
    expect((await t.call('ConsoleEnrolStart', { Token: token })).status).toBe(404);
    // The enrolment's code cannot sign in: it has been used.
    expect((await t.call('ConsoleSignIn', { Name: 'Asha', Password: OPERATOR_PASSWORD, Code: code() })).status).toBe(401);
    // Moves to the next 30-second step, whose code has not been used yet.
    t.clock.advance(30_000);
    const signedIn = await t.call('ConsoleSignIn', { Name: 'Asha', Password: OPERATOR_PASSWORD, Code: code() });
    expect(signedIn.json.Data).toMatchObject({ Name: 'Asha', Role: 'admin' });

    // A fresh step again, so the tries below fail for their wrong password and not for a code
    // already used at the sign-in above.
    t.clock.advance(30_000);
    for (let i = 0; i < 4; i++)
      expect((await t.call('ConsoleSignIn', { Name: 'Asha', Password: 'wrong password', Code: code() })).status).toBe(401);
    // Right password, wrong code: this counts together with the four wrong passwords, so the fifth
    // failure of either kind locks the operator.
    const fifth = await t.call('ConsoleSignIn', { Name: 'Asha', Password: OPERATOR_PASSWORD, Code: '000000' });
    expect(fifth.status).toBe(429);
    // While the lock holds, even the right password and code get 429; waiting exactly LOCK_MS is
    // enough to lift it.
    expect((await t.call('ConsoleSignIn', { Name: 'Asha', Password: OPERATOR_PASSWORD, Code: code() })).status).toBe(429);
    t.clock.advance(LOCK_MS);
    expect((await t.call('ConsoleSignIn', { Name: 'Asha', Password: OPERATOR_PASSWORD, Code: code() })).json.Status).toBe(true);
    // Exactly two entries: neither the sign-ins nor the failed tries are audited, only changes
    // are.
    expect((await entries()).map((e) => [e.actor, e.action])).toEqual([
      ['cli', 'create-operator'],
      ['Asha', 'enrol'],
    ]);
    // `cliActor` falls back to `unknown`, so a system user is present on any machine that runs the
    // test.
    expect(nth(await entries(), 0).system_user).toBeTruthy();
  });

  it('ends a session 30 minutes unused or 10 hours after sign-in, and at once when disabled', async () => {
    t = await consoleTest();
    const a = await t.operator('Asha', 'admin');
    const me = () => t.call('ConsoleMe', {}, a.token).then((r) => r.status);
    // Uses the session every 29 minutes, so it never goes idle. With a 30-minute idle limit and a
    // 10-hour maximum, the loop runs 20 times and stops at 580 minutes, still inside the maximum.
    for (let used = 0; used < SESSION_MAX_MS - IDLE_MS; used += IDLE_MS - 60_000) {
      t.clock.advance(IDLE_MS - 60_000);
      expect(await me()).toBe(200);
    }
    // One more step of 29 minutes makes 609, past the 600 allowed. The session was used 29 minutes
    // ago, so its total age is what ended it.
    t.clock.advance(IDLE_MS - 60_000);
    expect(await me()).toBe(401);

    const b = await t.operator('Bina', 'cashier');
    // Exactly the idle limit is already too long: the last moment of use must be less than IDLE_MS
    // ago.
    t.clock.advance(IDLE_MS);
    expect((await t.call('ConsoleMe', {}, b.token)).status).toBe(401);

    const c = await t.operator('Chand', 'viewer');
    expect((await runOperator(t.dir, ['disable-operator', 'Chand', '--reason', 'left'], t.store.url)).code).toBe(0);
    // The clock has not been advanced since the sign-in, so the disabling alone ended the session.
    expect((await t.call('ConsoleMe', {}, c.token)).status).toBe(401);
    // Without a new step the code would be refused as used, and the 401 would say nothing about
    // the disabled operator. The same holds for the step after the reset below.
    t.clock.advance(30_000);
    expect(
      (await t.call('ConsoleSignIn', { Name: 'Chand', Password: OPERATOR_PASSWORD, Code: totpCode(c.secret, t.clock.now()) })).status,
    ).toBe(401);

    // The reset prints a new enrolment link, and the old secret stops working even with the right
    // password.
    const reset = await runOperator(t.dir, ['reset-operator-2fa', 'Bina'], t.store.url);
    expect(reset.out).toMatch(/enrol#[A-Za-z0-9_-]{43}$/);
    t.clock.advance(30_000);
    expect(
      (await t.call('ConsoleSignIn', { Name: 'Bina', Password: OPERATOR_PASSWORD, Code: totpCode(b.secret, t.clock.now()) })).status,
    ).toBe(401);
  });
});

describe('decisions', () => {
  it('a cashier approves a proof deposit once, the audit names the cashier, a viewer is refused', async () => {
    t = await consoleTest();
    const p = await t.player();
    const id = await proofDeposit(p.user.id, 500);
    const viewer = await t.operator('Vera', 'viewer');
    const cashier = await t.operator('Cass', 'cashier');
    expect(await t.call('ConsoleApproveDeposit', { DepositId: id }, viewer.token)).toMatchObject({ status: 403, json: { Status: false } });
    expect((await t.call('ConsoleDepositProof', { DepositId: id }, viewer.token)).status).toBe(403);
    const proof = await t.call('ConsoleDepositProof', { DepositId: id }, cashier.token);
    expect(proof.status).toBe(200);
    // FF D8 are the two bytes a JPEG starts with: the reply is the picture itself, not a JSON
    // envelope.
    expect(proof.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // A viewer may see the list, including that a proof exists, though the picture and the
    // approval were refused above.
    const list = await t.call('ConsoleDeposits', { Status: 'under' }, viewer.token);
    expect(list.json.Data).toMatchObject([{ Id: id, Amount: '500.00', HasProof: true, State: 'under' }]);

    expect((await t.call('ConsoleApproveDeposit', { DepositId: id }, cashier.token)).json.Data).toEqual({ Outcome: 'Done' });
    expect(await t.call('ConsoleApproveDeposit', { DepositId: id }, cashier.token)).toMatchObject({ status: 409 });
    // 500 coins are 50,000 paise, credited once: the repeated approval got 409 and added neither
    // money nor an audit entry.
    expect(await balance(t.ctx.db, p.user.id, 'main')).toBe(50_000);
    const audit = (await entries()).filter((e) => e.record === `deposit:${id}`);
    expect(audit.map((e) => [e.actor, e.action])).toEqual([['Cass', 'approve-deposit']]);
  });

  it("refuses an approval during the player's break, as the command line does, and credits nothing", async () => {
    t = await consoleTest();
    const p = await t.player();
    const id = await proofDeposit(p.user.id, 500);
    const cashier = await t.operator('Cass', 'cashier');
    // The break began a second ago and lasts another hour, so the approval falls inside it.
    await t.ctx.db.run(
      "INSERT INTO play_pauses (user_id, kind, starts_at, ends_at) VALUES (?, 'break', ?, ?)",
      p.user.id,
      t.clock.now() - 1000,
      t.clock.now() + 3_600_000,
    );
    const r = await t.call('ConsoleApproveDeposit', { DepositId: id }, cashier.token);
    expect(r.status).toBe(409);
    expect(r.json.Message).toMatch(/only a correction from the command line \(approve-deposit --force\) can credit it$/);
    expect(await balance(t.ctx.db, p.user.id, 'main')).toBe(0);
    // The refused approval leaves no audit entry for this deposit: an entry stands for a change
    // that was made.
    expect((await entries()).filter((e) => e.record === `deposit:${id}`)).toEqual([]);
  });

  it('above the threshold, two different operators: the first approval waits, the same one cannot confirm', async () => {
    t = await consoleTest();
    const p = await t.player();
    const admin = await t.operator('Asha', 'admin');
    const one = await t.operator('Cass', 'cashier');
    const two = await t.operator('Dev', 'cashier');
    expect((await t.call('ConsoleSetFourEyes', { Coins: 1000, Reason: 'policy' }, admin.token)).json.Status).toBe(true);
    // The threshold itself is still free: 1000 coins are paid out by one operator, 1001 need two.
    const small = await pendingWithdrawal(p.user.id, 1000);
    const large = await pendingWithdrawal(p.user.id, 1001);
    expect((await t.call('ConsoleCompleteWithdrawal', { WithdrawalId: small, Reference: 'UTR0001' }, one.token)).json.Data.Outcome).toBe(
      'Done',
    );
    expect((await t.call('ConsoleCompleteWithdrawal', { WithdrawalId: large, Reference: 'UTR0002' }, one.token)).json.Data.Outcome).toBe(
      'Waiting',
    );
    // The list must match in length too, so the small withdrawal has left the pending ones, while
    // the large one still waits and shows who approved it first.
    expect((await t.call('ConsoleWithdrawals', { Status: 'Pending' }, one.token)).json.Data).toMatchObject([
      { Id: large, FirstApproval: 'Cass' },
    ]);
    expect((await t.call('ConsoleCompleteWithdrawal', { WithdrawalId: large, Reference: 'UTR0002' }, one.token)).status).toBe(403);
    expect((await t.call('ConsoleCompleteWithdrawal', { WithdrawalId: large, Reference: 'UTR0002' }, two.token)).json.Data.Outcome).toBe(
      'Done',
    );
    const row = await t.ctx.db.get<{ status: string; bank_reference: string }>('SELECT * FROM withdrawals WHERE id = ?', large);
    expect(row).toMatchObject({ status: 'Complete', bank_reference: 'UTR0002' });
    // The two approvals are two entries, told apart by the suffix of the action; the refused
    // second try by the same operator left none.
    expect((await entries()).filter((e) => e.record === `withdrawal:${large}`).map((e) => [e.actor, e.action])).toEqual([
      ['Cass', 'complete-withdrawal:first-approval'],
      ['Dev', 'complete-withdrawal:second-approval'],
    ]);
    expect((await entries()).some((e) => e.action === 'set-four-eyes' && e.actor === 'Asha')).toBe(true);
  });

  it('shows the risk signals beside a pending withdrawal, and the pending payouts as a bank CSV', async () => {
    t = await consoleTest();
    const p = await t.player({ name: 'Asha Rao' });
    const cashier = await t.operator('Cass', 'cashier');
    // Both sides in colour period 7 and card round 3 make two such rounds; period 8 has one side only.
    for (const [period, bid] of [
      [7, 'Green'],
      [7, 'Red'],
      [8, 'Green'],
    ] as const)
      await t.ctx.db.run(
        "INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at) VALUES (?, ?, 'Parity', ?, 'x', 1000, 980, ?)",
        p.user.id,
        period,
        bid,
        t.clock.now(),
      );
    for (const bid of ['Dragon', 'Tiger'])
      await t.ctx.db.run(
        "INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at) VALUES (?, 'DragonTiger', 3, ?, 'x', 1000, 980, ?)",
        p.user.id,
        bid,
        t.clock.now(),
      );
    const id = await pendingWithdrawal(p.user.id, 300);
    // A holder name that a spreadsheet would run as a formula, to see how the CSV writes it.
    await t.ctx.db.run('UPDATE withdrawals SET holder_name = \'=HYPERLINK("x")\' WHERE id = ?', id);
    const [row] = (await t.call('ConsoleWithdrawals', { Status: 'Pending' }, cashier.token)).json.Data;
    expect(row.Risk).toContainEqual({ Signal: 'Rounds with bets on opposite sides', Value: '2', Notable: true });
    expect(row.Risk).toContainEqual({ Signal: 'Account age', Value: '0 days', Notable: true });
    const csv = await t.call('ConsolePayoutsCsv', {}, cashier.token);
    // The name gets a leading apostrophe, which makes it text, and its quotes are doubled as CSV
    // requires. The empty last element comes from the line break that ends the file. 30,000 paise
    // are written as 300.00.
    expect(csv.body.toString().split('\r\n')).toEqual([
      '"Beneficiary Name","Beneficiary Account Number","IFSC","Amount","Payment Reference","Remarks"',
      `"'=HYPERLINK(""x"")","123456789012","SBIN0000001","300.00","WD${p.user.id}300","Withdrawal WD${p.user.id}300"`,
      '',
    ]);
  });

  it('rejects a withdrawal with a reason: the coins come back once', async () => {
    t = await consoleTest();
    const p = await t.player();
    const cashier = await t.operator('Cass', 'cashier');
    const id = await pendingWithdrawal(p.user.id, 300);
    // A reason of spaces counts as none, and the refusal leaves the request pending: the next line
    // can still reject it.
    expect((await t.call('ConsoleRejectWithdrawal', { WithdrawalId: id, Reason: '  ' }, cashier.token)).json.Status).toBe(false);
    expect((await t.call('ConsoleRejectWithdrawal', { WithdrawalId: id, Reason: 'name differs' }, cashier.token)).json.Status).toBe(true);
    expect((await t.call('ConsoleRejectWithdrawal', { WithdrawalId: id, Reason: 'again' }, cashier.token)).status).toBe(409);
    // 300 coins as paise. The helper took nothing from the wallet, so the balance is the refund
    // alone, and a second refund would make it 60,000.
    expect(await balance(t.ctx.db, p.user.id, 'win')).toBe(30_000);
  });
});

describe('players', () => {
  it('finds a player; block, sign-out and credit go through the command line rules, a large credit through four eyes', async () => {
    t = await consoleTest();
    const p = await t.player({ name: 'Asha Rao', mobile: '9876543210' });
    // A second player whose mobile shares the first five digits: a search by name must leave her
    // out, one by those digits must find both.
    await t.player({ name: 'Bina', mobile: '9876500000' });
    const one = await t.operator('Asha', 'admin');
    const two = await t.operator('Babu', 'admin');
    const found = async (Query: string) => (await t.call('ConsolePlayers', { Query }, one.token)).json.Data.map((r: any) => r.Mobile);
    expect(await found('asha')).toEqual(['9876543210']);
    expect(await found('98765')).toEqual(['9876500000', '9876543210']);
    expect(await found(String(p.user.id))).toEqual(['9876543210']);

    expect((await t.call('ConsoleCreditPlayer', { PlayerId: p.user.id, Coins: 50, Wallet: 'win' }, one.token)).json).toMatchObject({
      Status: false,
      Message: 'A remark is required for the winning balance',
    });
    // Wallet and remark stay the same, so the calls below differ only in operator and amount.
    const credit = (token: string, coins: number) =>
      t.call('ConsoleCreditPlayer', { PlayerId: p.user.id, Coins: coins, Wallet: 'main', Remark: 'goodwill' }, token);
    expect((await credit(one.token, 50)).json.Data.Outcome).toBe('Done');
    // This test sets no threshold of its own; 20,000 coins are already above the one in force,
    // while 50 are not.
    expect((await credit(one.token, 20_000)).json.Data.Outcome).toBe('Waiting');
    expect((await credit(one.token, 20_000)).status).toBe(403);
    // A second approval must repeat the first one's amount: 19,999 against a waiting 20,000 is a
    // conflict, and the waiting approval stays for the next line to confirm.
    expect((await credit(two.token, 19_999)).status).toBe(409);
    expect((await credit(two.token, 20_000)).json.Data.Outcome).toBe('Done');
    // 50 and 20,000 coins make 20,050, or 2,005,000 paise: the waiting and the refused calls
    // credited nothing.
    expect(await balance(t.ctx.db, p.user.id, 'main')).toBe(2_005_000);

    expect((await t.call('ConsoleBlockPlayer', { PlayerId: p.user.id, Blocked: '1', Reason: 'chargeback' }, one.token)).json.Status).toBe(
      true,
    );
    expect((await t.post('UserWalletBalance', { UserId: p.user.id, AdminId: '1' }, p.token)).json).toMatchObject({
      Status: false,
      UserStatus: false,
    });
    const detail = (await t.call('ConsolePlayer', { PlayerId: p.user.id }, one.token)).json.Data;
    expect(detail.Player).toMatchObject({ Blocked: true, Main: '20050.00' });
    // Newest first, and two rows only: the large credit reached the ledger once, although two
    // operators approved it.
    expect(detail.Ledger.map((l: any) => l.Amount)).toEqual(['20000.00', '50.00']);
    expect((await entries()).filter((e) => e.record === `player:${p.user.id}`).map((e) => [e.actor, e.action])).toEqual([
      ['Asha', 'credit'],
      ['Asha', 'credit:first-approval'],
      ['Babu', 'credit:second-approval'],
      ['Asha', 'block'],
    ]);
  });
});

describe('today', () => {
  it("sums the day's settled bets per game beside the exact returns, and the queues with their oldest item", async () => {
    t = await consoleTest();
    const p = await t.player();
    const at = t.clock.now();
    // Stake and win in paise: one lost bet, one won, and one with no result yet (null), which must
    // stay out of the sums.
    const bets: Array<[number, number | null]> = [
      [1000, 0],
      [1000, 1960],
      [500, null],
    ];
    for (const [stake, win] of bets)
      await t.ctx.db.run(
        "INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at) VALUES (?, 7, 'Parity', 'Green', 'x', ?, ?, ?, ?)",
        p.user.id,
        stake,
        stake - 20,
        win,
        at,
      );
    await proofDeposit(p.user.id, 100);
    t.clock.advance(90 * 60_000);
    // Signing in takes a step of the code clock: the oldest item is 90.5 minutes old then.
    const viewer = await t.operator('Vera', 'viewer');
    const data = (await t.call('ConsoleToday', {}, viewer.token)).json.Data;
    const parity = data.Today.Games.find((g: any) => g.Game === 'Parity');
    // The two settled bets stake 1000 + 1000 = 2000 paise and pay 1960, so the house keeps 40 and
    // the observed return is 1960 / 2000 = 98%. The open bet of 500 would have made the stakes
    // 25.00.
    expect(parity).toMatchObject({ Bets: 2, Stakes: '20.00', Payouts: '19.60', House: '0.40', Observed: '98.00' });
    expect(parity.Exact).toMatch(/^\d+\.\d\d to \d+\.\d\d$/);
    expect(data.Today.Players).toBe(1);
    // Ages are given in whole minutes, rounded down: 90.5 becomes 90.
    expect(data.Deposits).toEqual({ Count: 1, OldestMinutes: 90 });
    expect(data.Withdrawals).toEqual({ Count: 0, OldestMinutes: 0 });
  });
});

describe('settings', () => {
  it('changes a setting by the command line rule; both write one audit entry each', async () => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    const change = (Key: string, Value: string) => t.call('ConsoleChangeSetting', { Key, Value, Reason: 'promotion' }, admin.token);
    // 0.5 is below the smallest multiplier allowed; the command line refuses the same value
    // further down with the same rule, worded to start in lower case.
    expect((await change('cards:DragonTigerTie', '0.5')).json).toEqual({
      Status: false,
      Message: 'A multiplier is a number from 1 with at most two decimals (default 9)',
    });
    expect((await change('cards:DragonTigerTie', '10')).json.Message).toBe('DragonTigerTie is now 10 x the contract amount');
    expect((await runOperator(t.dir, ['cards-set', 'DragonTigerTie', '0.5'], t.store.url)).err).toContain(
      'a multiplier is a number from 1',
    );
    expect((await runOperator(t.dir, ['color-max-bet', '700'], t.store.url)).code).toBe(0);
    // Read after a change from each side: the console's list also shows the 700 set on the command
    // line.
    const list = (await t.call('ConsoleSettings', {}, admin.token)).json.Data;
    expect(list).toContainEqual({
      Key: 'cards:DragonTigerTie',
      Group: 'Card games',
      Name: 'DragonTigerTie',
      Value: '10 x the contract amount',
    });
    expect(list).toContainEqual({ Key: 'ColorMaxBet', Group: 'Colour game', Name: 'Largest bet (coins)', Value: '700.00' });
    // The two refused values left no entry. The record holds the setting's own name, without the
    // `cards:` group that the console's key carries.
    expect((await entries()).filter((e) => e.record.startsWith('setting:')).map((e) => [e.actor, e.action, e.record])).toEqual([
      ['Asha', 'cards-set', 'setting:DragonTigerTie'],
      ['cli', 'color-max-bet', 'setting:ColorMaxBet'],
    ]);
  });
});

describe('notifications', () => {
  it('a cashier messages one player or everyone; the player reads it; the audit names the cashier', async () => {
    t = await consoleTest();
    const p = await t.player({ mobile: '9876543210' });
    const cashier = await t.operator('Cass', 'cashier');
    const send = (fields: Record<string, string>) => t.call('ConsoleNotify', fields, cashier.token);
    expect((await send({ Mobile: '9000000009', Title: 'Hi', Description: 'x' })).status).toBe(404);
    // A title of one space is treated as empty.
    expect((await send({ Title: ' ', Description: 'x' })).json).toEqual({
      Status: false,
      Message: 'The title must be 1 to 100 characters',
    });
    expect((await send({ Mobile: '9876543210', Title: 'Paid', Description: 'Your payout left today' })).json.Message).toBe(
      'Message sent to 9876543210',
    );
    const mine = await t.ctx.db.all<{ title: string }>('SELECT title FROM notifications WHERE user_id = ?', p.user.id);
    expect(mine.map((n) => n.title)).toEqual(['Paid']);
    // The two refused messages wrote nothing after this one, and the sent one is the newest entry.
    expect((await entries()).at(-1)).toMatchObject({ actor: 'Cass', action: 'notify' });
  });
});

describe('reconciliation', () => {
  it('runs now from the console, lists the run, and logs who ran it', async () => {
    t = await consoleTest();
    const cashier = await t.operator('Cass', 'cashier');
    const run = await t.call('ConsoleReconcileNow', {}, cashier.token);
    // With no open checkouts the run still counts: it reports zeros, appears in the list and is
    // audited.
    expect(run.json.Data).toMatchObject({
      Job: 'reconcile-deposits',
      Failed: false,
      Result: '0 open checkouts checked: 0 credited (0.00 coins), 0 not credited',
    });
    expect((await t.call('ConsoleReconciliation', {}, cashier.token)).json.Data).toHaveLength(1);
    expect((await entries()).at(-1)).toMatchObject({ actor: 'Cass', action: 'reconcile-deposits' });
  });
});

describe('the audit log', () => {
  it('one entry per change from the command line, and the chain shows an edited or a removed entry', async () => {
    t = await consoleTest();
    const p = await t.player();
    // Different amounts, so the three payment ids differ.
    const ids = [await proofDeposit(p.user.id, 100), await proofDeposit(p.user.id, 200), await proofDeposit(p.user.id, 300)];
    for (const id of ids) expect((await runOperator(t.dir, ['approve-deposit', String(id)], t.store.url)).code).toBe(0);
    // The whole log can be compared without a filter, as no operator has been made yet and the
    // deposits were inserted without entries.
    expect((await entries()).map((e) => [e.actor, e.action, e.record])).toEqual(
      ids.map((id) => ['cli', 'approve-deposit', `deposit:${id}`]),
    );
    const verify = () => runOperator(t.dir, ['audit-verify'], t.store.url);
    expect((await verify()).out).toBe('the audit log is intact: 3 entries');
    // Made after the first check on purpose: the count is 3 before and 5 after.
    const admin = await t.operator('Asha', 'admin');
    const chain = async () => (await t.call('ConsoleAudit', {}, admin.token)).json.Data.Chain;
    // The admin's creation and enrolment are two more.
    expect(await chain()).toEqual({ Intact: true, Count: 5, Problem: '' });

    // The database refuses both (014_player_notes); whoever owns it can drop that guard, and the chain still tells.
    await expect(t.ctx.db.run("UPDATE audit_log SET reason = 'edited' WHERE id = 2")).rejects.toThrow(/audit entries cannot be/);
    await expect(t.ctx.db.run('DELETE FROM audit_log WHERE id = 2')).rejects.toThrow(/audit entries cannot be/);
    expect((await verify()).code).toBe(0);
    // SQLite has one trigger for each kind of change, the other database a single one for both;
    // they must go before the log can be altered below.
    if (t.ctx.db.dialect === 'sqlite')
      for (const guard of ['no_update', 'no_delete']) await t.ctx.db.run(`DROP TRIGGER audit_log_${guard}`);
    else await t.ctx.db.run('DROP TRIGGER audit_log_no_change ON audit_log');

    await t.ctx.db.run("UPDATE audit_log SET reason = 'edited' WHERE id = 2");
    // The link to entry 1 still holds, but the hash computed from the edited fields no longer
    // equals the stored one, so the entry is named as changed.
    expect(await verify()).toMatchObject({ code: 1, err: expect.stringContaining('entry 2 was changed') });
    expect(await chain()).toMatchObject({ Intact: false, Problem: 'entry 2 was changed' });
    // The command line gave no reason, so NULL was the stored value. Putting it back makes the
    // hash match again, and the next failure can come from the removal alone.
    await t.ctx.db.run('UPDATE audit_log SET reason = NULL WHERE id = 2');
    expect((await verify()).code).toBe(0);

    await t.ctx.db.run('DELETE FROM audit_log WHERE id = 2');
    // The walk expects id 2 after entry 1 but meets 3. Ids are compared before links, so the gap
    // is reported as a missing entry and not as a broken link.
    expect(await verify()).toMatchObject({ code: 1, err: expect.stringContaining('entry 2 is missing') });
  });
});
