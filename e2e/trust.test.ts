/*
 * Plays two journeys in which time matters, so the service clock and the page clock are set to the
 * same instant and moved together. One player starts a break and must then be refused a bet with
 * no change in balance. The other bets, lets the round settle and compares the published
 * commitment with the round's check, first untouched and then with a replaced seed. Page time
 * advances in small steps until a condition holds, and the assertions after each wait decide
 * whether the test passes.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openSqlite } from '../service/db/database.js';
import { expectAccessible } from './axe.js';
import { closeDialog, dialog, launchBrowser, setServiceClock, signInThroughUi, startService, type RunningService } from './harness.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // There are two players because the break taken in the first journey would refuse the bets of
  // the second.
  for (const [name, mobile] of [
    ['Meera Iyer', '9822233344'],
    ['Kabir Shah', '9833344455'],
  ] as const) {
    await service.operator('create-player', '--name', name, '--mobile', mobile, '--password', 'secret9');
    await service.operator('credit', mobile, '1000');
  }
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const PERIOD_MS = 120_000;
/**
 * 330 minutes is 19,800,000 ms, exactly 165 periods of 120,000 ms, so the shift leaves the period
 * boundaries where they are. With another period length it could move them.
 */
const IST = 330 * 60_000;

/** A phone-sized page whose clock runs only when moved, 90 s before a colour period closes (service too). */
async function atPeriodStart(): Promise<{ page: Page; tick: (done: () => Promise<boolean>, limit?: number) => Promise<void> }> {
  // Rounding up finds the end of the current period, and one more period gives the close used
  // here. If now is 50 s into a period, that end is 70 s ahead, the close 190 s and the start 100
  // s. The start therefore falls 30 s into a period that has not begun yet.
  const close = Math.ceil((Date.now() + IST) / PERIOD_MS) * PERIOD_MS - IST + PERIOD_MS;
  const start = close - 90_000;
  await setServiceClock(service, start);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The clock is installed before any navigation, so the app's first timers already run on it.
  await page.clock.install({ time: start });
  // Each step moves the page one second, then waits 50 ms of real time for replies from the
  // service, which do not follow the page's clock. Reaching the limit raises no error, so callers
  // must assert the outcome themselves. The default 30 steps fit within the 90 s left in the
  // period.
  const tick = async (done: () => Promise<boolean>, limit = 30) => {
    for (let i = 0; i < limit && !(await done()); i++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(50);
    }
  };
  return { page, tick };
}

/**
 * Returns a function, as tick expects, that is true once the period element holds exactly eleven
 * digits; an empty element counts as not ready.
 */
const periodShown = (page: Page) => async () => /^\d{11}$/.test((await page.locator('#period').textContent()) ?? '');

describe('play limits journey', () => {
  it('a player takes a break from the account menu; the colour game then refuses bets while the balance stays', async () => {
    const { page, tick } = await atPeriodStart();
    await signInThroughUi(page, service, '9822233344', 'secret9');
    await page.goto(`${service.url}account`);
    await page.getByRole('link', { name: 'Play Limits' }).click();
    await page.getByRole('heading', { name: 'Take a break' }).waitFor();

    await page.getByLabel('Daily limit (coins)').fill('300');
    await page.getByRole('button', { name: 'Save limits' }).click();
    expect(await dialog(page)).toEqual({ title: 'Success', message: 'Your limits are saved.' });
    await closeDialog(page);
    await expect.poll(() => page.getByText('In force: 300.00 coins.').count()).toBe(1);
    await expectAccessible(page);

    await page.getByRole('button', { name: '24 hours' }).click();
    expect((await dialog(page)).title).toBe('Take a break');
    await closeDialog(page, 'Start break');
    // The message is kept because the game's refusal must repeat it word for word, including the
    // end time. That also shows that the break, not the 300 coin limit, refuses the bet.
    const started = await dialog(page);
    expect(started.message).toMatch(
      /^You are taking a break until \d\d-\d\d-\d{4} \d\d:\d\d [AP]M\. Bets and deposits are closed until then\./,
    );
    await closeDialog(page);
    expect(await page.getByRole('status').filter({ hasText: 'You are taking a break' }).count()).toBe(1);

    await page.goto(`${service.url}color`);
    await tick(periodShown(page));
    await expect.poll(() => page.locator('#mybalance').textContent()).toBe('1000.00');
    await page.getByRole('button', { name: 'Join Green', exact: true }).click();
    await page.locator('#placeBet').getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({ title: 'Error', message: started.message });
    await closeDialog(page);
    // The balance is read again after the refusal to show that no stake was taken.
    await expect.poll(() => page.locator('#mybalance').textContent()).toBe('1000.00');
    await page.context().close();
  });
});

describe('verifiable results journey', () => {
  it('a player bets, opens the settled bid’s check and sees it match; a seed altered after its commitment shows a mismatch', async () => {
    const { page, tick } = await atPeriodStart();
    await signInThroughUi(page, service, '9833344455', 'secret9');

    /** Bets on Green in the running period; gives the period and the commitment of the receipt. */
    const betGreen = async () => {
      await page.goto(`${service.url}color`);
      await tick(periodShown(page));
      // The period is read before the bet and must reappear in the receipt, so a round that
      // changed in between fails the test.
      const period = (await page.locator('#period').textContent())!;
      await page.getByRole('button', { name: 'Join Green', exact: true }).click();
      await page.locator('#placeBet').getByRole('button', { name: 'Submit' }).click();
      const placed = await dialog(page);
      expect(placed.title).toBe('Success');
      // No match leaves this undefined, which the truthy check below turns into a failure before
      // the value is returned.
      const commitment = /commitment ([0-9a-f]{64})\.$/.exec(placed.message)?.[1];
      expect(placed.message).toContain(`Receipt: Parity round ${period}, Green, 10.00 coins`);
      expect(commitment).toBeTruthy();
      await closeDialog(page);
      return { period, commitment: commitment! };
    };
    /** Lets the period close on both clocks, then opens the bid entry's check. */
    const verifyAfterSettlement = async (period: string, commitment: string) => {
      // Now is read from the page, whose clock has been moved away from the test's own. With 85 s
      // left in the period, both clocks move on 87 s, to 2 s after the close.
      const now = await page.evaluate(() => Date.now());
      const close = Math.ceil((now + IST) / PERIOD_MS) * PERIOD_MS - IST;
      // The service moves first, so that when the page's timers fire at the close, the service is
      // already in the next period.
      await setServiceClock(service, close + 2000);
      await page.clock.runFor(close + 2000 - now);
      await tick(async () => (await periodShown(page)()) && (await page.locator('#period').textContent()) !== period);
      const entry = page.locator('#bidresult .bid-entry', { hasText: period });
      // The new period's first ticks reload the bids.
      await tick(async () => /Win|Loss/.test((await entry.locator('.bid-heading').textContent()) ?? ''), 10);
      // This is the real assertion, since tick returns quietly when its ten steps run out.
      await expect.poll(() => entry.locator('.bid-heading').textContent()).toMatch(/Win|Loss/);
      // A win brings up its notice first.
      if (await page.locator('#result-pop').count()) await page.getByRole('button', { name: 'Okay' }).click();
      await entry.locator('.bid-heading').click();
      // The commitment shown after settlement must equal the one on the receipt, which was issued
      // while the round was still open.
      expect(await entry.locator('.bid-commitment').textContent()).toBe(commitment);
      await entry.getByRole('link', { name: 'Verify this round' }).click();
      await page.waitForURL(new RegExp(`/fairness\\?game=Parity&round=${period}$`));
      // The locator is returned rather than its text, so the caller can poll until the verdict
      // appears.
      return page.locator('#fair-verdict');
    };

    const first = await betGreen();
    const verdict = await verifyAfterSettlement(first.period, first.commitment);
    await expect.poll(() => verdict.textContent()).toBe('Round verified: everything matches');
    await expectAccessible(page);

    // The fixture: the stored seed of the next period is replaced after its commitment went out.
    const second = await betGreen();
    // The order matters: the receipt has already given out the commitment, and the round has not
    // settled yet. The replacement is 32 fresh random bytes, so the stored seed no longer fits
    // that commitment when the check runs.
    const db = await openSqlite(service.dataDir);
    await db.run("UPDATE game_seeds SET seed = ? WHERE game = 'Parity' AND round = ?", crypto.randomBytes(32), second.period);
    await db.close();
    const mismatch = await verifyAfterSettlement(second.period, second.commitment);
    await expect.poll(() => mismatch.textContent()).toBe('Warning: this round does not match');
    // The first dd after the label holds that line's result, which ties the mismatch to the seed
    // and its commitment rather than to the overall verdict alone.
    expect(await page.getByText('SHA-256 of the seed against the commitment').locator('xpath=following-sibling::dd[1]').textContent()).toBe(
      'does not match',
    );
    await page.context().close();
  });
});
