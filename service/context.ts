import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { DB } from './db/database.js';
import type { Settings } from './settings.js';
import type { RateLimiter } from './http/rate-limit.js';
import type { GatewayVerifier } from './wallet/gateway-verify.js';

/** What every area of the service works with: one database, the settings, the clock. */
export interface ServiceContext {
  db: DB;
  settings: Settings;
  clock: Clock;
  limiter: RateLimiter;
  log: FastifyBaseLogger;
  /** The payment gateway's own word on a transaction (the stand-in in development). */
  gateway: GatewayVerifier;
}
