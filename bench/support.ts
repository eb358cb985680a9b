import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { insertUser } from '../service/accounts/users.js';
import type { DB } from '../service/db/database.js';
import type { Param, Queries } from '../service/db/store.js';
import { issueToken } from '../service/http/auth.js';
import { move } from '../service/db/ledger.js';

// What the load benches share: the service's limits off, counting, bench players, and handing
// the players to autocannon's workers (bench/claim-client.cjs).

/** The sign-in limiter off, so the load measures the endpoint rather than the refusals. */
export const noLimits = { windowMs: 60_000, loginPerMobile: 0, loginPerAddress: 0, checkPerAddress: 0, checkPerMobile: 0 };

/** One number from SQL (a COUNT or SUM); 0 for a SUM of no rows. */
export const count = async (q: Queries, sql: string, ...args: Param[]): Promise<number> =>
  (await q.value<number | null>(sql, ...args)) ?? 0;
export const n = (x: number) => x.toLocaleString('en-GB');

/** Bench players `first`.. with mobiles from `mobileBase`, each credited `creditPaise` on the main balance, in one transaction. */
export function addPlayers(db: DB, howMany: number, first: number, at: number, mobileBase: number, creditPaise: number): Promise<number[]> {
  return db.tx(async (t) => {
    const ids: number[] = [];
    for (let i = 0; i < howMany; i++) {
      const user = await insertUser(t, { name: `Bench ${first + i}`, mobile: String(mobileBase + first + i), passwordHash: 'x' }, at);
      await move(t, { userId: user.id, wallet: 'main', amountPaise: creditPaise, kind: 'operator-credit', at });
      ids.push(user.id);
    }
    return ids;
  });
}

/** A session token for each player, as sign-in would issue it at `at`. */
export async function tokensFor(q: Queries, ids: number[], at: number): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) out.push(await issueToken(q, id, at));
  return out;
}

/** A SaveColorBiding form body of 10 coins. */
export function colorBetBody(userId: number, period: string, choice: string, category: string, colour: string): string {
  return new URLSearchParams([
    ['UserId', String(userId)],
    ['Amount', '10'],
    ['PeriodNo', period],
    ['BidValue', choice],
    ['GameCategory', category],
    ['ResultLable', colour],
    ['OpenTime', ''],
  ]).toString();
}

/**
 * One connection's player for bench/claim-client.cjs: its own endpoint (`path`, else the load's
 * URL), its token, and one body sent again and again or `bodies` sent one after another.
 */
export type ClaimPlayer = { path?: string; token?: string } & ({ body: string } | { bodies: string[] });

/**
 * POSTs to `url` for `seconds` on one connection a player, each sending its player's requests.
 * Several addresses (instances of one service) take the connections in turn.
 * The load comes from worker threads, so it does not share the service's event loop.
 */
export function loadPlayers(url: string | string[], players: ClaimPlayer[], seconds: number): Promise<Result> {
  return handingOut(players, () =>
    autocannon({
      url,
      method: 'POST',
      connections: players.length,
      workers: 2,
      duration: seconds,
      // Each connection's player (autocannon's setupClient, loaded in its workers).
      setupClient: path.resolve('bench/claim-client.cjs'),
    }),
  );
}

/** Runs `load` with the players written where the workers' clients claim them, and takes them back after. */
async function handingOut<T>(players: ClaimPlayer[], load: () => Promise<T>): Promise<T> {
  const claims = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-claims-'));
  fs.writeFileSync(path.join(claims, 'players.json'), JSON.stringify(players));
  process.env.QUILLFARE_BENCH_CLAIMS = claims;
  try {
    return await load();
  } finally {
    delete process.env.QUILLFARE_BENCH_CLAIMS;
    fs.rmSync(claims, { recursive: true, force: true });
  }
}

/** xs[i] for an index the benchmark keeps in range (a cycle through a fixed list): outside it is a fault of the benchmark. */
export function itemAt<T>(xs: { readonly length: number; at(i: number): T | undefined }, i: number): T {
  const x = Number.isInteger(i) && i >= 0 ? xs.at(i) : undefined;
  if (x === undefined) throw new RangeError(`index ${i} outside 0..${xs.length - 1}`);
  return x;
}

/** The median of some runs (the upper middle one of an even count). */
export const median = (xs: readonly number[]): number =>
  itemAt(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
  );
