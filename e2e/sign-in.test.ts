/*
 * Drives the sign-in screens in a real browser against a running service, with accounts created
 * and blocked through operator commands. One service and one browser serve all the tests, and each
 * test closes its page's context when it ends. Together they follow a password from entry to its
 * stored form, and a block both before sign-in and during a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeDialog, dialog, launchBrowser, openPage, pathOf, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', '9876543210', '--password', 'secret1');
  await service.operator('create-player', '--name', 'Blocked Bo', '--mobile', '9123456780', '--password', 'secret2');
  await service.operator('block', '9123456780');
});

// The optional calls let cleanup run when setup failed before the service or browser was assigned.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('sign-in journey', () => {
  it('a new visitor is sent to landing, signs in and reaches index with the name shown', async () => {
    const page = await openPage(browser, service);
    await page.getByRole('heading', { name: "Let's Get Started" }).waitFor();
    expect(pathOf(page)).toBe('/landing');
    await expectAccessible(page);

    await page.getByPlaceholder('Enter phone number').fill('9876543210');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    // The number typed on landing must be carried over to the login form, so the visitor does not
    // enter it twice.
    expect(await page.getByPlaceholder('Enter phone number').inputValue()).toBe('9876543210');
    await expectAccessible(page);

    await page.getByPlaceholder('******').fill('wrong-one');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({ title: 'Warning', message: 'Invalid login details' });
    await closeDialog(page);
    // The button read Submit before the failed attempt and reads Login Now after it, so this wait
    // also confirms that the form accepts another try.
    await page.getByRole('button', { name: 'Login Now' }).waitFor();

    await page.getByPlaceholder('******').fill('secret1');
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.waitForURL(/\/index$/);
    await page.getByText('Asha Rao').first().waitFor();
    // The banner image is awaited so that the accessibility check covers the screen with its
    // content loaded.
    await page.locator('.banner-slider img').first().waitFor();
    await expectAccessible(page);

    const stored = await page.evaluate(() => localStorage.getItem('LoginUser'));
    const record = JSON.parse(stored!);
    // The stored record holds the password as 64 lowercase hex digits. The next check searches the
    // whole string, so the typed password cannot sit in another field either.
    expect(record.Password).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain('secret1');
    await page.context().close();
  });

  it('a blocked number is stopped on landing', async () => {
    const page = await openPage(browser, service, 'landing');
    await page.getByPlaceholder('Enter phone number').fill('9123456780');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The block is reported on the number alone, before any password is asked for.
    expect(await dialog(page)).toEqual({ title: 'Block!!!', message: 'Sorry! You are blocked' });
    await closeDialog(page);
    expect(pathOf(page)).toBe('/landing');
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    await page.context().close();
  });

  it('a signed-in player who gets blocked is signed out at the next screen start', async () => {
    // This test blocks its own player, because the service is shared and the block would otherwise
    // reach the other tests' accounts.
    await service.operator('create-player', '--name', 'Later Blocked', '--mobile', '9000011111', '--password', 'secret3');
    const page = await openPage(browser, service, 'login');
    await page.getByPlaceholder('Enter phone number').fill('9000011111');
    await page.getByPlaceholder('******').fill('secret3');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL(/\/index$/);
    // The block comes after index is reached, so a session already exists; the reload then starts
    // the screen again and brings the block to light.
    await service.operator('block', '9000011111');
    await page.reload();
    expect(await dialog(page)).toEqual({ title: 'Block!!!', message: 'Sorry! You are blocked' });
    // The dialog is left open here: the move to landing does not wait for it to be closed.
    await page.waitForURL(/\/landing$/);
    expect(await page.evaluate(() => localStorage.getItem('LoginUser'))).toBeNull();
    await page.context().close();
  });
});
