import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium.js';
import { runCli } from '../service/operator/cli.js';

// The real service in its own process on a loopback port of its own choosing (it binds port 0
// and prints the one it got, so two runs never race for a port) with a fresh data folder, and
// Chromium driven by Playwright, sized like a phone.

/** How long a stopped service may take to close before it is killed. */
const STOP_GRACE_MS = 5000;

export interface RunningService {
  url: string;
  /** The operator's console, on its own loopback port. */
  consoleUrl: string;
  dataDir: string;
  /** Runs an operator command against this service's data folder; throws on a non-zero exit. */
  operator(...args: string[]): Promise<string>;
  /** POSTs form fields to a backend endpoint (for setting up state). */
  api(endpoint: string, fields: Record<string, string>, token?: string): Promise<any>;
  /** Moves the service clock by ms (development mode); gives the service's time afterwards. */
  advanceClock(ms: number): Promise<number>;
  /** Sets the service clock to an instant (development mode); gives the service's time afterwards. */
  setClock(ms: number): Promise<number>;
  /** The service's log so far (stdout and stderr). */
  log(): string;
  stop(): Promise<void>;
}

/** Moves the service clock (development mode) and gives the service's time afterwards. */
async function moveClock(url: string, change: { advanceMs: number } | { setMs: number }): Promise<number> {
  const res = await fetch(`${url}stand-ins/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams(Object.entries(change).map(([k, v]) => [k, String(v)])).toString(),
  });
  if (!res.ok) throw new Error(`the service clock did not move: HTTP ${res.status}`);
  return ((await res.json()) as { now: number }).now;
}

/** The service's own start-up as `npm start` runs it; a test of the compiled build gives its `main.js` instead. */
const TS_ENTRY = ['--import', 'tsx', 'service/main.ts'];

export async function startService(env: Record<string, string> = {}, entry: string[] = TS_ENTRY): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-e2e-'));
  const fullEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', OPERATOR_PORT: '0', LOG_LEVEL: 'info', ...env };
  const child: ChildProcess = spawn(process.execPath, entry, {
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const [url, consoleUrl] = await new Promise<[string, string]>((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const printed = /Quillfare is running .*Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      const console = /Operator console: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (printed?.[1] && console?.[1]) {
        clearInterval(poll);
        resolve([printed[1], console[1]]);
      } else if (child.exitCode !== null || Date.now() - started > 30_000) {
        clearInterval(poll);
        child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
        reject(new Error(`service did not start:\n${output}`));
      }
    }, 50);
  });
  return {
    url,
    consoleUrl,
    dataDir,
    async operator(...args) {
      let out = '';
      let err = '';
      const code = await runCli(
        args,
        (s) => (out += s + '\n'),
        (s) => (err += s + '\n'),
        { ...process.env, DATA_DIR: dataDir },
      );
      if (code !== 0) throw new Error(`operator ${args.join(' ')} exited ${code}: ${err}`);
      return out;
    },
    async api(endpoint, fields, token) {
      const res = await fetch(`${url}api/app/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams(fields).toString(),
      });
      return res.json();
    },
    advanceClock: (ms) => moveClock(url, { advanceMs: ms }),
    setClock: (ms) => moveClock(url, { setMs: ms }),
    log: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // A service that does not close in time is killed, so a hung test run still ends.
        const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(kill);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
}

/** A fresh phone-sized page (own storage) at the given address of the service. */
export async function openPage(browser: Browser, service: RunningService, address = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(service.url + address.replace(/^\//, ''));
  return page;
}

/** Waits for our in-page dialog and gives its title and message. */
export async function dialog(page: Page): Promise<{ title: string | null; message: string }> {
  const box = page.locator('[role="alertdialog"]').last();
  await box.waitFor();
  const title = (await box.locator('.dialog-title').count()) ? await box.locator('.dialog-title').textContent() : null;
  return { title, message: (await box.locator('.dialog-message').textContent()) ?? '' };
}

/** Presses a button of the topmost dialog ("Ok" unless named). */
export async function closeDialog(page: Page, button = 'Ok'): Promise<void> {
  await page.locator('[role="alertdialog"]').last().getByRole('button', { name: button, exact: true }).click();
}

/** Expects our in-page dialog with exactly this title and message, and presses its "Ok". */
export async function expectDialog(page: Page, title: string, message: string): Promise<void> {
  expect(await dialog(page)).toEqual({ title, message });
  await closeDialog(page);
}

/** The main balance as the page shows it. */
export const mainBalance = (page: Page): Promise<string | null> => page.locator('#mybalance').textContent();

/**
 * Screenshots for a person to look at, as `<folder>/<prefix><name>.png`, when a folder is given
 * (each journey names its own environment variable); nothing otherwise.
 */
export function screenshots(
  folder: string | undefined,
  opts: { prefix?: string; fullPage?: boolean } = {},
): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (folder) await page.screenshot({ path: path.join(folder, `${opts.prefix ?? ''}${name}.png`), fullPage: opts.fullPage ?? false });
  };
}

export function pathOf(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

/** Signs a player in through landing and login, as a person would, and waits for index. */
export async function signInThroughUi(page: Page, service: RunningService, mobile: string, password: string): Promise<void> {
  await page.goto(`${service.url}landing`);
  await page.getByPlaceholder('Enter phone number').fill(mobile);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('heading', { name: 'Login' }).waitFor();
  await page.getByPlaceholder('******').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForURL(/\/index$/);
}

/** Sets the service clock to an instant (development mode): `service.setClock`. */
export function setServiceClock(service: RunningService, ms: number): Promise<number> {
  return service.setClock(ms);
}
