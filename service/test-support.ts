import path from 'node:path';
import { buildApp, type BuildOptions } from './app.js';
import { fixedClock, type Clock } from './clock.js';
import { move } from './db/ledger.js';
import { openTestStore, type TestStore } from './test-store.js';
import { issueToken } from './http/auth.js';
import { insertUser, type UserRow } from './accounts/users.js';
import { testSettings, type Settings } from './settings.js';
import type { ServiceContext } from './context.js';
import type { Metrics } from './ops/metrics.js';
import type { FastifyInstance } from 'fastify';

// Service tests: a real database and real HTTP through Fastify's inject. The database is a
// SQLite file in a temporary folder, or, with TEST_STORE=postgres, a schema of its own on
// that PostgreSQL server (dropped afterwards), so the same tests run on both stores.

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  clock: Clock;
  dir: string;
  /** The app's metrics (what ctx.events counted), read with `metrics.registry.metrics()`. */
  metrics: Metrics;
  /** POSTs form fields to an endpoint; the token goes as Bearer when given. */
  post(
    endpoint: string,
    fields?: Record<string, string | number> | Array<[string, string]>,
    token?: string,
  ): Promise<{ status: number; json: any }>;
  /** A player with a session token, without the slow password hash (its password is "secret1"). */
  player(p?: { name?: string; mobile?: string; referredBy?: number }): Promise<{ user: UserRow; token: string }>;
  /** A player as `player()` gives one, with that many coins credited to the main balance first. */
  richPlayer(coins?: number): Promise<{ user: UserRow; token: string }>;
  /** The database the service runs on, for another connection or process. */
  store: TestStore;
  close(): Promise<void>;
}

let mobileCounter = 0;

export async function testService(
  opts: { settings?: Partial<Settings>; clock?: Clock } & Pick<BuildOptions, 'logger' | 'sms'> = {},
): Promise<TestService> {
  const db = await openTestStore();
  const dir = db.dir;
  const clock = opts.clock ?? fixedClock(Date.UTC(2026, 11, 22, 6, 30, 0));
  const settings = testSettings(dir, { clientDir: path.join(dir, 'no-client'), ...opts.settings });
  const { app, ctx, metrics } = await buildApp({ settings, clock, db: db.store, logger: opts.logger, sms: opts.sms });
  const secretHash = await (await import('./accounts/passwords.js')).hashPassword('secret1');
  const player: TestService['player'] = async (p = {}) => {
    const mobile = p.mobile ?? String(9000000000 + ++mobileCounter);
    const user = await insertUser(
      ctx.db,
      { name: p.name ?? `Player ${mobile.slice(-4)}`, mobile, passwordHash: secretHash, referredBy: p.referredBy },
      clock.now(),
    );
    return { user, token: await issueToken(ctx.db, user.id, clock.now()) };
  };
  return {
    app,
    ctx,
    clock,
    dir,
    metrics,
    async post(endpoint, fields = {}, token) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
      const res = await app.inject({
        method: 'POST',
        url: `/api/app/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: new URLSearchParams(pairs).toString(),
      });
      let json: unknown;
      try {
        json = res.json();
      } catch {
        json = res.body;
      }
      return { status: res.statusCode, json };
    },
    player,
    store: db,
    async richPlayer(coins = 1000) {
      const p = await player();
      if (coins)
        await move(ctx.db, { userId: p.user.id, wallet: 'main', amountPaise: coins * 100, kind: 'operator-credit', at: clock.now() });
      return p;
    },
    async close() {
      await app.close();
      await db.drop();
    },
  };
}

export { openTestStore, TEST_STORE } from './test-store.js';

/** The item at i, which the test expects there; a plain failure when it is not. */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list.length}`);
  return item;
}

/** A checkout the service signed (`SignCheckout`'s Data). */
interface SignedCheckout {
  data: string;
  date: string;
  v2Hash: string;
  txnid: string;
}

/**
 * Opens a signed checkout on the gateway stand-in's sheet, as the player's browser would, and
 * chooses its outcome there when one is given; gives the checkout's txnid.
 */
export async function checkoutOnStandIn(
  app: TestService['app'],
  signed: SignedCheckout,
  outcome?: 'SUCCESS' | 'FAILED' | 'CANCEL',
): Promise<string> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    payload: new URLSearchParams(fields).toString(),
  });
  const opened = await app.inject({
    url: '/stand-ins/gateway/open',
    ...form({ data: signed.data, date: signed.date, v2Hash: signed.v2Hash }),
  });
  if (opened.json<{ ok?: unknown }>().ok !== true) throw new Error(`the stand-in refused the checkout: ${opened.body}`);
  if (outcome) await app.inject({ url: '/stand-ins/gateway/outcome', ...form({ txnid: signed.txnid, txnStatus: outcome }) });
  return signed.txnid;
}

/** `SaveDeposit` as the app posts it, in its field order. */
export const saveDeposit = (
  t: Pick<TestService, 'post'>,
  p: { user: { id: number }; token: string },
  PaymentId: string,
  Amount: string,
  Paymode = '',
) =>
  t.post(
    'SaveDeposit',
    [
      ['Amount', Amount],
      ['Paymode', Paymode],
      ['PaymentId', PaymentId],
      ['UserId', String(p.user.id)],
      ['AdminId', '1'],
    ],
    p.token,
  );
