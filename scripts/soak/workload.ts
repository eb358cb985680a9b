import { runCli } from '../../service/operator/cli.js';
import { periodAt, periodNo, periodStart } from '../../service/games/color/periods.js';
import { CLOCK_RANGE_MS } from '../../service/stand-ins/routes.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES } from '../../service/games/color/rules.js';
import { field, nth, post } from './service-process.js';

// The crash test's workload: a table of operations, each drawn by its weight. A new game area
// or money endpoint adds its table of operations (cards.ts, deposits.ts), joined in run.ts, and
// what it promised to Promised.

export interface Player {
  id: number;
  mobile: string;
  token: string;
}

/** What the service told the client happened: the invariants check each of these still holds. */
export interface Promised {
  bets: Array<{ id: number; userId: number; stakePaise: number }>;
  /** Operator credits that returned success, per player id. */
  credits: Map<number, number>;
  registrations: Array<{ id: number; mobile: string }>;
  /** Withdrawal requests the service accepted, and the final states it confirmed. */
  withdrawals: Array<{ id: number; userId: number; amountPaise: number }>;
  decided: Map<number, 'Complete' | 'reject' | 'Cancelled'>;
  cardBets: Array<{ id: number; userId: number; game: string; stakePaise: number }>;
  /** Gateway checkouts the service signed, with the outcome the soak chose on the stand-in's sheet (null: none chosen). */
  checkouts: Map<string, { userId: number; amount: string; paise: number; outcome: 'SUCCESS' | 'FAILED' | 'CANCEL' | null }>;
  /** Gateway payments SaveDeposit said were added to the wallet. */
  added: Array<{ userId: number; txnid: string }>;
  /** UPI results SaveDeposit took for review, and proof pictures UpdateTransaction took, per player. */
  upiSubmitted: Array<{ userId: number; ref: string }>;
  proofsSubmitted: Map<number, number>;
  /** Deposits the operator's command line approved or rejected. */
  depositDecided: Map<number, 'complete' | 'reject'>;
}

export interface World {
  /** The service instances taking calls now (one dies and comes back at a time); each call goes to one of them. */
  urls: string[];
  dataDir: string;
  /** What the operator's command line runs with beside the service: the data folder and the store. */
  operatorEnv: NodeJS.ProcessEnv;
  rng: Rng;
  players: Player[];
  promised: Promised;
  /** The service clock's lead over the real clock (the highest asked for: moving ahead is harmless). */
  clockOffsetMs: number;
  nextMobile: number;
}

/** ok: done as asked; refused: the service said no (a valid answer); lost: no reply (the process died). */
export type Outcome = 'ok' | 'refused' | 'lost';

/** A reply that is a violation in itself: a 5xx or something other than the envelope. */
export class BadReply extends Error {}

export interface WorkloadOp {
  name: string;
  weight: number;
  run(world: World): Promise<Outcome>;
}

/** Small seeded generator (mulberry32), so a failing run can be repeated with its seed. */
export class Rng {
  constructor(private state: number) {}
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /** One of the items (none of them undefined); the caller makes sure there is one. */
  pick<T>(items: readonly T[]): T {
    return nth(items, Math.floor(this.next() * items.length));
  }
}

/** One of the instances taking calls, at random, so the players' calls spread over them. */
export function someUrl(world: World): string {
  return world.urls.length === 1 ? nth(world.urls, 0) : world.rng.pick(world.urls);
}

/** Sends a call; lost when no reply came, refused on Status false, a BadReply on anything not the envelope. */
export async function call(
  world: World,
  endpoint: string,
  fields: Array<[string, string]>,
  token?: string,
): Promise<{ outcome: Outcome; data?: unknown }> {
  if (world.urls.length === 0) return { outcome: 'lost' };
  const r = await post(someUrl(world), endpoint, fields, token);
  if (r === null) return { outcome: 'lost' };
  const status = field(r.json, 'Status');
  if (r.status >= 500 || typeof status !== 'boolean') {
    throw new BadReply(`${endpoint} answered HTTP ${r.status}: ${JSON.stringify(r.json).slice(0, 200)}`);
  }
  return status ? { outcome: 'ok', data: field(r.json, 'Data') } : { outcome: 'refused' };
}

/** Runs an operator command in this process (its own database connection, beside the service's); exit code and output. */
export async function operator(world: World, args: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const code = await runCli(
    args,
    (s) => (out += s),
    () => undefined,
    world.operatorEnv,
  );
  return { code, out };
}

export const SOAK_PASSWORD = 'soak-pass1';

export async function operatorCredit(
  world: World,
  player: Pick<Player, 'id' | 'mobile'>,
  coins: number,
  wallet: 'main' | 'win' = 'main',
): Promise<Outcome> {
  const args = wallet === 'win' ? ['--wallet', 'win', '--remark', 'Soak winnings'] : [];
  const code = await runCli(
    ['credit', player.mobile, String(coins), ...args],
    () => undefined,
    () => undefined,
    world.operatorEnv,
  );
  if (code !== 0) throw new BadReply(`operator credit ${player.mobile} exited ${code}`);
  world.promised.credits.set(player.id, (world.promised.credits.get(player.id) ?? 0) + 1);
  return 'ok';
}

/** The player's first payout account, added when there is none (AddBankDetails answers a bare 1/0/2). */
async function payoutAccount(world: World, p: Player): Promise<{ outcome: Outcome; id?: string }> {
  const list = async () =>
    call(
      world,
      'LoadBankCards',
      [
        ['UserId', String(p.id)],
        ['AdminId', '1'],
      ],
      p.token,
    );
  let cards = await list();
  if (cards.outcome !== 'ok') return { outcome: cards.outcome };
  if (!Array.isArray(cards.data) || cards.data.length === 0) {
    if (world.urls.length === 0) return { outcome: 'lost' };
    const r = await post(
      someUrl(world),
      'AddBankDetails',
      [
        ['Id', '0'],
        ['UserId', String(p.id)],
        ['AccountHolderName', 'Soak Player'],
        ['BankName', ''],
        ['IFSC_Code', 'SBIN0000001'],
        ['AccountNumber', '123456789012'],
        ['UPI_1', ''],
        ['AdminId', '1'],
      ],
      p.token,
    );
    if (r === null) return { outcome: 'lost' };
    if (r.status >= 500 || ![0, 1, 2].includes(r.json as number))
      throw new BadReply(`AddBankDetails answered HTTP ${r.status}: ${JSON.stringify(r.json).slice(0, 200)}`);
    cards = await list();
    if (cards.outcome !== 'ok' || !Array.isArray(cards.data) || cards.data.length === 0)
      return { outcome: cards.outcome === 'lost' ? 'lost' : 'refused' };
  }
  return { outcome: 'ok', id: String(field(cards.data[0], 'Id')) };
}

export const workload: WorkloadOp[] = [
  {
    name: 'colour bet',
    weight: 50,
    async run(world) {
      const p = world.rng.pick(world.players);
      const choice = world.rng.pick(CHOICE_NAMES);
      const coins = world.rng.int(10, 40);
      const period = periodNo(periodAt(Date.now() + world.clockOffsetMs));
      const r = await call(
        world,
        'SaveColorBiding',
        [
          ['UserId', String(p.id)],
          ['Amount', String(coins)],
          ['PeriodNo', period],
          ['BidValue', choice],
          ['GameCategory', world.rng.pick(CATEGORIES)],
          ['ResultLable', CHOICES[choice]],
          ['OpenTime', ''],
        ],
        p.token,
      );
      if (r.outcome === 'ok') world.promised.bets.push({ id: Number(field(r.data, 'Id')), userId: p.id, stakePaise: coins * 100 });
      return r.outcome;
    },
  },
  {
    name: 'balance read',
    weight: 20,
    async run(world) {
      const p = world.rng.pick(world.players);
      const wallet = world.rng.pick(['UserWalletBalance', 'UserWalletBalanceWin']);
      return (
        await call(
          world,
          wallet,
          [
            ['UserId', String(p.id)],
            ['AdminId', '1'],
          ],
          p.token,
        )
      ).outcome;
    },
  },
  {
    name: 'result list',
    weight: 5,
    async run(world) {
      return (
        await call(world, 'ResultList', [
          ['Category', world.rng.pick(CATEGORIES)],
          ['RecordTake', '100'],
        ])
      ).outcome;
    },
  },
  {
    name: 'operator credit',
    weight: 5,
    run: (world) => operatorCredit(world, world.rng.pick(world.players), world.rng.int(100, 5000)),
  },
  {
    // Settlement through the service clock: it moves into the open part of the next period, the
    // one before closes and the scheduler (or the next read) settles it.
    name: 'next period',
    weight: 1,
    async run(world) {
      const now = Date.now() + world.clockOffsetMs;
      const advance = periodStart(periodAt(now) + 1) + world.rng.int(1000, 80_000) - now;
      // The development clock stays within 2 days of the real one; a long run stops here and
      // lets real time close the periods.
      if (world.clockOffsetMs + advance > CLOCK_RANGE_MS - 3_600_000) return 'refused';
      world.clockOffsetMs += advance;
      return moveClocks(world);
    },
  },
  {
    name: 'withdrawal',
    weight: 4,
    async run(world) {
      const p = world.rng.pick(world.players);
      await operatorCredit(world, p, 300, 'win');
      const account = await payoutAccount(world, p);
      if (account.outcome !== 'ok') return account.outcome;
      const coins = world.rng.int(200, 400);
      const r = await call(
        world,
        'SaveWithdrawal',
        [
          ['UserId', String(p.id)],
          ['Amount', String(coins)],
          ['WithdrawAccount', 'Soak Player'],
          ['BankId', account.id!],
          ['AdminId', '1'],
        ],
        p.token,
      );
      if (r.outcome === 'ok') world.promised.withdrawals.push({ id: Number(field(r.data, 'Id')), userId: p.id, amountPaise: coins * 100 });
      return r.outcome;
    },
  },
  {
    // The operator pays or rejects, or the player cancels, any request, decided or not: only the first decision may stand.
    name: 'withdrawal decision',
    weight: 3,
    async run(world) {
      if (world.promised.withdrawals.length === 0) return 'refused';
      const w = world.rng.pick(world.promised.withdrawals);
      const how = world.rng.pick(['Complete', 'reject', 'Cancelled'] as const);
      if (how === 'Cancelled') {
        const p = world.players.find((x) => x.id === w.userId)!;
        const r = await call(world, 'WithdrawalRequest_Delete', [['Id', String(w.id)]], p.token);
        if (r.outcome === 'ok') world.promised.decided.set(w.id, how);
        return r.outcome;
      }
      const args =
        how === 'Complete'
          ? ['complete-withdrawal', String(w.id), '--reference', `SOAK${w.id}`]
          : ['reject-withdrawal', String(w.id), '--reason', 'Soak rejection'];
      const code = await runCli(
        args,
        () => undefined,
        () => undefined,
        world.operatorEnv,
      );
      if (code === 1) throw new BadReply(`operator ${args[0]} ${w.id} failed`);
      if (code !== 0) return 'refused';
      world.promised.decided.set(w.id, how);
      return 'ok';
    },
  },
  {
    name: 'registration',
    weight: 2,
    async run(world) {
      const mobile = String(world.nextMobile++);
      const held = await call(world, 'TempRegister', [
        ['Name', `Soak ${mobile.slice(-4)}`],
        ['MobileNo', mobile],
        ['UserCode', ''],
        ['ExchangeId', ''],
        ['Password', SOAK_PASSWORD],
        ['ReferralCode', ''],
        ['AdminId', '1'],
        ['DeviceToken', ''],
      ]);
      if (held.outcome !== 'ok') return held.outcome;
      const sent = await call(world, 'SendOTP', [
        ['SendType', 'R'],
        ['MobileNo', mobile],
      ]);
      if (sent.outcome !== 'ok') return sent.outcome;
      // The SMS stand-in keeps its texts in the memory of the instance that sent them: ask each.
      let code: string | undefined;
      for (const url of world.urls) {
        try {
          const texts = (await (await fetch(`${url}stand-ins/sms?mobile=${mobile}`)).json()) as Array<{ code: string }>;
          code ??= texts[0]?.code;
        } catch {
          // that instance is down: the text was lost with it
        }
      }
      if (code === undefined) return 'lost';
      // Whatever the held registration handed back (a registration secret) goes along, last.
      const extra =
        held.data && typeof held.data === 'object'
          ? Object.entries(held.data).filter((e): e is [string, string] => typeof e[1] === 'string')
          : [];
      const saved = await call(world, 'SaveRegister', [['MobileNo', mobile], ['OTP', code], ...extra]);
      if (saved.outcome !== 'ok') return saved.outcome;
      const player = { id: Number(field(saved.data, 'Id')), mobile, token: String(field(saved.data, 'Token')) };
      world.promised.registrations.push({ id: player.id, mobile });
      world.players.push(player);
      await operatorCredit(world, player, 1000);
      return 'ok';
    },
  },
];

/**
 * Sets every instance's clock to the real time plus world.clockOffsetMs (each clock is its own
 * instance's, in its memory), so all of them stand at the same instant.
 */
export async function moveClocks(world: World, urls: readonly string[] = world.urls): Promise<Outcome> {
  let outcome: Outcome = 'ok';
  for (const url of urls) {
    try {
      const res = await fetch(`${url}stand-ins/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        body: `setMs=${Date.now() + world.clockOffsetMs}`,
      });
      if (res.status >= 500) throw new BadReply(`the clock answered HTTP ${res.status}`);
      if (!res.ok && outcome === 'ok') outcome = 'refused';
    } catch (e) {
      if (e instanceof BadReply) throw e;
      outcome = 'lost';
    }
  }
  return outcome;
}

/** Draws an operation by weight. */
export function drawOp(rng: Rng, ops: readonly WorkloadOp[] = workload): WorkloadOp {
  const total = ops.reduce((s, o) => s + o.weight, 0);
  let x = rng.next() * total;
  for (const o of ops) {
    x -= o.weight;
    if (x < 0) return o;
  }
  return nth(ops, ops.length - 1);
}
