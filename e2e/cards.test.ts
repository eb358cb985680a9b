import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RANKS } from '../contract/cards.js';
import {
  closeDialog,
  dialog,
  launchBrowser,
  screenshots,
  setServiceClock,
  signInThroughUi,
  startService,
  type RunningService,
} from './harness.js';
import { expectAccessible } from './axe.js';

// The three card round games against the real service, the page's clock and the service's
// moved together a second at a time: a bet, the lock, the reveal, the reload into the next
// round, and the bid row and the winning balance that follow from what was revealed.

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Meera Iyer', '--mobile', '9822233344', '--password', 'secret7');
  await service.operator('credit', '9822233344', '1000');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const MINUTE = 60_000;

interface Table {
  context: BrowserContext;
  page: Page;
  /** Moves the service clock and the page's clock by a second, n times, until done says so. */
  step(until: () => Promise<boolean>, limit?: number): Promise<void>;
  winBalance(): Promise<string>;
}

let minutesAhead = 0;
/**
 * Signs the player in at 20 s into a minute (40 s left in the round), service and page alike;
 * each journey a few minutes later than the last, so no clock goes back into a settled round.
 */
async function sitDown(address: string): Promise<Table> {
  minutesAhead += 3;
  const start = Math.ceil(Date.now() / MINUTE) * MINUTE + minutesAhead * MINUTE + 20_000;
  await setServiceClock(service, start);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: start });
  await signInThroughUi(page, service, '9822233344', 'secret7');
  await page.goto(`${service.url}${address}`);
  let now = start;
  return {
    context,
    page,
    async step(until, limit = 70) {
      for (let i = 0; i < limit && !(await until()); i++) {
        now += 1000;
        await setServiceClock(service, now);
        await page.clock.runFor(1000);
        await page.waitForTimeout(40);
      }
      expect(await until()).toBe(true);
    },
    async winBalance() {
      const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
      return (await service.api('UserWalletBalanceWin', { UserId: String(record.Id), AdminId: '1' }, record.Token)).Data.Amount;
    },
  };
}

const clock = (page: Page) => page.getByRole('timer').textContent();
const overlayShown = (page: Page) => page.locator('.card-overlay').isVisible();
const coins = (text: string) => Math.round(Number(text) * 100);
const shot = screenshots(process.env.CARD_SHOTS);

async function placeBet(page: Page, submit: () => Promise<void>) {
  await submit();
  const shown = await dialog(page);
  expect(shown, shown.message).toMatchObject({ title: 'Success' });
  await closeDialog(page);
}

describe('card round journeys', () => {
  it('Dragon Tiger: a Dragon bet, the lock, the two cards, the reload, and the row and the winnings they say', async () => {
    const t = await sitDown('dragontiger');
    const { page } = t;
    await page.getByRole('button', { name: 'Okay ! I understand' }).click();
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    await shot(page, 'dt-open');
    await page.getByRole('button', { name: 'Dragon', exact: true }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await placeBet(page, () => page.getByRole('button', { name: 'Submit' }).click());
    await expect.poll(() => page.locator('.card-table tbody tr').count()).toBe(1);
    expect(await page.locator('.card-table tbody tr td').last().textContent()).toBe('Running');

    await t.step(() => overlayShown(page));
    expect(await page.locator('.card-overlay-figure').textContent()).toBe('10');
    await shot(page, 'dt-lock');
    await t.step(async () => (await page.getByAltText('Card A').count()) > 0, 12);
    const face = async (alt: string) => (await page.getByAltText(alt).getAttribute('src'))!.split('/').pop()!;
    const rank = (icon: string) => RANKS.indexOf(icon.replace('.svg', '').split('-')[1]?.toUpperCase() as (typeof RANKS)[number]);
    const [a, b] = [await face('Card A'), await face('Card B')];
    const expected = rank(a) > rank(b) ? 'Dragon' : rank(b) > rank(a) ? 'Tiger' : 'Tie';
    if (expected === 'Tie') expect(await page.locator('.card-overlay-result').textContent()).toBe('Tie');
    else expect(await page.locator('.card-overlay-emblem').getAttribute('alt')).toBe(expected);
    await shot(page, 'dt-reveal');

    // 2000 ms later the screen starts afresh in the next round.
    await page.clock.runFor(2100);
    await expect.poll(() => page.getByAltText('Card A').count()).toBe(0);
    const status = page.locator('.card-table tbody tr td').last();
    await expect.poll(() => status.textContent()).toBe(expected === 'Dragon' ? 'Win' : 'Loss');
    expect(coins(await t.winBalance()) - before).toBe(expected === 'Dragon' ? 190_00 : 0);
    await shot(page, 'dt-after');
    await t.context.close();
  });

  it('Andar Bahar: an Andar bet on the period card, the deal, and the row and winnings of its result', async () => {
    const t = await sitDown('andarbahar');
    const { page } = t;
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    const card = (await page.locator('.ab-card-name').textContent())!;
    expect(await page.getByAltText(card).getAttribute('src')).toMatch(/^\/Content\/cards\/[a-z]+-[0-9a-z]+\.svg$/);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await placeBet(page, () => page.getByRole('button', { name: 'Andar' }).click());
    await page.getByRole('button', { name: 'Close' }).click();
    await shot(page, 'ab-open');

    await t.step(() => overlayShown(page));
    await t.step(async () => /cards?$/.test((await page.locator('.card-overlay').textContent()) ?? ''), 12);
    const result = (await page.locator('.card-overlay-result').textContent())!;
    expect(result).toMatch(/^(Andar|Bahar), \d+ cards?$/);
    await shot(page, 'ab-reveal');
    await page.clock.runFor(2100);
    const status = page.locator('.card-table').last().locator('tbody tr td').last();
    await expect.poll(() => status.textContent()).toBe(result.startsWith('Andar') ? 'Win' : 'Loss');
    expect(coins(await t.winBalance()) - before).toBe(result.startsWith('Andar') ? 190_00 : 0);
    await expect
      .poll(() => page.locator('.card-table').first().locator('tbody tr').first().locator('td').last().textContent())
      .toBe(result);
    await shot(page, 'ab-after');
    await t.context.close();
  });

  it('Chidi-Kabutar: a bet on the rose, the winning picture, and the row and winnings it says', async () => {
    const t = await sitDown('chidikabutar');
    const { page } = t;
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    await expect.poll(() => page.locator('.ck-tile').count()).toBe(12);
    await page.getByRole('button', { name: 'Rose' }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await shot(page, 'ck-panel');
    await placeBet(page, () => page.getByRole('button', { name: 'Submit' }).click());
    await shot(page, 'ck-open');

    await t.step(() => overlayShown(page));
    await t.step(async () => (await page.getByAltText('Winning picture').count()) > 0, 12);
    const won = (await page.getByAltText('Winning picture').getAttribute('src'))!.split('/').pop();
    await shot(page, 'ck-reveal');
    await page.clock.runFor(2100);
    const status = page.locator('.card-table').last().locator('tbody tr td').last();
    await expect.poll(() => status.textContent()).toBe(won === 'ck-rose.svg' ? 'Win' : 'Loss');
    expect(coins(await t.winBalance()) - before).toBe(won === 'ck-rose.svg' ? 1045_00 : 0);
    await t.context.close();
  });

  it('the three screens have no serious accessibility fault (axe), with the rules dialog and a bet panel open', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInThroughUi(page, service, '9822233344', 'secret7');
    for (const [screen, prepare] of [
      ['dragontiger', () => page.getByRole('dialog', { name: 'Game Rules' }).waitFor()],
      ['andarbahar', () => page.getByRole('button', { name: 'Game rules' }).click()],
      ['chidikabutar', async () => page.getByRole('button', { name: 'Rose' }).click()],
    ] as const) {
      await page.goto(`${service.url}${screen}`);
      await prepare();
      await expectAccessible(page, screen);
    }
    await context.close();
  });
});
