import { forUpdate, type Queries } from '../db/store.js';
import { MAX_SUBSCRIPTIONS, type Subscription } from './rules.js';

// The SQL of push messages: subscriptions per player and the outbox the sender drains.

export interface SubscriptionRow {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface OutboxRow {
  id: number;
  subscription_id: number;
  payload: string;
  attempts: number;
  due_at: number;
}

/**
 * Keeps a subscription for a player. An endpoint already known (the same browser, maybe signed in
 * as someone else before) moves to this player; beyond MAX_SUBSCRIPTIONS the one unused longest goes.
 */
export async function saveSubscription(db: Queries, userId: number, sub: Subscription, now: number): Promise<void> {
  await db.tx(async (t) => {
    // The player's row is the lock under which the count is taken.
    await t.get(`SELECT id FROM users WHERE id = ? ${forUpdate(t)}`, userId);
    await t.run(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
         updated_at = excluded.updated_at`,
      userId,
      sub.endpoint,
      sub.p256dh,
      sub.auth,
      now,
      now,
    );
    const extra = await t.values<number>(
      'SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1000 OFFSET ?',
      userId,
      MAX_SUBSCRIPTIONS,
    );
    for (const id of extra) await removeById(t, id);
  });
}

/** Forgets a player's subscription (the switch turned off, or the browser dropped it). */
export async function removeSubscription(db: Queries, userId: number, endpoint: string): Promise<void> {
  await db.tx(async (t) => {
    const id = await t.value<number>(
      `SELECT id FROM push_subscriptions WHERE user_id = ? AND endpoint = ? ${forUpdate(t)}`,
      userId,
      endpoint,
    );
    if (id !== undefined) await removeById(t, id);
  });
}

/** A subscription and what still waits for it. */
export async function removeById(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM push_outbox WHERE subscription_id = ?', id);
  await q.run('DELETE FROM push_subscriptions WHERE id = ?', id);
}

export function subscriptionsOf(q: Queries, userId: number): Promise<SubscriptionRow[]> {
  return q.all<SubscriptionRow>('SELECT id, user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id', userId);
}

export function subscriptionById(q: Queries, id: number): Promise<SubscriptionRow | undefined> {
  return q.get<SubscriptionRow>('SELECT id, user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?', id);
}

/** Queues one message for every subscription of a player, or of every player (null). How many were queued. */
export async function queueMessage(q: Queries, userId: number | null, payload: string, now: number): Promise<number> {
  const r =
    userId === null
      ? await q.run(
          'INSERT INTO push_outbox (subscription_id, payload, attempts, due_at, created_at) SELECT id, ?, 0, ?, ? FROM push_subscriptions',
          payload,
          now,
          now,
        )
      : await q.run(
          `INSERT INTO push_outbox (subscription_id, payload, attempts, due_at, created_at)
           SELECT id, ?, 0, ?, ? FROM push_subscriptions WHERE user_id = ?`,
          payload,
          now,
          now,
          userId,
        );
  return r.changes;
}

/**
 * Claims messages that are due: each row's due time moves past the lease, so another instance
 * (or the next tick) does not send it while this one does. A row whose due time changed meanwhile
 * was claimed by someone else and is skipped.
 */
export async function claimDue(q: Queries, now: number, leaseMs: number, limit: number): Promise<OutboxRow[]> {
  const due = await q.all<OutboxRow>(
    'SELECT id, subscription_id, payload, attempts, due_at FROM push_outbox WHERE due_at <= ? ORDER BY due_at, id LIMIT ?',
    now,
    limit,
  );
  const claimed: OutboxRow[] = [];
  for (const row of due) {
    const r = await q.run('UPDATE push_outbox SET due_at = ? WHERE id = ? AND due_at = ?', now + leaseMs, row.id, row.due_at);
    if (r.changes === 1) claimed.push(row);
  }
  return claimed;
}

export async function deleteMessage(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM push_outbox WHERE id = ?', id);
}

export async function retryMessage(q: Queries, id: number, attempts: number, dueAt: number): Promise<void> {
  await q.run('UPDATE push_outbox SET attempts = ?, due_at = ? WHERE id = ?', attempts, dueAt, id);
}

/**
 * Breaks that ended up to a day ago, with no other break or exclusion in force for the player,
 * whose end has not been told yet; each is marked told as it is returned.
 */
export async function claimEndedBreaks(db: Queries, now: number): Promise<Array<{ pauseId: number; userId: number }>> {
  const ended = await db.all<{ pauseId: number; userId: number }>(
    `SELECT p.id AS "pauseId", p.user_id AS "userId" FROM play_pauses p
     WHERE p.kind = 'break' AND p.ends_at <= ? AND p.ends_at > ?
       AND NOT EXISTS (SELECT 1 FROM push_break_notices n WHERE n.pause_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM play_pauses o WHERE o.user_id = p.user_id AND o.starts_at <= ? AND o.ends_at > ?)
     ORDER BY p.id LIMIT 100`,
    now,
    now - 24 * 60 * 60_000,
    now,
    now,
  );
  const claimed: Array<{ pauseId: number; userId: number }> = [];
  for (const b of ended) {
    const r = await db.run('INSERT INTO push_break_notices (pause_id) VALUES (?) ON CONFLICT (pause_id) DO NOTHING', b.pauseId);
    if (r.changes === 1) claimed.push(b);
  }
  return claimed;
}
