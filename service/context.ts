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
}
