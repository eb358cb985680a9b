import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeDialog, dialog, launchBrowser, openPage, pathOf, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either one unset, and a service that
  // did start must still be stopped.
  await browser?.close();
  await service?.stop();
});

const MOBILE = '9812345670';

/** The code in the newest text the SMS stand-in holds for the number. */
async function textedCode(): Promise<string> {
  const res = await fetch(`${service.url}stand-ins/sms?mobile=${MOBILE}`);
  const texts = (await res.json()) as Array<{ code: string }>;
  const [newest] = texts;
  if (!newest) throw new Error(`no text for ${MOBILE}`);
  return newest.code;
}

/**
 * The same step serves both journeys: a number without an account leads to Register, a registered
 * one to Login.
 */
async function enterNumber(page: Page) {
  await page.getByPlaceholder('Enter phone number').fill(MOBILE);
  await page.getByRole('button', { name: 'Submit' }).click();
}

async function typeCode(page: Page, code: string) {
  await page.getByLabel('Enter OTP *').fill(code);
  await page.getByRole('button', { name: 'Verify Code' }).click();
}

describe('accounts journey', () => {
  it('registers a new number, resets its password, then changes it while signed in', async () => {
    // registration: landing → register → otp → index
    let page = await openPage(browser, service, 'landing');
    await enterNumber(page);
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    expect(await page.getByLabel('Phone Number *').inputValue()).toBe(MOBILE);
    await page.getByLabel('Name *').fill('Ravi Kumar');
    await page.getByLabel('Password *', { exact: true }).fill('first pass');
    await page.getByLabel('Confirm Password *').fill('first pass');
    const register = page.getByRole('button', { name: 'Register' });
    // Every text field is filled by now, so only the unticked acceptance box can be holding the
    // button back.
    expect(await register.isDisabled()).toBe(true);
    await expectAccessible(page);
    await page.getByLabel('I have read and accept').check();
    await register.click();
    await page.getByRole('heading', { name: 'Enter Verification Code' }).waitFor();
    await page.getByText(`We have sent an OTP on +91-${MOBILE}`).waitFor();
    await page.getByRole('button', { name: 'Resend in 30 seconds' }).waitFor();
    await expectAccessible(page);
    // Polls until the text has arrived, since textedCode reads the list once and throws when it is
    // empty.
    await expect.poll(async () => (await fetch(`${service.url}stand-ins/sms?mobile=${MOBILE}`).then((r) => r.json())).length).toBe(1);
    const code = await textedCode();

    // Picks a code sure to be wrong: 0000 normally, or 1111 in the case where 0000 is the real
    // one.
    await typeCode(page, code === '0000' ? '1111' : '0000');
    expect(await dialog(page)).toEqual({ title: 'Warning', message: 'Invalid otp' });
    await closeDialog(page);
    // The right code must still work after one wrong try.
    await typeCode(page, code);
    await page.waitForURL(/\/index$/);
    await page.getByText('Ravi Kumar').first().waitFor();
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('LoginUser')))!);
    // The stored record must hold 64 hex digits in place of the typed password.
    expect(record.Password).toMatch(/^[0-9a-f]{64}$/);
    expect(record.Self_ReferralCode).toMatch(/^QF/);
    await page.context().close();

    // reset on a fresh device: landing → login → forgotpassword → otp → reset → login → index
    await service.advanceClock(31_000); // one code per 30 seconds per number
    page = await openPage(browser, service, 'landing');
    await enterNumber(page);
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await page.getByText('Forgot Password ?').click();
    await page.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByRole('heading', { name: 'Enter Verification Code' }).waitFor();
    // Waiting for the second text matters: read too early, textedCode would return the
    // registration code, which is still in the list.
    await expect.poll(async () => (await fetch(`${service.url}stand-ins/sms?mobile=${MOBILE}`).then((r) => r.json())).length).toBe(2);
    await typeCode(page, await textedCode());
    await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    expect(pathOf(page)).toBe('/reset');
    await expectAccessible(page);
    await page.getByLabel('Password *', { exact: true }).fill('second pass');
    await page.getByLabel('Confirm Password *').fill('second pass');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(await page.getByPlaceholder('Enter phone number').inputValue()).toBe(MOBILE);
    // The old password is tried first, to prove that the reset replaced it and did not merely add
    // a second one.
    await page.getByPlaceholder('******').fill('first pass');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await dialog(page)).toEqual({ title: 'Warning', message: 'Invalid login details' });
    await closeDialog(page);
    await page.getByPlaceholder('******').fill('second pass');
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.waitForURL(/\/index$/);

    // change while signed in: resetpassword → landing, signed out
    await page.goto(`${service.url}resetpassword`);
    await page.getByLabel('Old Password').waitFor();
    await expectAccessible(page);
    await page.getByLabel('Old Password').fill('first pass');
    await page.getByLabel('New Password').fill('third pass');
    await page.getByLabel('Confirm Password').fill('third pass');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Old password not matched').waitFor();
    // Only the old password is typed again, so the form must have kept both new-password fields
    // after the refusal.
    await page.getByLabel('Old Password').fill('second pass');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Password changed successfully').waitFor();
    await page.waitForURL(/\/landing$/);
    // Changing the password must also sign the device out, so the stored login record has to be
    // gone.
    expect(await page.evaluate(() => localStorage.getItem('LoginUser'))).toBeNull();
    // Logs in through the API directly, which shows that the service itself took the third
    // password, whatever the screen said.
    const login = await service.api('Login', { UserName: MOBILE, Password: 'third pass', AdminId: '1', TokenValue: '' });
    expect(login.Status).toBe(true);
    await page.context().close();

    // the log holds the codes (development SMS line) but never a password
    for (const pw of ['first pass', 'second pass', 'third pass']) expect(service.log()).not.toContain(pw);
  });
});
