/*
 * Walks the operators' work through one running service, in test order. A shared service, browser
 * and player are made first; helpers then create deposits and withdrawals through the player's
 * API, while the tests decide them on console pages and read the effect on the player's app, the
 * command line or the audit log. State carries over between tests: the admin and cashier pages,
 * the card multiplier, the banners and the approval threshold, so they depend on running in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, openPage, signInThroughUi, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';
import { enrolledOperator } from './console-operator.js';

// The operator's console in Chromium against the real service: operators made on the command
// line enrol with a code computed here from the secret the page shows, and decide a player's
// deposit and withdrawals; the player reads the outcome on their own phone-sized app; the
// service refuses what a role may not do.

const MOBILE = '9876543210';
let service: RunningService;
let browser: Browser;
let player: { Id: number; Token: string };

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', MOBILE, '--password', 'secret1');
  // 5000 winnings cover the 300 and 1500 coins that later tests withdraw, 1800 together.
  await service.operator('credit', MOBILE, '5000', '--wallet', 'win', '--remark', 'Demo winnings');
  // withdrawal() adds a bank account and asks for a payout to it in the same call, so the wait is
  // set to 0 beforehand.
  await service.operator('payout-account-wait', '0');
  const login = await service.api('Login', { UserName: MOBILE, Password: 'secret1', AdminId: '1', TokenValue: '' });
  player = { Id: login.Data.Id, Token: login.Data.Token };
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it; the optional calls
  // let the cleanup reach whatever did start.
  await browser?.close();
  await service?.stop();
});

/** Creates an operator on the command line, enrols it through its link and signs it in: a page of its own. */
const operatorPage = (name: string, role: string, checkPages = false): Promise<Page> =>
  enrolledOperator(service, browser, {
    name,
    role,
    viewport: { width: 1024, height: 768 },
    ...(checkPages ? { onPage: (page: Page, pageName: string) => expectAccessible(page, pageName) } : {}),
  });

/**
 * Looks only inside the navigation, so a link of the same name in the page body does not match. It
 * does not wait for the new page's content; callers wait for a heading or a control there.
 */
const nav = (page: Page, label: string) => page.getByRole('navigation').getByRole('link', { name: label }).click();

/**
 * Leaves a deposit with a payment picture for an operator to decide. The first call opens it with
 * the amount; the second sends the picture with the user's id and no deposit id, so no other
 * deposit should be started between them.
 */
async function proofDeposit(coins: string): Promise<void> {
  expect((await service.api('Processpayment', { Amount: coins, UserId: String(player.Id), AdminId: '1' }, player.Token)).Status).toBe(true);
  // A real JPEG, because the cashier's test loads it back and checks its 300 pixel width.
  const jpeg = await sharp({ create: { width: 300, height: 500, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  const r = await service.api(
    'UpdateTransaction',
    { Attachment: `data:image/jpeg;base64,${jpeg.toString('base64')}`, UserId: String(player.Id) },
    player.Token,
  );
  expect(r.Status).toBe(true);
}

/**
 * Returns the request number, which the console's buttons and the player's card both show. The
 * first call finds no bank account and adds one; later calls reuse the first in the list.
 */
async function withdrawal(coins: string): Promise<string> {
  const banks = await service.api('LoadBankList', { UserId: String(player.Id), AdminId: '1' }, player.Token);
  let bankId = banks.Data[0]?.Id;
  if (!bankId) {
    const fields = {
      Id: '0',
      UserId: String(player.Id),
      AccountHolderName: 'Asha Rao',
      BankName: 'State Bank of India',
      IFSC_Code: 'SBIN0000001',
      AccountNumber: '123456789012',
      UPI_1: '',
      AdminId: '1',
    };
    expect(await service.api('AddBankDetails', fields, player.Token)).toBe(1);
    // AddBankDetails answers with a bare 1 and not the new account's id, so the list is read again
    // to get it.
    bankId = (await service.api('LoadBankList', { UserId: String(player.Id), AdminId: '1' }, player.Token)).Data[0].Id;
  }
  const r = await service.api(
    'SaveWithdrawal',
    { UserId: String(player.Id), Amount: coins, BankId: String(bankId), AdminId: '1' },
    player.Token,
  );
  expect(r.Status).toBe(true);
  return r.Data.RequestId;
}

/**
 * Kept between calls so the player signs in once; the tests share this one page and must not move
 * it at the same time.
 */
let playerApp: Page | undefined;
/** The player's own app at phone size, signed in through its screens the first time. */
async function playerScreen(address: string): Promise<Page> {
  if (!playerApp) {
    playerApp = await openPage(browser, service);
    await signInThroughUi(playerApp, service, MOBILE, 'secret1');
  }
  // A full page load on each call, even to the same address, so the screen shows what the service
  // holds now.
  await playerApp.goto(service.url + address);
  return playerApp;
}

/** A request's card as the player's withdrawrequest screen shows it. */
async function shownRequest(request: string): Promise<string> {
  const page = await playerScreen('withdrawrequest');
  const card = page.locator('.request-card', { hasText: `Request No.: ${request}` });
  await card.waitFor();
  return (await card.textContent()) ?? '';
}

const mainBalance = async () =>
  (await service.api('UserWalletBalance', { UserId: String(player.Id), AdminId: '1' }, player.Token)).Data.Amount;

/** A console call from the page with its own session, as a changed screen could make it. */
const consoleCall = (page: Page, name: string, fields: Record<string, string>) =>
  page.evaluate(
    async ([name, fields]) => {
      // This function runs inside the page, where the test's variables do not exist, so name and
      // fields come in as arguments. The token is the one the page stored at sign-in; without that
      // entry, reading .token from null throws.
      const token = JSON.parse(sessionStorage.getItem('quillfare-console-session')!).token;
      const res = await fetch(`/api/console/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams(fields).toString(),
      });
      // Refusals are returned, not thrown, so tests can check the status. A reply whose type is
      // not JSON gives json: null, as parsing it could throw.
      return { status: res.status, json: res.headers.get('content-type')?.includes('json') ? await res.json() : null };
    },
    [name, fields] as const,
  );

/** The id of the first row of an operator command's --json listing. */
function firstId(json: string): number {
  const [first] = JSON.parse(json) as Array<{ id: number }>;
  if (!first) throw new Error(`an empty listing: ${json}`);
  return first.id;
}

describe('the operator console', () => {
  // admin is signed in by the first test and cashier by the third, and later tests use the same
  // pages. Running a later test alone leaves these variables undefined.
  let admin: Page;
  let cashier: Page;

  it('an admin created on the command line enrols, signs in; every page passes the accessibility check', async () => {
    admin = await operatorPage('Asha', 'admin', true);
    await expectAccessible(admin, 'deposits');
    for (const [label, heading] of [
      ['Today', 'Today'],
      ['Withdrawals', 'Withdrawals'],
      ['Four-eyes', 'Four-eyes approvals'],
      ['Reconciliation', 'Deposit reconciliation'],
      ['Players', 'Players'],
      ['Settings', 'Settings'],
      ['Banners', 'Banners'],
      ['Notifications', 'Notifications'],
      ['Audit log', 'Audit log'],
    ] as const) {
      await nav(admin, label);
      // Wait for the new heading first; otherwise the check could run on the page being left.
      await admin.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
      await expectAccessible(admin, label);
    }
    await nav(admin, 'Settings');
    await admin.getByRole('button', { name: 'Change DragonTigerTie' }).click();
    await expectAccessible(admin, 'settings change');
    await admin.getByLabel('New value').fill('10');
    await admin.getByRole('button', { name: 'Save' }).click();
    await admin.getByText('DragonTigerTie is now 10 x the contract amount').waitFor();
    expect(await service.operator('cards-settings')).toContain('DragonTigerTie: 10 x the contract amount');
    await nav(admin, 'Reconciliation');
    await admin.getByRole('button', { name: 'Run it now' }).click();
    await admin.getByText(/Reconciliation done: \d+ open checkouts checked/).waitFor();
    await expectAccessible(admin, 'reconciliation after a run');
    await nav(admin, 'Audit log');
    await admin.getByText(/The chain is intact: \d+ entries/).waitFor();
    // The reconciliation was the last change made before the log was opened, so the newest entry,
    // in the first row, must be it.
    expect(await admin.locator('tbody tr').first().textContent()).toContain('reconcile-deposits');
  });

  it("an admin adds, moves and removes a banner: the player's home follows each step; the returns follow a multiplier", async () => {
    // Maps banner id to file name from the tab-separated listing: the first column is the key, the
    // third the value, compared below with the last part of each picture's address.
    const files = async () =>
      new Map(
        (await service.operator('banners'))
          .trim()
          .split('\n')
          .map((l) => [l.split('\t')[0], l.split('\t')[2]]),
      );
    const offers = async () => {
      const home = await playerScreen('index');
      // evaluateAll does not wait and would give an empty list on a page still loading, so the
      // first picture is awaited.
      await home.locator('.offers-list img').first().waitFor();
      return home.locator('.offers-list img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')?.split('/').pop()));
    };
    await nav(admin, 'Banners');
    await admin.getByRole('heading', { level: 1, name: 'Banners' }).waitFor();
    const png = await sharp({ create: { width: 720, height: 320, channels: 3, background: '#aa3366' } })
      .png()
      .toBuffer();
    await admin
      .getByLabel('Picture (PNG, JPEG, GIF or WebP, at most 2 MB)')
      .setInputFiles({ name: 'offer.png', mimeType: 'image/png', buffer: png });
    await admin.getByLabel('Where the app shows it (last in that place)').selectOption('offers');
    await admin.getByRole('button', { name: 'Add the banner' }).click();
    // The number 3 and the lists below hold for a fresh service, where banner 2 is the one offer
    // before the upload.
    await admin.getByText('Banner 3 added last in the offers list').waitFor();
    const picture = admin.getByRole('img', { name: 'Picture of banner 3' });
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(720);
    await expectAccessible(admin, 'banners with an added one');
    // Read once while banner 3 exists; the same names serve for the order after adding (2, 3),
    // moving up (3, 2) and removing (2).
    const named = await files();
    expect(await offers()).toEqual([named.get('2'), named.get('3')]);

    await admin.getByRole('button', { name: 'Move banner 3 up' }).click();
    await admin.getByText('Banner 3 moved up').waitFor();
    expect(await offers()).toEqual([named.get('3'), named.get('2')]);

    await admin.getByRole('button', { name: 'Remove banner 3…' }).click();
    await admin.getByRole('dialog', { name: 'Remove banner 3' }).waitFor();
    await expectAccessible(admin, 'banner removal');
    await admin.getByLabel('Reason (kept in the audit log)').fill('campaign over');
    // Names match by substring unless exact is set, and the button that opened this dialog also
    // starts with "Remove".
    await admin.getByRole('button', { name: 'Remove', exact: true }).click();
    await admin.getByText('Banner 3 removed').waitFor();
    expect(await offers()).toEqual([named.get('2')]);

    await nav(admin, 'Settings');
    const returns = admin.getByRole('table', { name: 'Exact returns to player by game and bet' });
    const tieItem = returns
      .getByRole('row')
      .filter({ hasText: 'DragonTiger' })
      .getByRole('listitem')
      .filter({ hasText: /^Tie: / });
    // Cuts the label so the rest can be read as a number: "Tie: 85.5" becomes "85.5", while
    // Number() of the whole text would be NaN.
    const tie = { textContent: async () => (await tieItem.textContent())?.replace(/^Tie: /, '') ?? '' };
    await tieItem.waitFor();
    await expectAccessible(admin, 'settings with the returns');
    const before = await tie.textContent();
    await admin.getByRole('button', { name: 'Change DragonTigerTie' }).click();
    await admin.getByLabel('New value').fill('11');
    await admin.getByRole('button', { name: 'Save' }).click();
    await admin.getByText('DragonTigerTie is now 11 x the contract amount').waitFor();
    // The confirmation can appear before the table has its new figures, so wait for a change and
    // then compare: going from the first test's 10 to 11 must raise the return.
    await expect.poll(() => tie.textContent()).not.toBe(before);
    expect(Number(await tie.textContent())).toBeGreaterThan(Number(before));
  });

  it('a cashier approves a payment screenshot: the balance rises once and the audit log names the cashier', async () => {
    await proofDeposit('500');
    cashier = await operatorPage('Cass', 'cashier');
    const before = await mainBalance();
    await cashier
      .getByRole('button', { name: /Open deposit/ })
      .first()
      .click();
    const proof = cashier.getByRole('img', { name: /Payment screenshot of deposit/ });
    await proof.waitFor();
    await expect.poll(() => proof.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(300);
    await expectAccessible(cashier, 'deposit detail');
    await cashier.getByRole('button', { name: 'Approve', exact: true }).click();
    await cashier.getByText('Deposit approved: its coins were added').waitFor();
    expect(Number(await mainBalance())).toBe(Number(before) + 500);
    const id = firstId(await service.operator('deposits', '--json'));
    // The same approval is sent again by a direct call. It must answer 409 and leave the balance
    // at before + 500, not before + 1000.
    expect((await consoleCall(cashier, 'ConsoleApproveDeposit', { DepositId: String(id) })).status).toBe(409);
    expect(Number(await mainBalance())).toBe(Number(before) + 500);
    await nav(admin, 'Audit log');
    // The reload reads the log afresh. The session is in sessionStorage, which outlasts a reload,
    // so the admin stays signed in.
    await admin.reload();
    await admin.getByText(/The chain is intact/).waitFor();
    // Reading textContent needs exactly one match, so a second row naming this deposit would fail
    // the test.
    const row = admin.locator('tbody tr', { hasText: `deposit:${id}` });
    expect(await row.textContent()).toContain('Cass');
    expect(await row.textContent()).toContain('approve-deposit');
  });

  it('pays a withdrawal with the bank reference: the player sees it', async () => {
    const request = await withdrawal('300');
    await nav(cashier, 'Withdrawals');
    await cashier.getByRole('button', { name: `Open withdrawal ${request}` }).click();
    await expectAccessible(cashier, 'withdrawal detail');
    await cashier.getByRole('button', { name: 'Mark paid…' }).click();
    await cashier.getByLabel('Bank reference').fill('UTR20261225A');
    await cashier.getByRole('button', { name: 'Mark paid with this reference' }).click();
    await cashier.getByText('Withdrawal marked paid').waitFor();
    expect(await shownRequest(request)).toContain('Narration: Paid, bank reference UTR20261225A');
  });

  it('a large withdrawal needs a second cashier; one cashier cannot confirm their own approval', async () => {
    await nav(admin, 'Four-eyes');
    await admin.getByLabel('New threshold in coins').fill('1000');
    await admin.getByLabel('Reason (kept in the audit log)').fill('payout policy');
    await admin.getByRole('button', { name: 'Set the threshold' }).click();
    await admin.getByText('Approvals above 1000.00 coins now need two operators').waitFor();

    const request = await withdrawal('1500');
    // The cashier's page still shows Withdrawals from the previous test, opened before this
    // request existed. Going by way of Deposits opens the list again.
    await nav(cashier, 'Deposits');
    await nav(cashier, 'Withdrawals');
    await cashier.getByRole('button', { name: `Open withdrawal ${request}` }).click();
    await cashier.getByRole('button', { name: 'Mark paid…' }).click();
    await cashier.getByLabel('Bank reference').fill('UTR20261225B');
    await cashier.getByRole('button', { name: 'Mark paid with this reference' }).click();
    await cashier.getByText('First approval recorded: a second operator must confirm').waitFor();
    const waiting = await shownRequest(request);
    expect(waiting).toContain('Pending');
    expect(waiting).not.toContain('bank reference');
    // The screens name a withdrawal by its request number, but the console call takes the numeric
    // id, so the listing translates one into the other.
    const id = (JSON.parse(await service.operator('withdrawals', '--json')) as Array<{ id: number; request: string }>).find(
      (w) => w.request === request,
    )!.id;
    // The reference is the same as before, so the refusal comes from the same cashier asking
    // twice.
    const own = await consoleCall(cashier, 'ConsoleCompleteWithdrawal', { WithdrawalId: String(id), Reference: 'UTR20261225B' });
    expect(own).toMatchObject({ status: 403, json: { Status: false } });

    const second = await operatorPage('Dev', 'cashier');
    await nav(second, 'Withdrawals');
    await second.getByRole('button', { name: `Open withdrawal ${request}` }).click();
    await second.getByText('Cass: a second operator must confirm').waitFor();
    await second.getByRole('button', { name: 'Confirm payment…' }).click();
    await second.getByLabel('Bank reference').fill('UTR20261225B');
    await second.getByRole('button', { name: 'Mark paid with this reference' }).click();
    await second.getByText('Withdrawal marked paid').waitFor();
    expect(await shownRequest(request)).toContain('Narration: Paid, bank reference UTR20261225B');
  });

  it("refuses a viewer's approval on the service, whatever the screen shows", async () => {
    await proofDeposit('200');
    const viewer = await operatorPage('Vera', 'viewer');
    await viewer
      .getByRole('button', { name: /Open deposit/ })
      .first()
      .click();
    expect(await viewer.getByRole('button', { name: 'Approve', exact: true }).count()).toBe(0);
    // The 500 deposit was approved earlier, so the 200 one is what this status still lists.
    const id = firstId(await service.operator('deposits', '--status', 'under', '--json'));
    // The missing button is only the screen's part. The same call made directly must be refused by
    // the service with 403, and so must the request for the proof picture.
    expect(await consoleCall(viewer, 'ConsoleApproveDeposit', { DepositId: String(id) })).toEqual({
      status: 403,
      json: { Status: false, Message: 'Your role does not allow this' },
    });
    expect((await consoleCall(viewer, 'ConsoleDepositProof', { DepositId: String(id) })).status).toBe(403);
    expect(await service.operator('audit-verify')).toMatch(/the audit log is intact/);
  });

  it('an admin finds the player, credits coins with a remark; the players page passes the accessibility check', async () => {
    await nav(admin, 'Players');
    await admin.getByRole('heading', { name: 'Players' }).waitFor();
    await admin.getByLabel('Mobile, name or id').fill(MOBILE.slice(0, 6));
    await admin.getByRole('button', { name: 'Search' }).click();
    await admin.getByRole('button', { name: `Open player ${MOBILE}` }).click();
    await admin.getByRole('heading', { name: 'Ledger (latest 50)' }).waitFor();
    await expectAccessible(admin, 'players');
    // Earlier tests have already moved this balance, so the check is on the step of 10 and not on
    // a fixed total.
    const before = Number(await mainBalance());
    await admin.getByLabel('Reason or remark (kept in the audit log)').fill('goodwill');
    await admin.getByLabel('Coins to credit').fill('10');
    await admin.getByRole('button', { name: 'Credit', exact: true }).click();
    await admin.getByText('Coins added').waitFor();
    expect(Number(await mainBalance())).toBe(before + 10);
  });

  it('the public port serves no console endpoint', async () => {
    const res = await fetch(`${service.url}api/console/ConsoleSignIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'Name=Asha',
    });
    // 404, and not a refusal such as 403, shows that the route does not exist on this port. The
    // console page itself comes from consoleUrl.
    expect(res.status).toBe(404);
    const page = await fetch(service.consoleUrl);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('content-security-policy')).not.toContain('unsafe-inline');
  });
});
