import type { Migration } from './types.js';

// The player's own limits (deposit limits with a delayed raise, breaks and self-exclusions,
// the reality-check interval and the play sessions it reports on) and the published anchor of
// each game's daily seed chain.
export const trust: Migration[] = [
  {
    id: '008_trust',
    sql: `
      -- One row per player and window. limit_paise NULL: no limit. A raise or removal waits in
      -- next_* until next_at; a lowering replaces limit_paise at once.
      CREATE TABLE deposit_limits (
        user_id INTEGER NOT NULL REFERENCES users(id),
        span TEXT NOT NULL CHECK (span IN ('daily', 'weekly', 'monthly')),
        limit_paise INTEGER CHECK (limit_paise > 0),
        next_pending INTEGER NOT NULL DEFAULT 0 CHECK (next_pending IN (0, 1)),
        next_paise INTEGER CHECK (next_paise > 0),
        next_at INTEGER,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, span)
      ) WITHOUT ROWID;

      -- Breaks and self-exclusions, only ever added: an active one is any with ends_at still ahead.
      CREATE TABLE play_pauses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('break', 'exclusion')),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL CHECK (ends_at > starts_at)
      );
      CREATE INDEX play_pauses_user ON play_pauses(user_id, ends_at);

      -- The reality-check interval (0: off) and the current play session it measures.
      CREATE TABLE play_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        reality_minutes INTEGER NOT NULL DEFAULT 0 CHECK (reality_minutes IN (0, 30, 60, 120)),
        session_start INTEGER,
        session_seen INTEGER
      );

      -- The day's hash chain of each game: its anchor (SHA-256 of the first round's seed), kept
      -- as published when the day started. The seeds themselves are in game_seeds.
      CREATE TABLE fairness_days (
        game TEXT NOT NULL,
        day TEXT NOT NULL,
        rounds INTEGER NOT NULL CHECK (rounds > 0),
        anchor TEXT NOT NULL CHECK (length(anchor) = 64),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (game, day)
      ) WITHOUT ROWID;
    `,
  },
];
