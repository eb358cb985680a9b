/*
 * Checks in a real browser what two kinds of player see on the home screen and the account pages
 * behind it. One service and one browser serve both tests. Setup creates a player with coins and a
 * notice, a second player whose number the service was started with as REVIEW_MOBILE_NO, and a
 * third who registers with the first one's referral code. Each test signs in on a page with its
 * own storage and reads that seeded state back from the screens, so the names, counts and amounts
 * asserted depend on the calls made in setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, pathOf, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';

/**
 * Used twice, as the service's REVIEW_MOBILE_NO and as the second player's mobile number; the
 * second test rests on the two being equal.
 */
const REVIEW = '9000000002';
let service: RunningService;
let browser: Browser;

// The players are created before the credit and the notice that refer to them by number.
// `operator` throws on a non-zero exit, so a failed step ends setup at once instead of surfacing
// later as a missing text on a screen.
beforeAll(async () => {
  service = await startService({ REVIEW_MOBILE_NO: REVIEW });
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', '9876543210', '--password', 'secret1');
  await service.operator('create-player', '--name', 'Store Reviewer', '--mobile', REVIEW, '--password', 'secret2');
  await service.operator('credit', '9876543210', '750', '--remark', 'Welcome coins');
  await service.operator(
    'notify',
    '--mobile',
    '9876543210',
    '--title',
    'Coins added',
    '--description',
    'We added 750 coins to your wallet.',
  );
  // A player who joins with Asha's referral code, through the same calls the registration screens make.
  const asha = await service.api('Login', { UserName: '9876543210', Password: 'secret1', AdminId: '1', TokenValue: '' });
  // The sign-in just made is there for this code, but it leaves a trace too: the account log in
  // the first test counts it next to the sign-in through the screens.
  const code = asha.Data.Self_ReferralCode as string;
  const pending = await service.api('TempRegister', {
    Name: 'Ravi Kumar',
    MobileNo: '9811111111',
    UserCode: '',
    ExchangeId: '',
    Password: 'secret3',
    ReferralCode: code,
    AdminId: '1',
    DeviceToken: '',
  });
  expect(pending.Status).toBe(true);
  expect((await service.api('SendOTP', { SendType: 'R', MobileNo: '9811111111' })).Status).toBe(true);
  const texts = (await fetch(`${service.url}stand-ins/sms?mobile=9811111111`).then((r) => r.json())) as Array<{ code: string }>;
  expect(
    (
      await service.api('SaveRegister', {
        MobileNo: '9811111111',
        OTP: String(texts[0]?.code),
        RegistrationSecret: pending.Data.RegistrationSecret,
      })
    ).Status,
  ).toBe(true);
});

afterAll(async () => {
  // Setup may have failed before either variable was assigned; `?.` then skips the call, so
  // teardown adds no error of its own to the real one.
  await browser?.close();
  await service?.stop();
});

async function signIn(mobile: string, password: string): Promise<Page> {
  const page = await openPage(browser, service, 'login');
  await page.getByPlaceholder('Enter phone number').fill(mobile);
  await page.getByPlaceholder('******').fill(password);
  // The same form is submitted by a button named either "Submit" or "Login Now", so both names are
  // accepted.
  await page.getByRole('button', { name: /^(Submit|Login Now)$/ }).click();
  await page.waitForURL(/\/index$/);
  return page;
}

const footer = (page: Page) => page.locator('.footer-bar .footer-entry span').allTextContents();
const menuHeadings = (page: Page) => page.locator('.menu-group h2').allTextContents();
/**
 * Pairs each picture's src with whether it has pixels: a picture that failed to load has a
 * naturalWidth of 0 and gives false. It reads once without waiting, so callers first wait for the
 * pictures to finish.
 */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).naturalWidth > 0]));

describe('home and account hub', () => {
  it('a player sees name, balance, both banner places, payout entries, notifications and referrals', async () => {
    const page = await signIn('9876543210', 'secret1');
    await page.locator('#loginuser_', { hasText: 'Asha Rao' }).waitFor();
    await page.locator('#mybalance', { hasText: '750.00' }).waitFor();
    await page.locator('.banner-slider img').first().waitFor();
    // `complete` also becomes true for a picture that failed, so this wait ends either way and
    // `loaded` tells the two apart. The banner is awaited first because `every` is true for a page
    // that has no pictures yet.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    expect(await loaded(page, '.banner-slider img')).toEqual([['/UploadsFiles/banner-welcome.svg', true]]);
    expect(await loaded(page, '#loaderfooter img')).toEqual([['/UploadsFiles/banner-add-coins.svg', true]]);
    await expectAccessible(page);
    expect(await page.evaluate(() => localStorage.getItem('googleplay'))).toBe('no');
    expect(await footer(page)).toEqual(['Home', 'Add Coin', 'Withdraw', 'More']);
    const shortcuts = page.getByRole('navigation', { name: 'Shortcuts' });
    await shortcuts.getByText('Refer & Earn').waitFor();
    await shortcuts.getByText('Withdraw').waitFor();

    // The card game tiles open their games in the demo data (CardGamesOnHome); Aviator is still to come.
    await page.getByRole('button', { name: 'Aviator' }).click();
    await page.locator('[role="alertdialog"]', { hasText: 'Comming soon' }).getByRole('button', { name: 'Ok' }).click();
    expect(pathOf(page)).toBe('/index');

    await page.locator('.footer-bar').getByText('More').click();
    await page.getByText('Hi ! Asha Rao').waitFor();
    expect(await menuHeadings(page)).toEqual(['Wallet', 'History', 'Rate Us', 'Follow Us', 'Terms & Privacy', 'Other']);
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.locator('.message-row').first().waitFor();
    expect(await page.locator('.message-row h2').allTextContents()).toEqual(['Coins added', 'Welcome to Orvanta']);
    await expectAccessible(page);

    await page.goto(service.url + 'referearn');
    await page.getByRole('cell', { name: 'Ravi Kumar' }).waitFor();
    // The cells of all rows come as one flat list; with a single referral, indexes 0 to 2 are the
    // name, the number and the date with time.
    const cells = await page.locator('.refer-table tbody tr td').allTextContents();
    expect(cells.slice(0, 2)).toEqual(['Ravi Kumar', '9811111111']);
    expect(cells[2]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M$/);
    await expectAccessible(page);

    await page.goto(service.url + 'accountlog');
    // one sign-in through the API while setting up, one through the screens
    await expect.poll(() => page.locator('.message-row h2', { hasText: 'Login' }).count()).toBe(2);
    await expectAccessible(page);
    await page.context().close();
  });

  it('the store-review account sees no payout entries anywhere', async () => {
    const page = await signIn(REVIEW, 'secret2');
    await page.locator('#loginuser_', { hasText: 'Store Reviewer' }).waitFor();
    await page.locator('#mybalance', { hasText: '0.00' }).waitFor();
    // The footer is read once, without retrying, so the page must first have stored that this is
    // the review account.
    await page.waitForFunction(() => localStorage.getItem('googleplay') === 'yes');
    expect(await footer(page)).toEqual(['Home', 'Add Coin', 'Notification', 'More']);
    const shortcuts = page.getByRole('navigation', { name: 'Shortcuts' });
    // `count()` does not wait, and an absence proves something only once the screen has settled;
    // the name, balance and flag awaited above provide that.
    expect(await shortcuts.getByText('Withdraw').count()).toBe(0);
    expect(await shortcuts.getByText('Refer & Earn').count()).toBe(0);

    await page.locator('.footer-bar').getByText('More').click();
    await page.getByText('Hi ! Store Reviewer').waitFor();
    expect(await menuHeadings(page)).toEqual(['Wallet', 'Rate Us', 'Follow Us', 'Terms & Privacy', 'Other']);
    // The Wallet group itself stays for this account, but "Add Coin" is the only entry left in it,
    // and the History group is gone altogether.
    expect(await page.locator('.menu-group[aria-label="Wallet"] .menu-entry').allTextContents()).toEqual(['Add Coin']);

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL(/\/landing$/);
    await page.context().close();
  });
});
