import { ddl, int, key, withoutRowid } from './ddl.js';
import type { Migration } from './types.js';

// The player's own limits (deposit limits with a delayed raise, breaks and self-exclusions,
// the reality-check interval and the play sessions it reports on) and the published anchor of
// each game's daily seed chain.
export const trust: Migration[] = [
  {
    id: '008_trust',
    ddl: [
      // One row per player and window. limit_paise NULL: no limit. A raise or removal waits in
      // next_* until next_at; a lowering replaces limit_paise at once.
      ddl`CREATE TABLE deposit_limits (
        user_id ${int} NOT NULL REFERENCES users(id),
        span TEXT NOT NULL CHECK (span IN ('daily', 'weekly', 'monthly')),
        limit_paise ${int} CHECK (limit_paise > 0),
        next_pending ${int} NOT NULL DEFAULT 0 CHECK (next_pending IN (0, 1)),
        next_paise ${int} CHECK (next_paise > 0),
        next_at ${int},
        updated_at ${int} NOT NULL,
        PRIMARY KEY (user_id, span)
      )${withoutRowid}`,
      // Breaks and self-exclusions, only ever added: an active one is any with ends_at still ahead.
      ddl`CREATE TABLE play_pauses (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('break', 'exclusion')),
        starts_at ${int} NOT NULL,
        ends_at ${int} NOT NULL CHECK (ends_at > starts_at)
      )`,
      'CREATE INDEX play_pauses_user ON play_pauses(user_id, ends_at)',
      // The reality-check interval (0: off) and the current play session it measures.
      ddl`CREATE TABLE play_settings (
        user_id ${int} PRIMARY KEY REFERENCES users(id),
        reality_minutes ${int} NOT NULL DEFAULT 0 CHECK (reality_minutes IN (0, 30, 60, 120)),
        session_start ${int},
        session_seen ${int}
      )`,
      // The day's hash chain of each game: its anchor (SHA-256 of the first round's seed), kept
      // as published when the day started. The seeds themselves are in game_seeds.
      ddl`CREATE TABLE fairness_days (
        game TEXT NOT NULL,
        day TEXT NOT NULL,
        rounds ${int} NOT NULL CHECK (rounds > 0),
        anchor TEXT NOT NULL CHECK (length(anchor) = 64),
        created_at ${int} NOT NULL,
        PRIMARY KEY (game, day)
      )${withoutRowid}`,
    ],
  },
];
