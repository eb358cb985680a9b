import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/app.js';
import { insertUser } from '../service/accounts/users.js';
import { fixedClock } from '../service/clock.js';
import { openSqlite } from '../service/db/database.js';
import { booksBalance, move } from '../service/db/ledger.js';
import { testSettings } from '../service/settings.js';
import { periodAt, periodNo, periodStart } from '../service/games/color/periods.js';
import { CHOICES } from '../service/games/color/rules.js';
import { addPlayers, colorBetBody, count, loadPlayers, noLimits, tokensFor } from './support.js';

// What synchronous=FULL costs next to NORMAL (both in WAL mode): single ledger moves, each its
// own commit, and bets through the service, which commits the bets that arrive together at once.

const MOVES = 2000;
const PLAYERS = 50;
const SECONDS = 3;

type Sync = 'NORMAL' | 'FULL';

async function moves(sync: Sync): Promise<{ perSecond: number; meanUs: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-sync-'));
  const db = await openSqlite(dir);
  try {
    db.connection.pragma(`synchronous = ${sync}`);
    const user = await insertUser(db, { name: 'Bench', mobile: '9200000000', passwordHash: 'x' }, 0);
    const t0 = performance.now();
    for (let i = 0; i < MOVES; i++) await move(db, { userId: user.id, wallet: 'main', amountPaise: 100, kind: 'operator-credit', at: i });
    const ms = performance.now() - t0;
    // With 2000 moves in 500 ms this gives 4000 moves per second and a mean of 250 µs each.
    return { perSecond: Math.round((MOVES / ms) * 1000), meanUs: Math.round((ms / MOVES) * 1000) };
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function bets(sync: Sync) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-sync-'));
  const db = await openSqlite(dir);
  db.connection.pragma(`synchronous = ${sync}`);
  // Five seconds into a period, on a clock that stands still: the period named in the bet bodies
  // stays the current one however long the load lasts.
  const start = periodStart(periodAt(Date.UTC(2026, 11, 22, 6, 30))) + 5000;
  const { app } = await buildApp({
    settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none') }),
    db,
    clock: fixedClock(start),
  });
  try {
    const period = periodNo(periodAt(start));
    const ids = await addPlayers(db, PLAYERS, 0, start, 9200000000, 10_000_000_00);
    const tokens = await tokensFor(db, ids, start);
    const players = ids.map((id, i) => ({ token: tokens[i], body: colorBetBody(id, period, 'Green', 'Parity', CHOICES.Green) }));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const r = await loadPlayers(`${url}/api/app/SaveColorBiding`, players, SECONDS);
    const accepted = await count(db, 'SELECT COUNT(*) FROM color_bets');
    // A run whose ledger does not add up throws here, so no rate is printed for it.
    if (!(await booksBalance(db))) throw new Error('durability bench: the books do not balance');
    return { perSecond: Math.round(accepted / r.duration), p50: r.latency.p50, p99: r.latency.p99 };
  } finally {
    // The app closes before the database its handlers use, and the directory goes last, once
    // nothing holds its files open.
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDurability(print: (line: string) => void): Promise<void> {
  for (const sync of ['NORMAL', 'FULL'] as const) {
    const m = await moves(sync);
    print(
      `ledger moves, one commit each, synchronous=${sync}`.padEnd(52) + ` ${String(m.perSecond).padStart(7)} moves/s  ${m.meanUs} µs each`,
    );
  }
  for (const sync of ['NORMAL', 'FULL'] as const) {
    const b = await bets(sync);
    print(
      `bets from ${PLAYERS} players, synchronous=${sync}`.padEnd(52) +
        ` ${String(b.perSecond).padStart(7)} accepted bets/s  p50 ${b.p50} ms  p99 ${b.p99} ms`,
    );
  }
}
