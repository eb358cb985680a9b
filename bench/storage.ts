import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openPostgres, openSqlite, type Store } from '../service/db/database.js';
import { booksBalance } from '../service/db/ledger.js';
import { ColorGame } from '../service/games/color/engine.js';
import { LOCK_MS, periodAt, periodClose, periodNo, periodStart } from '../service/games/color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES } from '../service/games/color/rules.js';
import { roundAt, roundStart } from '../service/games/cards/rounds.js';
import { settleColourPeriod, settleDragonTiger, settledLine } from './settle.js';
import { freshSchema, postgresServer, type Schema } from '../service/db/scratch-schema.js';
import { freePort, startServiceProcess, type ServiceProcess } from '../scripts/soak/service-process.js';
import { addPlayers, colorBetBody, count, itemAt, loadPlayers, median, n, tokensFor, type ClaimPlayer } from './support.js';

// `npm run bench -- storage`: accepted colour bets per second at 50 players on each store, the
// service running as its own processes as it does in production: SQLite with one instance,
// PostgreSQL with one, and PostgreSQL with two instances on one database, the connections taking
// the two in turn. Every setup is started first; then the load goes to each in turn, in rounds
// alternating their order, and a ratio is the median of the rounds' own ratios: on this machine
// one run's throughput moves by a third from one few seconds to the next, which moves the setups
// of one round together; a first round, not counted, warms each setup up. The books are checked after the rounds. The PostgreSQL runs need a
// server (TEST_DATABASE_URL or DATABASE_URL); each makes a schema of its own there and drops it.

const PLAYERS = 50;
const ROUNDS = 5;
const ROUND_SECONDS = 2;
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

interface Round {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
  /** Each instance's CPU use in cores, and the instances' CPU time per accepted bet in µs (null: no /proc here). */
  cores: number | null;
  cpuPerBet: number | null;
}

interface Running {
  setup: Setup;
  dataDir: string;
  db: { store: Store; url: (who: string) => string; drop(): Promise<void> };
  services: ServiceProcess[];
  players: ClaimPlayer[];
  rounds: Round[];
}

interface Figures {
  name: string;
  rounds: Round[];
  bets: number;
  books: boolean;
}

/** The setup's store, players and instances, all on the clock `offset` ahead (one open period for every round). */
async function prepare(setup: Setup, offset: number): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-storage-'));
  const db = await setup.open(dataDir);
  const running: Running = { setup, dataDir, db, services: [], players: [], rounds: [] };
  try {
    const now = Date.now() + offset;
    const period = periodNo(periodAt(now));
    const ids = await addPlayers(db.store, setup.players ?? PLAYERS, 0, now, MOBILES, CREDIT_PAISE);
    const tokens = await tokensFor(db.store, ids, now);
    // The period before has been played and settled, as in play: its result makes the open
    // period's commitment public, which each bet's receipt carries.
    await new ColorGame(db.store).settlePeriod(periodAt(now) - 1, now);
    running.players = ids.map((id, i) => {
      const choice = itemAt(CHOICE_NAMES, i % CHOICE_NAMES.length);
      return { token: tokens[i], body: colorBetBody(id, period, choice, itemAt(CATEGORIES, i % CATEGORIES.length), CHOICES[choice]) };
    });
    for (let i = 0; i < setup.instances; i++) {
      running.services.push(
        await startServiceProcess(dataDir, await freePort(), {
          CLOCK_OFFSET_MS: String(offset),
          DATABASE_URL: db.url(`bench-${i}`),
        }),
      );
    }
    return running;
  } catch (e) {
    await finish(running);
    throw e;
  }
}

/** The CPU time a process has used, in ms, from /proc (Linux); null where there is none. */
function cpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ');
    // utime and stime, in the kernel's ticks of 10 ms.
    return fields ? (Number(fields[11]) + Number(fields[12])) * 10 : null;
  } catch {
    return null;
  }
}

/** The instances' CPU time so far, in ms (null: not known for one of them). */
function instancesCpuMs(r: Running): number | null {
  let sum = 0;
  for (const s of r.services) {
    const ms = cpuMs(s.child.pid);
    if (ms === null) return null;
    sum += ms;
  }
  return sum;
}

/** One round of load on the setup: the bets it accepted (counted in its books) per second, and what they cost the instances. */
async function loadRound(r: Running): Promise<Round> {
  const before = await count(r.db.store, 'SELECT COUNT(*) FROM color_bets');
  const cpuBefore = instancesCpuMs(r);
  const load = await loadPlayers(
    r.services.map((s) => `${s.url}api/app/SaveColorBiding`),
    r.players,
    ROUND_SECONDS,
  );
  const cpuAfter = instancesCpuMs(r);
  const bets = (await count(r.db.store, 'SELECT COUNT(*) FROM color_bets')) - before;
  const cpu = cpuBefore !== null && cpuAfter !== null ? cpuAfter - cpuBefore : null;
  return {
    rate: bets / load.duration,
    p50: load.latency.p50,
    p99: load.latency.p99,
    failed: load.non2xx + load.errors + load.timeouts,
    cores: cpu === null ? null : cpu / 1000 / load.duration / r.services.length,
    cpuPerBet: cpu === null || bets === 0 ? null : (cpu * 1000) / bets,
  };
}

/** Stops the instances, then checks the books: a bet still in flight at the end is either in them or refused. */
async function settleUp(r: Running): Promise<Figures> {
  for (const s of r.services.splice(0)) await s.kill('SIGTERM');
  const { store } = r.db;
  const bets = await count(store, 'SELECT COUNT(*) FROM color_bets');
  const debits = await count(store, "SELECT COUNT(*) FROM ledger WHERE kind = 'color-bet'");
  const staked = await count(store, 'SELECT SUM(stake_paise) FROM color_bets');
  const debited = -(await count(store, "SELECT SUM(amount_paise) FROM ledger WHERE kind = 'color-bet'"));
  const books = (await booksBalance(store)) && bets === debits && staked === debited;
  return { name: r.setup.name, rounds: r.rounds, bets, books };
}

async function finish(r: Running): Promise<void> {
  for (const s of r.services.splice(0)) await s.kill('SIGTERM');
  await r.db.store.close();
  await r.db.drop();
  fs.rmSync(r.dataDir, { recursive: true, force: true });
}

async function runAll(setups: Setup[]): Promise<Figures[]> {
  // One clock for every setup, 5 s into the next period: every round falls in that open period.
  const offset = periodStart(periodAt(Date.now()) + 1) + 5000 - Date.now();
  const running: Running[] = [];
  try {
    for (const s of setups) running.push(await prepare(s, offset));
    // A round each first, not counted: a new process's first second of load goes on compiling its code.
    for (const r of running) await loadRound(r);
    const lastStart = periodClose(periodAt(Date.now() + offset)) - LOCK_MS - ROUND_SECONDS * 1000 - 1000;
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of round % 2 ? [...running].reverse() : running) {
        if (Date.now() + offset > lastStart) throw new Error('storage bench: the rounds outlasted the open period');
        r.rounds.push(await loadRound(r));
      }
    }
    const figures: Figures[] = [];
    for (const r of running) figures.push(await settleUp(r));
    return figures;
  } finally {
    for (const r of running) await finish(r);
  }
}

/** The round of the median rate: its latency goes with it. */
const middle = (f: Figures): Round =>
  itemAt(
    [...f.rounds].sort((a, b) => a.rate - b.rate),
    Math.floor(f.rounds.length / 2),
  );
/** The median of the rounds' own ratios of a's rate to b's. */
const ratio = (a: Figures, b: Figures): number => median(a.rounds.map((x, i) => x.rate / itemAt(b.rounds, i).rate));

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
  const results = await runAll(setups);
  const pool = process.env.DATABASE_POOL_SIZE || '10';
  print(
    `SaveColorBiding, ${PLAYERS} players on ${PLAYERS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s on each setup in turn, ` +
      `the service in its own processes` +
      (server ? ` (PostgreSQL: ${pool} connections per instance; two instances take the connections in turn)` : ''),
  );
  const header = ['store', 'accepted bets/s', 'p50 ms', 'p99 ms', 'cores each', 'CPU µs a bet', 'bets', 'failed', 'books'];
  const rows = results.map((r) => {
    const m = middle(r);
    return [
      r.name,
      n(Math.round(m.rate)),
      String(m.p50),
      String(m.p99),
      m.cores === null ? '-' : m.cores.toFixed(2),
      m.cpuPerBet === null ? '-' : String(Math.round(m.cpuPerBet)),
      n(r.bets),
      String(r.rounds.reduce((a, x) => a + x.failed, 0)),
      r.books ? 'balance' : 'DO NOT balance',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  print(line(header) + "   (the median round; CPU: the instances' own, from /proc)");
  for (const r of rows) print(line(r));
  const [lite, one, two, twoFull] = results;
  if (one && lite && two && twoFull) {
    const share = ratio(one, lite);
    const scale = ratio(two, one);
    const p99 = middle(one).p99;
    print(
      `PostgreSQL, 1 instance: ${share.toFixed(2)} of SQLite's bets/s (goal >= 0.5: ${share >= 0.5 ? 'met' : 'NOT met'}), ` +
        `p99 ${p99} ms (goal < 50 ms: ${p99 < 50 ? 'met' : 'NOT met'})`,
    );
    print(`PostgreSQL, 2 instances: ${scale.toFixed(2)} times 1 instance (goal >= 1.8: ${scale >= 1.8 ? 'met' : 'NOT met'})`);
    print(
      `PostgreSQL, 2 instances at ${2 * PLAYERS} players: ${ratio(twoFull, one).toFixed(2)} times 1 instance at ${PLAYERS} ` +
        `(each instance meeting the load the one met), p99 ${middle(twoFull).p99} ms`,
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
