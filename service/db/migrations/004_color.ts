import type { Migration } from './types.js';

// The colour game: bets, one result per period and category, who has the game open, the
// winnings still to be announced, and the game's own settings.
export const color: Migration[] = [
  {
    id: '004_color',
    sql: `
      CREATE TABLE color_bets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        period INTEGER NOT NULL,
        category TEXT NOT NULL,
        bid_value TEXT NOT NULL,
        result_lable TEXT NOT NULL,
        stake_paise INTEGER NOT NULL CHECK (stake_paise > 0),
        contract_paise INTEGER NOT NULL CHECK (contract_paise >= 0 AND contract_paise <= stake_paise),
        -- NULL until the period's result is out; then what the bet won (0 for a loss).
        win_paise INTEGER CHECK (win_paise >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX color_bets_period ON color_bets(period, category);
      CREATE INDEX color_bets_user ON color_bets(user_id, category, id);
      CREATE INDEX color_bets_pending ON color_bets(period) WHERE win_paise IS NULL;

      CREATE TABLE color_results (
        category TEXT NOT NULL,
        period INTEGER NOT NULL,
        digit INTEGER NOT NULL CHECK (digit BETWEEN 0 AND 9),
        price INTEGER NOT NULL,
        settled_at INTEGER NOT NULL,
        PRIMARY KEY (category, period)
      ) WITHOUT ROWID;

      -- Last time each player asked for the period: the online count of the game.
      CREATE TABLE color_presence (user_id INTEGER PRIMARY KEY REFERENCES users(id), seen_at INTEGER NOT NULL);
      CREATE INDEX color_presence_seen ON color_presence(seen_at);

      -- A player's winnings of a period, announced once.
      CREATE TABLE color_win_notices (
        user_id INTEGER NOT NULL REFERENCES users(id),
        period INTEGER NOT NULL,
        amount_paise INTEGER NOT NULL,
        reported INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, period)
      ) WITHOUT ROWID;

      -- Without a MaxBetPaise row the game's default maximum bet applies.
      CREATE TABLE color_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
];
