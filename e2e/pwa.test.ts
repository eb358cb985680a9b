import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { pathOf, startService, type RunningService } from './harness.js';
import { expectAccessible } from './axe.js';

// The installed app in Chromium: a persistent profile (Chromium offers installation in no other),
// the service serving a copy of the build so a journey can put a new release in its place.
// PWA_SCREENSHOTS=<folder> keeps pictures of the menu entries, the update prompt and nointernet.

const MOBILE = '9876543210';
const PASSWORD = 'secret1';

let service: RunningService;
let clientDir: string;
let profileDir: string;
let context: BrowserContext;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-pwa-client-'));
  fs.cpSync(path.resolve('dist/client'), clientDir, { recursive: true });
  service = await startService({ CLIENT_DIR: clientDir });
  await service.operator('create-player', '--name', 'Asha Rao', '--mobile', MOBILE, '--password', PASSWORD);
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-pwa-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 390, height: 780 },
  });
  await context.grantPermissions(['notifications'], { origin: service.url.replace(/\/$/, '') });
});

afterAll(async () => {
  await context?.close();
  await service?.stop();
  for (const dir of [clientDir, profileDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits until the service worker controls the page (after its first install on a fresh profile). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

async function signedInPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${service.url}login`);
  await page.getByPlaceholder('Enter phone number').fill(MOBILE);
  await page.getByPlaceholder('******').fill(PASSWORD);
  await page.getByRole('button', { name: /^(Submit|Login Now)$/ }).click();
  await page.waitForURL(/\/index$/);
  await controlled(page);
  return page;
}

describe('the installed app', () => {
  it('is installable: no installability error, and the menu offers "Install app"', async () => {
    const page = await context.newPage();
    await page.goto(`${service.url}landing`);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
    expect(manifest).toMatchObject({ name: 'Quillfare', start_url: '/index', display: 'standalone', orientation: 'portrait' });
    await page.close();
    // The browser offers installation: the menu has the entry, and a tap hands the offer back to the
    // browser (counted here; headless Chromium dismisses it and may offer again at once).
    await context.addInitScript(() => {
      const proto = (globalThis as unknown as { BeforeInstallPromptEvent?: { prototype: { prompt: (this: unknown) => Promise<void> } } })
        .BeforeInstallPromptEvent?.prototype;
      if (!proto) return;
      const prompt = proto.prompt;
      proto.prompt = function (this: unknown) {
        sessionStorage.setItem('prompts', String(Number(sessionStorage.getItem('prompts') ?? 0) + 1));
        return prompt.call(this);
      };
    });
    const signed = await signedInPage();
    await signed.goto(`${service.url}account`);
    const install = signed.getByRole('button', { name: 'Install app' });
    await signed.getByRole('switch', { name: 'Notify me about payments and messages' }).waitFor();
    await expectAccessible(signed, '/account with the install entry and the push switch');
    if (process.env.PWA_SCREENSHOTS)
      await signed.locator('section[aria-label="Other"]').screenshot({ path: `${process.env.PWA_SCREENSHOTS}/account-entries.png` });
    await install.click();
    await expect.poll(() => signed.evaluate(() => sessionStorage.getItem('prompts'))).toBe('1');
    await signed.close();
  });

  it('opens from its cache without a connection: nointernet for what needs the service, the wanted screen when it is back', async () => {
    const page = await signedInPage();
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'No internet connection' }).waitFor();
      expect(pathOf(page)).toBe('/index');
      await expectAccessible(page, '/index without a connection');
      if (process.env.PWA_SCREENSHOTS) await page.screenshot({ path: `${process.env.PWA_SCREENSHOTS}/offline.png` });
      // A screen that needs nothing of the service still opens.
      await page.goto(`${service.url}terms`);
      await page.getByRole('heading', { name: 'No internet connection' }).waitFor({ state: 'detached' });
      await page.goto(`${service.url}index`);
      await page.getByRole('heading', { name: 'No internet connection' }).waitFor();
    } finally {
      await context.setOffline(false);
    }
    await page.locator('#mybalance').waitFor();
    expect(pathOf(page)).toBe('/index');
    await page.close();
  });

  it('offers a new release with "Reload", never on a game screen, and reloads into it on accept', async () => {
    const page = await signedInPage();
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    // A new release: the worker's bytes change, as any new build's precache list does.
    fs.appendFileSync(path.join(clientDir, 'sw.js'), '\n// next release\n');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    const prompt = page.getByText('A new version is ready');
    await prompt.waitFor();

    // On a game screen it waits (a round may be in play), and shows again on the next other screen.
    await page.getByRole('button', { name: 'Colour Game' }).click();
    await page.waitForURL(/\/color$/);
    await expect.poll(() => prompt.count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/\/index$/);
    await prompt.waitFor();
    await expectAccessible(page, '/index with the update prompt');
    if (process.env.PWA_SCREENSHOTS) await page.screenshot({ path: `${process.env.PWA_SCREENSHOTS}/update-prompt.png` });

    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => !('beforeReload' in window));
    await page.locator('#mybalance').waitFor();
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: reg!.waiting !== null, script: await fetch('/sw.js').then((r) => r.text()) };
    });
    expect(after.waiting).toBe(false);
    expect(after.script).toContain('next release');
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before);
    await page.close();
  });

  it('shows a pushed message as a notification whose tap opens the screen it names', async () => {
    const page = await signedInPage();
    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }: { registrations: Array<{ registrationId: string }> }) => {
        if (list[0]) resolve(list[0].registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    const origin = service.url.replace(/\/$/, '');
    const deliver = async (data: string) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
    };
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon })),
      );

    // A message the worker cannot read still shows, with the app's name. It goes first, and again
    // until it shows: a worker that has only just started may miss the protocol's first delivery.
    for (let i = 0; i < 10 && (await shown()).length === 0; i++) {
      await deliver('not json');
      await page.waitForTimeout(500);
    }
    expect((await shown())[0]).toEqual({ title: 'Quillfare', body: '', icon: `${origin}/icons/icon-192.png` });
    await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()));

    await deliver(JSON.stringify({ title: 'Withdrawal paid', body: '₹500 paid, reference UTR123', screen: 'withdrawrequest' }));
    const paid = { title: 'Withdrawal paid', body: '₹500 paid, reference UTR123', icon: `${origin}/icons/icon-192.png` };
    await expect.poll(shown).toContainEqual(paid);

    // Tapping it: the worker's click handler runs as Chromium would run it for a tap.
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no service worker is running');
    await worker.evaluate(async () => {
      // Worker globals, which the test's own types (DOM) do not name.
      const sw = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
      const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event })
        .NotificationEvent;
      const notification = (await sw.registration.getNotifications()).find((n) => n.title === 'Withdrawal paid')!;
      sw.dispatchEvent(new Click('notificationclick', { notification }));
    });
    await page.waitForURL(/\/withdrawrequest$/);
    expect(await shown()).not.toContainEqual(paid);
    await page.close();
  });
});
