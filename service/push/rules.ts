// The rules of push messages, as pure functions: what a subscription must look like, what each
// event says to the player, and how often a failed message is tried again.

/** Subscriptions a player keeps; a new device beyond these replaces the one unused longest. */
export const MAX_SUBSCRIPTIONS = 5;
/** Tries of one message before it is dropped with a log line. */
export const MAX_ATTEMPTS = 4;
/** Waits after the 1st, 2nd and 3rd failed try. */
export const RETRY_AFTER_MS = [10_000, 60_000, 5 * 60_000];
/** How long the push service keeps an undelivered message for an offline device. */
export const TTL_SECONDS = 24 * 60 * 60;

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The screens a message opens (the worker opens the start screen for anything else). */
type PushScreen = 'withdrawrequest' | 'paymenthistory' | 'notification' | 'limits' | 'index';

/** The JSON a push message carries, as the app's worker reads it. */
export interface PushMessage {
  title: string;
  body: string;
  screen: PushScreen;
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function b64urlBytes(text: unknown): number {
  if (typeof text !== 'string' || !B64URL.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/**
 * Reads a subscription as the Push API gives it (`PushSubscription.toJSON()`, sent as text): an
 * https endpoint, the P-256 public key (65 bytes) and the 16-byte authentication secret.
 */
export function parseSubscription(text: string): Subscription | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return 'The push subscription is not readable';
  }
  const record = (data ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof record.endpoint !== 'string' || record.endpoint.length > 1024) return 'The push subscription has no endpoint';
  let url: URL;
  try {
    url = new URL(record.endpoint);
  } catch {
    return 'The push subscription has no endpoint';
  }
  // Messages carry what a player's money did: only over TLS, and never to an address with credentials.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return 'The push endpoint must be an https address';
  const keys = record.keys ?? {};
  if (b64urlBytes(keys.p256dh) !== 65 || b64urlBytes(keys.auth) !== 16) return 'The push subscription keys are not valid';
  return { endpoint: url.href, p256dh: keys.p256dh as string, auth: keys.auth as string };
}

/** When a message that failed for the n-th time is tried again, or null: drop it. */
export function nextTry(attempts: number, now: number): number | null {
  const wait = RETRY_AFTER_MS[Math.min(attempts, RETRY_AFTER_MS.length) - 1];
  return attempts >= MAX_ATTEMPTS || wait === undefined ? null : now + wait;
}

/** What the push service's answer means for the message and its subscription. */
export function outcomeOf(status: number): 'sent' | 'gone' | 'retry' | 'refused' {
  if (status >= 200 && status < 300) return 'sent';
  // The device unsubscribed or the subscription expired: it will never take a message again.
  if (status === 404 || status === 410) return 'gone';
  // Too many messages, or the push service is unwell: later.
  if (status === 429 || status >= 500) return 'retry';
  // Our request is wrong (a key, the size): trying the same again cannot help.
  return 'refused';
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export const messages = {
  notice: (title: string, description: string): PushMessage => ({
    title: clip(title, 80),
    body: clip(description, 300),
    screen: 'notification',
  }),
  withdrawalPaid: (amountText: string, reference: string): PushMessage => ({
    title: 'Withdrawal paid',
    body: `Your withdrawal of ${amountText} coins has been paid. Bank reference: ${reference}`,
    screen: 'withdrawrequest',
  }),
  withdrawalRejected: (amountText: string): PushMessage => ({
    title: 'Withdrawal rejected',
    body: `Your withdrawal of ${amountText} coins was rejected; the coins are back in your winning balance.`,
    screen: 'withdrawrequest',
  }),
  depositApproved: (amountText: string): PushMessage => ({
    title: 'Coins added',
    body: `Your deposit of ${amountText} coins was approved and added to your main balance.`,
    screen: 'paymenthistory',
  }),
  gatewayPaymentCredited: (amountText: string): PushMessage => ({
    title: 'Coins added',
    body: `Your payment of ${amountText} coins through the payment gateway was confirmed and added to your main balance.`,
    screen: 'paymenthistory',
  }),
  gatewayPaymentKept: (why: string): PushMessage => ({
    title: 'Payment not added',
    body: why,
    screen: 'paymenthistory',
  }),
  depositRejected: (amountText: string): PushMessage => ({
    title: 'Deposit rejected',
    body: `Your deposit of ${amountText} coins was not approved. The reason is in your wallet history.`,
    screen: 'paymenthistory',
  }),
  breakEnded: (): PushMessage => ({
    title: 'Your break has ended',
    body: 'Your break is over: you can play again.',
    screen: 'limits',
  }),
};
