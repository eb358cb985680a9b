/*
 * Plays one long story of a player's winnings, from adding a payout account to the operator paying
 * one withdrawal and rejecting another. The steps build on each other: the saved account is
 * edited, the edited account receives the withdrawals, and each balance follows from the requests
 * before it. The test switches between the player's screens and operator commands against the same
 * service, reloading the page to see what the operator changed. At the end the wallet history is
 * compared with the operator's own list of requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  closeDialog,
  dialog,
  expectDialog,
  launchBrowser,
  openPage,
  pathOf,
  screenshots,
  signInThroughUi,
  startService,
  type RunningService,
} from './harness.js';
import { expectAccessible } from './axe.js';

const MOBILE = '9876543210';
/**
 * Mixes formatting that should survive with markup that should not: a script, a picture with an
 * error handler, links with javascript: and http: addresses, an https link with a click handler
 * and a target, a positioned block and a form.
 */
const HOSTILE_NOTICE =
  '<p>Paid within <b>24 hours</b>.<br><i>Fast</i><script>alert(1)</script></p><ul><li>one</li></ul><img src=x onerror=alert(1)>' +
  '<a href="javascript:alert(1)">bad</a><a href="http://plain.example/">plain</a>' +
  '<a href="https://example.com/rules" onclick="x()" target="_self">Rules</a><div style="position:fixed">cover</div><form><input></form>';
/**
 * What the page must make of the notice. Simple tags stay; the script, the picture and the form
 * vanish; the two refused links keep their text but lose their address; the https link loses its
 * handler and target and gains a rel; the div is dropped while its word "cover" remains.
 */
const SAFE_NOTICE =
  '<p>Paid within <b>24 hours</b>.<br><i>Fast</i></p><ul><li>one</li></ul><a>bad</a><a>plain</a>' +
  '<a href="https://example.com/rules" rel="noopener noreferrer">Rules</a>cover';
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', MOBILE, '--password', 'secret1');
  // The coins go to the "win" wallet, the balance that withdrawals are taken from. With 1000 there
  // and a minimum of 200, the test can try amounts below, above and within the range.
  await service.operator('credit', MOBILE, '1000', '--wallet', 'win', '--remark', 'Demo winnings');
  await service.operator('set-setting', 'WithdrawAmount', '200');
  await service.operator('set-setting', 'WithdrawalContent', HOSTILE_NOTICE);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Screenshots for a person to look at, when E2E_SHOTS names a folder. */
const shot = screenshots(process.env.E2E_SHOTS, { prefix: 'payouts-', fullPage: true });

/**
 * `account` is the position in the list: 0 is the entry that stands for no choice, 1 the first
 * saved account, and null leaves the selection as it is. It only submits; the caller checks the
 * dialog or screen that follows.
 */
async function withdraw(page: Page, amount: string, account: number | null): Promise<void> {
  await page.getByLabel('Withdrawal Coins *').fill(amount);
  if (account !== null) await page.getByLabel('Choose Account').selectOption({ index: account });
  await page.getByRole('button', { name: 'Submit' }).click();
}

const openWithdraw = async (page: Page) => {
  await page.locator('.footer-bar').getByText('Withdraw').click();
  await page.waitForURL(/\/withdraw_wallet$/);
};

/**
 * Reads the ids from the operator's JSON output, since the ids are what the commands to complete
 * or reject a request take.
 */
async function operatorIds(status: string): Promise<number[]> {
  return (JSON.parse(await service.operator('withdrawals', '--status', status, '--json')) as Array<{ id: number }>).map((w) => w.id);
}

describe('withdrawing winnings', () => {
  it('adds and edits a payout account, withdraws, and follows the operator paying and rejecting', async () => {
    const page = await openPage(browser, service);
    await signInThroughUi(page, service, MOBILE, 'secret1');

    await page.locator('.footer-bar').getByText('More').click();
    await page.getByText('Add Bank / UPI').click();
    await page.getByRole('heading', { name: 'Added Withdraw Info' }).waitFor();
    await page.getByText("You don't have any details").waitFor();
    await page.getByRole('link', { name: 'Add New' }).click();
    await page.getByRole('heading', { name: 'Add Withdrawal Details' }).waitFor();
    await shot(page, 'addbank-empty');

    const submit = page.getByRole('button', { name: 'Submit' });
    const ifsc = page.getByLabel('IFSC Code');
    const bank = page.getByLabel('Bank Name');
    await page.getByLabel('Account Holder Name *').fill('Asha Rao');
    // Typed key by key, so that the form handles the code as it does a player's typing.
    await ifsc.pressSequentially('SBIN0000507');
    await page.getByRole('button', { name: 'Click to verify IFSC Code' }).click();
    await expectDialog(page, 'Error', 'Invalid ifsc code');
    // The dialog is closed by now; the mark on the field is what still shows the player which
    // entry was refused.
    await expect(ifsc.evaluate((el) => el.classList.contains('field-invalid'))).resolves.toBe(true);

    await ifsc.fill('');
    await ifsc.pressSequentially('SBIN0000001');
    await page.getByRole('button', { name: 'Click to verify IFSC Code' }).click();
    await page.getByText('IFSC Code verified').waitFor();
    await expect.poll(() => bank.inputValue()).toBe('State Bank of India');
    // Submit becomes available through the verified code alone: the account number and UPI are
    // filled in further down.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    // One more character: verification is lost until the code is looked up again.
    await ifsc.press('X');
    await expect.poll(() => submit.isDisabled()).toBe(true);
    await expect.poll(() => bank.inputValue()).toBe('');
    // The code is the verified one again, but having been edited it must be looked up once more
    // before Submit comes back.
    await ifsc.press('Backspace');
    await page.getByRole('button', { name: 'Click to verify IFSC Code' }).click();
    await page.getByText('IFSC Code verified').waitFor();
    await page.getByLabel('A/c Number').fill('123456789012');
    await page.getByLabel('PhonePay/GooglePay/Paytm UPI').fill('asha@okbank');
    await shot(page, 'addbank-verified');
    await expectAccessible(page, undefined, { strict: true });
    await submit.click();
    await expectDialog(page, 'Success', 'Saved successfully');
    await page.waitForURL(/\/addedbanklist$/);
    await page.getByText('Bank: State Bank of India').waitFor();
    await page.getByText(`+91-${MOBILE}`).waitFor();
    await shot(page, 'addedbanklist');
    await expectAccessible(page, undefined, { strict: true });

    await page.getByRole('button', { name: 'Actions for Asha Rao' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.waitForURL(/\/editbank\?id=2$/);
    const update = page.getByRole('button', { name: 'Update' });
    // The form fills itself with the saved account. Waiting for the old name and an enabled button
    // keeps late data from overwriting the new name typed next.
    await expect.poll(() => page.getByLabel('Actual Name').inputValue()).toBe('Asha Rao');
    await expect.poll(() => update.isEnabled()).toBe(true);
    await page.getByLabel('Actual Name').fill('Asha K Rao');
    await shot(page, 'editbank');
    await update.click();
    await expectDialog(page, 'Success', 'Saved successfully');
    await page.getByRole('heading', { name: 'Asha K Rao' }).waitFor();

    await openWithdraw(page);
    await page.locator('#winbalance', { hasText: '1000.00' }).waitFor();
    // The amount starts at the WithdrawAmount setting made in setup, the same 200 that is enforced
    // as the minimum below.
    await expect.poll(() => page.getByLabel('Withdrawal Coins *').inputValue()).toBe('200');
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached.
    await page.locator('#BankId option', { hasText: 'Asha K Rao Bank : State Bank of India' }).waitFor({ state: 'attached' });
    // The notice keeps simple formatting and https links only.
    await page.locator('#wtext b', { hasText: '24 hours' }).waitFor();
    // Compared as a whole string, so that one extra attribute or tag in the notice fails the test.
    expect(await page.locator('#wtext').innerHTML()).toBe(SAFE_NOTICE);
    await shot(page, 'withdraw');
    await expectAccessible(page, undefined, { strict: true });
    // Three refusals, each with a single thing wrong: 150 is under the minimum of 200, 1500 is
    // over the balance of 1000, and 300 is a good amount but has no account chosen.
    await withdraw(page, '150', 1);
    await expectDialog(page, 'Warning', 'Minimum withdraw amount 200');
    await withdraw(page, '1500', 1);
    await expectDialog(page, 'Warning', 'Insufficient balance');
    await withdraw(page, '300', 0);
    await expectDialog(page, 'Warning', 'Enter account');
    // The account was just added and changed: it waits a day before it can receive a withdrawal.
    await page
      .locator('#BankId option', { hasText: /^Usable from \d\d-\d\d-\d{4} \d\d:\d\d [AP]M: Asha K Rao Bank/ })
      .waitFor({ state: 'attached' });
    await withdraw(page, '300', 1);
    // The message carries a date that depends on the time of the run, so it is matched by pattern
    // instead of with `expectDialog`.
    const waiting = await dialog(page);
    expect(waiting.title).toBe('Error');
    expect(waiting.message).toMatch(
      /^This account was added or changed recently and can receive a withdrawal from \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/,
    );
    await closeDialog(page);
    // Drops the waiting time while the service runs. The same account and amount then go through
    // without moving the clock, which shows that the wait alone held them back.
    await service.operator('payout-account-wait', '0');
    await withdraw(page, '300', 1);
    await page.waitForURL(/\/withdrawrequest$/);
    await expectDialog(page, 'Success', 'Transaction successfully');
    const card = page.locator('.request-card').first();
    await card.getByText('Pending').waitFor();
    await card.getByText('Withraw In : ******').waitFor();
    await shot(page, 'withdrawrequest-pending');
    await expectAccessible(page, undefined, { strict: true });

    // Just one request exists so far, so the first pending id is the one made above. It is kept
    // for the wallet history at the end.
    const [first] = await operatorIds('Pending');
    await service.operator('complete-withdrawal', String(first), '--reference', 'UTR12345678');
    // The page is loaded again to fetch the request's new state, which was changed outside the
    // browser.
    await page.reload();
    await page.locator('.request-card').first().getByText('Complete').waitFor();
    await page.getByText('Narration: Paid, bank reference UTR12345678').waitFor();
    await shot(page, 'withdrawrequest-complete');

    await openWithdraw(page);
    // 1000 less the 300 paid out leaves 700.
    await page.locator('#winbalance', { hasText: '700.00' }).waitFor();
    await page.locator('#BankId option', { hasText: 'Asha K Rao' }).waitFor({ state: 'attached' });
    // A fractional amount is the form's to check, not the browser's number step.
    await withdraw(page, '400.5', 1);
    await page.waitForURL(/\/withdrawrequest$/);
    await expectDialog(page, 'Success', 'Transaction successfully');
    // The first request is complete and no longer pending, so this list holds only the one for
    // 400.5.
    const [second] = await operatorIds('Pending');
    await service.operator('reject-withdrawal', String(second), '--reason', 'Name does not match the bank');
    await page.reload();
    await page.locator('.request-card').first().getByText('Reject').waitFor();
    await page.getByText('Narration: Name does not match the bank').waitFor();
    await shot(page, 'withdrawrequest-reject');
    await expectAccessible(page, undefined, { strict: true });
    await openWithdraw(page);
    // Taking 400.5 from 700 left 299.5; back at 700, the rejected amount has been returned in
    // full, fraction included.
    await page.locator('#winbalance', { hasText: '700.00' }).waitFor();
    expect(pathOf(page)).toBe('/withdraw_wallet');

    // The wallet ledger tells the same story: paid with its reference, rejected and returned.
    const requests = JSON.parse(await service.operator('withdrawals', '--json')) as Array<{ id: number; request: string }>;
    // The history names a withdrawal by its request label, not by its id, so this looks up one
    // from the other.
    const no = (id: number | undefined) => requests.find((r) => r.id === id)?.request;
    await page.goto(`${service.url}paymenthistory`);
    await page.getByText(`Withdrawal ${no(first)} paid, bank reference UTR12345678`).waitFor();
    await page.getByText(`Withdrawal ${no(second)} returned: Name does not match the bank`).waitFor();
    await shot(page, 'paymenthistory');
  });
});
