import type { Migration } from './types.js';

// Push messages: each player's subscriptions (one per device and browser, as the Push API gave
// it) and the messages waiting to be sent to them, which any instance sends and retries.
export const push: Migration[] = [
  {
    id: '012_push',
    sql: `
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, updated_at);

      -- One row per message and subscription; due_at moves on with each failed try.
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        subscription_id INTEGER NOT NULL,
        payload TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_outbox_due ON push_outbox(due_at);
      CREATE INDEX push_outbox_subscription ON push_outbox(subscription_id);

      -- Breaks whose end has been told: each once, whichever instance sees it first.
      CREATE TABLE push_break_notices (
        pause_id INTEGER PRIMARY KEY
      );
    `,
  },
];
