import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DB_FILE } from '../../service/db/database.js';
import { CATEGORIES } from '../../service/games/color/rules.js';
import { periodAt, periodStart } from '../../service/games/color/periods.js';
import { runCli } from '../../service/operator/cli.js';
import { cardInvariants, cardOps } from './cards.js';
import { depositInvariants, depositOps } from './deposits.js';
import { checkAll, invariants } from './invariants.js';
import { freePort, post, startServiceProcess, type ServiceProcess } from './service-process.js';
import { BadReply, drawOp, operatorCredit, Rng, workload, type World } from './workload.js';

// `npm run soak [-- --seconds N --seed S --workers W]`: the crash test. The real service runs as
// a child process under a seeded mixed workload and is killed with SIGKILL at random moments,
// then restarted on the same data folder; after each restart the invariants are checked straight
// in SQLite. Prints cycles, operations and violations; exits 1 on any violation.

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

const seconds = option('seconds', 60);
const seed = option('seed', Math.floor(Math.random() * 2 ** 31));
const workers = option('workers', 8);
const SEED_PLAYERS = 8;
const ops = [...workload, ...cardOps, ...depositOps];
const checks = [...invariants, ...cardInvariants, ...depositInvariants];
/** A cycle's workload runs this long (ms) before the kill, drawn at random. */
const KILL_AFTER = [200, 2500] as const;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-soak-'));
const rng = new Rng(seed);
const world: World = {
  url: '',
  dataDir,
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
const counts = new Map<string, Record<string, number>>();
const violations: Array<{ cycle: number; invariant: string; violation: string }> = [];
let cycles = 0;
let operations = 0;
let service: ServiceProcess | null = null;
const port = await freePort();

const start = () => startServiceProcess(dataDir, port, { CLOCK_OFFSET_MS: String(world.clockOffsetMs) });

async function setUp(): Promise<void> {
  const quiet = () => undefined;
  for (let i = 0; i < SEED_PLAYERS; i++) {
    const mobile = String(9400000000 + i);
    const code = await runCli(['create-player', '--name', `Soak ${i}`, '--mobile', mobile, '--password', 'soak-pass1'], quiet, quiet, {
      ...process.env,
      DATA_DIR: dataDir,
    });
    if (code !== 0) throw new Error(`could not create the soak player ${mobile}`);
  }
  service = await start();
  world.url = service.url;
  for (let i = 0; i < SEED_PLAYERS; i++) {
    const mobile = String(9400000000 + i);
    const r = await post(world.url, 'Login', [
      ['UserName', mobile],
      ['Password', 'soak-pass1'],
      ['AdminId', '1'],
      ['TokenValue', ''],
    ]);
    if (!r || r.json.Status !== true) throw new Error(`the soak player ${mobile} could not sign in: ${JSON.stringify(r?.json)}`);
    const player = { id: Number(r.json.Data.Id), mobile, token: String(r.json.Data.Token) };
    world.players.push(player);
    await operatorCredit(world, player, 100_000);
  }
}

/** Runs the workload on `workers` loops until the service is killed. */
async function cycle(n: number): Promise<void> {
  const killAt = Date.now() + rng.int(...KILL_AFTER);
  let alive = true;
  const loop = async () => {
    while (alive) {
      const op = drawOp(rng, ops);
      const c = counts.get(op.name) ?? { ok: 0, refused: 0, lost: 0 };
      counts.set(op.name, c);
      try {
        c[await op.run(world)]++;
      } catch (e) {
        if (!(e instanceof BadReply)) throw e;
        // A 5xx or a non-envelope reply from a live service is a fault in itself.
        if (alive) {
          // The service's own account of the failure (its log says what went wrong, never bodies).
          const logged = /"err":\{"type":"(\w+)","message":"([^"]*)"/.exec(
            service!
              .log()
              .split('\n')
              .reverse()
              .find((l) => l.includes('"err"')) ?? '',
          );
          violations.push({
            cycle: n,
            invariant: 'every reply is the envelope, never a 5xx',
            violation: `${e.message}${logged ? ` (${logged[1]}: ${logged[2]})` : ''}`,
          });
        } else c.lost++;
      }
      operations++;
    }
  };
  const loops = Array.from({ length: workers }, loop);
  await new Promise((r) => setTimeout(r, Math.max(0, killAt - Date.now())));
  alive = false;
  await service!.kill('SIGKILL');
  await Promise.all(loops);
  service = await start();
  world.url = service.url;
  await check(n);
}

/** What a player can read of the games after a restart, for the seed check. */
async function publicReplies(): Promise<Array<{ endpoint: string; text: string }>> {
  const p = world.players[0];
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
    const r = await post(world.url, endpoint, fields, p.token);
    if (r) out.push({ endpoint, text: typeof r.json === 'string' ? r.json : JSON.stringify(r.json) });
  }
  return out;
}

async function check(n: number): Promise<void> {
  // Ask the clock, then read the results (every read settles what has closed): each period and
  // card round closed by the asked time must be settled when the database is read.
  const clock = (await (await fetch(`${world.url}stand-ins/clock`)).json()) as { now: number };
  await post(world.url, 'ResultList', [
    ['Category', 'Parity'],
    ['RecordTake', '1'],
  ]);
  // A card read settles the closed rounds of all three games.
  await post(world.url, 'LoadDTResult', []);
  const replies = await publicReplies();
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    for (const v of checkAll({ db, promised: world.promised, closedBelow: periodAt(clock.now), now: clock.now, dataDir, replies }, checks))
      violations.push({ cycle: n, ...v });
  } finally {
    db.close();
  }
}

const began = Date.now();
let failed: unknown = null;
try {
  await setUp();
  while (Date.now() - began < seconds * 1000 || cycles === 0) {
    cycles++;
    await cycle(cycles);
  }
} catch (e) {
  failed = e;
} finally {
  await (service as ServiceProcess | null)?.kill('SIGTERM');
}

const byOp = [...counts].map(([name, c]) => `  ${name}: ${c.ok} ok, ${c.refused} refused, ${c.lost} lost`).join('\n');
console.log(
  `soak: seed ${seed}, ${cycles} cycles (kill and restart), ${operations} operations in ${((Date.now() - began) / 1000).toFixed(1)} s`,
);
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
if (violations.length === 0 && !failed) fs.rmSync(dataDir, { recursive: true, force: true });
else console.log(`soak: data folder kept at ${dataDir} (repeat with --seed ${seed})`);
process.exit(violations.length > 0 || failed ? 1 : 0);
