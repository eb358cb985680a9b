/*
 * Builds a full period or round of bets directly in the database and times the game's own
 * settlement of it. Both builders follow one path: add players with credit, compute the bet rows
 * while summing each player's stakes, insert the rows, debit the sums, then hand the settlement
 * and its checking queries to the shared timing function. The debits must come before the timing,
 * because the final check compares the whole ledger with the balances. The bets follow from the
 * loop index alone, so every run stakes the same amounts.
 */
import { DT_CHOICES, DT_LETTERS } from '../contract/card-games.js';
import type { DB } from '../service/db/database.js';
import { booksBalance, move } from '../service/db/ledger.js';
import type { Param } from '../service/db/store.js';
import { CardRounds, contractPaise as cardContract } from '../service/games/cards/engine.js';
import { roundNo } from '../service/games/cards/rounds.js';
import { ColorGame } from '../service/games/color/engine.js';
import { periodNo, periodStart } from '../service/games/color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, contractPaise as colourContract } from '../service/games/color/rules.js';
import { addPlayers, count, itemAt, n } from './support.js';

// The settlement of one colour period and one Dragon Tiger round holding 100,000 bets of
// 10,000 players each, on whichever store: the bets written straight into the tables (their
// stakes debited), then timed through the game's own settlement, checked against the ledger and
// settled again to see that a repeat writes nothing.

const SETTLE_BETS = 100_000;
const SETTLE_PLAYERS = 10_000;
const CREDIT_PAISE = 10_000_000_00;
/** Rows a statement of the setup writes: under both stores' limits on parameters. */
const CHUNK = 500;

/**
 * What one settlement did: `seconds` covers the first pass only, `credits` counts its winning
 * ledger rows, `undecided` the bets left without a result, and `again` the ledger rows a second
 * pass added. `ok` sums up the checks on all of these but the time.
 */
export interface Settled {
  seconds: number;
  credits: number;
  undecided: number;
  again: number;
  ok: boolean;
}

/**
 * `width` must equal the number of columns named in `head`, and the length of each row. With 8
 * columns a full chunk binds 500 × 8 = 4000 parameters. All chunks share one transaction, so a
 * failure leaves none of the rows behind.
 */
async function insertRows(db: DB, head: string, width: number, rows: Param[][]): Promise<void> {
  const one = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  await db.tx(async (t) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      await t.run(`${head} VALUES ${part.map(() => one).join(', ')}`, ...part.flat());
    }
  });
}

/**
 * One move per player for the sum of their stakes, rather than one per bet: the balances come out
 * the same with a tenth of the ledger rows. Without it the bets would stand in the tables unpaid
 * for.
 */
async function debitStakes(db: DB, stakes: Map<number, number>, at: number): Promise<void> {
  await db.tx(async (t) => {
    for (const [userId, stake] of stakes) await move(t, { userId, wallet: 'main', amountPaise: -stake, kind: 'bench-stakes', at });
  });
}

/**
 * `ref` is a LIKE pattern that picks out this settlement's credits, and `won` and `undecided` read
 * the bets table, so the ledger is checked against a second source. `settle` is called twice and
 * must be repeatable.
 */
async function timed(
  db: DB,
  settle: () => Promise<unknown>,
  ref: string,
  won: () => Promise<number>,
  undecided: () => Promise<number>,
  kind: string,
) {
  const t0 = performance.now();
  await settle();
  const seconds = (performance.now() - t0) / 1000;
  const credits = await count(db, 'SELECT COUNT(*) FROM ledger WHERE kind = ? AND ref LIKE ?', kind, ref);
  const credited = await count(db, 'SELECT SUM(amount_paise) FROM ledger WHERE kind = ? AND ref LIKE ?', kind, ref);
  const left = await undecided();
  const rows = await count(db, 'SELECT COUNT(*) FROM ledger');
  // The repeat runs after the clock has stopped and the first pass's figures are read, so it
  // affects neither.
  await settle();
  const again = (await count(db, 'SELECT COUNT(*) FROM ledger')) - rows;
  const ok = left === 0 && credited === (await won()) && again === 0 && (await booksBalance(db));
  return { seconds, credits, undecided: left, again, ok };
}

/** One colour period (`period`, not yet played) of 100,000 bets across the four categories, settled. */
export async function settleColourPeriod(db: DB, period: number, at: number, firstPlayer: number, mobiles: number): Promise<Settled> {
  const ids = await addPlayers(db, SETTLE_PLAYERS, firstPlayer, at, mobiles, CREDIT_PAISE);
  const stakes = new Map<number, number>();
  const rows: Param[][] = [];
  for (let i = 0; i < SETTLE_BETS; i++) {
    // 7919 shares no factor with 10,000, so each run of 10,000 bets visits every player once, in
    // scattered order (0, 7919, 5838, ...), and each ends up with exactly 10 bets.
    const user = itemAt(ids, (i * 7919) % SETTLE_PLAYERS);
    const choice = itemAt(CHOICE_NAMES, (i * 31) % CHOICE_NAMES.length);
    // Stakes run from 1000 to 9906 paise; bet 95 gives (10 + 5) × 100 + 4 = 1504. Ten of them stay
    // far below a player's credit, so no debit can overdraw.
    const stake = (10 + (i % 90)) * 100 + (i % 7);
    rows.push([user, period, itemAt(CATEGORIES, i % 4), choice, CHOICES[choice], stake, colourContract(stake), at]);
    stakes.set(user, (stakes.get(user) ?? 0) + stake);
  }
  await insertRows(
    db,
    'INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at)',
    8,
    rows,
  );
  await debitStakes(db, stakes, at);
  const game = new ColorGame(db);
  return timed(
    db,
    () => game.settlePeriod(period, periodStart(period + 1)),
    `${periodNo(period)}:%`,
    () => count(db, 'SELECT SUM(win_paise) FROM color_bets WHERE period = ?', period),
    () => count(db, 'SELECT COUNT(*) FROM color_bets WHERE period = ? AND win_paise IS NULL', period),
    'color-win',
  );
}

/** One Dragon Tiger round (`round`, not yet played, closing at `closesAt`) of 100,000 bets, settled. */
export async function settleDragonTiger(db: DB, round: number, closesAt: number, firstPlayer: number, mobiles: number): Promise<Settled> {
  // The bets are dated a minute before the round closes.
  const at = closesAt - 60_000;
  const ids = await addPlayers(db, SETTLE_PLAYERS, firstPlayer, at, mobiles, CREDIT_PAISE);
  const stakes = new Map<number, number>();
  const rows: Param[][] = [];
  for (let i = 0; i < SETTLE_BETS; i++) {
    const user = itemAt(ids, (i * 7919) % SETTLE_PLAYERS);
    const choice = itemAt(DT_CHOICES, (i * 31) % 3);
    const stake = (10 + (i % 90)) * 100 + (i % 7);
    rows.push([user, 'DragonTiger', round, choice, DT_LETTERS[choice], stake, cardContract(stake), at]);
    stakes.set(user, (stakes.get(user) ?? 0) + stake);
  }
  await insertRows(
    db,
    'INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at)',
    8,
    rows,
  );
  await debitStakes(db, stakes, at);
  const engine = new CardRounds(db);
  // The timed pass settles at `closesAt` and the repeat one millisecond later.
  let when = closesAt;
  return timed(
    db,
    () => engine.settleRound('DragonTiger', round, when++),
    `DragonTiger:${roundNo(round)}`,
    () => count(db, "SELECT SUM(win_paise) FROM card_bets WHERE game = 'DragonTiger' AND round = ?", round),
    () => count(db, "SELECT COUNT(*) FROM card_bets WHERE game = 'DragonTiger' AND round = ? AND win_paise IS NULL", round),
    'card-win',
  );
}

/** The line a settlement prints, with its goal. */
export function settledLine(what: string, s: Settled, goalSeconds: number): string {
  return (
    `settle ${what} of ${n(SETTLE_BETS)} bets`.padEnd(52) +
    ` ${s.seconds.toFixed(2).padStart(5)} s  goal < ${goalSeconds} s: ${s.seconds < goalSeconds ? 'met' : 'NOT met'}` +
    `  (${n(s.credits)} winning credits, ${s.undecided} undecided, ${s.again} rows on a repeat; ledger sums ${s.ok ? 'match' : 'DO NOT match'} the balances)`
  );
}
