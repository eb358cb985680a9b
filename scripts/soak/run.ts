import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DB_FILE, openPostgres } from '../../service/db/database.js';
import { SqliteStore, type Store } from '../../service/db/store.js';
import { CARD_GAMES } from '../../contract/card-games.js';
import { CATEGORIES } from '../../service/games/color/rules.js';
import { periodAt, periodStart } from '../../service/games/color/periods.js';
import { roundAt } from '../../service/games/cards/rounds.js';
import { runCli } from '../../service/operator/cli.js';
import { CLOCK_RANGE_MS } from '../../service/stand-ins/routes.js';
import { cardInvariants, cardOps } from './cards.js';
import { depositInvariants, depositOps } from './deposits.js';
import { checkAll, invariants } from './invariants.js';
import { freshSchema, type Schema } from '../../service/db/scratch-schema.js';
import { field, freePort, nth, post, startServiceProcess, unanswered, type ServiceProcess } from './service-process.js';
import { BadReply, drawOp, moveClocks, operatorCredit, Rng, SOAK_PASSWORD, workload, type Outcome, type World } from './workload.js';

// `npm run soak [-- --seconds N --seed S --workers W --store sqlite|postgres --instances I]`: the
// crash test. The real service runs as child processes under a seeded mixed workload and is
// killed with SIGKILL, then restarted on the same data; after each restart the invariants are
// checked in the database through the store.
// - SQLite (the default): one instance on a fresh data folder, killed at random moments.
// - PostgreSQL (the server in TEST_DATABASE_URL, a fresh schema of this run's own, dropped at the
//   end): I instances on it, the players' calls spread over them, every scheduler running; in each
//   cycle a period closes with bets in it and the instance that claims its settlement is killed
//   while it holds the claim, and restarted while the others carry on.
// Prints cycles, operations and violations; exits 1 on any violation.

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i === -1) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`soak: --${name} needs a whole number`);
    process.exit(2);
  }
  return n;
}

function choice<T extends string>(name: string, allowed: readonly T[]): T {
  const i = process.argv.indexOf(`--${name}`);
  if (i === -1) return nth(allowed, 0);
  const v = process.argv[i + 1] as T;
  if (!allowed.includes(v)) {
    console.error(`soak: --${name} is one of ${allowed.join(', ')}`);
    process.exit(2);
  }
  return v;
}

const seconds = option('seconds', 60);
const seed = option('seed', Math.floor(Math.random() * 2 ** 31));
const workers = option('workers', 8);
const storeKind = choice('store', ['sqlite', 'postgres'] as const);
const instanceCount = option('instances', 1);
if (instanceCount < 1 || instanceCount > 4 || (storeKind === 'sqlite' && instanceCount !== 1)) {
  console.error('soak: --instances is 1 on SQLite (one process owns the file) and 1 to 4 on PostgreSQL');
  process.exit(2);
}
const server = process.env.TEST_DATABASE_URL ?? '';
if (storeKind === 'postgres' && !server) {
  console.error(
    'soak: --store postgres needs the server in TEST_DATABASE_URL (postgres://…); the run makes and drops a schema of its own there',
  );
  process.exit(2);
}
const SEED_PLAYERS = 8;
const ops = [...workload, ...cardOps, ...depositOps];
const checks = [...invariants, ...cardInvariants, ...depositInvariants];
/** A cycle's workload runs this long (ms) before the kill (SQLite) or the period's close (PostgreSQL), drawn at random. */
const KILL_AFTER = [200, 2500] as const;
/** How long after the close the instance claiming the settlement is looked for before one is killed anyway. */
const CLAIM_WAIT_MS = 2000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-soak-'));
const schema: Schema | null = storeKind === 'postgres' ? await freshSchema(server, 'soak') : null;
/** Each connection of the run is known by its name on the server, so a settlement claim names its instance. */
const tag = `soak-${process.pid}`;
const databaseUrl = (who: string) => schema?.url(`${tag}-${who}`) ?? '';
const rng = new Rng(seed);
const world: World = {
  urls: [],
  dataDir,
  // DATABASE_URL is always set, empty for SQLite: one from the caller's shell must not send the run elsewhere.
  operatorEnv: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl('operator') },
  rng,
  players: [],
  promised: {
    bets: [],
    credits: new Map(),
    registrations: [],
    withdrawals: [],
    decided: new Map(),
    cardBets: [],
    checkouts: new Map(),
    added: [],
    upiSubmitted: [],
    proofsSubmitted: new Map(),
    depositDecided: new Map(),
  },
  // The service clock starts 2 s into the next period, so the first bets find it open.
  clockOffsetMs: periodStart(periodAt(Date.now()) + 1) + 2000 - Date.now(),
  nextMobile: 7000000000 + rng.int(0, 999_999) * 1000,
};
const counts = new Map<string, Record<Outcome, number>>();
const violations: Array<{ cycle: number; invariant: string; violation: string }> = [];
let cycles = 0;
let operations = 0;
/** PostgreSQL: kills of an instance that held a settlement claim, and kills after no claim was seen in time. */
const kills = { claim: 0, other: 0 };
/** PostgreSQL: instances drained with SIGTERM, and restarts of the server itself (fast mode). */
const drains = { done: 0, serverRestarts: 0 };
/** The throw-away cluster's folder (scripts/test-postgres.sh start): its server is restarted once per run. */
const pgDir = process.env.QUILLFARE_PG_DIR ?? '';
/** While the server restarts, failed calls are expected: they are counted lost, not as faults. */
let outage = false;
/** How long a draining instance says not ready before it closes its listener. */
const DRAIN_GRACE_MS = 800;

interface Instance {
  name: string;
  port: number;
  url: string;
  process: ServiceProcess | null;
}
const fleet: Instance[] = [];
for (let i = 0; i < instanceCount; i++) {
  let port = await freePort();
  while (fleet.some((f) => f.port === port)) port = await freePort();
  const name = String.fromCharCode(97 + i);
  fleet.push({ name, port, url: `http://127.0.0.1:${port}/`, process: null });
}

/** The store the invariants read: a read-only connection to the SQLite file, or a pool on the run's schema. */
let checkStore: Store | null = null;
async function openCheckStore(): Promise<Store> {
  if (schema) return (checkStore ??= await openPostgres(databaseUrl('check'), 3));
  return new SqliteStore(new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true }));
}

async function start(inst: Instance): Promise<void> {
  const offset = world.clockOffsetMs;
  inst.process = await startServiceProcess(dataDir, inst.port, {
    CLOCK_OFFSET_MS: String(offset),
    DATABASE_URL: databaseUrl(inst.name),
    DRAIN_GRACE_MS: String(DRAIN_GRACE_MS),
  });
  // The others' clocks may have moved while this one started.
  if (world.clockOffsetMs !== offset) await moveClocks(world, [inst.url]);
  world.urls = fleet.filter((f) => f.process && (f === inst || world.urls.includes(f.url))).map((f) => f.url);
}

async function kill(inst: Instance, signal: NodeJS.Signals): Promise<void> {
  world.urls = world.urls.filter((u) => u !== inst.url);
  await inst.process?.kill(signal);
}

async function setUp(): Promise<void> {
  const quiet = () => undefined;
  for (let i = 0; i < SEED_PLAYERS; i++) {
    const mobile = String(9400000000 + i);
    const code = await runCli(
      ['create-player', '--name', `Soak ${i}`, '--mobile', mobile, '--password', 'soak-pass1'],
      quiet,
      quiet,
      world.operatorEnv,
    );
    if (code !== 0) throw new Error(`could not create the soak player ${mobile}`);
  }
  // Withdrawals go to accounts the run has just added: no waiting day.
  if ((await runCli(['payout-account-wait', '0'], quiet, quiet, world.operatorEnv)) !== 0) throw new Error('could not set the payout wait');
  await Promise.all(fleet.map((f) => start(f)));
  for (let i = 0; i < SEED_PLAYERS; i++) {
    const mobile = String(9400000000 + i);
    const r = await post(nth(fleet, i % fleet.length).url, 'Login', [
      ['UserName', mobile],
      ['Password', SOAK_PASSWORD],
      ['AdminId', '1'],
      ['TokenValue', ''],
    ]);
    if (!r || field(r.json, 'Status') !== true) throw new Error(`the soak player ${mobile} could not sign in: ${JSON.stringify(r?.json)}`);
    const data = field(r.json, 'Data');
    const player = { id: Number(field(data, 'Id')), mobile, token: String(field(data, 'Token')) };
    world.players.push(player);
    await operatorCredit(world, player, 100_000);
  }
}

/** The last error the instances logged (their log says what went wrong, never bodies). */
function loggedError(): string {
  for (const f of fleet) {
    const logged = /"err":\{"type":"(\w+)","message":"([^"]*)"/.exec(
      (f.process?.log() ?? '')
        .split('\n')
        .reverse()
        .find((l) => l.includes('"err"')) ?? '',
    );
    if (logged) return ` (${f.name}: ${logged[1]}: ${logged[2]})`;
  }
  return '';
}

/** Runs the workload on `workers` loops until stop() is called; stop resolves when every loop has ended. */
function runWorkload(n: number, busy: () => boolean): () => Promise<void> {
  let alive = true;
  const loop = async () => {
    while (alive) {
      if (world.urls.length === 0) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      const op = drawOp(rng, ops);
      const c = counts.get(op.name) ?? { ok: 0, refused: 0, lost: 0 };
      counts.set(op.name, c);
      try {
        c[await op.run(world)]++;
      } catch (e) {
        if (!(e instanceof BadReply)) throw e;
        // A 5xx or a non-envelope reply from a live service is a fault in itself.
        if (alive && busy()) {
          violations.push({ cycle: n, invariant: 'every reply is the envelope, never a 5xx', violation: `${e.message}${loggedError()}` });
        } else c.lost++;
      }
      operations++;
    }
  };
  const loops = Array.from({ length: workers }, loop);
  return async () => {
    alive = false;
    await Promise.all(loops);
  };
}

/** SQLite: the workload until the one instance is killed at a random moment, then a restart. */
async function sqliteCycle(n: number): Promise<void> {
  const inst = nth(fleet, 0);
  let up = true;
  const stop = runWorkload(n, () => up);
  await new Promise((r) => setTimeout(r, rng.int(...KILL_AFTER)));
  up = false;
  await kill(inst, 'SIGKILL');
  await stop();
  await start(inst);
  await check(n);
}

/**
 * The instance whose connection holds the claim on one of these settlements (the exclusive lock
 * the games take on a period or round they settle) and has written part of it, if any.
 */
async function claimant(q: Store, keys: string[]): Promise<Instance | undefined> {
  // A lock on a 64-bit key shows in pg_locks as its two halves; a transaction has an xid once it wrote.
  const name = await q.value<string>(
    `SELECT a.application_name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
     WHERE l.locktype = 'advisory' AND l.mode = 'ExclusiveLock' AND l.granted AND l.objsubid = 1
       AND ((CAST(l.classid AS BIGINT) << 32) | CAST(l.objid AS BIGINT)) IN (${keys.map(() => 'hashtextextended(CAST(? AS TEXT), 0)').join(', ')})
       AND a.backend_xid IS NOT NULL AND a.application_name LIKE ?
     LIMIT 1`,
    ...keys,
    `${tag}-%`,
  );
  return fleet.find((f) => name === `${tag}-${f.name}` && world.urls.includes(f.url));
}

/**
 * The settlement claims a move of the clock from `from` to `to` puts up: the locks of the colour
 * periods and card rounds it closes, named as the games name them (scoped to the schema, since
 * advisory locks are server-wide).
 */
function claimsClosed(from: number, to: number): string[] {
  const keys: string[] = [];
  for (let p = periodAt(from); p < periodAt(to); p++) keys.push(`${schema!.name}:color-period:${p}`);
  for (let r = roundAt(from); r < roundAt(to); r++) for (const game of CARD_GAMES) keys.push(`${schema!.name}:card-round:${game}:${r}`);
  return keys;
}

/**
 * PostgreSQL: the workload on every instance; a period (and the card rounds with it) closes once
 * it holds bets, the instance that claims its settlement is killed while it holds the claim, and
 * restarted while the others carry on.
 */
async function postgresCycle(n: number): Promise<void> {
  const q = await openCheckStore();
  const stop = runWorkload(n, () => !outage);
  await new Promise((r) => setTimeout(r, rng.int(...KILL_AFTER)));
  // Bets in the open period or round, so the close leaves something to settle (a few seconds at most).
  for (let waited = 0; waited < 3000; waited += 100) {
    const now = Date.now() + world.clockOffsetMs;
    const open =
      ((await q.value<number>('SELECT COUNT(*) FROM color_bets WHERE period = ?', periodAt(now))) ?? 0) +
      ((await q.value<number>('SELECT COUNT(*) FROM card_bets WHERE round = ?', roundAt(now))) ?? 0);
    if (open > 0) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const now = Date.now() + world.clockOffsetMs;
  const advance = periodStart(periodAt(now) + 1) + rng.int(1000, 5000) - now;
  // The development clock stays within 2 days of the real one; a long run lets real time close the periods.
  let keys: string[] = [];
  if (world.clockOffsetMs + advance <= CLOCK_RANGE_MS - 3_600_000) {
    keys = claimsClosed(now, now + advance);
    world.clockOffsetMs += advance;
    await moveClocks(world);
  }
  let victim: Instance | undefined;
  for (const until = Date.now() + CLAIM_WAIT_MS; keys.length && !victim && Date.now() < until;) victim = await claimant(q, keys);
  if (victim) kills.claim++;
  else kills.other++;
  victim ??= rng.pick(fleet);
  await kill(victim, 'SIGKILL');
  await start(victim);
  if (fleet.length > 1) await drainOne(n, victim);
  if (pgDir && drains.serverRestarts === 0) await restartServer(n);
  await stop();
  await check(n);
}

const readyz = async (inst: Instance) => (await fetch(`${inst.url}readyz`).catch(() => null))?.status ?? 0;

/**
 * Drains an instance with SIGTERM as a load balancer would see it: its probe turns not ready, the
 * calls stop going there, every call it already received is answered, it exits 0; then it starts again.
 */
async function drainOne(n: number, except: Instance | undefined): Promise<void> {
  const inst = rng.pick(fleet.filter((f) => f !== except && f.process));
  const proc = inst.process!;
  const before = unanswered.get(inst.url) ?? 0;
  proc.child.kill('SIGTERM');
  for (const until = Date.now() + DRAIN_GRACE_MS / 2; Date.now() < until && (await readyz(inst)) === 200;)
    await new Promise((r) => setTimeout(r, 10));
  world.urls = world.urls.filter((u) => u !== inst.url);
  const code = await proc.exited;
  drains.done++;
  if (code !== 0) violations.push({ cycle: n, invariant: 'a drained instance exits 0', violation: `${inst.name} exited ${code}` });
  const lost = (unanswered.get(inst.url) ?? 0) - before;
  if (lost > 0)
    violations.push({
      cycle: n,
      invariant: 'a draining instance answers every call it received',
      violation: `${lost} calls to ${inst.name} got no reply`,
    });
  await start(inst);
}

/**
 * Restarts the PostgreSQL server itself (fast mode: every connection ended) under the workload:
 * every instance must answer again within seconds of its return, without a restart of its own.
 */
async function restartServer(n: number): Promise<void> {
  const up = fleet.filter((f) => f.process);
  const pids = up.map((f) => f.process!.child.pid);
  outage = true;
  try {
    execFileSync('bash', ['scripts/test-postgres.sh', 'restart', pgDir], { stdio: ['ignore', 'ignore', 'pipe'] });
    const back = Date.now();
    for (const inst of up) {
      while ((await readyz(inst)) !== 200 && Date.now() - back < 30_000) await new Promise((r) => setTimeout(r, 100));
      const alive = inst.process?.child.pid === pids[up.indexOf(inst)] && inst.process!.child.exitCode === null;
      if (!alive || (await readyz(inst)) !== 200) {
        violations.push({
          cycle: n,
          invariant: 'every instance answers again after a PostgreSQL restart, without a restart of its own',
          violation: `${inst.name} ${alive ? 'is not ready 30 s after the server came back' : 'ended'}${loggedError()}`,
        });
      }
    }
    drains.serverRestarts++;
  } finally {
    outage = false;
  }
}

/** What a player can read of the games after a restart, for the seed check. */
async function publicReplies(url: string): Promise<Array<{ endpoint: string; text: string }>> {
  const p = nth(world.players, 0);
  const mine: Array<[string, string]> = [
    ['UserId', String(p.id)],
    ['RecordTake', '20'],
  ];
  const reads: Array<[string, Array<[string, string]>]> = [
    ['Onloadcode', []],
    ['winresult_color', [['UserId', String(p.id)]]],
    ...CATEGORIES.map((c): [string, Array<[string, string]>] => [
      'ResultList',
      [
        ['Category', c],
        ['RecordTake', '20'],
      ],
    ]),
    ['MyBidHistory', [...mine, ['Category', 'Parity']]],
    ...[
      'LoadDTSessionResult',
      'LoadCardSessionResult',
      'LoadCKSessionResult',
      'LoadDTResult',
      'LoadCardCashinoResult',
      'LoadCKResult',
      'CardGameRules',
    ].map((e): [string, Array<[string, string]>] => [e, []]),
    ...['MyBidHistory_DT', 'MyBidHistory_Card', 'MyBidHistory_CK'].map((e): [string, Array<[string, string]>] => [e, mine]),
  ];
  const out: Array<{ endpoint: string; text: string }> = [];
  for (const [endpoint, fields] of reads) {
    const r = await post(url, endpoint, fields, p.token);
    if (r) out.push({ endpoint, text: typeof r.json === 'string' ? r.json : JSON.stringify(r.json) });
  }
  return out;
}

async function check(n: number): Promise<void> {
  // Ask the clocks, then read the results on every instance (every read settles what has closed):
  // each period and card round closed by the earliest clock asked must be settled when the database is read.
  let now = Infinity;
  for (const url of world.urls) now = Math.min(now, ((await (await fetch(`${url}stand-ins/clock`)).json()) as { now: number }).now);
  const replies: Array<{ endpoint: string; text: string }> = [];
  for (const url of world.urls) {
    await post(url, 'ResultList', [
      ['Category', 'Parity'],
      ['RecordTake', '1'],
    ]);
    // A card read settles the closed rounds of all three games.
    await post(url, 'LoadDTResult', []);
    replies.push(...(await publicReplies(url)));
  }
  const q = await openCheckStore();
  try {
    for (const v of await checkAll({ q, promised: world.promised, closedBelow: periodAt(now), now, dataDir, replies }, checks))
      violations.push({ cycle: n, ...v });
  } finally {
    if (q !== checkStore) await q.close();
  }
}

const began = Date.now();
let failed: unknown = null;
try {
  await setUp();
  while (Date.now() - began < seconds * 1000 || cycles === 0) {
    cycles++;
    await (schema ? postgresCycle(cycles) : sqliteCycle(cycles));
  }
} catch (e) {
  failed = e;
} finally {
  for (const f of fleet) await f.process?.kill('SIGTERM');
  await (checkStore as Store | null)?.close();
}

const byOp = [...counts].map(([name, c]) => `  ${name}: ${c.ok} ok, ${c.refused} refused, ${c.lost} lost`).join('\n');
const where = schema ? `PostgreSQL, ${instanceCount} instance${instanceCount === 1 ? '' : 's'}` : 'SQLite';
console.log(
  `soak: seed ${seed}, ${where}, ${cycles} cycles (kill and restart), ${operations} operations in ${((Date.now() - began) / 1000).toFixed(1)} s`,
);
if (schema) {
  console.log(
    `soak: ${kills.claim} kills of the instance holding a settlement claim, ${kills.other} of one at random when no claim showed within ${CLAIM_WAIT_MS / 1000} s of the close`,
  );
  console.log(
    `soak: ${drains.done} instances drained with SIGTERM; ${drains.serverRestarts} PostgreSQL server restarts (fast mode)` +
      (pgDir ? '' : ' (QUILLFARE_PG_DIR unset: the server is not ours to restart)'),
  );
}
console.log(byOp);
const p = world.promised;
console.log(
  `soak: checked after every restart: ${p.bets.length} colour and ${p.cardBets.length} card bets, ${p.registrations.length} registrations, ` +
    `${p.checkouts.size} gateway checkouts (${p.added.length} told added), ${p.upiSubmitted.length} UPI results, ` +
    `${[...p.proofsSubmitted.values()].reduce((a, b) => a + b, 0)} screenshots, ${p.depositDecided.size} deposit decisions`,
);
console.log(`soak: ${violations.length} violations`);
// The first few of each invariant, so one flood does not hide another.
const byInvariant = new Map<string, typeof violations>();
for (const v of violations) byInvariant.set(v.invariant, [...(byInvariant.get(v.invariant) ?? []), v]);
for (const [invariant, vs] of byInvariant) {
  console.log(`  ${invariant}: ${vs.length}`);
  for (const v of vs.slice(0, 5)) console.log(`    cycle ${v.cycle}: ${v.violation}`);
}
if (failed) console.error('soak: the run stopped:', failed);
try {
  await schema?.drop();
} catch (e) {
  console.error(`soak: could not drop the schema ${schema?.name}:`, e);
}
if (violations.length === 0 && !failed) fs.rmSync(dataDir, { recursive: true, force: true });
else console.log(`soak: data folder kept at ${dataDir} (repeat with --seed ${seed})`);
process.exit(violations.length > 0 || failed ? 1 : 0);
