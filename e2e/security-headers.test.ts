/*
 * Loads the app's screens in one browser page and gathers policy violations into a single array,
 * checked once at the end. The screen names come from scanning source text, while the page comes
 * with its listeners already attached. The response headers are checked on the first load, four
 * screens are opened before sign-in, and then each scanned name is opened with the session in
 * place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, signInThroughUi, startService, type RunningService } from './harness.js';

// The app under its Content-Security-Policy in Chromium: every screen the client registers is
// opened, signed out and signed in, and the browser must report no policy violation.

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  await service.operator('create-player', '--name', 'Meera Das', '--mobile', '9822233344', '--password', 'secret5');
  await service.operator('credit', '9822233344', '500');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Page names of every screen registry (read from the source, so new screens are covered too). */
function pageNames(): string[] {
  // These paths are relative to the working directory and a missing file is skipped, so a registry
  // in a folder not listed here adds no screens.
  const files = ['client/accounts', 'client/home', 'client/wallet', 'client/games/color', 'client/games/cards', 'client/trust'].map((d) =>
    path.join(d, 'screens.ts'),
  );
  const names = new Set<string>();
  for (const file of files.filter((f) => fs.existsSync(f))) {
    // An indented line such as "landing: () =>" yields landing, quoted or not; a key with a hyphen
    // does not match.
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/^\s+'?([a-z0-9_]+)'?: \(\) =>/gim)) if (m[1]) names.add(m[1]);
  }
  return [...names];
}

async function watched(): Promise<{ page: Page; violations: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/content security policy|refused to (load|execute|apply|connect|frame)/i.test(msg.text())) violations.push(msg.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  // The init script runs in each new document before the page's own scripts, so blocks during
  // loading are reported too. One block may be recorded twice, here and from the console, which
  // does not matter because only emptiness is asserted.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(t: string): void }).__reportViolation(`${e.violatedDirective} blocked ${e.blockedURI}`);
    });
  });
  return { page, violations };
}

describe('the app under its security headers', () => {
  it('serves the page with the policy and runs every screen without a violation', async () => {
    const names = pageNames();
    // Without this check, a pattern that matched nothing would leave the loop below empty and the
    // test would still pass.
    expect(names).toEqual(expect.arrayContaining(['landing', 'login', 'index', 'color', 'account']));
    const { page, violations } = await watched();

    const first = await page.goto(service.url);
    const headers = first!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });

    for (const name of ['landing', 'login', 'register', 'forgotpassword']) {
      await page.goto(`${service.url}${name}`);
      // Waiting for the network to go quiet gives late scripts and images time to be blocked and
      // reported before the next navigation.
      await page.waitForLoadState('networkidle');
    }
    await signInThroughUi(page, service, '9822233344', 'secret5');
    for (const name of names) {
      await page.goto(`${service.url}${name}`);
      await page.waitForLoadState('networkidle');
    }
    // The settings script ran (it is allowed by its hash): the app reached the service with them.
    expect(await page.evaluate(() => typeof (window as unknown as { __QUILLFARE_SETTINGS__?: object }).__QUILLFARE_SETTINGS__)).toBe(
      'object',
    );
    expect(violations).toEqual([]);
  });
});
