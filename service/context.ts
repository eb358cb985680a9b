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
}
