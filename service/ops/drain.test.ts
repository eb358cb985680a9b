/*
 * Tests the readiness probes and the drain at three levels. The probe tests inject requests into
 * apps built in this process, the deadline test drives the function returned by drainOnSignals
 * with a recorded exit, and the last test signals a real child process under a load of bets. That
 * last test seeds players in a temporary data folder, starts the service on it, and opens the same
 * folder again after the exit to compare stored bets with the answers its clients saw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { openSqlite } from '../db/database.js';
import { move } from '../db/ledger.js';
import { issueToken } from '../http/auth.js';
import { insertUser } from '../accounts/users.js';
import { periodAt, periodNo, periodStart } from '../games/color/periods.js';
import { CHOICES } from '../games/color/rules.js';
import { testService, type TestService } from '../test-support.js';
import { freePort, startServiceProcess } from '../../scripts/soak/service-process.js';
import { drainOnSignals } from './drain.js';

// The probes a load balancer asks, and the drain a SIGTERM starts: not ready at once, the
// listener open for the grace period, every request already received answered, every accepted
// bet kept, exit 0; a second signal or the deadline ends it at once.

let t: TestService | undefined;
afterEach(async () => {
  // The load test runs a child process and leaves t unset, hence the optional call.
  await t?.close();
  t = undefined;
});

describe('the probes', () => {
  it('say alive and ready, not ready while draining or without the database, and are not logged', async () => {
    const lines: string[] = [];
    t = await testService({ logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    const get = async (url: string) => {
      const r = await t!.app.inject({ method: 'GET', url });
      return [r.statusCode, r.json()];
    };
    expect(await get('/healthz')).toEqual([200, { ok: true }]);
    // Asked as often as a balancer asks, never limited.
    for (let i = 0; i < 200; i++) expect((await get('/readyz'))[0]).toBe(200);
    expect(await get('/readyz')).toEqual([200, { ready: true }]);
    expect(lines.filter((l) => l.includes('/readyz') || l.includes('/healthz'))).toEqual([]);

    // The flag is set before the second app is built on the same lifecycle object, so that app's
    // probe reads it while t's own app stays ready.
    const { lifecycle } = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db });
    lifecycle.draining = true;
    // The probe of that instance: its own flag.
    const other = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db, lifecycle });
    const r = await other.app.inject({ method: 'GET', url: '/readyz' });
    expect([r.statusCode, r.json()]).toEqual([503, { ready: false, reason: 'draining' }]);
    await other.app.close();
  });

  it('say not ready when the database does not answer', async () => {
    t = await testService();
    await t.app.ready();
    // Readiness asks the database through value, so a rejection here stands for a lost connection;
    // /healthz must still say 200.
    const down = vi.spyOn(t.ctx.db, 'value').mockImplementation(() => Promise.reject(new Error('gone')));
    const r = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([r.statusCode, r.json()]).toEqual([503, { ready: false, reason: 'database unavailable' }]);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Put back before afterEach closes the service that owns this store.
    down.mockRestore();
  });
});

describe('the drain', () => {
  it('ends at once on a second signal, or at the deadline', async () => {
    t = await testService();
    let release!: () => void;
    const stuck = new Promise<void>((r) => (release = r));
    const { app, lifecycle } = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db });
    // app.close() waits for this hook, so the drain hangs after its 10 ms grace until release() is
    // called.
    app.addHook('onClose', () => stuck);
    const exits: number[] = [];
    const drain = drainOnSignals(app, lifecycle, {
      graceMs: 10,
      deadlineMs: 1000,
      // Recording the code instead of exiting lets the drain run on, so one test can see both
      // forced exits.
      exit: (c) => exits.push(c),
      log: () => undefined,
      signals: [],
    });
    void drain();
    // No await is needed: drain sets the flag before its first asynchronous step.
    expect(lifecycle.draining).toBe(true);
    void drain();
    expect(exits).toEqual([1]);
    // Waiting 1100 ms passes the 1000 ms deadline counted from the first call, which adds the
    // second exit code 1.
    await new Promise((r) => setTimeout(r, 1100));
    expect(exits).toEqual([1, 1]);
    // Lets the hung close finish; the drain then calls exit(0), after the last assertion.
    release();
  });
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-drain-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a SIGTERM in the middle of a bet load', () => {
  it('answers every request already received, keeps every accepted bet and exits 0', async () => {
    // Players with coins, made in the data folder before the service starts.
    const store = await openSqlite(dir);
    const players: Array<{ id: number; token: string }> = [];
    for (let i = 0; i < 20; i++) {
      const user = await insertUser(store, { name: `Drain ${i}`, mobile: String(9700000000 + i), passwordHash: 'x' }, Date.now());
      // Credited through the ledger, so that the balance check at the end can hold. The sum is
      // 100,000 rupees in paise, large beside stakes of 10.
      await move(store, { userId: user.id, wallet: 'main', amountPaise: 100_000_00, kind: 'operator-credit', at: Date.now() });
      players.push({ id: user.id, token: await issueToken(store, user.id, Date.now()) });
    }
    // On SQLite one process owns the file, so the test lets go of it before the service opens it.
    await store.close();
    // The service clock a few seconds into a period, so the whole run falls in its open part.
    const offset = periodStart(periodAt(Date.now()) + 1) + 5000 - Date.now();
    // If the next period starts in 50 s, the offset is 55,000 ms and the service reads 5 s into
    // that period. The 1500 ms grace outlasts the 1200 ms of probing below.
    const service = await startServiceProcess(dir, await freePort(), {
      DRAIN_GRACE_MS: '1500',
      LOG_LEVEL: 'warn',
      CLOCK_OFFSET_MS: String(offset),
    });

    let sending = true;
    const accepted: number[] = [];
    const lost: string[] = [];
    let answered = 0;
    const bet = async (p: { id: number; token: string }) => {
      const body = new URLSearchParams([
        ['UserId', String(p.id)],
        ['Amount', '10'],
        ['PeriodNo', periodNo(periodAt(Date.now() + offset))],
        ['BidValue', 'Green'],
        ['GameCategory', 'Parity'],
        ['ResultLable', CHOICES.Green],
        ['OpenTime', ''],
      ]);
      try {
        const r = await fetch(`${service.url}api/app/SaveColorBiding`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${p.token}` },
          body: body.toString(),
        });
        const json = (await r.json()) as { Status: boolean; Data?: { Id: number } };
        // Counted once the body is read, so a reply cut off halfway lands in lost instead.
        answered++;
        // A 503, or a 200 with a false Status, is a proper refusal: answered, but neither accepted
        // nor lost.
        if (r.status === 200 && json.Status === true) accepted.push(Number(json.Data!.Id));
        else if (r.status !== 503 && r.status !== 200) lost.push(`HTTP ${r.status}`);
      } catch (e) {
        // fetch hides the network error code, such as ECONNRESET, in the cause of its own error.
        lost.push(String((e as { cause?: { code?: string } }).cause?.code ?? e));
      }
    };
    const workers = players.map(async (p) => {
      // Each worker has one bet in flight and reads the flag only between bets, so clearing it
      // never abandons a request.
      while (sending) await bet(p);
    });
    await new Promise((r) => setTimeout(r, 500));
    const before = answered;
    service.child.kill('SIGTERM');
    // The balancer's view: not ready almost at once, while the listener still takes connections.
    const signalled = Date.now();
    let notReadyAfter = -1;
    while (Date.now() - signalled < 1200) {
      // A failed connection becomes null and is tried again; if no 503 ever comes, notReadyAfter
      // stays -1 and the check below fails.
      const r = await fetch(`${service.url}readyz`).catch(() => null);
      if (r?.status === 503) {
        expect(await r.json()).toEqual({ ready: false, reason: 'draining' });
        notReadyAfter = Date.now() - signalled;
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(notReadyAfter).toBeGreaterThanOrEqual(0);
    // Under 1000 ms leaves part of the 1500 ms grace for the workers to finish before the listener
    // closes.
    expect(notReadyAfter).toBeLessThan(1000);
    // It stops sending, as a balancer does once the probe says no; what was sent is answered.
    sending = false;
    await Promise.all(workers);
    const code = await service.exited;
    expect(lost).toEqual([]);
    // Proves that replies also arrived after the signal.
    expect(answered).toBeGreaterThan(before);
    expect(code).toBe(0);
    expect(service.log()).toContain('Quillfare has stopped');

    const after = await openSqlite(dir);
    const kept = new Set(await after.values<number>('SELECT id FROM color_bets'));
    // Every id a client was told is accepted must be a stored row.
    expect(accepted.filter((id) => !kept.has(id))).toEqual([]);
    // Guards against an empty pass: the 20 players together must have placed more than one bet
    // each on average.
    expect(accepted.length).toBeGreaterThan(20);
    // Counts users whose stored balance differs from the sum of their main wallet ledger rows;
    // COALESCE makes a user without rows compare with 0.
    const unbalanced = await after.value<number>(
      `SELECT COUNT(*) FROM users u WHERE u.main_paise <> (SELECT COALESCE(SUM(amount_paise), 0) FROM ledger l WHERE l.user_id = u.id AND l.wallet = 'main')`,
    );
    expect(unbalanced).toBe(0);
    await after.close();
  }, 60_000);
});
