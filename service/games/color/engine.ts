import { colorResult } from '../../../contract/draw.js';
import { MIN_BET_COINS } from '../../../contract/color.js';
import type { ServiceEvents } from '../../context.js';
import type { DB, Queries } from '../../db/database.js';
import { RoundEngine, type BetOutcome as RoundBetOutcome, type RoundGame } from '../round-engine.js';
import { seedFor } from '../seeds.js';
import { PERIODS_PER_DAY, LOCK_MS, periodAt, periodClose, periodNo } from './periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, contractPaise, payoutHalves, type Category } from './rules.js';
import { maxBetPaise } from './settings.js';
import {
  addWinNotices,
  colorStore,
  countSeen,
  markSeen,
  takeWinNotice,
  type Bet,
  type BetRow,
  type ColorRows,
  type Draw,
  type ResultRow,
} from './store.js';

// The colour game: two-minute periods of four categories, drawn and settled together once the
// period has closed. The round engine runs the clock, the settlement and the bets; this is
// what is the colour game's own: its draw, payout table, bet checks, win notices and presence.

export type { Bet, BetRow, Draw, ResultRow };

/** A period's result, drawn from the category's seed for that period. */
async function drawResult(q: Queries, category: Category, period: number): Promise<Draw> {
  const no = periodNo(period);
  return colorResult(await seedFor(q, category, no), category, no);
}

/** The lock a period's settlement holds, and a bet on the period holds shared. */
export const periodLock = (period: number) => `color-period:${period}`;

/** Players counted as online: asked for the period within this window. */
const ONLINE_WINDOW_MS = 2 * 60 * 1000;

export type BetRefusal = 'closed' | 'not-open' | 'locked' | 'too-small' | 'too-large' | 'insufficient' | 'colour';

export type BetOutcome = RoundBetOutcome<BetRefusal>;

const MIN_BET_PAISE = MIN_BET_COINS * 100;

function colorGame(draw: (q: Queries, category: Category, period: number) => Draw | Promise<Draw>): RoundGame<ColorRows, BetRefusal> {
  return {
    tables: [CATEGORIES],
    roundsPerDay: PERIODS_PER_DAY,
    // A period is drawn once it has closed.
    lastClosed: (ms) => periodAt(ms) - 1,
    closesAt: periodClose,
    firstFilled: 'open',
    roundNo: periodNo,
    lock: (_table, period) => periodLock(period),
    draw,
    // Halves of the contract amount: 1.5 × is 3.
    payout: (_q, _category, { digit }) => ({ times: CHOICE_NAMES.map((c) => [c, payoutHalves(c, digit)] as const), per: 2 }),
    winEntry: (category, no) => ({ kind: 'color-win', ref: `${no}:${category}`, remark: `Colour game ${category} period ${no}` }),
    credited: (t, winners, period) => addWinNotices(t, winners, period),
    contractPaise,
    store: colorStore,
    async check(t, bet, now, memo) {
      if (CHOICES[bet.choice] !== bet.colour) return { refusal: 'colour' };
      if (bet.stakePaise < MIN_BET_PAISE) return { refusal: 'too-small' };
      if (bet.stakePaise > (await memo.once('max-bet', () => maxBetPaise(t)))) return { refusal: 'too-large' };
      const current = periodAt(now);
      if (bet.period < current) return { refusal: 'closed' };
      if (bet.period > current) return { refusal: 'not-open' };
      if (periodClose(current) - now < LOCK_MS) return { refusal: 'locked' };
      return { game: bet.category, round: current };
    },
    stakeEntry: (bet, period) => ({ kind: 'color-bet', remark: `Colour game ${bet.category} ${bet.choice} period ${periodNo(period)}` }),
    refusals: { settled: 'locked', insufficient: 'insufficient' },
  };
}

export class ColorGame {
  private readonly rounds: RoundEngine<ColorRows, BetRefusal>;

  constructor(
    private readonly db: DB,
    draw: (q: Queries, category: Category, period: number) => Draw | Promise<Draw> = drawResult,
    events?: ServiceEvents,
  ) {
    this.rounds = new RoundEngine(db, colorGame(draw), events);
  }

  /**
   * Settles every period that has closed by `now`: always those holding unsettled bets, and
   * results for the empty ones since the last settled period (at most a day back). Returns how
   * many periods it settled.
   */
  readonly settleDue = (now: number, stopping?: () => boolean): Promise<number> => this.rounds.settleDue(now, stopping);

  /** Draws and settles every category of a period that has no result yet; true when this call settled any. */
  settlePeriod(period: number, now: number): Promise<boolean> {
    return this.rounds.settleRound(CATEGORIES, period, now);
  }

  /** Takes a bet for the current period and debits the stake, or refuses it and changes nothing. */
  placeBet(bet: Bet, now: number): Promise<BetOutcome> {
    return this.rounds.placeBet(bet, now);
  }

  /** The latest closed period of a category with a result, whoever settled it (null: none yet). */
  lastSettled(category: Category, now: number): Promise<number | null> {
    return this.rounds.lastSettled(category, now);
  }

  /** The latest results of closed periods, newest first. */
  results(category: Category, take: number, now: number): Promise<ResultRow[]> {
    return this.rounds.results(category, take, now);
  }

  bids(userId: number, category: Category, take: number): Promise<BetRow[]> {
    return this.rounds.bids(userId, category, take);
  }

  /** The player's winnings in the latest settled period, once; null when there is nothing (more) to announce. */
  async takeWinNotice(userId: number, now: number): Promise<number | null> {
    const last = await this.lastSettled(CATEGORIES[0], now);
    if (last === null) return null;
    return (await takeWinNotice(this.db, userId, last)) ?? null;
  }

  /** Notes that a player has the game open; gives how many players have within the window. */
  async seen(userId: number | null, now: number): Promise<number> {
    if (userId !== null) await markSeen(this.db, userId, now);
    return countSeen(this.db, now - ONLINE_WINDOW_MS, now);
  }
}
