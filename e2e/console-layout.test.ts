/*
 * Seeds one player with withdrawals, a bank account and a payment screenshot, then walks an
 * enrolled admin through the console's pages at two window widths. Each page is opened, measured
 * for sideways overflow and photographed, and the details also have their foot buttons measured.
 * The seeding in beforeAll runs in a fixed order, since later calls use the ids and records that
 * earlier ones made. Both widths work on the same data, so the walk must leave the amounts as it
 * found them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, screenshots, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';
import { enrolledOperator } from './console-operator.js';

// The console at a tablet's width and a desktop's: no page is wider than the window, a detail's
// buttons stay in reach, and the Today page draws its plots under the page's own policy (nothing
// it loads or sets is refused). CONSOLE_SHOTS=<folder> keeps pictures of each page.

const MOBILE = '9876543210';
const shot = screenshots(process.env.CONSOLE_SHOTS, { fullPage: true });
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // The long name, like the long bank name and account number below, puts the layout under strain;
  // short values could hide an overflow.
  await service.operator('create-player', '--name', 'Asha Rao Venkataraman Subramaniam', '--mobile', MOBILE, '--password', 'secret1');
  await service.operator('credit', MOBILE, '50000', '--wallet', 'win', '--remark', 'Demo winnings');
  await service.operator('payout-account-wait', '0');
  const login = await service.api('Login', { UserName: MOBILE, Password: 'secret1', AdminId: '1', TokenValue: '' });
  const player = { Id: String(login.Data.Id), Token: login.Data.Token as string };
  const account = {
    Id: '0',
    UserId: player.Id,
    AccountHolderName: 'Asha Rao Venkataraman Subramaniam',
    BankName: 'The Karur Vysya Bank Limited, Anna Salai branch',
    IFSC_Code: 'SBIN0000001',
    AccountNumber: '123456789012345678',
    UPI_1: 'asharao.venkataraman@okhdfcbank',
    AdminId: '1',
  };
  expect(await service.api('AddBankDetails', account, player.Token)).toBe(1);
  // The withdrawals need the id the service gave the account, and the player has just this one, so
  // the first entry is it.
  const bank = (await service.api('LoadBankList', { UserId: player.Id, AdminId: '1' }, player.Token)).Data[0].Id;
  for (const coins of ['300', '450', '1200'])
    expect(
      (await service.api('SaveWithdrawal', { UserId: player.Id, Amount: coins, BankId: String(bank), AdminId: '1' }, player.Token)).Status,
    ).toBe(true);
  // A payment screenshot under review, tall as a phone's.
  expect((await service.api('Processpayment', { Amount: '500', UserId: player.Id, AdminId: '1' }, player.Token)).Status).toBe(true);
  // A real picture, because the deposit detail later has to decode it: the test there waits for a
  // natural width of 360, the width set here.
  const jpeg = await sharp({ create: { width: 360, height: 780, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  // The upload names the player but no payment, so it has to come after the Processpayment call
  // that opened one.
  const proof = { Attachment: `data:image/jpeg;base64,${jpeg.toString('base64')}`, UserId: player.Id };
  expect((await service.api('UpdateTransaction', proof, player.Token)).Status).toBe(true);
  // Only the first listed withdrawal is completed. The Today page is later expected to show 300.00
  // in all, so the list has to begin with the 300 request; those of 450 and 1200 stay open for the
  // Withdrawals page.
  const [first] = JSON.parse(await service.operator('withdrawals', '--json')) as Array<{ id: number }>;
  await service.operator('complete-withdrawal', String(first!.id), '--reference', 'UTR20261225A');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** An admin enrolled through its link and signed in, in a window of the given width; refused policy checks are kept. */
async function adminPage(name: string, width: number): Promise<{ page: Page; refused: () => Promise<string[]> }> {
  const page = await enrolledOperator(service, browser, {
    name,
    role: 'admin',
    viewport: { width, height: 900 },
    // Every refusal of the page's policy, whatever caused it (a script, a style, a picture).
    prepare: (context) =>
      context.addInitScript(() => {
        // Init scripts run before the page's own, so refusals during loading are caught too. They
        // run again in each new document, so a full reload would start an empty list, and
        // refused() reports on the document open when it is called.
        const seen: string[] = [];
        (window as unknown as { refused: string[] }).refused = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      }),
  });
  return { page, refused: () => page.evaluate(() => (window as unknown as { refused: string[] }).refused) };
}

const nav = (page: Page, label: string) => page.getByRole('navigation').getByRole('link', { name: label }).click();

/** How far the page is wider than its window (0: it fits). */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Each of the dialog's buttons at its foot lies inside the window as it is shown. */
async function actionsInReach(page: Page): Promise<void> {
  const height = page.viewportSize()!.height;
  // all() doesn't wait for elements but takes the buttons present at that moment, so callers first
  // wait for the detail's heading or picture. The boxes are measured from the top of the window as
  // it is scrolled now, so a button that needs scrolling to reach fails.
  for (const b of await page.locator('.dialog > .actions:last-child button').all()) {
    const box = (await b.boundingBox())!;
    expect(box.y + box.height, `${await b.textContent()} is below the window`).toBeLessThanOrEqual(height);
  }
}

describe('the console at tablet and desktop widths', () => {
  // The service is shared by both passes, so each enrols an admin of its own, Admin768 and
  // Admin1280.
  for (const width of [768, 1280]) {
    it(`fits a ${width} px window, keeps a detail's buttons in reach, and draws Today's plots under its policy`, async () => {
      const { page, refused } = await adminPage(`Admin${width}`, width);

      await nav(page, 'Withdrawals');
      await page
        .getByRole('button', { name: /Open withdrawal/ })
        .first()
        .waitFor();
      expect(await overflow(page)).toBe(0);
      await shot(page, `withdrawals-${width}`);
      await page
        .getByRole('button', { name: /Open withdrawal/ })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Risk signals' }).waitFor();
      // Opens the payment step, and the test measures it there and closes the detail without
      // confirming. A payment made here would change the 300.00 total that the Today page is
      // checked for, in this pass and the next.
      await page.getByRole('button', { name: 'Mark paid…' }).click();
      expect(await overflow(page)).toBe(0);
      await actionsInReach(page);
      await shot(page, `withdrawal-detail-${width}`);
      await page.getByRole('button', { name: 'Close' }).click();

      await nav(page, 'Players');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('button', { name: `Open player ${MOBILE}` }).click();
      await page.getByRole('heading', { name: 'Ledger (latest 50)' }).waitFor();
      expect(await overflow(page)).toBe(0);
      await actionsInReach(page);
      await shot(page, `player-detail-${width}`);
      await page.getByRole('button', { name: 'Close' }).click();

      await nav(page, 'Deposits');
      await page
        .getByRole('button', { name: /Open deposit/ })
        .first()
        .click();
      const picture = page.getByRole('img', { name: /Payment screenshot of deposit/ });
      // The natural width is 0 until the picture has loaded, so polling for 360 shows that the
      // upload arrived and could be decoded.
      await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(360);
      expect(await overflow(page)).toBe(0);
      await actionsInReach(page);
      await shot(page, `deposit-detail-${width}`);
      await page.getByRole('button', { name: 'Close' }).click();

      await nav(page, 'Today');
      const plots = page.getByRole('img', { name: /per day/ });
      // Waits for the drawing itself, as the plots' code arrives in a chunk of its own; the labels
      // are read only after that.
      await expect.poll(() => page.locator('.plot canvas').count()).toBe(2);
      expect(await plots.count()).toBe(2);
      expect(await plots.first().getAttribute('aria-label')).toMatch(
        /withdrawals 300\.00 coins in all, most on \d{4}-\d\d-\d\d \(300\.00\)/,
      );
      // uPlot's own style sheet came with its chunk: its overlay sits over the canvas.
      expect(
        await page
          .locator('.plot .u-over')
          .first()
          .evaluate((el) => getComputedStyle(el).position),
      ).toBe('absolute');
      const canvas = await page.locator('.plot canvas').first().boundingBox();
      // A canvas drawn before its container had a size would come out narrow. The floor is 384 px
      // in the 768 window and 640 px in the 1280 one.
      expect(canvas!.width).toBeGreaterThan(width / 2);
      await page.getByText('The figures by day').click();
      await page.getByRole('table', { name: 'Deposits credited and withdrawals paid by day (coins)' }).waitFor();
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, `today at ${width} px`);
      await shot(page, `today-${width}`);
      // Asked last, so that the list covers the plots, the table and the pages visited before
      // them.
      expect(await refused()).toEqual([]);
      await page.context().close();
    });
  }
});
