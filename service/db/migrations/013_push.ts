import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// Push messages: each player's subscriptions (one per device and browser, as the Push API gave
// it) and the messages waiting to be sent to them, which any instance sends and retries.
export const push: Migration[] = [
  {
    id: '013_push',
    ddl: [
      ddl`CREATE TABLE push_subscriptions (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      )`,
      'CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, updated_at)',
      // One row per message and subscription; due_at moves on with each failed try.
      ddl`CREATE TABLE push_outbox (
        id ${key},
        subscription_id ${int} NOT NULL,
        payload TEXT NOT NULL,
        attempts ${int} NOT NULL DEFAULT 0,
        due_at ${int} NOT NULL,
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX push_outbox_due ON push_outbox(due_at)',
      'CREATE INDEX push_outbox_subscription ON push_outbox(subscription_id)',
      // Breaks whose end has been told: each once, whichever instance sees it first.
      ddl`CREATE TABLE push_break_notices (
        pause_id ${int} PRIMARY KEY
      )`,
    ],
  },
];
