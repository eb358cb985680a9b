import { CARD_GAMES } from '../../contract/card-games.js';
import { CATEGORIES } from '../../contract/color.js';
import type { Queries } from '../db/store.js';
import { frac, percentText } from '../fairness/fraction.js';
import { gameReturns } from '../fairness/returns.js';

// The day's figures for the console, all from the service's own rows: money in and out, each
// game's stakes and payouts of settled bets beside the exact returns its bets are worked out to
// have, players who bet, and the review queues.

const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** Kolkata's midnight at or before the moment. */
export const istDayStart = (ms: number) => Math.floor((ms + IST_MS) / DAY_MS) * DAY_MS - IST_MS;

interface GameFigures {
  game: string;
  stakesPaise: number;
  payoutsPaise: number;
  bets: number;
  /** Payouts over stakes of the settled bets, as a percentage; empty when none settled. */
  observed: string;
  /** The least and greatest exact return of the game's bets. */
  exact: string;
}

export interface Figures {
  depositsPaise: number;
  withdrawalsPaise: number;
  players: number;
  games: GameFigures[];
}

async function gamesSince(q: Queries, since: number): Promise<GameFigures[]> {
  const colour = await q.all<{ game: string; stakes: number; payouts: number; n: number }>(
    `SELECT category AS game, COALESCE(SUM(stake_paise), 0) AS stakes, COALESCE(SUM(win_paise), 0) AS payouts, COUNT(*) AS n
     FROM color_bets WHERE created_at >= ? AND win_paise IS NOT NULL GROUP BY category`,
    since,
  );
  const cards = await q.all<{ game: string; stakes: number; payouts: number; n: number }>(
    `SELECT game, COALESCE(SUM(stake_paise), 0) AS stakes, COALESCE(SUM(win_paise), 0) AS payouts, COUNT(*) AS n
     FROM card_bets WHERE created_at >= ? AND win_paise IS NOT NULL GROUP BY game`,
    since,
  );
  const found = new Map([...colour, ...cards].map((r) => [r.game, r]));
  const out: GameFigures[] = [];
  for (const game of [...CATEGORIES, ...CARD_GAMES]) {
    const r = found.get(game);
    const returns = (await gameReturns(q, game)) ?? [];
    const texts = returns.map((b) => Number(percentText(b.rtp)));
    const stakes = Number(r?.stakes ?? 0);
    const payouts = Number(r?.payouts ?? 0);
    out.push({
      game,
      stakesPaise: stakes,
      payoutsPaise: payouts,
      bets: Number(r?.n ?? 0),
      observed: stakes > 0 ? percentText(frac(payouts, stakes)) : '',
      exact: texts.length ? `${Math.min(...texts).toFixed(2)} to ${Math.max(...texts).toFixed(2)}` : '',
    });
  }
  return out;
}

export async function figuresSince(q: Queries, since: number): Promise<Figures> {
  const [deposits, withdrawals, players, games] = await Promise.all([
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE state = 'complete' AND decided_at >= ?", since),
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE status = 'Complete' AND decided_at >= ?", since),
    q.value<number>(
      'SELECT COUNT(*) FROM (SELECT user_id FROM color_bets WHERE created_at >= ? UNION SELECT user_id FROM card_bets WHERE created_at >= ?) x',
      since,
      since,
    ),
    gamesSince(q, since),
  ]);
  return { depositsPaise: Number(deposits ?? 0), withdrawalsPaise: Number(withdrawals ?? 0), players: Number(players ?? 0), games };
}

export async function queues(q: Queries, now: number) {
  const [dep, wd] = await Promise.all([
    q.get<{ n: number; oldest: number | null }>("SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM deposits WHERE state = 'under'"),
    q.get<{ n: number; oldest: number | null }>(
      "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM withdrawals WHERE status = 'Pending'",
    ),
  ]);
  const age = (oldest: number | null | undefined) =>
    oldest === null || oldest === undefined ? 0 : Math.floor((now - Number(oldest)) / 60_000);
  return {
    deposits: { count: Number(dep?.n ?? 0), oldestMinutes: age(dep?.oldest) },
    withdrawals: { count: Number(wd?.n ?? 0), oldestMinutes: age(wd?.oldest) },
  };
}

export const DAYS_30_MS = 30 * DAY_MS;
