/*
 * Follows a player around the built client in a real browser: stepping back through history,
 * leaving the app, recovering from a screen that fails to load, and getting pictures and sound
 * that work. One service with a single player serves all tests, while each test opens its own page
 * with its own storage. Pages start on about:blank, so that leaving the app has a place to arrive
 * at that the tests can recognise. The history tests step back through a helper that waits until
 * the app has reacted, since a plain step back returns too early to assert on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeDialog, dialog, launchBrowser, pathOf, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';

// What a player meets moving around the app in a real browser: history, dialogs, exit,
// a screen that fails to load, the pictures and the track.

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', '9876543210', '--password', 'secret1');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A phone-sized page that starts on a blank page of its own, as a tab does before the app. */
async function blankPage(): Promise<Page> {
  // A new context keeps sign-in and storage apart between tests; closing it at the end of a test
  // closes its page too.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('about:blank');
  return page;
}

/**
 * Goes through the login screen rather than storing a session, so the history holds the entries a
 * player would have. It returns only once the name is on index, which means the screen has drawn
 * its data and not just changed its address.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${service.url}login`);
  await page.getByPlaceholder('Enter phone number').fill('9876543210');
  await page.getByPlaceholder('******').fill('secret1');
  await page.getByRole('button', { name: /^(Submit|Login Now)$/ }).click();
  await page.waitForURL(/\/index$/);
  await page.locator('#loginuser_', { hasText: 'Asha Rao' }).waitFor();
}

/** history.back() that also waits for the app to settle on whatever it shows next. */
async function back(page: Page): Promise<void> {
  // Kept for the case where the step leaves the document: the address differing from this one is
  // then the sign that the step is done.
  const before = page.url();
  await page
    .evaluate(
      () =>
        new Promise<void>((done) => {
          // The app answers the pop (a screen, a guard's redirect, a dialog) in the frames after it.
          const answered = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
          // The listener is in place before the step, otherwise the pop could pass unnoticed and
          // the promise would never settle. After the pop it waits two animation frames and one
          // timer turn, which gives a redirect or dialog time to appear.
          addEventListener('popstate', answered, { once: true });
          history.back();
        }),
    )
    // Leaving the app ends the page's scripts under the call: that is a step back too.
    .catch(() => page.waitForURL((url) => url.href !== before));
}

describe('history', () => {
  it('a signed-out visitor sent from / to landing leaves the app with one step back', async () => {
    const page = await blankPage();
    // Going to / redirects to landing. The redirect must replace the entry for /, because an extra
    // entry would make the single step back land on / and be sent to landing again.
    await page.goto(service.url);
    await page.waitForURL(/\/landing$/);
    await page.getByRole('heading', { name: "Let's Get Started" }).waitFor();
    await back(page);
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('after Log Out, back never bounces between a guarded screen and landing', async () => {
    const page = await blankPage();
    await signIn(page);
    await page.locator('.footer-bar').getByText('More').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL(/\/landing$/);
    const seen: string[] = [];
    // The loop ends at login or at the blank page; the limit of 6 steps stops it if the app keeps
    // sending the player back to landing. In that case the last place seen would be /landing and
    // the check after the loop fails.
    for (let i = 0; i < 6 && page.url() !== 'about:blank' && pathOf(page) !== '/login'; i++) {
      await back(page);
      seen.push(page.url() === 'about:blank' ? 'about:blank' : pathOf(page));
    }
    // Each step back uses up an entry: the player gets past the guards to where they came from.
    expect(seen.at(-1)).toMatch(/^(\/login|about:blank)$/);
    await page.context().close();
  });

  it('a dialog of the previous screen does not stay on top of the next one', async () => {
    const page = await blankPage();
    await page.goto(`${service.url}landing`);
    await page.getByPlaceholder('Enter phone number').fill('9876543210');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await page.getByPlaceholder('******').fill('wrong-one');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({ title: 'Warning', message: 'Invalid login details' });
    // The warning is left open on purpose: the step back must change the screen and take the
    // dialog away with it.
    await back(page);
    await page.getByRole('heading', { name: "Let's Get Started" }).waitFor();
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await page.context().close();
  });
});

describe('leaving the app from index', () => {
  it('"Exit Application" starts on "No"; "Yes" steps back out of the app to the page before it', async () => {
    const page = await blankPage();
    await signIn(page);
    // The first step back from index does not leave; it is answered with the question.
    await back(page);
    expect(await dialog(page)).toEqual({ title: 'Exit Application', message: 'Are you sure?' });
    // With the focus on "No", an Enter pressed without thinking keeps the player in the app, which
    // the next lines confirm.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await page.keyboard.press('Enter');
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(pathOf(page)).toBe('/index');

    // Asking again after a "No" shows that the first answer did not use up the guard: the next
    // step back is held in the same way.
    await back(page);
    await dialog(page);
    await closeDialog(page, 'Yes');
    await page.waitForURL('about:blank');
    await page.context().close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows inside the frame with a header and back, and "Retry" fetches it again in place', async () => {
    const page = await blankPage();
    await signIn(page);
    // Counts the refused requests. Exactly 1 is expected, so the app neither retries by itself nor
    // asks for the code twice.
    let refused = 0;
    // Set up before the menu is opened, so that the request for the help screen's code cannot slip
    // through. The pattern leaves the hashed part of the file name open, as it changes with the
    // content.
    await page.route(/\/assets\/help-[\w-]+\.js$/, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.locator('.footer-bar').getByText('More').click();
    await page.getByRole('link', { name: 'Help & Support' }).click();
    await page.getByRole('heading', { level: 1, name: 'Something went wrong' }).waitFor();
    expect(refused).toBe(1);
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await expectAccessible(page);
    // Identifies the current document: `performance.timeOrigin` is set anew when a document loads,
    // so an equal string after "Retry" means that the page was not reloaded.
    const before = await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + performance.timeOrigin);

    // Lifts the block, so that the same request succeeds when "Retry" makes it again.
    await page.unroute(/\/assets\/help-[\w-]+\.js$/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { level: 1, name: 'Help and Support' }).waitFor();
    expect(pathOf(page)).toBe('/help');
    // No reload: the same document fetched the screen.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + performance.timeOrigin)).toBe(before);
    await page.context().close();
  });
});

describe('pictures and sound', () => {
  it('every game tile of index2 shows its picture', async () => {
    const page = await blankPage();
    await signIn(page);
    await page.goto(`${service.url}index2`);
    await page.locator('.game-tile img').first().waitFor();
    // The first tile is awaited beforehand because `every` is true for an empty list. A failed
    // picture counts as complete as well, so the width check that follows finds the broken ones.
    await page.waitForFunction(() => [...document.querySelectorAll('.game-tile img')].every((i) => (i as HTMLImageElement).complete));
    const broken = await page
      .locator('.game-tile')
      .evaluateAll((tiles) =>
        tiles.filter((t) => !((t.querySelector('img') as HTMLImageElement).naturalWidth > 0)).map((t) => t.getAttribute('aria-label')),
      );
    // Comparing the labels with an empty list, rather than a count with 0, makes a failure name
    // the tiles that are broken.
    expect(broken).toEqual([]);
    await expectAccessible(page);
    await page.context().close();
  });

  it('the background track is compressed, at most 20 KB, cached for good under its hashed name, and plays in Chromium', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/client/.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    // The manifest is keyed by source path, so the track is found by its known name and `file`
    // gives the hashed one that is served.
    const entry = Object.entries(manifest).find(([src]) => /assets\/sounds\/mainbg\.ogg$/.test(src));
    expect(entry).toBeDefined();
    const address = `${service.url}${entry![1].file}`;
    expect(address).toMatch(/mainbg-[\w-]+\.ogg$/);
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toMatch(/^audio\/ogg/);
    // A year of caching without revalidation suits this address because new content gets a new
    // hash and so a new name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(bytes.length).toBeLessThanOrEqual(20 * 1024);

    const page = await blankPage();
    // The page must stand on the service's own origin for the fetch inside it to be a same-origin
    // request.
    await page.goto(`${service.url}landing`);
    const decoded = await page.evaluate(async (url) => {
      const data = await (await fetch(url)).arrayBuffer();
      // Decoding in an offline context needs neither a sound device nor a tap by the user, which a
      // headless run could not offer.
      const buffer = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(data);
      return { seconds: buffer.duration, playable: new Audio().canPlayType('audio/ogg; codecs=opus') };
    }, address);
    // One digit of precision allows a difference of less than 0.05, so between 5.95 and 6.05
    // seconds pass.
    expect(decoded.seconds).toBeCloseTo(6, 1);
    expect(decoded.playable).toBe('probably');
    await page.context().close();
  });
});
