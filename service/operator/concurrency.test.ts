import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, freePort, post, startServiceProcess, type ServiceProcess } from '../../scripts/soak/service-process.js';
import { insertUser } from '../accounts/users.js';
import { booksBalance, move } from '../db/ledger.js';
import { issueToken } from '../http/auth.js';
import { periodAt, periodNo, periodStart } from '../games/color/periods.js';
import { openTestStore, type TestStore } from '../test-store.js';
import { nth } from '../test-support.js';

// Two writers on one database: the running service taking bets and the operator command line
// crediting players in other processes. Each must wait for the other's lock (or, on PostgreSQL,
// run again after a conflict), not fail.

const PLAYERS = 20;
const CREDIT_LOOPS = 6;
const CREDITS_PER_LOOP = 4;

let store: TestStore;
let service: ServiceProcess;
let offset: number;
const players: Array<{ id: number; mobile: string; token: string }> = [];

beforeAll(async () => {
  // The service clock stands 5 s into a period, so bets stay open for the whole run.
  const now = Date.now();
  offset = periodStart(periodAt(now) + 1) + 5000 - now;
  store = await openTestStore();
  const db = store.store;
  for (let i = 0; i < PLAYERS; i++) {
    const mobile = String(9300000000 + i);
    const user = await insertUser(db, { name: `Concurrent ${i}`, mobile, passwordHash: 'x' }, now);
    await move(db, { userId: user.id, wallet: 'main', amountPaise: 1_000_000_00, kind: 'operator-credit', at: now });
    players.push({ id: user.id, mobile, token: await issueToken(db, user.id, now) });
  }
  service = await startServiceProcess(store.dir, await freePort(), { CLOCK_OFFSET_MS: String(offset), ...databaseEnv() });
}, 90_000);

afterAll(async () => {
  await service?.kill('SIGTERM');
  await store?.drop();
});

/** The store for a child process: the PostgreSQL schema of this test, or the SQLite file in DATA_DIR. */
const databaseEnv = (): Record<string, string> => (store.url ? { DATABASE_URL: store.url } : {});

function operator(...args: string[]): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/operator/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: store.dir, ...databaseEnv() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.once('exit', (code) => resolve({ code, err }));
  });
}

describe('bets and operator credits at once', () => {
  it('answers every bet without a 5xx and every credit command succeeds', async () => {
    let running = true;
    const statuses = new Map<string, number>();
    const note = (s: string) => statuses.set(s, (statuses.get(s) ?? 0) + 1);
    const bettors = players.map(async (p) => {
      while (running) {
        const period = periodNo(periodAt(Date.now() + offset));
        const r = await post(
          service.url,
          'SaveColorBiding',
          [
            ['UserId', String(p.id)],
            ['Amount', '10'],
            ['PeriodNo', period],
            ['BidValue', 'Green'],
            ['GameCategory', 'Parity'],
            ['ResultLable', 'bggreen'],
            ['OpenTime', ''],
          ],
          p.token,
        );
        note(
          r === null
            ? 'no reply'
            : r.status >= 500
              ? `HTTP ${r.status}`
              : field(r.json, 'Status') === true
                ? 'accepted'
                : `refused: ${String(field(r.json, 'Message'))}`,
        );
      }
    });
    const failures: string[] = [];
    const creditors = Array.from({ length: CREDIT_LOOPS }, async (_, loop) => {
      for (let i = 0; i < CREDITS_PER_LOOP; i++) {
        const r = await operator('credit', nth(players, (loop * CREDITS_PER_LOOP + i) % PLAYERS).mobile, '1');
        if (r.code !== 0) failures.push(r.err.trim());
      }
    });
    await Promise.all(creditors);
    running = false;
    await Promise.all(bettors);

    expect(failures).toEqual([]);
    // The service's own log says what a 5xx was.
    expect([...statuses.keys()], service.log()).toEqual(['accepted']);
    expect(statuses.get('accepted')).toBeGreaterThan(PLAYERS);
    expect(await booksBalance(store.store)).toBe(true);
    const credits = await store.store.value("SELECT COUNT(*) FROM ledger WHERE kind = 'operator-credit'");
    expect(credits).toBe(PLAYERS + CREDIT_LOOPS * CREDITS_PER_LOOP);
  }, 120_000);
});
