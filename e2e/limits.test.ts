/*
 * Drives the service into its own limits through the screens and checks that the player is told to
 * wait, then checks that logging out makes the session token useless. Setup starts the service
 * with very small limits so that a few clicks reach them. Both tests share that service and its
 * clock: the first leaves the number locked and the check limit used up, and the second moves the
 * clock forward before it signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeDialog, dialog, launchBrowser, openPage, pathOf, signInThroughUi, startService, type RunningService } from './harness.js';

// Limits as a player meets them: the service's "try again" words, never a false answer.

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // Three number checks per address and two wrong passwords per number are allowed, so the third
  // password attempt and the fourth check below are the ones refused.
  service = await startService({ RATE_CHECK_PER_ADDRESS: '3', RATE_LOGIN_PER_MOBILE: '2' });
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', '9876543210', '--password', 'secret1');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('limits and sessions in the browser', () => {
  it('a locked number is told to wait or reset, and a limited check is not taken for a new number', async () => {
    const page = await openPage(browser, service, 'login');
    await page.getByPlaceholder('Enter phone number').fill('9876543210');
    // The button is named "Submit" for the first attempt and "Login Now" after a wrong password,
    // so the labels also fix the order of the two attempts.
    for (const label of ['Submit', 'Login Now']) {
      await page.getByPlaceholder('******').fill('wrong-one');
      await page.getByRole('button', { name: label }).click();
      expect(await dialog(page)).toEqual({ title: 'Warning', message: 'Invalid login details' });
      await closeDialog(page);
    }
    // The password is right this time; the refusal shows that the lock is decided by the number of
    // earlier failures, not by this attempt.
    await page.getByPlaceholder('******').fill('secret1');
    await page.getByRole('button', { name: 'Login Now' }).click();
    expect(await dialog(page)).toEqual({
      title: 'Error',
      message: 'Too many wrong passwords for this number. Please try again in 1 minute, or reset your password.',
    });
    await closeDialog(page);
    expect(pathOf(page)).toBe('/login');

    await page.goto(`${service.url}landing`);
    // Three checks pass and lead to login, which uses up the limit of 3; the fourth, after the
    // loop, must give an error and stay on landing.
    for (let i = 0; i < 3; i++) {
      await page.getByPlaceholder('Enter phone number').fill('9876543210');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.waitForURL(/\/login$/);
      await page.goto(`${service.url}landing`);
    }
    await page.getByPlaceholder('Enter phone number').fill('9876543210');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({ title: 'Error', message: 'Too many attempts. Please try again in 10 minutes.' });
    await closeDialog(page);
    expect(pathOf(page)).toBe('/landing');
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    await page.context().close();
  });

  it('"Log Out" ends the session on the service too', async () => {
    // past the lock and the check window of the test before
    await service.advanceClock(10 * 60_000);
    const page = await openPage(browser, service);
    await signInThroughUi(page, service, '9876543210', 'secret1');
    // The token is copied out before logging out, so that it can be tried again afterwards.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
    await page.goto(`${service.url}account`);
    // Listening starts before the click, because the answer may arrive while the page is already
    // moving to landing.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/SignOut'));
    await page.getByText('Log Out').click();
    await page.waitForURL(/\/landing$/);
    expect(await (await signedOut).json()).toEqual({ Status: true, Message: 'Signed out' });
    // Sent from the test process with the old token, so the 401 comes from the service and not
    // from anything the page has cleared.
    const after = await fetch(`${service.url}api/app/CheckAppStatus`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${record.Token}` },
      body: new URLSearchParams({ AdminId: '1', AppVersion: '1', UserId: String(record.Id) }).toString(),
    });
    expect(after.status).toBe(401);
    await page.context().close();
  });
});
