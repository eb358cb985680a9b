import type { CardGame } from '../../../contract/card-games.js';
import type { RoundStore, Winner } from '../round-engine.js';

// The card games' rows: bets and rounds, one result row per game and round.

export interface Outcome {
  /** The winning BidValue. */
  winner: string;
  /** The result text players see. */
  result: string;
  aIcon: string;
  bIcon: string;
}

export interface Bet {
  userId: number;
  game: CardGame;
  /** The colour period the screen sent (PeriodNo of Onloadcode). */
  colourPeriod: number;
  bidValue: string;
  resultLable: string;
  stakePaise: number;
}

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

/** A drawn round: its outcome, the winner's multiplier (hundredths) and what a 100-coin bet on the winner pays. */
type DrawnRound = Outcome & { times: number; pricePaise: number };

const SQL = {
  // DO NOTHING: a result another instance wrote meanwhile is never replaced (PostgreSQL refuses
  // the transaction instead, and it runs again and finds the round settled).
  insertRound: `INSERT INTO card_rounds (game, round, winner, result, a_icon, b_icon, price_paise, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`,
  lastRound: 'SELECT MAX(round) FROM card_rounds WHERE game = ?',
  // The rounds holding bets, each found by one step along the round index (however many bets it
  // holds), without a result.
  pendingRounds: `WITH RECURSIVE r(round) AS (
      SELECT MIN(round) FROM card_bets WHERE game = ? AND round > ? AND round <= ?
      UNION ALL
      SELECT (SELECT MIN(b.round) FROM card_bets b WHERE b.game = ? AND b.round > r.round AND b.round <= ?) FROM r WHERE r.round IS NOT NULL
    ) SELECT round FROM r
    WHERE round IS NOT NULL AND NOT EXISTS (SELECT 1 FROM card_rounds c WHERE c.game = ? AND c.round = r.round)`,
  markBets: `UPDATE card_bets SET win_paise = CASE WHEN bid_value = ? THEN contract_paise * CAST(? AS BIGINT) / CAST(? AS BIGINT) ELSE 0 END
    WHERE game = ? AND round = ? AND win_paise IS NULL`,
  winners: `SELECT user_id AS "userId", SUM(win_paise) AS "won" FROM card_bets
    WHERE game = ? AND round = ? AND win_paise > 0 GROUP BY user_id ORDER BY user_id`,
  rounds:
    'SELECT round, winner, result, a_icon, b_icon, price_paise FROM card_rounds WHERE game = ? AND round <= ? ORDER BY round DESC LIMIT ?',
  bids: `SELECT id, round, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at
    FROM card_bets WHERE user_id = ? AND game = ? ORDER BY id DESC LIMIT ?`,
};

export type CardRows = { game: CardGame; outcome: DrawnRound; bet: Bet; result: RoundRow; bid: BetRow };

/** A card table's one game (each card game is drawn on its own). */
export function onlyGame(table: readonly CardGame[]): CardGame {
  const [game] = table;
  if (game === undefined || table.length !== 1) throw new Error(`a card table is one game, not ${table.length}`);
  return game;
}

// Each game is a table of its own: its rounds are drawn, locked and settled apart from the others'.
export const cardStore: RoundStore<CardRows> = {
  pendingRounds: (q, table, after, closed) => {
    const game = onlyGame(table);
    return q.values<number>(SQL.pendingRounds, game, after ?? -1, closed, game, closed, game);
  },
  lastResult: async (q, table) => (await q.value<number | null>(SQL.lastRound, onlyGame(table))) ?? null,
  withResult: (q, games, round) =>
    q.values(`SELECT game FROM card_rounds WHERE round = ? AND game IN (${games.map(() => '?').join(', ')})`, round, ...games),
  insertResult: async (t, game, round, o, _payout, now) =>
    (await t.run(SQL.insertRound, game, round, o.winner, o.result, o.aIcon, o.bIcon, o.pricePaise, now)).changes > 0,
  markBets: async (t, round, marks) => {
    const [mark] = marks;
    if (!mark) return;
    const { game, payout } = mark;
    onlyGame(marks.map((m) => m.game));
    // One winning choice: every other bet loses.
    const [win] = payout.times;
    if (!win) throw new Error(`no winning choice in the payout of ${game} round ${round}`);
    const [winner, times] = win;
    await t.run(SQL.markBets, winner, times, payout.per, game, round);
  },
  winners: async (t, round, games) => {
    const game = onlyGame(games);
    return (await t.all<Omit<Winner<CardGame>, 'game'>>(SQL.winners, game, round)).map((w) => ({ ...w, game }));
  },
  betRows: {
    table: 'card_bets',
    columns: [
      ['game', 'text'],
      ['round', 'bigint'],
      ['bid_value', 'text'],
      ['result_lable', 'text'],
      ['stake_paise', 'bigint'],
      ['contract_paise', 'bigint'],
      ['created_at', 'bigint'],
    ],
  },
  betValues: (bet, round, contract, now) => [bet.game, round, bet.bidValue, bet.resultLable, bet.stakePaise, contract, now],
  results: (q, game, closed, take) => q.all<RoundRow>(SQL.rounds, game, closed, take),
  bids: (q, userId, game, take) => q.all<BetRow>(SQL.bids, userId, game, take),
};
