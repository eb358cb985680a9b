import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/app.js';
import { fixedClock } from '../service/clock.js';
import { openSqlite } from '../service/db/database.js';
import { booksBalance, move } from '../service/db/ledger.js';
import { testSettings } from '../service/settings.js';
import { ColorGame } from '../service/games/color/engine.js';
import { periodAt, periodNo, periodStart } from '../service/games/color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, contractPaise } from '../service/games/color/rules.js';
import { addPlayers, colorBetBody, count, loadPlayers, n, noLimits, tokensFor, itemAt } from './support.js';

const PLAYERS = 50;
const SECONDS = 5;
const SETTLE_BETS = 100_000;
const SETTLE_PLAYERS = 10_000;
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
    const next = periodAt(start) + 1;
    const settleIds = await addPlayers(db, SETTLE_PLAYERS, PLAYERS, start, MOBILES, CREDIT_PAISE);
    await db.tx(async (t) => {
      const stakes = new Map<number, number>();
      for (let i = 0; i < SETTLE_BETS; i++) {
        const user = itemAt(settleIds, (i * 7919) % SETTLE_PLAYERS);
        const choice = itemAt(CHOICE_NAMES, (i * 31) % CHOICE_NAMES.length);
        const stake = (10 + (i % 90)) * 100 + (i % 7);
        await t.run(
          `INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          user,
          next,
          itemAt(CATEGORIES, i % 4),
          choice,
          CHOICES[choice],
          stake,
          contractPaise(stake),
          start,
        );
        stakes.set(user, (stakes.get(user) ?? 0) + stake);
      }
      for (const [userId, stake] of stakes) await move(t, { userId, wallet: 'main', amountPaise: -stake, kind: 'bench-stakes', at: start });
    });
    const game = new ColorGame(db);
    const closedAt = periodStart(next + 1);
    const t0 = performance.now();
    await game.settlePeriod(next, closedAt);
    const ms = performance.now() - t0;
    const credits = await count(db, "SELECT COUNT(*) FROM ledger WHERE kind = 'color-win' AND ref LIKE ?", `${periodNo(next)}:%`);
    const credited = await count(db, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-win' AND ref LIKE ?", `${periodNo(next)}:%`);
    const won = await count(db, 'SELECT SUM(win_paise) FROM color_bets WHERE period = ?', next);
    const undecided = await count(db, 'SELECT COUNT(*) FROM color_bets WHERE period = ? AND win_paise IS NULL', next);
    const rows = await count(db, 'SELECT COUNT(*) FROM ledger');
    await game.settlePeriod(next, closedAt);
    const again = (await count(db, 'SELECT COUNT(*) FROM ledger')) - rows;
    const ok = undecided === 0 && credited === won && again === 0 && (await booksBalance(db));
    print(
      `settle one period of ${n(SETTLE_BETS)} bets`.padEnd(44) +
        ` ${(ms / 1000).toFixed(2).padStart(7)} s  (${n(SETTLE_PLAYERS)} players, ${n(credits)} winning credits, ${undecided} undecided, ` +
        `${again} rows on a repeat; ledger sums ${ok ? 'match' : 'DO NOT match'} the balances)`,
    );
    if (!coinsKept || !ok) throw new Error('colour bench: the books do not balance');
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
