import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import webpush from 'web-push';
import type { Queries } from '../db/store.js';
import type { Settings } from '../settings.js';
import { messages, nextTry, outcomeOf, TTL_SECONDS, type PushMessage, type Subscription } from './rules.js';
import { claimDue, claimEndedBreaks, deleteMessage, queueMessage, removeById, retryMessage, subscriptionById } from './store.js';

// Sends the queued messages with the `web-push` library (payload encrypted aes128gcm with the
// subscription's keys, signed with our VAPID key). Actions only queue a message; any instance
// drains the queue, so no action ever waits for, or fails with, a push service.

export const VAPID_KEY_FILE = 'vapid-keys.json';

/** Where the sender writes its warnings (the service's log). */
export interface PushLog {
  warn(detail: object, line: string): void;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The VAPID keys: the settings, or in development a key file in the data folder made on first
 * use (readable by the service's user only). Null in production without keys: no push messages.
 */
export function vapidKeys(settings: Pick<Settings, 'mode' | 'dataDir' | 'publicUrl' | 'push'>): VapidKeys | null {
  const { push } = settings;
  const subject = push.subject || (settings.publicUrl.startsWith('https:') ? settings.publicUrl : 'mailto:operator@orvanta.example');
  if (push.publicKey !== '' && push.privateKey !== '') return { publicKey: push.publicKey, privateKey: push.privateKey, subject };
  if (settings.mode === 'production') return null;
  const file = path.join(settings.dataDir, VAPID_KEY_FILE);
  try {
    fs.writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject };
}

/** One delivery to a push service; the HTTP status it answered, or null when it could not be reached. */
export type PushTransport = (sub: Subscription, payload: string) => Promise<number | null>;

export function webPushTransport(keys: VapidKeys, options: { agent?: https.Agent; timeoutMs?: number } = {}): PushTransport {
  return async (sub, payload) => {
    try {
      const r = await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: keys,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        timeout: options.timeoutMs ?? 10_000,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      return r.statusCode;
    } catch (e) {
      const status = (e as { statusCode?: unknown }).statusCode;
      return typeof status === 'number' ? status : null;
    }
  };
}

/** What the sender did, for the log and the tests. */
export interface PushCounters {
  queued: number;
  sent: number;
  removed: number;
  retried: number;
  dropped: number;
  /** Messages that could not even be queued (the action that caused them went ahead). */
  unqueued: number;
}

export const pushCounters = (): PushCounters => ({ queued: 0, sent: 0, removed: 0, retried: 0, dropped: 0, unqueued: 0 });

/**
 * Queues a message for a player (or every player with null) after the action that caused it has
 * committed. Never throws: a failure is logged and counted, and the action stands.
 */
export async function queuePush(
  deps: { db: Queries; log?: PushLog; counters?: PushCounters },
  userId: number | null,
  message: PushMessage,
  now: number,
): Promise<void> {
  try {
    const n = await queueMessage(deps.db, userId, JSON.stringify(message), now);
    if (deps.counters) deps.counters.queued += n;
  } catch (err) {
    if (deps.counters) deps.counters.unqueued += 1;
    const line = 'a push message could not be queued; the action it tells of stands';
    if (deps.log) deps.log.warn({ err }, line);
    else console.error(`${line}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** How long a claimed message is left to its sender before another may take it. */
const LEASE_MS = 60_000;
const BATCH = 50;

export interface SenderDeps {
  db: Queries;
  log: PushLog;
  transport: PushTransport;
  counters: PushCounters;
}

/** One pass over the queue: the due messages are sent, retried later, or dropped. */
export async function sendDue(deps: SenderDeps, now: number): Promise<void> {
  for (const b of await claimEndedBreaks(deps.db, now)) {
    deps.counters.queued += await queueMessage(deps.db, b.userId, JSON.stringify(messages.breakEnded()), now);
  }
  const rows = await claimDue(deps.db, now, LEASE_MS, BATCH);
  await Promise.all(
    rows.map(async (row) => {
      const sub = await subscriptionById(deps.db, row.subscription_id);
      if (!sub) return deleteMessage(deps.db, row.id);
      const status = await deps.transport(sub, row.payload);
      const outcome = status === null ? 'retry' : outcomeOf(status);
      if (outcome === 'sent') {
        deps.counters.sent += 1;
        return deleteMessage(deps.db, row.id);
      }
      if (outcome === 'gone') {
        deps.counters.removed += 1;
        return removeById(deps.db, sub.id);
      }
      const attempts = row.attempts + 1;
      const due = outcome === 'retry' ? nextTry(attempts, now) : null;
      if (due === null) {
        deps.counters.dropped += 1;
        deps.log.warn(
          { subscription: sub.id, attempts, status },
          `a push message was dropped after ${attempts} ${attempts === 1 ? 'try' : 'tries'} (push service answered ${status ?? 'nothing'})`,
        );
        return deleteMessage(deps.db, row.id);
      }
      deps.counters.retried += 1;
      return retryMessage(deps.db, row.id, attempts, due);
    }),
  );
}
