import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp } from '../service/app.js';
import { testSettings } from '../service/settings.js';
import { runCli } from '../service/operator/cli.js';
import { findChromium } from '../e2e/chromium.js';
import { median } from './support.js';

// What a player on a mid-range phone waits for: Chromium with its CPU slowed four times and a
// slow mobile network (150 ms round trip, 1.6 Mb/s down, 750 kb/s up), both set through the
// DevTools protocol. Each page is opened in a fresh context (empty cache) a few times; the median
// run is printed. A repeat visit opens the page again in the same context once the service worker
// has installed; its bytes are what the service wrote on every connection meanwhile.

const RUNS = 5;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Figures {
  fcp: number;
  lcp: number;
  cls: number;
  bytes: number;
  requests: number;
}

// Runs in the page before its own scripts: collects the paint and layout-shift entries.
const OBSERVE = `
  window.__bench = { lcp: 0, cls: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
`;

/** Bytes the service has written to every connection so far (page and service worker alike). */
type WireCounter = () => number;

/**
 * One visit in a fresh context; with `repeat`, a second visit in the same context once the
 * service worker has installed (its precache filled), which the worker serves.
 */
async function measure(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  wire: WireCounter,
  repeat = false,
): Promise<Figures> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(OBSERVE);
    if (Object.keys(storage).length > 0) {
      await context.addInitScript({
        content: `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`,
      });
    }
    if (repeat) {
      const first = await context.newPage();
      await first.goto(url, { waitUntil: 'load' });
      // Resolves once the worker is active: its precache is filled.
      await first.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
      await first.waitForLoadState('networkidle');
      await first.close();
    }
    const before = wire();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      requests += 1;
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    // Late work (banner slide, track) settles; layout shifts after this are the player's doing.
    await page.waitForTimeout(1500);
    // Page-side code as text: this file is type-checked without the DOM.
    const m = await page.evaluate<{ fcp: number; lcp: number; cls: number }>(
      `({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, lcp: window.__bench.lcp, cls: window.__bench.cls })`,
    );
    // A repeat visit counts what crossed the network, the worker's own fetches included.
    return { ...m, bytes: repeat ? wire() - before : bytes, requests };
  } finally {
    await context.close();
  }
}

export async function benchBrowser(print: (line: string) => void): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) {
    print('browser: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-browser-'));
  const { app } = await buildApp({ settings: testSettings(dir, { clientDir: path.resolve(process.env.CLIENT_DIR ?? 'dist/client') }) });
  let written = 0;
  const sockets = new Set<import('node:net').Socket>();
  app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      written += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const wire: WireCounter = () => written + [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const quiet = () => undefined;
    const code = await runCli(['create-player', '--name', 'Bench Player', '--mobile', '9876500001', '--password', 'bench1'], quiet, quiet, {
      ...process.env,
      DATA_DIR: dir,
      // The service above is on the SQLite file in dir, whatever the shell says.
      DATABASE_URL: '',
    });
    if (code !== 0) throw new Error('could not create the bench player');
    // Sign in once without throttling, as a person would, and keep what the app stored.
    const warm = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await warm.newPage();
    await page.goto(`${base}login`);
    await page.getByPlaceholder('Enter phone number').fill('9876500001');
    await page.getByPlaceholder('******').fill('bench1');
    await page.getByRole('button', { name: /^(Submit|Login Now)$/ }).click();
    await page.waitForURL(/\/index$/);
    // The home screen writes its store-review flag once the settings arrive.
    // (polled from outside: the page's policy allows no string evaluation inside it)
    for (let i = 0; i < 100 && !(await page.evaluate<boolean>(`localStorage.getItem('googleplay') !== null`)); i++)
      await page.waitForTimeout(50);
    // Everything the app keeps on the device, as a player who comes back has it.
    const signedIn = await page.evaluate<Record<string, string>>(`({ ...localStorage })`);
    await warm.close();

    print('4x CPU slowdown, 150 ms RTT, 1.6 Mb/s down; fresh cache; median of 5 runs');
    for (const [label, address, storage] of [
      ['/landing (new player)', 'landing', {}],
      ['/index (signed in)', 'index', signedIn],
      // The card table with its rules dialog, as it opens on a player's first visit.
      ['/dragontiger (signed in)', 'dragontiger', signedIn],
    ] as const) {
      for (const repeat of [false, true]) {
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base + address, storage, wire, repeat));
        const f = (k: keyof Figures) => median(runs.map((r) => r[k]));
        print(
          `${label}${repeat ? ', repeat visit (service worker)' : ''}: FCP ${(f('fcp') / 1000).toFixed(2)} s, LCP ${(f('lcp') / 1000).toFixed(2)} s, ` +
            `CLS ${f('cls').toFixed(3)}, ${(f('bytes') / 1024).toFixed(1)} kB transferred${repeat ? '' : ` in ${f('requests')} requests`}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
