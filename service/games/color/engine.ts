import { colorResult } from '../../../contract/draw.js';
import { MIN_BET_COINS } from '../../../contract/color.js';
import type { DB, Queries, Tx } from '../../db/database.js';
import { BatchMemo, BetBatch, takeStake } from '../bet-batch.js';
import { oneAtATime } from '../settle-schedule.js';
import { seedFor } from '../seeds.js';
import { move } from '../../db/ledger.js';
import { PERIODS_PER_DAY, LOCK_MS, periodAt, periodClose, periodNo } from './periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, contractPaise, payoutHalves, type Category, type Choice } from './rules.js';
import { maxBetPaise } from './settings.js';

// The colour game engine: bets, results and their settlement. Everything that changes money
// runs inside one transaction with its ledger rows, so a crash leaves a period either wholly
// settled or not at all, and a settled period is never settled again. Every instance of the
// service settles on its own schedule: a period's settlement holds the period's lock, which a
// bet on it holds shared, so one instance settles it, after the bets in flight, and later bets see its result.

export interface Draw {
  digit: number;
  /** The period's price figure: its last digit is the result. */
  price: number;
}

/** A period's result, drawn from the category's seed for that period. */
export async function drawResult(q: Queries, category: Category, period: number): Promise<Draw> {
  const no = periodNo(period);
  return colorResult(await seedFor(q, category, no), category, no);
}

/** The lock a period's settlement holds, and a bet on the period holds shared. */
export const periodLock = (period: number) => `color-period:${period}`;

/** Players counted as online: asked for the period within this window. */
export const ONLINE_WINDOW_MS = 2 * 60 * 1000;

export type BetRefusal = 'closed' | 'not-open' | 'locked' | 'too-small' | 'too-large' | 'insufficient' | 'colour';

export interface Bet {
  userId: number;
  period: number;
  category: Category;
  choice: Choice;
  colour: string;
  stakePaise: number;
}

export type BetOutcome = { ok: true; id: number } | { ok: false; reason: BetRefusal };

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

const MIN_BET_PAISE = MIN_BET_COINS * 100;

// One CASE arm per choice: the payout in halves of the contract amount for the drawn digit.
const ARMS = CHOICE_NAMES.map(() => 'WHEN ? THEN CAST(? AS BIGINT)').join(' ');
const SQL = {
  insertBet: `INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  hasResult: 'SELECT 1 FROM color_results WHERE category = ? AND period = ?',
  // DO NOTHING: a result another instance wrote meanwhile is never replaced (PostgreSQL refuses
  // the transaction instead, and it runs again and finds the period settled).
  insertResult: 'INSERT INTO color_results (category, period, digit, price, settled_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  // Results of periods that have not closed yet (left by a clock moved back) are not the latest.
  lastResult: `SELECT MAX(period) FROM color_results WHERE category = ? AND period < ?`,
  pendingPeriods: 'SELECT DISTINCT period FROM color_bets WHERE win_paise IS NULL AND period < ?',
  markBets: `UPDATE color_bets SET win_paise = contract_paise * (CASE bid_value ${ARMS} ELSE 0 END) / 2
    WHERE period = ? AND category = ? AND win_paise IS NULL`,
  addNotice: `INSERT INTO color_win_notices (user_id, period, amount_paise) VALUES (?, ?, ?)
    ON CONFLICT(user_id, period) DO UPDATE SET amount_paise = color_win_notices.amount_paise + excluded.amount_paise`,
  takeNotice: 'UPDATE color_win_notices SET reported = 1 WHERE user_id = ? AND period = ? AND reported = 0 RETURNING amount_paise',
  results: 'SELECT period, digit, price FROM color_results WHERE category = ? AND period < ? ORDER BY period DESC LIMIT ?',
  bids: `SELECT b.id, b.period, b.category, b.bid_value, b.result_lable, b.stake_paise, b.contract_paise, b.win_paise, b.created_at, r.digit
    FROM color_bets b LEFT JOIN color_results r ON r.category = b.category AND r.period = b.period
    WHERE b.user_id = ? AND b.category = ? ORDER BY b.id DESC LIMIT ?`,
  seen: 'INSERT INTO color_presence (user_id, seen_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at',
  online: 'SELECT COUNT(*) FROM color_presence WHERE seen_at > ? AND seen_at <= ?',
};

export class ColorGame {
  /** Every period before this one is settled (as this process has seen in the database). */
  private settledBelow: number | null = null;
  /** Where filling in results starts when the database holds none yet: the first period this process saw. */
  private firstSeen: number | null = null;
  private readonly batch: BetBatch<Bet, BetOutcome>;

  constructor(
    private readonly db: DB,
    private readonly draw: (q: Queries, category: Category, period: number) => Draw | Promise<Draw> = drawResult,
  ) {
    this.batch = new BetBatch(
      db,
      (t, bet, now, memo) => this.placeOne(t, bet, now, memo),
      (bet) => bet.userId,
    );
  }

  /**
   * Settles every period that has closed by `now`: always those holding unsettled bets, and
   * results for the empty ones since the last settled period (at most a day back, so a long
   * pause does not fill in thousands of periods nobody could play). Returns how many periods it settled.
   */
  readonly settleDue: (now: number) => Promise<number> = oneAtATime((now: number) => this.settleClosed(now));

  private async settleClosed(now: number): Promise<number> {
    const current = periodAt(now);
    // Nothing can join a period before `current` once it is settled, so there is nothing more to look for.
    if (this.settledBelow === current) return 0;
    this.firstSeen ??= current;
    const due = new Set<number>(await this.db.values<number>(SQL.pendingPeriods, current));
    const last = (await this.db.value<number | null>(SQL.lastResult, CATEGORIES[0], current)) ?? null;
    const start = last !== null ? last + 1 : Math.min(this.firstSeen, ...due);
    const from = Math.max(start, current - PERIODS_PER_DAY);
    for (let p = from; p < current; p++) due.add(p);
    let settled = 0;
    for (const p of [...due].sort((a, b) => a - b)) if (await this.settlePeriod(p, now)) settled++;
    this.settledBelow = current;
    return settled;
  }

  /**
   * Draws and settles every category of a period that has no result yet, in one transaction;
   * true when this call settled any. The period's lock is the claim: another instance settling
   * it at the same time waits, then finds its results.
   */
  async settlePeriod(period: number, now: number): Promise<boolean> {
    const no = periodNo(period);
    const lock = periodLock(period);
    return this.db.tx(async (t) => {
      await t.lock(lock);
      const settled: Category[] = [];
      for (const category of CATEGORIES) {
        if (await t.value(SQL.hasResult, category, period)) continue;
        const { digit, price } = await this.draw(t, category, period);
        if ((await t.run(SQL.insertResult, category, period, digit, price, now)).changes === 0) continue;
        settled.push(category);
        const arms = CHOICE_NAMES.flatMap((c) => [c, payoutHalves(c, digit)]);
        await t.run(SQL.markBets, ...arms, period, category);
      }
      if (!settled.length) return false;
      // Every category's winners at once, in ascending players: two transactions crediting the
      // same players lock their balances in one order.
      const winners = await t.all<{ userId: number; category: Category; won: number }>(
        `SELECT user_id AS "userId", category, SUM(win_paise) AS "won" FROM color_bets
         WHERE period = ? AND category IN (${settled.map(() => '?').join(', ')}) AND win_paise > 0
         GROUP BY user_id, category ORDER BY user_id, category`,
        period,
        ...settled,
      );
      for (const w of winners) {
        await move(t, {
          userId: w.userId,
          wallet: 'win',
          amountPaise: w.won,
          kind: 'color-win',
          ref: `${no}:${w.category}`,
          remark: `Colour game ${w.category} period ${no}`,
          at: now,
        });
        await t.run(SQL.addNotice, w.userId, period, w.won);
      }
      return true;
    });
  }

  /**
   * Takes a bet for the current period and debits the stake, or refuses it and changes nothing.
   * Bets that arrive together are written in one transaction (one commit for the lot, which is
   * what a commit costs most), each in its own savepoint, so one refusal leaves the others be.
   * The promise settles once the bet is committed.
   */
  placeBet(bet: Bet, now: number): Promise<BetOutcome> {
    return this.batch.place(bet, now);
  }

  private async placeOne(t: Tx, bet: Bet, now: number, memo: BatchMemo): Promise<BetOutcome> {
    if (CHOICES[bet.choice] !== bet.colour) return { ok: false, reason: 'colour' };
    if (bet.stakePaise < MIN_BET_PAISE) return { ok: false, reason: 'too-small' };
    if (bet.stakePaise > (await memo.once('max-bet', () => maxBetPaise(t)))) return { ok: false, reason: 'too-large' };
    const current = periodAt(now);
    if (bet.period < current) return { ok: false, reason: 'closed' };
    if (bet.period > current) return { ok: false, reason: 'not-open' };
    if (periodClose(current) - now < LOCK_MS) return { ok: false, reason: 'locked' };
    // Held to the commit: a settlement of this period (on any instance) waits for this bet, or
    // this bet waits for it and then sees its result.
    await memo.once(`lock:${current}`, () => t.lock(periodLock(current), 'shared'));
    // A clock moved back (development) can land in a period that already has its result.
    if (await memo.once(`result:${current}:${bet.category}`, () => t.value(SQL.hasResult, bet.category, current)))
      return { ok: false, reason: 'locked' };
    const id = await takeStake(
      t,
      {
        userId: bet.userId,
        stakePaise: bet.stakePaise,
        kind: 'color-bet',
        remark: `Colour game ${bet.category} ${bet.choice} period ${periodNo(current)}`,
        at: now,
      },
      async () =>
        (await t.value<number>(
          SQL.insertBet,
          bet.userId,
          current,
          bet.category,
          bet.choice,
          bet.colour,
          bet.stakePaise,
          contractPaise(bet.stakePaise),
          now,
        ))!,
    );
    return id === null ? { ok: false, reason: 'insufficient' } : { ok: true, id };
  }

  /** The latest closed period of a category with a result, whoever settled it (null: none yet). */
  async lastSettled(category: Category, now: number): Promise<number | null> {
    return (await this.db.value<number | null>(SQL.lastResult, category, periodAt(now))) ?? null;
  }

  /** The latest results of closed periods, newest first. */
  results(category: Category, take: number, now: number): Promise<ResultRow[]> {
    return this.db.all<ResultRow>(SQL.results, category, periodAt(now), take);
  }

  bids(userId: number, category: Category, take: number): Promise<BetRow[]> {
    return this.db.all<BetRow>(SQL.bids, userId, category, take);
  }

  /** The player's winnings in the latest settled period, once; null when there is nothing (more) to announce. */
  async takeWinNotice(userId: number, now: number): Promise<number | null> {
    const last = await this.lastSettled(CATEGORIES[0], now);
    if (last === null) return null;
    return (await this.db.value<number>(SQL.takeNotice, userId, last)) ?? null;
  }

  /** Notes that a player has the game open; gives how many players have within the window. */
  async seen(userId: number | null, now: number): Promise<number> {
    if (userId !== null) await this.db.run(SQL.seen, userId, now);
    return (await this.db.value<number>(SQL.online, now - ONLINE_WINDOW_MS, now))!;
  }
}
