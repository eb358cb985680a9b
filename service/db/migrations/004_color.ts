import { ddl, int, key, withoutRowid } from './ddl.js';
import type { Migration } from './types.js';

// The colour game: bets, one result per period and category, who has the game open, the
// winnings still to be announced, and the game's own settings.
export const color: Migration[] = [
  {
    id: '004_color',
    ddl: [
      ddl`CREATE TABLE color_bets (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        period ${int} NOT NULL,
        category TEXT NOT NULL,
        bid_value TEXT NOT NULL,
        result_lable TEXT NOT NULL,
        stake_paise ${int} NOT NULL CHECK (stake_paise > 0),
        contract_paise ${int} NOT NULL CHECK (contract_paise >= 0 AND contract_paise <= stake_paise),
        -- NULL until the period's result is out; then what the bet won (0 for a loss).
        win_paise ${int} CHECK (win_paise >= 0),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX color_bets_period ON color_bets(period, category)',
      'CREATE INDEX color_bets_user ON color_bets(user_id, category, id)',
      'CREATE INDEX color_bets_pending ON color_bets(period) WHERE win_paise IS NULL',
      ddl`CREATE TABLE color_results (
        category TEXT NOT NULL,
        period ${int} NOT NULL,
        digit ${int} NOT NULL CHECK (digit BETWEEN 0 AND 9),
        price ${int} NOT NULL,
        settled_at ${int} NOT NULL,
        PRIMARY KEY (category, period)
      )${withoutRowid}`,
      // Last time each player asked for the period: the online count of the game.
      ddl`CREATE TABLE color_presence (user_id ${int} PRIMARY KEY REFERENCES users(id), seen_at ${int} NOT NULL)`,
      'CREATE INDEX color_presence_seen ON color_presence(seen_at)',
      // A player's winnings of a period, announced once.
      ddl`CREATE TABLE color_win_notices (
        user_id ${int} NOT NULL REFERENCES users(id),
        period ${int} NOT NULL,
        amount_paise ${int} NOT NULL,
        reported ${int} NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, period)
      )${withoutRowid}`,
      // Without a MaxBetPaise row the game's default maximum bet applies.
      'CREATE TABLE color_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  },
];
