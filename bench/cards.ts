import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CARD_GAMES, CK_PICTURES, DT_CHOICES, DT_LETTERS } from '../contract/card-games.js';
import { buildApp } from '../service/app.js';
import { fixedClock } from '../service/clock.js';
import { DB_FILE, openSqlite } from '../service/db/database.js';
import { booksBalance } from '../service/db/ledger.js';
import { testSettings } from '../service/settings.js';
import { periodAt, periodNo, periodStart } from '../service/games/color/periods.js';
import { CHOICE_NAMES, CHOICES } from '../service/games/color/rules.js';
import { CardRounds } from '../service/games/cards/engine.js';
import { middleCard } from '../service/games/cards/period-card.js';
import { roundAt, roundStart } from '../service/games/cards/rounds.js';
import { ColorGame } from '../service/games/color/engine.js';
import { SETTLE_GOAL_S } from './color.js';
import { settleDragonTiger, settledLine } from './settle.js';
import { startBetBaseline } from './cards-baseline.js';
import { addPlayers, colorBetBody, count, loadPlayers, n, noLimits, tokensFor, itemAt } from './support.js';

// `npm run bench -- cards`: bets per second across the three card games and on the colour game
// at 50 players, next to a plain http + better-sqlite3 baseline doing one bet's database work
// per request, measured in the same run; and the settlement of one Dragon Tiger round holding
// 100,000 bets. Every count comes from one source: requests answered are counted by the server
// that answered them as it answers, bets by the rows in its database, both over the same window.

const PLAYERS = 50;
const SECONDS = 5;
const CREDIT_PAISE = 10_000_000_00;

const MOBILES = 9300000000;

interface Counter {
  answered: number;
  firstAt: number;
  lastAt: number;
}
interface Run {
  bets: number;
  answered: number;
  rate: number;
  p50: number;
  p99: number;
}

/** Loads 50 connections, each one player's request, and reads the counts once the server has gone quiet. */
async function load(
  base: string,
  players: Array<{ path: string; token?: string; body: string }>,
  counter: Counter,
  bets: () => Promise<number>,
): Promise<Run> {
  // The server's counter starts afresh: this run's window runs from its first answer to its last.
  Object.assign(counter, { answered: 0, firstAt: 0, lastAt: 0 });
  const betsBefore = await bets();
  const r = await loadPlayers(base, players, SECONDS);
  // Requests still in flight when the load stopped are answered and counted too.
  for (let seen = -1; seen !== counter.answered;) {
    seen = counter.answered;
    await new Promise((res) => setTimeout(res, 150));
  }
  const placed = (await bets()) - betsBefore;
  const window = (counter.lastAt - counter.firstAt) / 1000;
  return { bets: placed, answered: counter.answered, rate: placed / window, p50: r.latency.p50, p99: r.latency.p99 };
}

const line = (name: string, r: Run, note: string) =>
  `${name.padEnd(44)} ${Math.round(r.rate).toString().padStart(7)} bets/s  p50 ${r.p50} ms  p99 ${r.p99} ms  (${n(r.bets)} bets of ${n(r.answered)} requests answered; ${note})`;

export async function benchCards(print: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-cards-'));
  const baseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-floor-'));
  const db = await openSqlite(dir);
  // 5 s into a colour period, which is also 5 s into a card round: every bet falls in an open round.
  const start = periodStart(periodAt(Date.UTC(2026, 11, 22, 6, 30))) + 5000;
  const clock = fixedClock(start);
  const { app } = await buildApp({ settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none') }), db, clock });
  const served: Counter = { answered: 0, firstAt: 0, lastAt: 0 };
  app.addHook('onResponse', (_request, _reply, done) => {
    served.firstAt ||= performance.now();
    served.lastAt = performance.now();
    served.answered++;
    done();
  });
  // The floor: its own database with the same schema and players.
  const floorDb = await openSqlite(baseDir);
  const floorIds = await addPlayers(floorDb, PLAYERS, 0, start, MOBILES, CREDIT_PAISE);
  await floorDb.close();
  const synchronous = db.connection.pragma('synchronous', { simple: true }) as number;
  const floor = await startBetBaseline(path.join(baseDir, DB_FILE), synchronous);
  try {
    const period = periodNo(periodAt(start));
    const ids = await addPlayers(db, PLAYERS, 0, start, MOBILES, CREDIT_PAISE);
    const tokens = await tokensFor(db, ids, start);
    // The rounds before have been played and settled, as in play: their results make the open
    // rounds' commitments public, which each bet's receipt carries.
    const rounds = new CardRounds(db);
    for (const game of CARD_GAMES) await rounds.settleRound(game, roundAt(start) - 1, start);
    await new ColorGame(db).settlePeriod(periodAt(start) - 1, start);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const form = (pairs: Array<[string, string]>) => new URLSearchParams(pairs).toString();
    const card = (await middleCard(db, start)).name;

    // The three card games, a third of the players each.
    const cardPlayers = ids.map((id, i) => {
      const game = i % 3;
      const dt = itemAt(DT_CHOICES, i % 3);
      const ck = itemAt(CK_PICTURES, i % CK_PICTURES.length);
      const [endpoint, choice, category, label] =
        game === 0
          ? ['SaveDragonTigerBiding', dt, 'DragonTiger', DT_LETTERS[dt]]
          : game === 1
            ? ['SaveAndarBaharBiding', i % 2 ? 'Andar' : 'Bahar', 'AndarBahar', card]
            : ['SaveCKBiding', ck.value, ck.title, ck.icon];
      const body = form([
        ['UserId', String(id)],
        ['Amount', '10'],
        ['PeriodNo', period],
        ['BidValue', choice],
        ['GameCategory', category],
        ['ResultLable', label],
        ['OpenTime', ''],
      ]);
      return { path: `/api/app/${endpoint}`, token: tokens[i], body };
    });
    const cards = await load(base, cardPlayers, served, () => count(db, 'SELECT COUNT(*) FROM card_bets'));
    const staked = await count(db, 'SELECT SUM(stake_paise) FROM card_bets');
    const cardsKept =
      staked === -(await count(db, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'card-bet'")) && (await booksBalance(db));

    const colourPlayers = ids.map((id, i) => {
      const choice = itemAt(CHOICE_NAMES, i % CHOICE_NAMES.length);
      return {
        path: '/api/app/SaveColorBiding',
        token: tokens[i],
        body: colorBetBody(id, period, choice, 'Parity', CHOICES[choice]),
      };
    });
    const colour = await load(base, colourPlayers, served, () => count(db, 'SELECT COUNT(*) FROM color_bets'));
    const colourKept =
      (await count(db, 'SELECT SUM(stake_paise) FROM color_bets')) ===
        -(await count(db, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-bet'")) && (await booksBalance(db));

    const floorPlayers = floorIds.map((id) => ({
      path: '/bet',
      body: form([
        ['UserId', String(id)],
        ['Amount', '10'],
        ['BidValue', 'Dragon'],
        ['ResultLable', 'D'],
      ]),
    }));
    const floorCount = await openSqlite(baseDir);
    const plain = await load(floor.url, floorPlayers, floor.counter, () => count(floorCount, 'SELECT COUNT(*) FROM card_bets'));
    await floorCount.close();

    const share = (r: Run) => (r.rate / plain.rate).toFixed(2);
    print(
      line(
        `card bets (3 games), ${PLAYERS} players`,
        cards,
        `${share(cards)} of the baseline; stakes ${cardsKept ? 'match' : 'DO NOT match'} the ledger`,
      ),
    );
    print(
      line(
        `SaveColorBiding, ${PLAYERS} players`,
        colour,
        `${share(colour)} of the baseline; stakes ${colourKept ? 'match' : 'DO NOT match'} the ledger`,
      ),
    );
    print(
      line(
        `baseline: http + better-sqlite3, ${PLAYERS} players`,
        plain,
        `one balance update, ledger row and bet row per request, one commit each, synchronous ${synchronous}`,
      ),
    );
    await app.close();

    // Settlement of one Dragon Tiger round holding 100,000 bets of 10,000 players, inserted directly.
    const round = roundAt(start) + 1;
    const settled = await settleDragonTiger(db, round, roundStart(round + 1), PLAYERS, MOBILES);
    print(settledLine('one Dragon Tiger round', settled, SETTLE_GOAL_S));
    if (!cardsKept || !colourKept || !settled.ok) throw new Error('cards bench: the books do not balance');
  } finally {
    await app.close();
    await floor.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(baseDir, { recursive: true, force: true });
  }
}
