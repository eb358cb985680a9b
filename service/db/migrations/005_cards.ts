import { bytes, ddl, int, key, withoutRowid } from './ddl.js';
import type { Migration } from './types.js';

// The one-minute card round games, and the seed of every game round (the colour periods' too).
export const cards: Migration[] = [
  {
    id: '005_cards',
    ddl: [
      // One secret seed per game and round, from which its result is drawn.
      ddl`CREATE TABLE game_seeds (
        game TEXT NOT NULL,
        round TEXT NOT NULL,
        seed ${bytes} NOT NULL CHECK (length(seed) = 32),
        created_at ${int} NOT NULL,
        PRIMARY KEY (game, round)
      )${withoutRowid}`,
      ddl`CREATE TABLE card_bets (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        game TEXT NOT NULL,
        round ${int} NOT NULL,
        bid_value TEXT NOT NULL,
        result_lable TEXT NOT NULL,
        stake_paise ${int} NOT NULL CHECK (stake_paise > 0),
        contract_paise ${int} NOT NULL CHECK (contract_paise >= 0 AND contract_paise <= stake_paise),
        -- NULL until the round's result is out; then what the bet won (0 for a loss).
        win_paise ${int} CHECK (win_paise >= 0),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX card_bets_round ON card_bets(game, round)',
      'CREATE INDEX card_bets_user ON card_bets(user_id, game, id)',
      'CREATE INDEX card_bets_pending ON card_bets(game, round) WHERE win_paise IS NULL',
      // A round's result: its row is the mark that the round is settled.
      ddl`CREATE TABLE card_rounds (
        game TEXT NOT NULL,
        round ${int} NOT NULL,
        winner TEXT NOT NULL,
        result TEXT NOT NULL,
        a_icon TEXT NOT NULL,
        b_icon TEXT NOT NULL,
        -- What a 100-coin bet on the winner paid, in paise.
        price_paise ${int} NOT NULL,
        settled_at ${int} NOT NULL,
        PRIMARY KEY (game, round)
      )${withoutRowid}`,
      'CREATE TABLE card_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  },
];
