import { colorResult } from '../../../contract/draw.js';
import { MIN_BET_COINS } from '../../../contract/color.js';
import type { DB } from '../../db/database.js';
import { BetBatch } from '../bet-batch.js';
import { seedFor } from '../seeds.js';
import { LedgerError, move } from '../../db/ledger.js';
import { PERIODS_PER_DAY, LOCK_MS, periodAt, periodClose, periodNo } from './periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, contractPaise, payoutHalves, type Category, type Choice } from './rules.js';
import { maxBetPaise } from './settings.js';

// The colour game engine: bets, results and their settlement. Everything that changes money
// runs inside one transaction with its ledger rows, so a crash leaves a period either wholly
// settled or not at all, and a settled period is never settled again.

export interface Draw {
  digit: number;
  /** The period's price figure: its last digit is the result. */
  price: number;
}

/** A period's result, drawn from the category's seed for that period. */
export function drawResult(db: DB, category: Category, period: number): Draw {
  const no = periodNo(period);
  return colorResult(seedFor(db, category, no), category, no);
}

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

function statements(db: DB) {
  // One CASE arm per choice: the payout in halves of the contract amount for the drawn digit.
  // (Numbers are bound as reals: the cast keeps the division an integer one, rounding down.)
  const arms = CHOICE_NAMES.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
  return {
    insertBet: db.prepare(
      `INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    hasResult: db.prepare('SELECT 1 FROM color_results WHERE category = ? AND period = ?').pluck(),
    insertResult: db.prepare('INSERT INTO color_results (category, period, digit, price, settled_at) VALUES (?, ?, ?, ?, ?)'),
    // Results of periods that have not closed yet (left by a clock moved back) are not the latest.
    lastResult: db.prepare(`SELECT MAX(period) FROM color_results WHERE category = '${CATEGORIES[0]}' AND period < ?`).pluck(),
    pendingPeriods: db.prepare('SELECT DISTINCT period FROM color_bets WHERE win_paise IS NULL AND period < ?').pluck(),
    markBets: db.prepare(
      `UPDATE color_bets SET win_paise = contract_paise * (CASE bid_value ${arms} ELSE 0 END) / 2
       WHERE period = ? AND category = ? AND win_paise IS NULL`,
    ),
    winners: db.prepare(
      `SELECT user_id AS userId, SUM(win_paise) AS won FROM color_bets
       WHERE period = ? AND category = ? AND win_paise > 0 GROUP BY user_id`,
    ),
    addNotice: db.prepare(
      `INSERT INTO color_win_notices (user_id, period, amount_paise) VALUES (?, ?, ?)
       ON CONFLICT(user_id, period) DO UPDATE SET amount_paise = amount_paise + excluded.amount_paise`,
    ),
    takeNotice: db
      .prepare('UPDATE color_win_notices SET reported = 1 WHERE user_id = ? AND period = ? AND reported = 0 RETURNING amount_paise')
      .pluck(),
    results: db.prepare('SELECT period, digit, price FROM color_results WHERE category = ? AND period < ? ORDER BY period DESC LIMIT ?'),
    bids: db.prepare(
      `SELECT b.id, b.period, b.category, b.bid_value, b.result_lable, b.stake_paise, b.contract_paise, b.win_paise, b.created_at, r.digit
       FROM color_bets b LEFT JOIN color_results r ON r.category = b.category AND r.period = b.period
       WHERE b.user_id = ? AND b.category = ? ORDER BY b.id DESC LIMIT ?`,
    ),
    seen: db.prepare(
      'INSERT INTO color_presence (user_id, seen_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET seen_at = excluded.seen_at',
    ),
    online: db.prepare('SELECT COUNT(*) FROM color_presence WHERE seen_at > ? AND seen_at <= ?').pluck(),
  };
}

export class ColorGame {
  private readonly s: ReturnType<typeof statements>;
  /** Every period before this one is settled (as far as this process knows). */
  private settledBelow: number | null = null;
  /** Where filling in results starts when the database holds none yet: the first period this process saw. */
  private firstSeen: number | null = null;
  private readonly batch: BetBatch<Bet, BetOutcome>;

  /** One bet's row and its debit, in a savepoint of the batch. */
  private readonly takeStake: (bet: Bet, period: number, now: number) => number;

  constructor(
    private readonly db: DB,
    private readonly draw: (category: Category, period: number) => Draw = (category, period) => drawResult(db, category, period),
  ) {
    this.s = statements(db);
    const take = db.transaction((bet: Bet, period: number, now: number) => {
      const r = this.s.insertBet.run(
        bet.userId,
        period,
        bet.category,
        bet.choice,
        bet.colour,
        bet.stakePaise,
        contractPaise(bet.stakePaise),
        now,
      );
      const id = Number(r.lastInsertRowid);
      move(db, {
        userId: bet.userId,
        wallet: 'main',
        amountPaise: -bet.stakePaise,
        kind: 'color-bet',
        ref: String(id),
        remark: `Colour game ${bet.category} ${bet.choice} period ${periodNo(period)}`,
        at: now,
      });
      return id;
    });
    this.takeStake = (bet, period, now) => take.immediate(bet, period, now);
    this.batch = new BetBatch(db, (bet, now) => this.placeOne(bet, now));
  }

  /**
   * Settles every period that has closed by `now`: always those holding unsettled bets, and
   * results for the empty ones since the last settled period (at most a day back, so a long
   * pause does not fill in thousands of periods nobody could play). Returns how many periods it settled.
   */
  settleDue(now: number): number {
    const current = periodAt(now);
    if (this.settledBelow === current) return 0;
    this.firstSeen ??= current;
    const due = new Set<number>(this.s.pendingPeriods.all(current) as number[]);
    const last = this.s.lastResult.get(current) as number | null;
    const start = last !== null ? last + 1 : Math.min(this.firstSeen, ...due);
    const from = Math.max(start, current - PERIODS_PER_DAY);
    for (let p = from; p < current; p++) due.add(p);
    const periods = [...due].sort((a, b) => a - b);
    for (const p of periods) this.settlePeriod(p, now);
    this.settledBelow = current;
    return periods.length;
  }

  /** Draws and settles every category of a period that has no result yet, in one transaction. */
  settlePeriod(period: number, now: number): void {
    const no = periodNo(period);
    this.db
      .transaction(() => {
        for (const category of CATEGORIES) {
          if (this.s.hasResult.get(category, period)) continue;
          const { digit, price } = this.draw(category, period);
          this.s.insertResult.run(category, period, digit, price, now);
          const arms = CHOICE_NAMES.flatMap((c) => [c, payoutHalves(c, digit)]);
          this.s.markBets.run(...arms, period, category);
          for (const w of this.s.winners.all(period, category) as Array<{ userId: number; won: number }>) {
            move(this.db, {
              userId: w.userId,
              wallet: 'win',
              amountPaise: w.won,
              kind: 'color-win',
              ref: `${no}:${category}`,
              remark: `Colour game ${category} period ${no}`,
              at: now,
            });
            this.s.addNotice.run(w.userId, period, w.won);
          }
        }
      })
      .immediate();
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

  private placeOne(bet: Bet, now: number): BetOutcome {
    if (CHOICES[bet.choice] !== bet.colour) return { ok: false, reason: 'colour' };
    if (bet.stakePaise < MIN_BET_PAISE) return { ok: false, reason: 'too-small' };
    if (bet.stakePaise > maxBetPaise(this.db)) return { ok: false, reason: 'too-large' };
    const current = periodAt(now);
    if (bet.period < current) return { ok: false, reason: 'closed' };
    if (bet.period > current) return { ok: false, reason: 'not-open' };
    // A clock moved back (development) can land in a period that already has its result.
    if (periodClose(current) - now < LOCK_MS || this.s.hasResult.get(bet.category, current)) return { ok: false, reason: 'locked' };
    try {
      return { ok: true, id: this.takeStake(bet, current, now) };
    } catch (e) {
      if (e instanceof LedgerError && e.code === 'insufficient') return { ok: false, reason: 'insufficient' };
      throw e;
    }
  }

  /** The latest results of closed periods, newest first. */
  results(category: Category, take: number, now: number): ResultRow[] {
    return this.s.results.all(category, periodAt(now), take) as ResultRow[];
  }

  bids(userId: number, category: Category, take: number): BetRow[] {
    return this.s.bids.all(userId, category, take) as BetRow[];
  }

  /** The player's winnings in the latest settled period, once; null when there is nothing (more) to announce. */
  takeWinNotice(userId: number, now: number): number | null {
    const last = this.s.lastResult.get(periodAt(now)) as number | null;
    if (last === null) return null;
    return (this.s.takeNotice.get(userId, last) as number | undefined) ?? null;
  }

  /** Notes that a player has the game open; gives how many players have within the window. */
  seen(userId: number | null, now: number): number {
    if (userId !== null) this.s.seen.run(userId, now);
    return this.s.online.get(now - ONLINE_WINDOW_MS, now) as number;
  }
}
