import type { Transaction } from 'better-sqlite3';
import {
  CARD_GAMES,
  FEE_PERCENT,
  MIN_BET_COINS,
  ROUNDS_PER_DAY,
  type CardGame,
  type CardSettingName,
} from '../../../contract/card-games.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText, chidiKabutarDraw, dragonTigerDraw } from '../../../contract/draw.js';
import type { DB } from '../../db/database.js';
import { LedgerError, move } from '../../db/ledger.js';
import { share } from '../../db/money.js';
import { periodAt } from '../color/periods.js';
import { BetBatch } from '../bet-batch.js';
import { seedFor } from '../seeds.js';
import { betsClose, lastClosedRound, roundAt, roundNo } from './rounds.js';
import { cardSettings } from './settings.js';
import { middleCard } from './period-card.js';

// The one-minute round engine of the three card games. A bet belongs to the round in which it
// arrives; when betting closes the round is drawn and settled in one transaction with its
// ledger rows. The result row is the settled mark, and the ledger's unique reference refuses a
// second credit, so a round is settled exactly once, also across restarts.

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
export const maxBetPaise = (db: DB, game: CardGame): number => cardSettings(db)[MAX_BET_SETTING[game]];

/** A round's result from its seed. */
export function drawOutcome(db: DB, game: CardGame, round: number): Outcome {
  const no = roundNo(round);
  const seed = seedFor(db, game, no);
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

function statements(db: DB) {
  return {
    insertBet: db.prepare(
      `INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    hasResult: db.prepare('SELECT 1 FROM card_rounds WHERE game = ? AND round = ?').pluck(),
    insertRound: db.prepare(
      'INSERT INTO card_rounds (game, round, winner, result, a_icon, b_icon, price_paise, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    lastRound: db.prepare('SELECT MAX(round) FROM card_rounds WHERE game = ?').pluck(),
    pendingRounds: db.prepare('SELECT DISTINCT round FROM card_bets WHERE game = ? AND win_paise IS NULL AND round <= ?').pluck(),
    markBets: db.prepare(
      `UPDATE card_bets SET win_paise = CASE WHEN bid_value = ? THEN contract_paise * CAST(? AS INTEGER) / 100 ELSE 0 END
       WHERE game = ? AND round = ? AND win_paise IS NULL`,
    ),
    winners: db.prepare(
      `SELECT user_id AS userId, SUM(win_paise) AS won FROM card_bets
       WHERE game = ? AND round = ? AND win_paise > 0 GROUP BY user_id`,
    ),
    rounds: db.prepare(
      'SELECT round, winner, result, a_icon, b_icon, price_paise FROM card_rounds WHERE game = ? AND round <= ? ORDER BY round DESC LIMIT ?',
    ),
    bids: db.prepare(
      `SELECT id, round, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at
       FROM card_bets WHERE user_id = ? AND game = ? ORDER BY id DESC LIMIT ?`,
    ),
  };
}

export class CardRounds {
  private readonly s: ReturnType<typeof statements>;
  /** Every round up to this one is settled (as far as this process knows). */
  private settledThrough: number | null = null;
  /** Where filling in results starts when a game has none yet: the first closed round this process saw. */
  private firstSeen: number | null = null;
  private readonly takeStake: (bet: Bet, round: number, now: number) => number;
  private readonly settleTx: Transaction<(game: CardGame, round: number, now: number) => boolean>;
  private readonly batch: BetBatch<Bet, BetOutcome>;

  constructor(
    private readonly db: DB,
    private readonly draw: (game: CardGame, round: number) => Outcome = (game, round) => drawOutcome(db, game, round),
  ) {
    this.s = statements(db);
    this.takeStake = db.transaction((bet: Bet, round: number, now: number) => {
      const r = this.s.insertBet.run(
        bet.userId,
        bet.game,
        round,
        bet.bidValue,
        bet.resultLable,
        bet.stakePaise,
        contractPaise(bet.stakePaise),
        now,
      );
      const id = Number(r.lastInsertRowid);
      move(db, {
        userId: bet.userId,
        wallet: 'main',
        amountPaise: -bet.stakePaise,
        kind: 'card-bet',
        ref: String(id),
        remark: `${bet.game} ${bet.bidValue} round ${roundNo(round)}`,
        at: now,
      });
      return id;
    });
    this.batch = new BetBatch(db, (bet, now) => this.placeOne(bet, now));
    this.settleTx = db.transaction((game: CardGame, round: number, now: number) => {
      if (this.s.hasResult.get(game, round)) return false;
      const o = this.draw(game, round);
      const times = cardSettings(db)[multiplierSetting(game, o.winner)];
      const price = share(contractPaise(100 * 100), times, 100);
      this.s.insertRound.run(game, round, o.winner, o.result, o.aIcon, o.bIcon, price, now);
      this.s.markBets.run(o.winner, times, game, round);
      const no = roundNo(round);
      for (const w of this.s.winners.all(game, round) as Array<{ userId: number; won: number }>) {
        move(db, {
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
   * Settles every round whose betting has closed by now: always those holding unsettled bets,
   * and results for the empty ones since each game's last settled round (at most a day back).
   * Returns how many rounds it settled.
   */
  settleDue(now: number): number {
    const closed = lastClosedRound(now);
    if (this.settledThrough === closed) return 0;
    this.firstSeen ??= closed;
    let count = 0;
    for (const game of CARD_GAMES) {
      const due = new Set<number>(this.s.pendingRounds.all(game, closed) as number[]);
      const last = this.s.lastRound.get(game) as number | null;
      const start = last !== null ? last + 1 : Math.min(this.firstSeen, ...due);
      for (let r = Math.max(start, closed - ROUNDS_PER_DAY + 1); r <= closed; r++) due.add(r);
      for (const r of [...due].sort((a, b) => a - b)) if (this.settleRound(game, r, now)) count++;
    }
    this.settledThrough = closed;
    return count;
  }

  /** Draws and settles one round unless it has its result already; true when it settled it now. */
  settleRound(game: CardGame, round: number, now: number): boolean {
    return this.settleTx.immediate(game, round, now);
  }

  /**
   * Takes a bet for the round running now and debits the stake, or refuses it and changes
   * nothing. Bets that arrive together are written in one transaction, each in its own
   * savepoint, so one refusal leaves the others be. Settles once the bet is committed.
   */
  placeBet(bet: Bet, now: number): Promise<BetOutcome> {
    return this.batch.place(bet, now);
  }

  private placeOne(bet: Bet, now: number): BetOutcome {
    const colour = periodAt(now);
    if (bet.colourPeriod < colour) return { ok: false, reason: 'closed' };
    if (bet.colourPeriod > colour) return { ok: false, reason: 'not-open' };
    if (bet.stakePaise < MIN_BET_PAISE) return { ok: false, reason: 'too-small' };
    if (bet.stakePaise > maxBetPaise(this.db, bet.game)) return { ok: false, reason: 'too-large' };
    const round = roundAt(now);
    // A clock moved back (development) can land in a round that already has its result.
    if (now >= betsClose(round) || this.s.hasResult.get(bet.game, round)) return { ok: false, reason: 'locked' };
    if (bet.game === 'AndarBahar' && bet.resultLable !== middleCard(this.db, now).name) return { ok: false, reason: 'card-changed' };
    try {
      return { ok: true, id: this.takeStake(bet, round, now), round };
    } catch (e) {
      if (e instanceof LedgerError && e.code === 'insufficient') return { ok: false, reason: 'insufficient' };
      throw e;
    }
  }

  /** The game's latest settled rounds whose betting closed by now, newest first. */
  rounds(game: CardGame, now: number, take: number): RoundRow[] {
    return this.s.rounds.all(game, lastClosedRound(now), take) as RoundRow[];
  }

  bids(userId: number, game: CardGame, take: number): BetRow[] {
    return this.s.bids.all(userId, game, take) as BetRow[];
  }
}
