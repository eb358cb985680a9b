import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite, type Store } from '../service/db/database.js';
import { booksBalance } from '../service/db/ledger.js';
import { ColorGame } from '../service/games/color/engine.js';
import { periodAt, periodNo, periodStart } from '../service/games/color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES } from '../service/games/color/rules.js';
import { roundAt, roundStart } from '../service/games/cards/rounds.js';
import { settleColourPeriod, settleDragonTiger, settledLine } from './settle.js';
import { freshSchema, postgresServer, type Schema } from '../service/db/scratch-schema.js';
import { freePort, startServiceProcess, type ServiceProcess } from '../scripts/soak/service-process.js';
import { addPlayers, colorBetBody, count, loadPlayers, n, tokensFor, itemAt } from './support.js';

// `npm run bench -- storage`: accepted colour bets per second at 50 players on each store, the
// service running as its own processes as it does in production: SQLite with one instance,
// PostgreSQL with one, and PostgreSQL with two instances on one database, the connections taking
// the two in turn. The books are checked after each run. The PostgreSQL runs need a server
// (TEST_DATABASE_URL or DATABASE_URL); each makes a schema of its own there and drops it.

const PLAYERS = 50;
const SECONDS = 5;
const CREDIT_PAISE = 10_000_000_00;
const MOBILES = 9500000000;
const PG_SETTLE_GOAL_S = 1.5;

interface Setup {
  name: string;
  instances: number;
  /** Players, each on a connection of their own (PLAYERS unless named). */
  players?: number;
  /** The store the instances share, a DATABASE_URL for them (empty: SQLite in dataDir), and how to throw it away. */
  open(dataDir: string): Promise<{ store: Store; url: (who: string) => string; drop(): Promise<void> }>;
}

interface Figures {
  name: string;
  rate: number;
  p50: number;
  p99: number;
  bets: number;
  failed: number;
  books: boolean;
}

async function run(setup: Setup): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-storage-'));
  const db = await setup.open(dataDir);
  const services: ServiceProcess[] = [];
  try {
    // The instances' clocks stand 5 s into the next period: the whole run falls in one open period.
    const offset = periodStart(periodAt(Date.now()) + 1) + 5000 - Date.now();
    const now = Date.now() + offset;
    const period = periodNo(periodAt(now));
    const ids = await addPlayers(db.store, setup.players ?? PLAYERS, 0, now, MOBILES, CREDIT_PAISE);
    const tokens = await tokensFor(db.store, ids, now);
    // The period before has been played and settled, as in play: its result makes the open
    // period's commitment public, which each bet's receipt carries.
    await new ColorGame(db.store).settlePeriod(periodAt(now) - 1, now);
    const players = ids.map((id, i) => {
      const choice = itemAt(CHOICE_NAMES, i % CHOICE_NAMES.length);
      return { token: tokens[i], body: colorBetBody(id, period, choice, itemAt(CATEGORIES, i % CATEGORIES.length), CHOICES[choice]) };
    });
    for (let i = 0; i < setup.instances; i++) {
      services.push(
        await startServiceProcess(dataDir, await freePort(), {
          CLOCK_OFFSET_MS: String(offset),
          DATABASE_URL: db.url(`bench-${i}`),
        }),
      );
    }
    const r = await loadPlayers(
      services.map((s) => `${s.url}api/app/SaveColorBiding`),
      players,
      SECONDS,
    );
    // Stopped before counting, so a bet still in flight is either in the books or refused.
    for (const s of services.splice(0)) await s.kill('SIGTERM');
    const bets = await count(db.store, 'SELECT COUNT(*) FROM color_bets');
    const debits = await count(db.store, "SELECT COUNT(*) FROM ledger WHERE kind = 'color-bet'");
    const staked = await count(db.store, 'SELECT SUM(stake_paise) FROM color_bets');
    const debited = -(await count(db.store, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-bet'"));
    const books = (await booksBalance(db.store)) && bets === debits && staked === debited;
    return {
      name: setup.name,
      rate: bets / r.duration,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bets,
      failed: r.non2xx + r.errors + r.timeouts,
      books,
    };
  } finally {
    for (const s of services) await s.kill('SIGTERM');
    await db.store.close();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const sqlite: Setup = {
  name: 'SQLite, 1 instance',
  instances: 1,
  async open(dataDir) {
    return { store: await openSqlite(dataDir), url: () => '', drop: async () => {} };
  },
};

function postgres(server: string, instances: number, players = PLAYERS): Setup {
  return {
    name: `PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}${players === PLAYERS ? '' : `, ${players} players`}`,
    instances,
    players,
    async open() {
      const schema: Schema = await freshSchema(server, 'bench');
      try {
        return { store: await openPostgres(schema.url('bench-setup'), 5), url: (who) => schema.url(who), drop: () => schema.drop() };
      } catch (e) {
        await schema.drop();
        throw e;
      }
    },
  };
}

export async function benchStorage(print: (line: string) => void): Promise<void> {
  const server = postgresServer();
  // Two instances also at twice the players: each then meets the load the single one met.
  const setups = [sqlite, ...(server ? [postgres(server, 1), postgres(server, 2), postgres(server, 2, 2 * PLAYERS)] : [])];
  const results: Figures[] = [];
  for (const s of setups) results.push(await run(s));
  const pool = process.env.DATABASE_POOL_SIZE || '10';
  print(
    `SaveColorBiding, ${PLAYERS} players on ${PLAYERS} connections, ${SECONDS} s each, the service in its own processes` +
      (server ? ` (PostgreSQL: ${pool} connections per instance; two instances take the connections in turn)` : ''),
  );
  const header = ['store', 'accepted bets/s', 'p50 ms', 'p99 ms', 'bets', 'failed', 'books'];
  const rows = results.map((r) => [
    r.name,
    n(Math.round(r.rate)),
    String(r.p50),
    String(r.p99),
    n(r.bets),
    String(r.failed),
    r.books ? 'balance' : 'DO NOT balance',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  print(line(header));
  for (const r of rows) print(line(r));
  const [lite, one, two, twoFull] = results;
  if (one && lite && two && twoFull) {
    const share = one.rate / lite.rate;
    const scale = two.rate / one.rate;
    print(
      `PostgreSQL, 1 instance: ${share.toFixed(2)} of SQLite's bets/s (goal >= 0.5: ${share >= 0.5 ? 'met' : 'NOT met'}), ` +
        `p99 ${one.p99} ms (goal < 50 ms: ${one.p99 < 50 ? 'met' : 'NOT met'})`,
    );
    print(`PostgreSQL, 2 instances: ${scale.toFixed(2)} times 1 instance (goal >= 1.8: ${scale >= 1.8 ? 'met' : 'NOT met'})`);
    print(
      `PostgreSQL, 2 instances at ${2 * PLAYERS} players: ${(twoFull.rate / one.rate).toFixed(2)} times 1 instance at ${PLAYERS} ` +
        `(each instance meeting the load the one met), p99 ${twoFull.p99} ms`,
    );
  }
  if (!server) print('PostgreSQL: skipped, neither TEST_DATABASE_URL nor DATABASE_URL is set (a postgres:// server to make a schema on)');
  if (results.some((r) => !r.books)) throw new Error('storage bench: the books do not balance');
  if (server) await settleOnPostgres(server, print);
}

/** The settlements of 100,000 bets, on PostgreSQL, in a schema of their own. */
async function settleOnPostgres(server: string, print: (line: string) => void): Promise<void> {
  const schema = await freshSchema(server, 'bench');
  const db = await openPostgres(schema.url('bench-settle'), 5);
  try {
    // Rounds well ahead of the clock: nothing else settles them.
    const period = periodAt(Date.now()) + 10;
    const colour = await settleColourPeriod(db, period, periodStart(period), 0, MOBILES);
    print(settledLine('one colour period on PostgreSQL', colour, PG_SETTLE_GOAL_S));
    const round = roundAt(Date.now()) + 10;
    const cards = await settleDragonTiger(db, round, roundStart(round + 1), 10_000, MOBILES);
    print(settledLine('one Dragon Tiger round on PostgreSQL', cards, PG_SETTLE_GOAL_S));
    if (!colour.ok || !cards.ok) throw new Error('storage bench: the books do not balance after a settlement');
  } finally {
    await db.close();
    await schema.drop();
  }
}
