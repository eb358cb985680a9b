import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { DB } from './db/database.js';
import type { Settings } from './settings.js';
import type { FailureLock, RateLimiter } from './http/rate-limit.js';

/** Delivery of one-time codes by text message (a gateway module, or the development stand-in). */
export interface SmsSender {
  /** Texts the code to a 10-digit number; false when it could not be sent. */
  sendCode(mobile: string, code: string, validMinutes: number): Promise<boolean>;
}

/** What the payment gateway itself says about a transaction. */
export type GatewayVerdict =
  | { state: 'success'; amountText: string; /** When the gateway took the payment, if it says. */ paidAt?: number }
  | { state: 'failed' | 'cancelled' | 'pending' | 'unknown' | 'unreachable' };

/** The payment gateway's transaction check (the gateway's verify call, or the development stand-in). */
export interface GatewayVerifier {
  verify(txnid: string): Promise<GatewayVerdict>;
}

/**
 * What the areas report as it happens, for the operator's metrics. Areas only call it; the
 * metrics module listens (service/ops/metrics.ts), and a context without metrics is quiet.
 */
export interface ServiceEvents {
  /** A bet answered: refusal null when it was taken, else a short reason ('insufficient', 'locked', ...). */
  bet(game: string, refusal: string | null): void;
  /** A game's round settled: from the round's close to its settlement, and the settlement's own time. */
  settled(game: string, lagMs: number, durationMs: number): void;
  /** One run of a scheduler (the games' settlement ticks). */
  schedulerRun(scheduler: string, outcome: 'ok' | 'failed'): void;
  /** Push messages of one sending pass: how many were sent, retried, removed with their subscription or dropped. */
  push(outcome: string, count: number): void;
}

export const quietEvents: ServiceEvents = { bet() {}, settled() {}, schedulerRun() {}, push() {} };

/** What every area of the service works with: one database, the settings, the clock, the outside services. */
export interface ServiceContext {
  db: DB;
  settings: Settings;
  clock: Clock;
  limiter: RateLimiter;
  /** Wrong passwords per number, locking the number for a growing wait. */
  loginLock: FailureLock;
  /** Null where the deployment has no SMS gateway: nothing that needs a texted code can start. */
  sms: SmsSender | null;
  log: FastifyBaseLogger;
  /** The payment gateway's own word on a transaction (the stand-in in development). */
  gateway: GatewayVerifier;
  events: ServiceEvents;
}
