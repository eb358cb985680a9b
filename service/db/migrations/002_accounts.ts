import type { Migration } from './types.js';

// One-time codes and the sends that the per-number limits count. A code is kept only as a
// salted hash; one live code per number and purpose, replaced by each new send.
export const accounts: Migration[] = [
  {
    id: '002_accounts',
    sql: `
      CREATE TABLE otp_codes (
        mobile TEXT NOT NULL,
        send_type TEXT NOT NULL CHECK (send_type IN ('R', 'M')),
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (mobile, send_type)
      );

      CREATE TABLE otp_sends (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX otp_sends_mobile ON otp_sends(mobile, sent_at);
    `,
  },
];
