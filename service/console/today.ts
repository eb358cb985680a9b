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

/** The first of the 30 Kolkata days that end with today's. */
export const thirtyDaysStart = (ms: number) => istDayStart(ms) - 29 * DAY_MS;

export interface DayFigures {
  /** The Kolkata date, YYYY-MM-DD. */
  day: string;
  depositsPaise: number;
  withdrawalsPaise: number;
  games: Array<{ game: string; stakesPaise: number; payoutsPaise: number }>;
}

// A row's Kolkata day as a whole number (days since 1970-01-01 in Kolkata): integer division on
// both stores, since every time is a positive BIGINT of milliseconds.
const dayOf = (column: string) => `(${column} + ${IST_MS}) / ${DAY_MS}`;

/**
 * The same figures as `figuresSince`, one row per Kolkata day from `since` (a Kolkata midnight)
 * for `days` days, oldest first; a day without activity has its row of zeros.
 */
export async function dailyFigures(q: Queries, since: number, days: number): Promise<DayFigures[]> {
  type Sum = { d: number; total: number };
  type GameSum = { d: number; game: string; stakes: number; payouts: number };
  const [deposits, withdrawals, colour, cards] = await Promise.all([
    q.all<Sum>(
      `SELECT ${dayOf('decided_at')} AS d, COALESCE(SUM(amount_paise), 0) AS total FROM deposits
       WHERE state = 'complete' AND decided_at >= ? GROUP BY ${dayOf('decided_at')}`,
      since,
    ),
    q.all<Sum>(
      `SELECT ${dayOf('decided_at')} AS d, COALESCE(SUM(amount_paise), 0) AS total FROM withdrawals
       WHERE status = 'Complete' AND decided_at >= ? GROUP BY ${dayOf('decided_at')}`,
      since,
    ),
    q.all<GameSum>(
      `SELECT ${dayOf('created_at')} AS d, category AS game, COALESCE(SUM(stake_paise), 0) AS stakes, COALESCE(SUM(win_paise), 0) AS payouts
       FROM color_bets WHERE created_at >= ? AND win_paise IS NOT NULL GROUP BY ${dayOf('created_at')}, category`,
      since,
    ),
    q.all<GameSum>(
      `SELECT ${dayOf('created_at')} AS d, game, COALESCE(SUM(stake_paise), 0) AS stakes, COALESCE(SUM(win_paise), 0) AS payouts
       FROM card_bets WHERE created_at >= ? AND win_paise IS NOT NULL GROUP BY ${dayOf('created_at')}, game`,
      since,
    ),
  ]);
  const first = Math.round((since + IST_MS) / DAY_MS);
  const sums = (rows: Sum[]) => new Map(rows.map((r) => [Number(r.d), Number(r.total)]));
  const dep = sums(deposits);
  const wd = sums(withdrawals);
  const games = new Map([...colour, ...cards].map((r) => [`${Number(r.d)} ${r.game}`, r]));
  return Array.from({ length: days }, (_, i) => {
    const d = first + i;
    return {
      day: new Date(d * DAY_MS).toISOString().slice(0, 10),
      depositsPaise: dep.get(d) ?? 0,
      withdrawalsPaise: wd.get(d) ?? 0,
      games: [...CATEGORIES, ...CARD_GAMES].map((game) => {
        const r = games.get(`${d} ${game}`);
        return { game, stakesPaise: Number(r?.stakes ?? 0), payoutsPaise: Number(r?.payouts ?? 0) };
      }),
    };
  });
}
