/*
 * Plays one 100-coin bet in each of three card games through a real browser, reads what the screen
 * reveals and derives from it what the bid row, the balance and the messages must say, since the
 * outcome isn't known beforehand. sitDown signs in a fresh context and returns a Table, whose step
 * drives the game on while winBalance and seed ask the service directly. The journeys share one
 * service, browser and player, so winnings carry over and are compared as differences from a
 * figure read before the bet. Two closing tests hold the same screens to accessibility and
 * small-phone limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hexToBytes } from '@noble/hashes/utils.js';
import { RANKS } from '../contract/cards.js';
import { andarBaharDraw, andarBaharText } from '../contract/draw.js';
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
  /** The revealed seed of a settled round, as the fairness endpoint gives it. */
  seed(game: string, round: string): Promise<string>;
}

/**
 * Grows by 3 with each journey and is never reset. If the real time were 12:00:30 throughout, the
 * first journey would start at 12:04:20 and the second at 12:07:20.
 */
let minutesAhead = 0;
/**
 * Signs the player in at 20 s into a minute (40 s left in the round), service and page alike;
 * each journey a few minutes later than the last, so no clock goes back into a settled round.
 * The game opens from the home screen in one tap, as a player would open it.
 */
async function sitDown(tile: string, address: string, viewport = { width: 390, height: 844 }): Promise<Table> {
  minutesAhead += 3;
  // The step limits of the longest journey add up to 160 seconds (70 + 70 + 12 + 8), less than the
  // 180 between two starts, so the next start still lies ahead.
  const start = Math.ceil(Date.now() / MINUTE) * MINUTE + minutesAhead * MINUTE + 20_000;
  await setServiceClock(service, start);
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.clock.install({ time: start });
  await signInThroughUi(page, service, '9822233344', 'secret7');
  await page.getByRole('button', { name: tile }).click();
  await page.waitForURL(new RegExp(`/${address}$`));
  let now = start;
  return {
    context,
    page,
    async step(until, limit = 70) {
      // until is asked before the first move, so a condition that already holds costs no time. The
      // service moves first, so a request sent by the page's timers on the new second meets a
      // service already there; the 40 ms is real time for its reply.
      for (let i = 0; i < limit && !(await until()); i++) {
        now += 1000;
        await setServiceClock(service, now);
        await page.clock.runFor(1000);
        await page.waitForTimeout(40);
      }
      // Asked once more after the loop, which also judges the last permitted second. until is thus
      // called again after it has held, so it must only look, not act.
      expect(await until()).toBe(true);
    },
    async winBalance() {
      const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
      return (await service.api('UserWalletBalanceWin', { UserId: String(record.Id), AdminId: '1' }, record.Token)).Data.Amount;
    },
    async seed(game: string, round: string) {
      const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
      return (await service.api('FairnessRound', { Game: game, Round: round }, record.Token)).Data.Seed as string;
    },
  };
}

const clock = (page: Page) => page.getByRole('timer').textContent();
const overlayShown = (page: Page) => page.locator('.card-overlay').isVisible();
/**
 * Amounts become whole hundredths, so differences are exact: '190.00' gives 19000. Rounding is
 * needed because a product such as 1.15 * 100 falls just under 115.
 */
const coins = (text: string) => Math.round(Number(text) * 100);
const shot = screenshots(process.env.CARD_SHOTS);
const shownWin = (page: Page) => page.getByLabel('Winning balance').textContent();
/**
 * The part after the dash, upper-cased, is looked up in RANKS and its position serves as the
 * card's strength, so RANKS must run from low to high. A name without a dash throws; a face RANKS
 * lacks gives -1.
 */
const rank = (icon: string) => {
  const face = icon.replace('.svg', '').split('-')[1];
  if (face === undefined) throw new Error(`not a card face: ${icon}`);
  return RANKS.indexOf(face.toUpperCase() as (typeof RANKS)[number]);
};
const fileOf = (src: string | null) => src!.split('/').pop()!;

/**
 * Submits through the caller's button, then reads the dialog that answers. The dialog's own
 * message is the failure text, so a refused bet says why; the message is compared only when one is
 * given.
 */
async function placeBet(page: Page, submit: () => Promise<void>, message?: string) {
  await submit();
  const shown = await dialog(page);
  expect(shown, shown.message).toMatchObject({ title: 'Success', ...(message ? { message } : {}) });
  await closeDialog(page);
}

describe('card round journeys', () => {
  it('Dragon Tiger from home: a Dragon bet, each card under its side, the win seen, and the table kept over the reload', async () => {
    const t = await sitDown('Dragon Tiger', 'dragontiger');
    const { page } = t;
    await expect.poll(() => page.title()).toBe('DragonTiger');
    await page.getByRole('button', { name: 'Okay ! I understand' }).click();
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    await expect.poll(() => shownWin(page)).toBe((before / 100).toFixed(2));
    await shot(page, 'dt-open');
    await page.getByRole('button', { name: /^Dragon/ }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await placeBet(page, () => page.getByRole('button', { name: 'Submit' }).click(), 'Bet placed: 100 on Dragon');
    await expect.poll(() => page.locator('.card-table tbody tr').count()).toBe(1);
    expect(await page.locator('.card-table tbody tr td').last().textContent()).toBe('Running');
    await page.getByLabel('Your stake 100').waitFor();
    // The player's table: sound off, the 100 chip, scrolled down to the bids.
    await page.getByRole('button', { name: 'Sound on: tap to mute' }).click();
    await page.evaluate(() => window.scrollTo(0, 240));
    // Read back because a short page stops before 240. It has to exceed 100, or the later check
    // that the scroll survived the reload would prove little.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(100);

    // One-second steps stop at the first one that shows the overlay, so its figure is still 10.
    // The 12 steps allowed below cover that countdown and leave two to spare.
    await t.step(() => overlayShown(page));
    expect(await page.locator('.card-overlay-figure').textContent()).toBe('10');
    await shot(page, 'dt-lock');
    // Tiger's place comes first in the page and Dragon's last, while the pair read below puts
    // Dragon's card in a and Tiger's in b.
    const tigerCard = page.locator('.dt-cards .card-place-labelled').first();
    const dragonCard = page.locator('.dt-cards .card-place-labelled').last();
    await t.step(async () => (await dragonCard.locator('.flip-face').count()) > 0, 12);
    expect(await tigerCard.locator('.card-side-name').textContent()).toBe('Tiger');
    expect(await dragonCard.locator('.card-side-name').textContent()).toBe('Dragon');
    expect(await tigerCard.locator('.flip-face').getAttribute('alt')).toMatch(/^Tiger card: /);
    expect(await dragonCard.locator('.flip-face').getAttribute('alt')).toMatch(/^Dragon card: /);
    const [a, b] = [
      fileOf(await dragonCard.locator('.flip-face').getAttribute('src')),
      fileOf(await tigerCard.locator('.flip-face').getAttribute('src')),
    ];
    const expected = rank(a) > rank(b) ? 'Dragon' : rank(b) > rank(a) ? 'Tiger' : 'Tie';
    // A tie is shown in words, a win as an emblem whose alt text names the side. A Dragon bet
    // loses on a tie too, so the checks below ask only whether expected is Dragon.
    if (expected === 'Tie') expect(await page.locator('.card-overlay-result').textContent()).toBe('Tie');
    else expect(await page.locator('.card-overlay-emblem').getAttribute('alt')).toBe(expected);
    const outcome = page.locator('.round-outcome');
    await expect
      .poll(() => outcome.textContent())
      .toBe(expected === 'Dragon' ? 'You won 190.00, added to your winning balance' : 'No win this round');
    // Moves the page alone, as does the 1500 ms below. Together they make 2100 ms, just past the
    // 2000 after which the screen starts afresh, with the picture taken in between.
    await page.clock.runFor(600);
    await shot(page, 'dt-reveal');

    // 2000 ms later the screen starts afresh in the next round, the player's table as it was.
    await page.clock.runFor(1500);
    await expect.poll(() => page.locator('.flip-face').count()).toBe(0);
    const status = page.locator('.card-table tbody tr td').last();
    await expect.poll(() => status.textContent()).toBe(expected === 'Dragon' ? 'Win' : 'Loss');
    // The stake does not show in this difference: a win raises the winning balance by the full
    // 190.00, and a loss or tie leaves it where it was.
    expect(coins(await t.winBalance()) - before).toBe(expected === 'Dragon' ? 190_00 : 0);
    await expect.poll(async () => coins((await shownWin(page))!) - before).toBe(expected === 'Dragon' ? 190_00 : 0);
    expect(await outcome.textContent()).toMatch(/^(You won 190\.00|No win this round)/);
    expect(await outcome.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Sound off: tap to play' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('volume'))).toBe('0');
    expect(await page.getByRole('radio', { name: '100 coins', includeHidden: true }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await clock(page)).not.toBe('60');
    await shot(page, 'dt-after');

    // The road counts what it shows.
    const beads = await page.locator('.road-bead').evaluateAll((els) => els.map((e) => e.className.split(' ')[1]));
    const counts = await page.locator('.road-count').allTextContents();
    const n = (k: string) => beads.filter((x) => x === k).length;
    // Shares are rounded to whole percents: 3 beads of 8 are 37.5 and show as 38%. With no beads
    // the share is left out, which avoids dividing by zero.
    const pct = (k: string) => (beads.length ? ` (${Math.round((n(k) * 100) / beads.length)}%)` : '');
    expect(counts).toEqual([`Dragon ${n('dragon')}${pct('dragon')}`, `Tiger ${n('tiger')}${pct('tiger')}`, `Tie ${n('tie')}${pct('tie')}`]);
    expect(beads.length).toBeGreaterThan(0);
    await t.step(async () => !(await outcome.isVisible()), 8);
    await t.context.close();
  });

  it('Andar Bahar from home: the middle card stays, the deal is the one the revealed seed gives', async () => {
    const t = await sitDown('Andar Bahar', 'andarbahar');
    const { page } = t;
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    const card = (await page.locator('.ab-card-name').textContent())!;
    expect(await page.getByAltText(card).getAttribute('src')).toMatch(/^\/Content\/cards\/[a-z]+-[0-9a-z]+\.svg$/);
    const round = (await page.locator('#period').textContent())!;
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await placeBet(page, () => page.getByRole('button', { name: 'Andar' }).click(), 'Bet placed: 100 on Andar');
    await page.getByRole('button', { name: 'Close' }).click();
    // The round on the screen is the one the bid names.
    await expect.poll(() => page.locator('.card-table').last().locator('tbody tr td').first().innerText()).toMatch(new RegExp(`^${round}`));
    await shot(page, 'ab-open');

    await t.step(() => overlayShown(page));
    expect(await page.getByAltText(card).isVisible()).toBe(true); // the middle card, through the lock
    await t.step(async () => /cards?$/.test((await page.locator('.card-overlay').textContent()) ?? ''), 12);
    const result = (await page.locator('.card-overlay-result').textContent())!;
    expect(result).toMatch(/^(Andar|Bahar), \d+ cards?$/);

    // The deal, card by card, against the draw recomputed from the seed the service now reveals.
    const draw = andarBaharDraw(hexToBytes(await t.seed('AndarBahar', round)), round);
    expect(andarBaharText(draw)).toBe(result);
    expect(draw.middle.name).toBe(card);
    // Weaves the two piles into deal order, Andar first: Andar [A, C] and Bahar [B] give A, B, C.
    // The missing partner of the last Andar card comes out undefined and is filtered away. Bahar
    // must not be the longer pile, or its extra cards would be dropped.
    const expected = draw.andar
      .flatMap((c, i) => [c, draw.bahar[i]])
      .filter((c) => c !== undefined)
      .map((c) => c.icon);
    const piles = () =>
      page
        .locator('.ab-cards .card-place-labelled')
        .evaluateAll((els) => els.map((e) => e.querySelector('.flip-face')?.getAttribute('src') ?? null));
    const seen: string[] = [];
    let last: Array<string | null> = [null, null];
    // Samples every 30 ms of page time, for at most 6 seconds (200 * 30), and stops once enough
    // cards were seen. The interval has to be shorter than the time a card stays on top, or that
    // card would be missed.
    for (let i = 0; i < 200 && seen.length < expected.length; i++) {
      await page.clock.runFor(30);
      const now = await piles();
      // A face counts only when it differs from the one the same pile showed a sample ago, so a
      // card lying still is recorded once.
      now.forEach((src, k) => src && src !== last[k] && seen.push(src.split('/').pop()!));
      last = now;
    }
    expect(seen).toEqual(expected);
    await shot(page, 'ab-reveal');
    await page.clock.runFor(2500);
    // The player's bids are the last table on the screen; the first one lists the settled rounds.
    const status = page.locator('.card-table').last().locator('tbody tr td').last();
    await expect.poll(() => status.textContent()).toBe(result.startsWith('Andar') ? 'Win' : 'Loss');
    expect(coins(await t.winBalance()) - before).toBe(result.startsWith('Andar') ? 190_00 : 0);
    await expect
      .poll(() => page.locator('.card-table').first().locator('tbody tr').first().locator('td').last().textContent())
      .toBe(result);
    await shot(page, 'ab-after');
    await t.context.close();
  });

  it('Chidi-Kabutar from home: a bet on the rose, the winning picture marked on the grid, and the row and winnings it says', async () => {
    const t = await sitDown('Chidi Kabutar', 'chidikabutar', { width: 360, height: 740 });
    const { page } = t;
    const before = coins(await t.winBalance());
    await t.step(async () => Number(await clock(page)) < 60);
    await expect.poll(() => page.locator('.ck-tile').count()).toBe(12);
    await page.getByRole('button', { name: 'Rose' }).click();
    await page.getByRole('radio', { name: '100 coins' }).click();
    await shot(page, 'ck-panel');
    await placeBet(page, () => page.getByRole('button', { name: 'Submit' }).click(), 'Bet placed: 100 on Rose');
    await shot(page, 'ck-open');

    await t.step(() => overlayShown(page));
    await t.step(async () => (await page.getByAltText('Winning picture').count()) > 0, 12);
    const won = fileOf(await page.getByAltText('Winning picture').getAttribute('src'));
    // Reading an attribute fails if several elements match, so this also proves that just one tile
    // is marked as won.
    expect(fileOf(await page.locator('.ck-tile.won img').getAttribute('src'))).toBe(won);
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
    // Each screen is paired with the step that opens what axe should see. The Dragon Tiger rules
    // come up unasked, so that entry only waits; the other two need a click.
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

  it('at 360x740 the rules dialog keeps its button in view, and the tables fit the width', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await signInThroughUi(page, service, '9822233344', 'secret7');
    for (const screen of ['dragontiger', 'andarbahar', 'chidikabutar']) {
      await page.goto(`${service.url}${screen}`);
      if (screen !== 'dragontiger') await page.getByRole('button', { name: 'Game rules' }).click();
      const ok = page.getByRole('button', { name: 'Okay ! I understand' });
      await ok.waitFor();
      // The box is marked busy while its text loads; measured earlier, it might still change size.
      await page.locator('.card-rules-box:not([aria-busy="true"])').waitFor();
      const box = (await ok.boundingBox())!;
      expect(box.y + box.height, screen).toBeLessThanOrEqual(740);
      expect(box.y, screen).toBeGreaterThan(0);
      // Scrolled to its end, the rules' last line sits above the button, not under it.
      await page.locator('.card-rules-box').evaluate((b) => (b.scrollTop = b.scrollHeight));
      const end = (await page.locator('.card-rules-text > :last-child').boundingBox())!;
      // One pixel of slack absorbs fractional layout positions. The button is measured again
      // because the box was scrolled after its first measurement.
      expect(end.y + end.height, screen).toBeLessThanOrEqual((await ok.boundingBox())!.y + 1);
      // The button spans the box, as its foot.
      const frame = (await page.locator('.card-rules-box').boundingBox())!;
      expect([Math.round(box.x), Math.round(box.width)], screen).toEqual([Math.round(frame.x), Math.round(frame.width)]);
      await shot(page, `${screen}-rules-360`);
      await ok.click();
      expect(await page.evaluate(() => document.documentElement.scrollWidth), screen).toBeLessThanOrEqual(360);
      await shot(page, `${screen}-360`);
    }
    await context.close();
  });
});
