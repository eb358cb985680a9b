/*
 * Follows one player through a whole colour-game period in a real browser, from ten bets to the
 * payout. Betting on every digit makes the result certain whichever digit is drawn: one bet wins
 * and nine lose, so exact amounts can be asserted. The service's clock and the page's are set to
 * the same start and later moved past the close separately, the service first. The final figures
 * are checked on the screen and then against the service's own balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  closeDialog,
  dialog,
  launchBrowser,
  mainBalance,
  screenshots,
  setServiceClock,
  signInThroughUi,
  startService,
  type RunningService,
} from './harness.js';
import { expectAccessible } from './axe.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Ravi Kumar', '--mobile', '9811122233', '--password', 'secret9');
  await service.operator('credit', '9811122233', '1000');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const PERIOD_MS = 120_000;
const shot = screenshots(process.env.COLOR_SHOTS);
const IST = 330 * 60_000;

describe('colour game journey', () => {
  it('a player bets on every digit, the period rolls over, the result shows and the win lands in the winning balance', async () => {
    // Start 90 s before a period closes, on the service and in the browser alike.
    const realNow = Date.now();
    // Finds the next period boundary in Indian time and goes one whole period further. That
    // boundary is 0 to 120 s away, so start, 90 s before close, lies 30 to 150 s ahead of the real
    // time and 30 s into its period.
    const close = Math.ceil((realNow + IST) / PERIOD_MS) * PERIOD_MS - IST + PERIOD_MS;
    const start = close - 90_000;
    await setServiceClock(service, start);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.clock.install({ time: start });
    await signInThroughUi(page, service, '9811122233', 'secret9');

    await page.goto(`${service.url}color`);
    // The page's timers run only when the test moves its clock: a second at a time while replies arrive.
    const tickUntil = async (done: () => Promise<boolean>, limit = 30) => {
      // Gives up quietly at the limit without failing, which is why an assertion follows wherever
      // the outcome matters. It moves the page's clock only; the service's stays out of it.
      for (let i = 0; i < limit && !(await done()); i++) {
        await page.clock.runFor(1000);
        await page.waitForTimeout(50);
      }
    };
    await tickUntil(async () => /^\d{11}$/.test((await page.locator('#period').textContent()) ?? ''));
    await expect.poll(() => page.locator('#period').textContent()).toMatch(/^\d{11}$/);
    const periodNo = (await page.locator('#period').textContent())!;
    await expect.poll(() => mainBalance(page)).toBe('1000.00');
    await expectAccessible(page);
    await shot(page, 'color-open');

    for (let d = 0; d <= 9; d++) {
      // Names match by substring unless exact is set, so a bare digit could also pick a button
      // that merely contains it.
      await page.getByRole('button', { name: String(d), exact: true }).click();
      if (d === 0) {
        await expectAccessible(page, 'color with the bet panel open');
        await shot(page, 'color-panel');
      }
      await page.locator('#placeBet').getByRole('button', { name: 'Submit' }).click();
      const shown = await dialog(page);
      expect(shown.title).toBe('Success');
      await closeDialog(page);
    }
    // Ten bets took 100.00 in all, so each one cost 10 coins.
    await expect.poll(() => mainBalance(page)).toBe('900.00');
    await expect.poll(() => page.locator('#winbalance').textContent()).toBe('0.00');
    await expect.poll(() => page.locator('#bidresult .bid-entry').count()).toBe(10);
    expect(await page.locator('#bidresult .bid-heading').first().textContent()).toContain(periodNo);

    // The period closes: the service clock and the page's clock both move past it.
    await service.advanceClock(92_000);
    await page.clock.runFor(90_000);
    await tickUntil(
      async () =>
        /^\d{11}$/.test((await page.locator('#period').textContent()) ?? '') && (await page.locator('#period').textContent()) !== periodNo,
    );
    expect(await page.locator('#period').textContent()).not.toBe(periodNo);
    // The period the player bet on ends with what it paid, and the winning balance on the screen rises by it.
    await expect
      .poll(() => page.locator('.round-outcome:not([hidden])').textContent(), { timeout: 15_000 })
      .toBe('You won 85.50, added to your winning balance');
    await expect.poll(() => page.locator('#winbalance').textContent()).toBe('85.50');
    await shot(page, 'color-outcome');
    // The narrowest phone: nothing wider than the screen, the outcome and both balances in view.
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    for (const el of ['.round-outcome', '#mybalance', '#winbalance']) {
      const box = (await page.locator(el).boundingBox())!;
      expect(box.x + box.width, el).toBeLessThanOrEqual(360);
    }
    await shot(page, 'color-outcome-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await tickUntil(async () => (await page.locator('#winamt').count()) > 0, 10);

    // The winnings notice: exactly one digit won, 9 × the contract amount of 9.50.
    await expect.poll(() => page.locator('#winamt').textContent(), { timeout: 15_000 }).toBe('₹ 85.50/-');
    await expectAccessible(page, 'color with the winnings notice');
    await page.getByRole('button', { name: 'Okay' }).click();

    // The old period's number picks its row among the results; the drawn digit is read from the
    // third cell.
    const resultRow = page.locator('.result-table tbody tr', { hasText: periodNo });
    await expect.poll(() => resultRow.count()).toBe(1);
    const digit = (await resultRow.locator('td').nth(2).textContent())!;
    expect(digit).toMatch(/^\d$/);

    // Of the ten bids just one heading may say Win, matching the single digit drawn.
    const winning = page.locator('#bidresult .bid-heading', { hasText: 'Win' });
    await expect.poll(() => winning.count()).toBe(1);

    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
    const win = await service.api('UserWalletBalanceWin', { UserId: String(record.Id), AdminId: '1' }, record.Token);
    expect(win.Data.Amount).toBe('85.50');
    await context.close();
  });
});
