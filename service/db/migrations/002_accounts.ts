import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// One-time codes and the sends that the per-number limits count. A code is kept only as a
// salted hash; one live code per number and purpose, replaced by each new send.
export const accounts: Migration[] = [
  {
    id: '002_accounts',
    ddl: [
      ddl`CREATE TABLE otp_codes (
        mobile TEXT NOT NULL,
        send_type TEXT NOT NULL CHECK (send_type IN ('R', 'M')),
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        wrong_tries ${int} NOT NULL DEFAULT 0,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        PRIMARY KEY (mobile, send_type)
      )`,
      ddl`CREATE TABLE otp_sends (
        id ${key},
        mobile TEXT NOT NULL,
        sent_at ${int} NOT NULL
      )`,
      'CREATE INDEX otp_sends_mobile ON otp_sends(mobile, sent_at)',
    ],
  },
  {
    // Sign-in hardening: sends counted per address too, wrong codes counted per number across
    // codes (a daily cap), sessions that expire when unused and that a block ends for good.
    id: '002_accounts_limits_and_sessions',
    ddl: [
      `ALTER TABLE otp_sends ADD COLUMN address TEXT NOT NULL DEFAULT ''`,
      'CREATE INDEX otp_sends_address ON otp_sends(address, sent_at)',
      ddl`CREATE TABLE otp_wrong_tries (
        id ${key},
        mobile TEXT NOT NULL,
        tried_at ${int} NOT NULL
      )`,
      'CREATE INDEX otp_wrong_tries_mobile ON otp_wrong_tries(mobile, tried_at)',
      ddl`ALTER TABLE sessions ADD COLUMN last_used_at ${int} NOT NULL DEFAULT 0`,
      'UPDATE sessions SET last_used_at = created_at',
      // 1: ended by a block; kept only so the blocked device is told why, and deleted at unblock.
      ddl`ALTER TABLE sessions ADD COLUMN ended_by_block ${int} NOT NULL DEFAULT 0`,
    ],
  },
];
