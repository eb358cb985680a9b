import {
  CARD_GAMES,
  FEE_PERCENT,
  MIN_BET_COINS,
  ROUNDS_PER_DAY,
  type CardGame,
  type CardSettingName,
} from '../../../contract/card-games.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText, chidiKabutarDraw, dragonTigerDraw } from '../../../contract/draw.js';
import type { DB, Queries, Tx } from '../../db/database.js';
import { move } from '../../db/ledger.js';
import { share } from '../../db/money.js';
import { periodAt } from '../color/periods.js';
import { BatchMemo, BetBatch, takeStake } from '../bet-batch.js';
import { oneAtATime } from '../settle-schedule.js';
import { seedFor } from '../seeds.js';
import { betsClose, lastClosedRound, roundAt, roundNo } from './rounds.js';
import { cardSettings } from './settings.js';
import { middleCard } from './period-card.js';

// The one-minute round engine of the three card games. A bet belongs to the round in which it
// arrives; when betting closes the round is drawn and settled in one transaction with its
// ledger rows. The result row is the settled mark, and the ledger's unique reference refuses a
// second credit, so a round is settled exactly once, also across restarts. Every instance of the
// service settles on its own schedule: a round's settlement holds the round's lock, which a bet
// on it holds shared, so one instance settles it, after the bets in flight, and later bets see its result.

export interface Outcome {
  /** The winning BidValue. */
  winner: string;
  /** The result text players see. */
  result: string;
  aIcon: string;
  bIcon: string;
}

export type BetRefusal = 'no-period' | 'closed' | 'not-open' | 'locked' | 'too-small' | 'too-large' | 'insufficient' | 'card-changed';

export interface Bet {
  userId: number;
  game: CardGame;
  /** The colour period the screen sent (PeriodNo of Onloadcode). */
  colourPeriod: number;
  bidValue: string;
  resultLable: string;
  stakePaise: number;
}

export type BetOutcome = { ok: true; id: number; round: number } | { ok: false; reason: BetRefusal };

export interface BetRow {
  id: number;
  round: number;
  bid_value: string;
  result_lable: string;
  stake_paise: number;
  contract_paise: number;
  win_paise: number | null;
  created_at: number;
}

export interface RoundRow {
  round: number;
  winner: string;
  result: string;
  a_icon: string;
  b_icon: string;
  price_paise: number;
}

/** 95 % of the stake rounded down to the paisa, as the colour game does; the fee is the rest. */
export const contractPaise = (stakePaise: number): number => share(stakePaise, 100 - FEE_PERCENT, 100);

/** The setting that holds the multiplier of a winning choice. */
export function multiplierSetting(game: CardGame, winner: string): CardSettingName {
  if (game === 'DragonTiger') return winner === 'Tie' ? 'DragonTigerTie' : winner === 'Dragon' ? 'DragonTigerDragon' : 'DragonTigerTiger';
  if (game === 'AndarBahar') return winner === 'Andar' ? 'AndarBaharAndar' : 'AndarBaharBahar';
  return 'ChidiKabutarWin';
}

const MAX_BET_SETTING: Record<CardGame, CardSettingName> = {
  DragonTiger: 'DragonTigerMaxBet',
  AndarBahar: 'AndarBaharMaxBet',
  ChidiKabutar: 'ChidiKabutarMaxBet',
};
export const maxBetPaise = async (q: Queries, game: CardGame): Promise<number> => (await cardSettings(q))[MAX_BET_SETTING[game]];

/** The lock a round's settlement holds, and a bet on the round holds shared. */
const roundLock = (game: CardGame, round: number) => `card-round:${game}:${round}`;

/** A round's result from its seed. */
export async function drawOutcome(q: Queries, game: CardGame, round: number): Promise<Outcome> {
  const no = roundNo(round);
  const seed = await seedFor(q, game, no);
  if (game === 'DragonTiger') {
    const d = dragonTigerDraw(seed, no);
    return { winner: d.result, result: d.result, aIcon: d.dragon.icon, bIcon: d.tiger.icon };
  }
  if (game === 'AndarBahar') {
    const d = andarBaharDraw(seed, no);
    const icons = andarBaharIcons(d);
    return { winner: d.winner, result: andarBaharText(d), aIcon: icons.AIcon, bIcon: icons.BIcon };
  }
  const p = chidiKabutarDraw(seed, no);
  return { winner: p.value, result: p.title, aIcon: p.icon, bIcon: '' };
}

const MIN_BET_PAISE = MIN_BET_COINS * 100;

const SQL = {
  insertBet: `INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  hasResult: 'SELECT 1 FROM card_rounds WHERE game = ? AND round = ?',
  // DO NOTHING: a result another instance wrote meanwhile is never replaced (PostgreSQL refuses
  // the transaction instead, and it runs again and finds the round settled).
  insertRound: `INSERT INTO card_rounds (game, round, winner, result, a_icon, b_icon, price_paise, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`,
  lastRound: 'SELECT MAX(round) FROM card_rounds WHERE game = ?',
  pendingRounds: 'SELECT DISTINCT round FROM card_bets WHERE game = ? AND win_paise IS NULL AND round <= ?',
  markBets: `UPDATE card_bets SET win_paise = CASE WHEN bid_value = ? THEN contract_paise * CAST(? AS BIGINT) / 100 ELSE 0 END
    WHERE game = ? AND round = ? AND win_paise IS NULL`,
  // Ascending players: two transactions crediting the same players lock their balances in one order.
  winners: `SELECT user_id AS "userId", SUM(win_paise) AS "won" FROM card_bets
    WHERE game = ? AND round = ? AND win_paise > 0 GROUP BY user_id ORDER BY user_id`,
  rounds:
    'SELECT round, winner, result, a_icon, b_icon, price_paise FROM card_rounds WHERE game = ? AND round <= ? ORDER BY round DESC LIMIT ?',
  bids: `SELECT id, round, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at
    FROM card_bets WHERE user_id = ? AND game = ? ORDER BY id DESC LIMIT ?`,
};

export class CardRounds {
  /** Every round up to this one is settled (as this process has seen in the database). */
  private settledThrough: number | null = null;
  /** Where filling in results starts when a game has none yet: the first closed round this process saw. */
  private firstSeen: number | null = null;
  private readonly batch: BetBatch<Bet, BetOutcome>;

  constructor(
    private readonly db: DB,
    private readonly draw: (q: Queries, game: CardGame, round: number) => Outcome | Promise<Outcome> = drawOutcome,
  ) {
    this.batch = new BetBatch(
      db,
      (t, bet, now, memo) => this.placeOne(t, bet, now, memo),
      (bet) => bet.userId,
    );
  }

  /**
   * Settles every round whose betting has closed by now: always those holding unsettled bets,
   * and results for the empty ones since each game's last settled round (at most a day back).
   * Returns how many rounds it settled.
   */
  readonly settleDue: (now: number) => Promise<number> = oneAtATime((now: number) => this.settleClosed(now));

  private async settleClosed(now: number): Promise<number> {
    const closed = lastClosedRound(now);
    // Nothing can join a round whose betting has closed, so once they are settled there is nothing more to look for.
    if (this.settledThrough === closed) return 0;
    this.firstSeen ??= closed;
    let count = 0;
    for (const game of CARD_GAMES) {
      const due = new Set<number>(await this.db.values<number>(SQL.pendingRounds, game, closed));
      const last = (await this.db.value<number | null>(SQL.lastRound, game)) ?? null;
      const start = last !== null ? last + 1 : Math.min(this.firstSeen, ...due);
      for (let r = Math.max(start, closed - ROUNDS_PER_DAY + 1); r <= closed; r++) due.add(r);
      for (const r of [...due].sort((a, b) => a - b)) if (await this.settleRound(game, r, now)) count++;
    }
    this.settledThrough = closed;
    return count;
  }

  /**
   * Draws and settles one round unless it has its result already; true when it settled it now.
   * The round's lock is the claim: another instance settling it at the same time waits, then
   * finds its result.
   */
  async settleRound(game: CardGame, round: number, now: number): Promise<boolean> {
    const lock = roundLock(game, round);
    return this.db.tx(async (t) => {
      await t.lock(lock);
      if (await t.value(SQL.hasResult, game, round)) return false;
      const o = await this.draw(t, game, round);
      const times = (await cardSettings(t))[multiplierSetting(game, o.winner)];
      const price = share(contractPaise(100 * 100), times, 100);
      if ((await t.run(SQL.insertRound, game, round, o.winner, o.result, o.aIcon, o.bIcon, price, now)).changes === 0) return false;
      await t.run(SQL.markBets, o.winner, times, game, round);
      const no = roundNo(round);
      for (const w of await t.all<{ userId: number; won: number }>(SQL.winners, game, round)) {
        await move(t, {
          userId: w.userId,
          wallet: 'win',
          amountPaise: w.won,
          kind: 'card-win',
          ref: `${game}:${no}`,
          remark: `${game} round ${no}`,
          at: now,
        });
      }
      return true;
    });
  }

  /**
   * Takes a bet for the round running now and debits the stake, or refuses it and changes
   * nothing. Bets that arrive together are written in one transaction, each in its own
   * savepoint, so one refusal leaves the others be. Settles once the bet is committed.
   */
  placeBet(bet: Bet, now: number): Promise<BetOutcome> {
    return this.batch.place(bet, now);
  }

  private async placeOne(t: Tx, bet: Bet, now: number, memo: BatchMemo): Promise<BetOutcome> {
    const colour = periodAt(now);
    if (bet.colourPeriod < colour) return { ok: false, reason: 'closed' };
    if (bet.colourPeriod > colour) return { ok: false, reason: 'not-open' };
    if (bet.stakePaise < MIN_BET_PAISE) return { ok: false, reason: 'too-small' };
    if (bet.stakePaise > (await memo.once(`max-bet:${bet.game}`, () => maxBetPaise(t, bet.game))))
      return { ok: false, reason: 'too-large' };
    const round = roundAt(now);
    if (now >= betsClose(round)) return { ok: false, reason: 'locked' };
    // Held to the commit: a settlement of this round (on any instance) waits for this bet, or
    // this bet waits for it and then sees its result.
    await memo.once(`lock:${bet.game}:${round}`, () => t.lock(roundLock(bet.game, round), 'shared'));
    // A clock moved back (development) can land in a round that already has its result.
    if (await memo.once(`result:${bet.game}:${round}`, () => t.value(SQL.hasResult, bet.game, round)))
      return { ok: false, reason: 'locked' };
    if (bet.game === 'AndarBahar' && bet.resultLable !== (await memo.once(`card:${round}`, () => middleCard(t, now))).name)
      return { ok: false, reason: 'card-changed' };
    const id = await takeStake(
      t,
      {
        userId: bet.userId,
        stakePaise: bet.stakePaise,
        kind: 'card-bet',
        remark: `${bet.game} ${bet.bidValue} round ${roundNo(round)}`,
        at: now,
      },
      async () =>
        (await t.value<number>(
          SQL.insertBet,
          bet.userId,
          bet.game,
          round,
          bet.bidValue,
          bet.resultLable,
          bet.stakePaise,
          contractPaise(bet.stakePaise),
          now,
        ))!,
    );
    return id === null ? { ok: false, reason: 'insufficient' } : { ok: true, id, round };
  }

  /** The game's latest settled rounds whose betting closed by now, newest first. */
  rounds(game: CardGame, now: number, take: number): Promise<RoundRow[]> {
    return this.db.all<RoundRow>(SQL.rounds, game, lastClosedRound(now), take);
  }

  bids(userId: number, game: CardGame, take: number): Promise<BetRow[]> {
    return this.db.all<BetRow>(SQL.bids, userId, game, take);
  }
}
