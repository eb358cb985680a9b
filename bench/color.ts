import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/app.js';
import { fixedClock } from '../service/clock.js';
import { openSqlite } from '../service/db/database.js';
import { testSettings } from '../service/settings.js';
import { ColorGame } from '../service/games/color/engine.js';
import { periodAt, periodNo, periodStart } from '../service/games/color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES } from '../service/games/color/rules.js';
import { settleColourPeriod, settledLine } from './settle.js';
import { addPlayers, colorBetBody, count, loadPlayers, n, noLimits, tokensFor, itemAt } from './support.js';

const PLAYERS = 50;
const SECONDS = 5;
/** The goal for settling 100,000 bets on SQLite. */
export const SETTLE_GOAL_S = 0.3;
const CREDIT_PAISE = 10_000_000_00;

const MOBILES = 9200000000;

export async function benchColor(print: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-color-'));
  const db = await openSqlite(dir);
  // The clock stands 5 s into a period, so every bet of the run falls in an open period.
  const start = periodStart(periodAt(Date.UTC(2026, 11, 22, 6, 30))) + 5000;
  const clock = fixedClock(start);
  const { app } = await buildApp({ settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none') }), db, clock });
  try {
    // Bets on loopback: 50 connections, each its own player.
    const period = periodNo(periodAt(start));
    const ids = await addPlayers(db, PLAYERS, 0, start, MOBILES, CREDIT_PAISE);
    const tokens = await tokensFor(db, ids, start);
    // The period before has been played and settled, as in play: its result makes the open
    // period's commitment public, which each bet's receipt carries.
    await new ColorGame(db).settlePeriod(periodAt(start) - 1, start);
    const players = ids.map((id, i) => {
      const choice = itemAt(CHOICE_NAMES, i % CHOICE_NAMES.length);
      return { token: tokens[i], body: colorBetBody(id, period, choice, itemAt(CATEGORIES, i % CATEGORIES.length), CHOICES[choice]) };
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const r = await loadPlayers(`${url}/api/app/SaveColorBiding`, players, SECONDS);
    const accepted = await count(db, 'SELECT COUNT(*) FROM color_bets');
    const staked = await count(db, 'SELECT SUM(stake_paise) FROM color_bets');
    const debited = -(await count(db, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-bet'"));
    const held = await count(db, 'SELECT SUM(main_paise) FROM users');
    const coinsKept = staked === debited && held === PLAYERS * CREDIT_PAISE - staked;
    const players50 = await count(db, 'SELECT COUNT(DISTINCT user_id) FROM color_bets');
    print(
      `SaveColorBiding, ${PLAYERS} players on ${PLAYERS} connections`.padEnd(44) +
        ` ${Math.round(accepted / r.duration)
          .toString()
          .padStart(7)} accepted bets/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
        `  (${n(accepted)} bets from ${players50} players of ${n(r.requests.total)} requests, ${r.non2xx + r.errors + r.timeouts} failed; stakes ${coinsKept ? 'match' : 'DO NOT match'} the ledger)`,
    );
    await app.close();

    // Settlement of one period holding 100,000 bets, inserted directly, across all four games.
    const settled = await settleColourPeriod(db, periodAt(start) + 1, start, PLAYERS, MOBILES);
    print(settledLine('one colour period', settled, SETTLE_GOAL_S));
    if (!coinsKept || !settled.ok) throw new Error('colour bench: the books do not balance');
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
