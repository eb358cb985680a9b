import { PushPublicKey, RemovePushToken, SavePushToken } from '../../contract/endpoints/push.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { parseSubscription, type Subscription } from './rules.js';
import { pushCounters, sendDue, vapidKeys, webPushTransport, type PushTransport, type VapidKeys } from './sender.js';
import { removeSubscription, saveSubscription } from './store.js';

/** How often the queue of push messages is looked at. */
const SEND_EVERY_MS = 2000;

/** The push endpoints, and the sender that drains the queue while the service runs. */
export function registerPush(app: FastifyInstance, ctx: ServiceContext): void {
  // Read (in development: made) at first use, so a service nobody asks for push messages writes no key file.
  let loaded: VapidKeys | null | undefined;
  const keysNow = () => (loaded === undefined ? (loaded = vapidKeys(ctx.settings)) : loaded);
  const counters = pushCounters();

  endpoint(app, ctx, PushPublicKey, () => {
    const keys = keysNow();
    return keys ? okReply('Push key', { PublicKey: keys.publicKey }) : failReply('Push messages are not available');
  });

  endpoint(app, ctx, SavePushToken, async ({ fields, user }) => {
    if (!keysNow()) return failReply('Push messages are not available');
    const sub = parseSubscription(fields.TokenValue);
    if (typeof sub === 'string') return failReply(sub);
    await saveSubscription(ctx.db, user.id, sub, ctx.clock.now());
    return okReply('Push messages are on');
  });

  endpoint(app, ctx, RemovePushToken, async ({ fields, user }) => {
    const sub = parseSubscription(fields.TokenValue);
    // A subscription the browser has already dropped still names its endpoint.
    const endpointText = typeof sub === 'string' ? endpointOf(fields.TokenValue) : sub.endpoint;
    if (endpointText) await removeSubscription(ctx.db, user.id, endpointText);
    return okReply('Push messages are off');
  });

  const { push } = ctx.settings;
  if (ctx.settings.mode === 'production' && (push.publicKey === '' || push.privateKey === '')) return;
  let transport: PushTransport | null = null;
  const deps = {
    db: ctx.db,
    log: ctx.log,
    // Only a queued message needs the keys: a queue without subscriptions never reads them.
    transport: (sub: Subscription, payload: string) => (transport ??= webPushTransport(keysNow()!))(sub, payload),
    counters,
  };
  // One pass at a time; a slow push service delays only the next pass, never a request.
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', (done) => {
    timer = setInterval(() => {
      const before = { ...counters };
      running ??= sendDue(deps, ctx.clock.now())
        .then(() => {
          for (const [outcome, n] of Object.entries(counters)) {
            const change = n - before[outcome as keyof typeof before];
            if (change > 0) ctx.events.push(outcome, change);
          }
        })
        .catch((err: unknown) => ctx.log.error({ err }, 'sending push messages failed; trying again on the next pass'))
        .finally(() => (running = null));
    }, SEND_EVERY_MS);
    timer.unref();
    done();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // The database closes after this: let a pass in progress finish first.
    await running;
  });
}

function endpointOf(text: string): string | null {
  try {
    const e = (JSON.parse(text) as { endpoint?: unknown }).endpoint;
    return typeof e === 'string' ? new URL(e).href : null;
  } catch {
    return null;
  }
}
