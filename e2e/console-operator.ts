import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import type { RunningService } from './harness.js';

// An operator as the console's journeys make one: created on the command line, enrolled through
// its link with a code computed here from the secret the page shows, then signed in.

const OPERATOR_PASSWORD = 'correct horse battery';

/** The code an authenticator app shows at the service's time. */
const codeAt = (secret: string, ms: number) =>
  new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: ms });

export async function enrolledOperator(
  service: RunningService,
  browser: Browser,
  o: {
    name: string;
    role: string;
    viewport: { width: number; height: number };
    /** Set up the window before its first page (a script every page runs, for example). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Called on the enrolment and the sign-in pages as they show (an accessibility check, for example). */
    onPage?: (page: Page, name: 'enrol' | 'sign-in') => Promise<void>;
  },
): Promise<Page> {
  const out = await service.operator('create-operator', '--name', o.name, '--role', o.role);
  const link = /(http:\/\/\S+\/enrol#[A-Za-z0-9_-]{43})/.exec(out)?.[1];
  if (!link) throw new Error(`no enrolment link in: ${out}`);
  const context = await browser.newContext({ viewport: o.viewport });
  await o.prepare?.(context);
  const page = await context.newPage();
  await page.goto(service.consoleUrl + link.slice(link.indexOf('enrol#')));
  await page.getByRole('heading', { name: 'Enrol as an operator' }).waitFor();
  const secret = (await page.locator('#secret').textContent())!;
  expect(
    await page.getByRole('img', { name: `QR code of the secret for ${o.name}` }).evaluate((i) => (i as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  await o.onPage?.(page, 'enrol');
  await page.getByLabel('Password (at least 10 characters)').fill(OPERATOR_PASSWORD);
  await page.getByLabel('Password again').fill(OPERATOR_PASSWORD);
  await page.getByLabel('Code from the authenticator app').fill(codeAt(secret, await service.advanceClock(1)));
  await page.getByRole('button', { name: 'Enrol' }).click();
  await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  await o.onPage?.(page, 'sign-in');
  // The enrolment's code is spent: sign in with the next one.
  const later = await service.advanceClock(30_000);
  await page.getByLabel('Name').fill(o.name);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await page.getByLabel('Code from the authenticator app').fill(codeAt(secret, later));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Deposits' }).waitFor();
  return page;
}
