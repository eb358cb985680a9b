/*
 * Drives a player's ways of adding coins in the app: the payment gateway, a payment picture and
 * the UPI app, checking what the wallet holds and what waits for an operator. The two wallet tests
 * share one service and one player, so the second starts from the 2000 coins the first leaves and
 * sets its own higher minimum. The last part needs just the browser: it turns the picture code
 * into JavaScript and runs it on a blank page.
 */
import { transformWithOxc } from 'vite';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  closeDialog,
  dialog,
  expectDialog,
  launchBrowser,
  mainBalance,
  openPage,
  pathOf,
  signInThroughUi,
  startService,
  type RunningService,
} from './harness.js';
import { expectAccessible } from './axe.js';

let service: RunningService;
let browser: Browser;
const MOBILE = '9876500011';

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Meera Das', '--mobile', MOBILE, '--password', 'secret1');
  await service.operator('set-setting', 'MinAddPoint', '1000');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Console complaints of the page's security policy (the stand-in sheets run under it too). */
function policyRefusals(page: Page): string[] {
  // The list is returned empty and fills as the page logs, so attach it before the steps to be
  // watched and compare it after them.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/**
 * Needs a page with the Add coins button. It returns right after the last click, because the
 * outcome differs: a refused amount opens a dialog, an accepted one leads to the upload page.
 */
async function startDeposit(page: Page, amount: string) {
  await page.getByRole('button', { name: 'Add coins' }).click();
  await page.waitForURL(/\/walletdeposit$/);
  const deposit = page.getByRole('button', { name: 'Deposit Coins' });
  await expect.poll(() => deposit.isEnabled()).toBe(true);
  await page.getByLabel('Amount *').fill(amount);
  await deposit.click();
}

async function gatewaySheet(page: Page, choice: 'SUCCESS' | 'FAILED' | 'CANCEL') {
  const sheet = page.getByRole('dialog', { name: 'Payment gateway checkout (stand-in)' });
  await sheet.getByRole('button', { name: choice }).click();
}

describe('adding coins', () => {
  it('gateway checkout credits once on success, nothing on failure or cancel; a proof waits for the operator', async () => {
    const page = await openPage(browser, service, 'landing');
    const refusals = policyRefusals(page);
    await signInThroughUi(page, service, MOBILE, 'secret1');
    await expect.poll(() => mainBalance(page)).toBe('0.00');

    // 999 is one below the minimum set in beforeAll and 1000 equals it, so the minimum itself is
    // allowed. The refusal leaves the form open, and the new amount goes into the same field.
    await startDeposit(page, '999');
    await expectDialog(page, 'Warning', 'Minimum deposit amount is 1000');
    await expectAccessible(page);
    await page.getByLabel('Amount *').fill('1000');
    await page.getByRole('button', { name: 'Deposit Coins' }).click();
    await page.waitForURL(/\/upload$/);
    await page.getByRole('heading', { name: 'Pay ₹ 1000 /-' }).waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Payonline' }).click();
    await gatewaySheet(page, 'SUCCESS');
    expect(await dialog(page)).toEqual({ title: 'Success', message: '1000.00 coins added to your wallet' });
    await closeDialog(page);
    await page.waitForURL(/\/index$/);
    await expect.poll(() => mainBalance(page)).toBe('1000.00');

    await startDeposit(page, '1000');
    await page.waitForURL(/\/upload$/);
    await page.getByRole('button', { name: 'Payonline' }).click();
    // A failed and a cancelled payment both leave the payment screen usable, so one visit goes
    // through both and then pays by screenshot.
    await gatewaySheet(page, 'FAILED');
    await expectDialog(page, 'Failed', 'Payment failed. Please try again.');
    await page.getByRole('button', { name: 'Payonline' }).click();
    await gatewaySheet(page, 'CANCEL');
    await expectDialog(page, 'Cancelled', 'Payment cancelled. Please try again.');
    // The back key keeps the player on the payment screen.
    await page.goBack();
    // Pressed twice, to check that the first press did not use up what keeps the player here.
    await page.goBack();
    expect(pathOf(page)).toBe('/upload');

    // Manual payment: the QR code, a PNG screenshot, Submit.
    await page.getByRole('tab', { name: 'QR Code' }).click();
    await expect.poll(() => page.getByAltText('Payment QR code').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const png = await page.screenshot();
    await page
      .getByLabel('Click here to upload payment screenshot')
      .setInputFiles({ name: 'payment.png', mimeType: 'image/png', buffer: png });
    const preview = page.getByAltText('Payment screenshot preview');
    await preview.waitFor();
    await expectAccessible(page, 'upload with the proof block');
    const [src, width] = await preview.evaluate(
      (i) => [(i as HTMLImageElement).src.slice(0, 23), (i as HTMLImageElement).naturalWidth] as const,
    );
    // The first 23 characters are the whole prefix of a JPEG data URL, so the PNG was converted
    // before sending; 390 is the width the preview must have.
    expect([src, width]).toEqual(['data:image/jpeg;base64,', 390]);
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({
      title: 'Success',
      message: 'Payment submitted for review. Coins are added once it is confirmed.',
    });
    await closeDialog(page);
    expect(pathOf(page)).toBe('/paymenthistory');
    // A locator looks the element up again at each use, so this one also reads the new badge after
    // the reload.
    const firstBadge = page.locator('.ledger-card .entry-badge').first();
    await expect.poll(() => firstBadge.textContent()).toBe('UNDER');
    await expectAccessible(page);

    const under = JSON.parse(await service.operator('deposits', '--status', 'under', '--json')) as Array<{
      id: number;
      mobile: string;
      amount: string;
      means: string;
    }>;
    // toMatchObject also compares the array's length: the gateway attempts must not appear as
    // under, just this one with its proof.
    expect(under).toMatchObject([{ mobile: MOBILE, amount: '1000.00', means: 'proof' }]);
    await service.operator('approve-deposit', String(under[0]?.id));
    await page.reload();
    await expect.poll(() => firstBadge.textContent()).toBe('COMPLETE');
    expect(await page.locator('.ledger-card').first().textContent()).toContain('Update Balance : 2000.00');
    await page.goto(`${service.url}index`);
    await expect.poll(() => mainBalance(page)).toBe('2000.00');
    expect(refusals).toEqual([]);
  });

  it('coin store: a pack starts the checkout; a pack below the minimum is refused before the gateway opens', async () => {
    // With a minimum of 3000 the packs fall on each side: 2100 is refused, 3000 equals it and
    // passes, 5100 is above.
    await service.operator('set-setting', 'MinAddPoint', '3000');
    const page = await openPage(browser, service, 'landing');
    const refusals = policyRefusals(page);
    await signInThroughUi(page, service, MOBILE, 'secret1');
    await page.goto(`${service.url}walletdeposit2`);
    await page.getByRole('button', { name: 'Buy 3000 coins' }).waitFor();
    await expectAccessible(page);

    // The UPI block has no control that shows it; pressed here as a developer would, it reaches the UPI stand-in.
    await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'G Pay UPI')!.click());
    const upi = page.getByRole('dialog', { name: 'UPI app (stand-in)' });
    expect(await upi.textContent()).toContain('Amount ₹ 3000');
    await upi.getByRole('button', { name: 'SUCCESS' }).click();
    await expectDialog(page, 'Success', 'Payment submitted for review. Coins are added once it is confirmed.');
    await page.waitForURL(/\/index$/);
    const under = JSON.parse(await service.operator('deposits', '--status', 'under', '--json')) as Array<{ means: string; amount: string }>;
    // A UPI success is not credited at once but waits as under. It is alone in the list because
    // the first test's proof was approved.
    expect(under).toMatchObject([{ means: 'upi GPay', amount: '3000.00' }]);
    await page.goto(`${service.url}walletdeposit2`);
    await page.getByRole('button', { name: 'Buy 3000 coins' }).waitFor();

    await page.getByRole('button', { name: 'Buy 2100 coins' }).click();
    await expectDialog(page, 'Error', 'Minimum deposit amount is 3000.00');
    expect(pathOf(page)).toBe('/walletdeposit2');

    await page.getByRole('button', { name: 'Buy 5100 coins' }).click();
    await gatewaySheet(page, 'SUCCESS');
    await expectDialog(page, 'Success', '5100.00 coins added to your wallet');
    await page.waitForURL(/\/index$/);
    // 2000 from the first test plus 5100 from the gateway; the 3000 paid by UPI is still under
    // review and not counted.
    await expect.poll(() => mainBalance(page)).toBe('7100.00');
    expect(refusals).toEqual([]);
  });
});

describe('proof picture service in Chromium', () => {
  it('re-encodes a PNG as JPEG at its own size on both paths, and gives nothing for a file that is no picture', async () => {
    // The browser cannot run TypeScript, so the types are stripped first. The path is relative, so
    // the tests must start from the directory that holds client.
    const { code } = await transformWithOxc(fs.readFileSync('client/platform/web-payments.ts', 'utf8'), 'web-payments.ts', { lang: 'ts' });
    const page = await browser.newPage();
    try {
      await page.setContent('<!doctype html><title>picture</title>');
      // Names in a module script are not global, so the object is put on window for evaluate to
      // reach; the wait below covers the time until the module has run.
      await page.addScriptTag({ type: 'module', content: `${code}\nwindow.QuillfarePayments = { webPicture };` });
      await page.waitForFunction(() => 'QuillfarePayments' in window);
      // The picture is 30 by 20, red left of x = 15 and blue from there. Pixels are read at x = 3
      // and x = 27, away from the seam, and each channel becomes 1 above 128 or else 0, so small
      // JPEG losses do not matter: red gives [1, 0, 0]. Taking OffscreenCanvas away for the second
      // run forces the other path. The last input is labelled PNG but holds text, and must give
      // null.
      const result = await page.evaluate(`(async () => {
        const c = document.createElement('canvas'); c.width = 30; c.height = 20;
        const g = c.getContext('2d'); g.fillStyle = '#ff0000'; g.fillRect(0, 0, 15, 20); g.fillStyle = '#0000ff'; g.fillRect(15, 0, 15, 20);
        const png = await new Promise((r) => c.toBlob(r, 'image/png'));
        const tools = window.QuillfarePayments.webPicture;
        const read = async (url) => {
          const img = new Image(); img.src = url; await img.decode();
          const k = document.createElement('canvas'); k.width = img.width; k.height = img.height;
          const kg = k.getContext('2d'); kg.drawImage(img, 0, 0);
          const px = (x) => [...kg.getImageData(x, 10, 1, 1).data].slice(0, 3).map((v) => (v > 128 ? 1 : 0));
          return [url.slice(0, 23), img.width, img.height, px(3), px(27)];
        };
        const fast = await read(await tools.jpegDataUrl(png, 0.5));
        const keep = window.OffscreenCanvas; window.OffscreenCanvas = undefined;
        const fallback = await read(await tools.jpegDataUrl(png, 0.5));
        window.OffscreenCanvas = keep;
        const none = await tools.jpegDataUrl(new Blob(['not a picture'], { type: 'image/png' }), 0.5);
        return { fast, fallback, none };
      })()`);
      const expected = ['data:image/jpeg;base64,', 30, 20, [1, 0, 0], [0, 0, 1]];
      expect(result).toEqual({ fast: expected, fallback: expected, none: null });
    } finally {
      await page.close();
    }
  });
});
