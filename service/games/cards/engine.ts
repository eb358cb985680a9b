import {
  CARD_GAMES,
  FEE_PERCENT,
  MIN_BET_COINS,
  ROUNDS_PER_DAY,
  type CardGame,
  type CardSettingName,
} from '../../../contract/card-games.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText, chidiKabutarDraw, dragonTigerDraw } from '../../../contract/draw.js';
import type { ServiceEvents } from '../../context.js';
import type { DB, Queries } from '../../db/database.js';
import { share } from '../../db/money.js';
import { periodAt } from '../color/periods.js';
import { RoundEngine, type BetOutcome as RoundBetOutcome, type RoundGame } from '../round-engine.js';
import { seedFor } from '../seeds.js';
import { betsClose, lastClosedRound, roundAt, roundNo } from './rounds.js';
import { cardSettings } from './settings.js';
import { middleCard } from './period-card.js';
import { cardStore, onlyGame, type Bet, type BetRow, type CardRows, type Outcome, type RoundRow } from './store.js';

// The three card games: one-minute rounds, each game drawn and settled on its own as its betting
// closes. A bet belongs to the round in which it arrives. The round engine runs the clock, the
// settlement and the bets; this is what is the card games' own: their draws, payout tables from
// the operator's multipliers, bet checks and the Andar Bahar middle card.

export type BetRefusal = 'no-period' | 'closed' | 'not-open' | 'locked' | 'too-small' | 'too-large' | 'insufficient' | 'card-changed';

export type BetOutcome = RoundBetOutcome<BetRefusal>;

export type { Bet, BetRow, Outcome, RoundRow };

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
async function drawOutcome(q: Queries, game: CardGame, round: number): Promise<Outcome> {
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

function cardGame(draw: (q: Queries, game: CardGame, round: number) => Outcome | Promise<Outcome>): RoundGame<CardRows, BetRefusal> {
  return {
    tables: CARD_GAMES.map((g) => [g]),
    roundsPerDay: ROUNDS_PER_DAY,
    lastClosed: lastClosedRound,
    closesAt: betsClose,
    firstFilled: 'closed',
    roundNo,
    lock: (table, round) => roundLock(onlyGame(table), round),
    // The multiplier is read as the round is drawn (the operator's latest counts); the row keeps
    // what a 100-coin bet on the winner paid.
    async draw(q, game, round) {
      const o = await draw(q, game, round);
      const times = (await cardSettings(q))[multiplierSetting(game, o.winner)];
      return { ...o, times, pricePaise: share(contractPaise(100 * 100), times, 100) };
    },
    // Hundredths of the contract amount.
    payout: (_q, _game, o) => ({ times: [[o.winner, o.times]], per: 100 }),
    winEntry: (game, no) => ({ kind: 'card-win', ref: `${game}:${no}`, remark: `${game} round ${no}` }),
    contractPaise,
    store: cardStore,
    async check(t, bet, now, memo) {
      const colour = periodAt(now);
      if (bet.colourPeriod < colour) return { refusal: 'closed' };
      if (bet.colourPeriod > colour) return { refusal: 'not-open' };
      if (bet.stakePaise < MIN_BET_PAISE) return { refusal: 'too-small' };
      if (bet.stakePaise > (await memo.once(`max-bet:${bet.game}`, () => maxBetPaise(t, bet.game)))) return { refusal: 'too-large' };
      const round = roundAt(now);
      if (now >= betsClose(round)) return { refusal: 'locked' };
      return { game: bet.game, round };
    },
    async checkOpen(t, bet, game, round, now, memo) {
      if (game === 'AndarBahar' && bet.resultLable !== (await memo.once(`card:${round}`, () => middleCard(t, now))).name)
        return 'card-changed';
      return null;
    },
    stakeEntry: (bet, round) => ({ kind: 'card-bet', remark: `${bet.game} ${bet.bidValue} round ${roundNo(round)}` }),
    refusals: { settled: 'locked', insufficient: 'insufficient' },
  };
}

export class CardRounds {
  private readonly engine: RoundEngine<CardRows, BetRefusal>;

  constructor(
    db: DB,
    draw: (q: Queries, game: CardGame, round: number) => Outcome | Promise<Outcome> = drawOutcome,
    events?: ServiceEvents,
  ) {
    this.engine = new RoundEngine(db, cardGame(draw), events);
  }

  /**
   * Settles every round whose betting has closed by now: always those holding unsettled bets,
   * and results for the empty ones since each game's last settled round (at most a day back).
   * Returns how many rounds it settled.
   */
  readonly settleDue = (now: number, stopping?: () => boolean): Promise<number> => this.engine.settleDue(now, stopping);

  /** Draws and settles one round unless it has its result already; true when it settled it now. */
  settleRound(game: CardGame, round: number, now: number): Promise<boolean> {
    return this.engine.settleRound([game], round, now);
  }

  /** Takes a bet for the round running now and debits the stake, or refuses it and changes nothing. */
  placeBet(bet: Bet, now: number): Promise<BetOutcome> {
    return this.engine.placeBet(bet, now);
  }

  /** The game's latest settled rounds whose betting closed by now, newest first. */
  rounds(game: CardGame, now: number, take: number): Promise<RoundRow[]> {
    return this.engine.results(game, take, now);
  }

  bids(userId: number, game: CardGame, take: number): Promise<BetRow[]> {
    return this.engine.bids(userId, game, take);
  }
}
