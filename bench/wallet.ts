/*
 * Measures two costs a wallet user waits on and prints one line for each: shrinking a payment
 * screenshot to a JPEG data URL in a real Chromium page, and crediting gateway deposits through
 * SaveDeposit over HTTP. The deposit half seeds players, tokens and request bodies into a
 * temporary database first, then applies the load, then reads the totals back from SQL. A mismatch
 * in those totals makes the whole run reject, so a throughput figure cannot pass with wrong books
 * behind it.
 */
import { transformWithOxc } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../service/app.js';
import { insertUser } from '../service/accounts/users.js';
import { fixedClock } from '../service/clock.js';
import { openSqlite } from '../service/db/database.js';
import { booksBalance } from '../service/db/ledger.js';
import { issueToken } from '../service/http/auth.js';
import { testSettings } from '../service/settings.js';
import { findChromium } from '../e2e/chromium.js';
import { count, loadPlayers, noLimits, median } from './support.js';

const PLAYERS = 50;
/**
 * Each checkout is meant to be confirmed once, so this bounds the run: 2000 bodies over 5 seconds
 * is 400 requests a second on one connection, or 20,000 across all 50, before the fresh
 * transactions run out.
 */
const CHECKOUTS_PER_PLAYER = 2000;
const SECONDS = 5;
/**
 * An odd count gives a true middle value: 15 sorted timings have their median at index 7.
 */
const PROOF_RUNS = 15;

/** The proof picture service of the web build, timed in Chromium on a 1080×2400 PNG screenshot. */
async function proofPreparation(print: (line: string) => void): Promise<void> {
  // Without a browser this half returns normally instead of throwing, so the deposit half still
  // runs.
  const executablePath = findChromium();
  if (!executablePath) {
    print('proof preparation: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  // The path is resolved against the working directory, so the bench has to start from the
  // repository root. The types are stripped because the page can only run JavaScript. Just this
  // one file is transformed, nothing is bundled.
  const source = fs.readFileSync(path.resolve('client/platform/web-payments.ts'), 'utf8');
  const { code } = await transformWithOxc(source, 'web-payments.ts', { lang: 'ts' });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    // The line added after the code runs inside the same module scope, where webPicture is
    // visible, and puts it on window for the timing script to reach.
    await page.addScriptTag({ type: 'module', content: `${code}\nwindow.QuillfarePayments = { webPicture };` });
    // A module script runs asynchronously, so the timing must wait until the global exists.
    await page.waitForFunction("'QuillfarePayments' in window");
    // The page's code as text: this program has no DOM of its own to type it against.
    const result = await page.evaluate<{
      png: number;
      fast: { out: number[]; size: number };
      slow: { out: number[]; size: number };
    }>(`(async (runs) => {
      // A screenshot-like picture: bands of colour, text and fine noise, so the encoder has real work.
      const c = document.createElement('canvas');
      c.width = 1080;
      c.height = 2400;
      const g = c.getContext('2d');
      for (let y = 0; y < 2400; y += 120) {
        g.fillStyle = 'hsl(' + ((y / 10) % 360) + ' 60% ' + (30 + (y % 240) / 8) + '%)';
        g.fillRect(0, y, 1080, 120);
        g.fillStyle = '#fff';
        g.font = '48px sans-serif';
        g.fillText('Paid \u20b9 1000 to orvanta@upi  UTR ' + y * 7919, 40, y + 72);
      }
      for (let i = 0; i < 40000; i++) {
        g.fillStyle = 'rgba(' + (i % 255) + ',' + ((i * 7) % 255) + ',' + ((i * 13) % 255) + ',0.3)';
        g.fillRect((i * 37) % 1080, (i * 91) % 2400, 3, 3);
      }
      const png = await new Promise((r) => c.toBlob(r, 'image/png'));
      const tools = window.QuillfarePayments.webPicture;
      const time = async () => {
        const out = [];
        let size = 0;
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const url = await tools.jpegDataUrl(png, 0.5);
          out.push(performance.now() - t0);
          size = url ? url.length : 0;
        }
        return { out, size };
      };
      const fast = await time();
      // The fallback path: what a browser without OffscreenCanvas takes.
      const keep = window.OffscreenCanvas;
      window.OffscreenCanvas = undefined;
      const slow = await time();
      window.OffscreenCanvas = keep;
      return { png: png.size, fast, slow };
    })(${PROOF_RUNS})`);
    // For the PNG this is given bytes, but for the JPEG it is given the length of the data URL,
    // whose base64 text is about a third longer than the picture itself.
    const kB = (n: number) => `${Math.round(n / 1024)} kB`;
    // The 50 ms goal is only printed; a slower median fails nothing. A JPEG size of 0 kB means the
    // last run returned no data URL.
    print(
      `proof preparation of a 1080x2400 PNG (${kB(result.png)})`.padEnd(44) +
        ` ${median(result.fast.out).toFixed(1).padStart(7)} ms median (createImageBitmap + OffscreenCanvas, JPEG 0.5 as a ${kB(result.fast.size)} data address;` +
        ` goal 50 ms); canvas fallback ${median(result.slow.out).toFixed(1)} ms; ${PROOF_RUNS} runs each`,
    );
  } finally {
    // Runs on a failed page script too, otherwise the Chromium process would outlive the bench.
    await browser.close();
  }
}

/** Confirmed gateway deposits through SaveDeposit, 50 players on 50 connections, each request a new transaction. */
async function confirmedDeposits(print: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-wallet-'));
  const db = await openSqlite(dir);
  // The service's clock stands still at this instant, which also stamps the tokens and checkouts,
  // so the 30-minute expiry below cannot pass during the load.
  const start = Date.UTC(2026, 11, 22, 6, 30);
  // The gateway answers at once: the figure is the service's own cost of a confirmed credit.
  const gateway = { verify: () => Promise.resolve({ state: 'success' as const, amountText: '100.00' }) };
  const { app } = await buildApp({
    settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none') }),
    db,
    clock: fixedClock(start),
    gateway,
  });
  try {
    // One transaction covers all 100,000 checkout rows (50 × 2000); a commit for each row would
    // make the seeding very slow.
    const players = await db.tx(async (t) => {
      const out: Array<{ token: string; bodies: string[] }> = [];
      for (let i = 0; i < PLAYERS; i++) {
        // No opening credit is given, so the main balances can later be compared with the deposits
        // alone.
        const user = await insertUser(t, { name: `Bench ${i}`, mobile: String(9300000000 + i), passwordHash: 'x' }, start);
        const bodies: string[] = [];
        for (let k = 0; k < CHECKOUTS_PER_PLAYER; k++) {
          // Each player owns a block of 2000 consecutive numbers: player 0 ends at start + 1999
          // and player 1 begins at start + 2000, so no id occurs twice.
          const txnid = `mtx${start + i * CHECKOUTS_PER_PLAYER + k}`;
          await t.run(
            'INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
            txnid,
            user.id,
            '100',
            100_00,
            start,
            start + 30 * 60_000,
          );
          // PaymentId carries the id of the checkout row just inserted, and UserId its owner, so
          // each body confirms a different stored checkout.
          bodies.push(
            new URLSearchParams([
              ['Amount', '100'],
              ['Paymode', ''],
              ['PaymentId', txnid],
              ['UserId', String(user.id)],
              ['AdminId', '1'],
            ]).toString(),
          );
        }
        out.push({ token: await issueToken(t, user.id, start), bodies });
      }
      return out;
    });
    // Port 0 lets the system pick a free port; the returned address contains the one chosen.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const r = await loadPlayers(`${url}/api/app/SaveDeposit`, players, SECONDS);
    // Credits are counted in the database rather than from the answers, since a request cut off at
    // the end may still have been committed.
    const credited = await count(db, "SELECT COUNT(*) FROM deposits WHERE means = 'gateway'");
    const ledgerRows = await count(db, "SELECT COUNT(*) FROM ledger WHERE kind = 'deposit'");
    const held = await count(db, 'SELECT SUM(main_paise) FROM users');
    // Beyond the ledger's own check, there must be one ledger row per deposit and exactly 10,000
    // paise held for each: 3 deposits need 3 rows and 30,000 paise. The sum is a zero, not a null,
    // when there is nothing to add.
    const ok = (await booksBalance(db)) && ledgerRows === credited && held === credited * 100_00;
    print(
      `SaveDeposit confirmed, ${PLAYERS} players on ${PLAYERS} connections`.padEnd(44) +
        ` ${Math.round(credited / r.duration)
          .toString()
          .padStart(7)} deposits/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
        `  (${credited} credits, those still in flight when the load stopped included; ${r.non2xx + r.errors + r.timeouts} of ${r.requests.total} answers failed; books ${ok ? 'balance' : 'DO NOT balance'})`,
    );
    // Thrown after printing, so the figures are still there to help explain the mismatch.
    if (!ok) throw new Error('wallet bench: the books do not balance');
  } finally {
    // The order matters: the app stops using the database before it is closed, and the directory
    // goes last because the database lives in it.
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The halves run one after the other so that the browser and the load do not compete for the
 * processor and distort each other's times.
 */
export async function benchWallet(print: (line: string) => void): Promise<void> {
  await proofPreparation(print);
  await confirmedDeposits(print);
}
