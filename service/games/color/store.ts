import type { Queries, Tx } from '../../db/database.js';
import type { PayoutTable, RoundStore, Winner } from '../round-engine.js';
import { CHOICE_NAMES, type Category, type Choice } from './rules.js';

// The colour game's rows: bets, results, win notices and presence.

export interface Draw {
  digit: number;
  /** The period's price figure: its last digit is the result. */
  price: number;
}

/** A bet on the period running when it arrives. */
export interface Bet {
  userId: number;
  period: number;
  category: Category;
  choice: Choice;
  colour: string;
  stakePaise: number;
}

export interface BetRow {
  id: number;
  period: number;
  category: Category;
  bid_value: Choice;
  result_lable: string;
  stake_paise: number;
  contract_paise: number;
  win_paise: number | null;
  created_at: number;
  digit: number | null;
}

export interface ResultRow {
  period: number;
  digit: number;
  price: number;
}

// One CASE arm per choice: the payout in halves of the contract amount for the drawn digit.
const ARMS = CHOICE_NAMES.map(() => 'WHEN ? THEN CAST(? AS BIGINT)').join(' ');
const SQL = {
  // DO NOTHING: a result another instance wrote meanwhile is never replaced (PostgreSQL refuses
  // the transaction instead, and it runs again and finds the period settled).
  insertResult: 'INSERT INTO color_results (category, period, digit, price, settled_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  // Results of periods that have not closed yet (left by a clock moved back) are not the latest.
  lastResult: `SELECT MAX(period) FROM color_results WHERE category = ? AND period <= ?`,
  // The periods holding bets, each found by one step along the period index (however many bets
  // it holds), without a result (the first category's stands for the period's).
  pendingPeriods: `WITH RECURSIVE p(period) AS (
      SELECT MIN(period) FROM color_bets WHERE period > ? AND period <= ?
      UNION ALL
      SELECT (SELECT MIN(b.period) FROM color_bets b WHERE b.period > p.period AND b.period <= ?) FROM p WHERE p.period IS NOT NULL
    ) SELECT period FROM p
    WHERE period IS NOT NULL AND NOT EXISTS (SELECT 1 FROM color_results r WHERE r.category = ? AND r.period = p.period)`,
  // A JSON array of [player, amount] pairs as rows (u, a).
  noticeRowsSqlite: "SELECT value ->> '$[0]' AS u, value ->> '$[1]' AS a FROM json_each(?)",
  noticeRowsPg: 'SELECT CAST(v ->> 0 AS BIGINT) AS u, CAST(v ->> 1 AS BIGINT) AS a FROM json_array_elements(CAST(? AS json)) AS v',
  takeNotice: 'UPDATE color_win_notices SET reported = 1 WHERE user_id = ? AND period = ? AND reported = 0 RETURNING amount_paise',
  results: 'SELECT period, digit, price FROM color_results WHERE category = ? AND period <= ? ORDER BY period DESC LIMIT ?',
  bids: `SELECT b.id, b.period, b.category, b.bid_value, b.result_lable, b.stake_paise, b.contract_paise, b.win_paise, b.created_at, r.digit
    FROM color_bets b LEFT JOIN color_results r ON r.category = b.category AND r.period = b.period
    WHERE b.user_id = ? AND b.category = ? ORDER BY b.id DESC LIMIT ?`,
  seen: 'INSERT INTO color_presence (user_id, seen_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at',
  online: 'SELECT COUNT(*) FROM color_presence WHERE seen_at > ? AND seen_at <= ?',
};

export type ColorRows = { game: Category; outcome: Draw; bet: Bet; result: ResultRow; bid: BetRow };

function firstOf(table: readonly Category[]): Category {
  const [first] = table;
  if (first === undefined) throw new Error('a colour table has no category');
  return first;
}

export const colorStore: RoundStore<ColorRows> = {
  // Every category of a period is settled in one transaction: a period's bets wait for all four results or none.
  pendingRounds: (q, table, after, closed) => q.values<number>(SQL.pendingPeriods, after ?? -1, closed, closed, firstOf(table)),
  // The first category's result stands for the period's: all are written together.
  lastResult: async (q, table, closed) => (await q.value<number | null>(SQL.lastResult, firstOf(table), closed)) ?? null,
  withResult: (q, games, period) =>
    q.values(`SELECT category FROM color_results WHERE period = ? AND category IN (${games.map(() => '?').join(', ')})`, period, ...games),
  insertResult: async (t, category, period, draw, _payout, now) =>
    (await t.run(SQL.insertResult, category, period, draw.digit, draw.price, now)).changes > 0,
  // One UPDATE for the period's categories, one CASE arm each.
  markBets: async (t, period, marks) => {
    if (!marks.length) return;
    const arm = `WHEN ? THEN contract_paise * (CASE bid_value ${ARMS} ELSE 0 END) / CAST(? AS BIGINT)`;
    await t.run(
      `UPDATE color_bets SET win_paise = CASE category ${marks.map(() => arm).join(' ')} END
       WHERE period = ? AND category IN (${marks.map(() => '?').join(', ')}) AND win_paise IS NULL`,
      ...marks.flatMap(({ game, payout }: { game: Category; payout: PayoutTable }) => [game, ...payout.times.flat(), payout.per]),
      period,
      ...marks.map((m) => m.game),
    );
  },
  // Every category's winners at once, in ascending players.
  winners: (t, period, categories) =>
    t.all<Winner<Category>>(
      `SELECT user_id AS "userId", category AS "game", SUM(win_paise) AS "won" FROM color_bets
       WHERE period = ? AND category IN (${categories.map(() => '?').join(', ')}) AND win_paise > 0
       GROUP BY user_id, category ORDER BY user_id, category`,
      period,
      ...categories,
    ),
  betRows: {
    table: 'color_bets',
    columns: [
      ['period', 'bigint'],
      ['category', 'text'],
      ['bid_value', 'text'],
      ['result_lable', 'text'],
      ['stake_paise', 'bigint'],
      ['contract_paise', 'bigint'],
      ['created_at', 'bigint'],
    ],
  },
  betValues: (bet, period, contract, now) => [period, bet.category, bet.choice, bet.colour, bet.stakePaise, contract, now],
  results: (q, category, closed, take) => q.all<ResultRow>(SQL.results, category, closed, take),
  bids: (q, userId, category, take) => q.all<BetRow>(SQL.bids, userId, category, take),
};

/** Adds the winners' winnings of a period to what the win announcement tells, one row a player, in one statement. */
export async function addWinNotices(t: Tx, winners: ReadonlyArray<Winner<Category>>, period: number): Promise<void> {
  const sums = new Map<number, number>();
  for (const w of winners) sums.set(w.userId, (sums.get(w.userId) ?? 0) + w.won);
  if (!sums.size) return;
  const rows = t.dialect === 'postgres' ? SQL.noticeRowsPg : SQL.noticeRowsSqlite;
  await t.run(
    `INSERT INTO color_win_notices (user_id, period, amount_paise) SELECT u, CAST(? AS BIGINT), a FROM (${rows}) AS j WHERE true
     ON CONFLICT(user_id, period) DO UPDATE SET amount_paise = color_win_notices.amount_paise + excluded.amount_paise`,
    period,
    JSON.stringify([...sums]),
  );
}

/** The player's announced winnings of a period, once; undefined when there is nothing (more) to announce. */
export const takeWinNotice = (q: Queries, userId: number, period: number): Promise<number | undefined> =>
  q.value<number>(SQL.takeNotice, userId, period);

/** Notes that a player has the game open. */
export async function markSeen(q: Queries, userId: number, now: number): Promise<void> {
  await q.run(SQL.seen, userId, now);
}

/** Players seen in (from, to]. */
export const countSeen = async (q: Queries, from: number, to: number): Promise<number> => (await q.value<number>(SQL.online, from, to))!;
