import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createClock, type Clock } from './clock.js';
import type { ServiceContext, SmsSender } from './context.js';
import { openDatabase, type DB } from './db/database.js';
import { failReply } from './http/envelope.js';
import { API_PREFIX, parseForm } from './http/endpoint.js';
import { FailureLock, RateLimiter } from './http/rate-limit.js';
import { LOGIN_LOCK_STEPS_MS } from './accounts/limits.js';
import { SmsStandIn } from './stand-ins/sms.js';
import type { Settings } from './settings.js';
import { registerCore } from './core/routes.js';
import { registerAccounts } from './accounts/routes.js';
import { registerHome } from './home/routes.js';
import { registerColor } from './games/color/routes.js';
import { registerCards } from './games/cards/routes.js';
import { registerWallet } from './wallet/routes.js';
import { registerLimits } from './limits/routes.js';
import { registerFairness } from './fairness/routes.js';
import { registerStatement } from './statement/routes.js';
import { registerStandIns } from './stand-ins/routes.js';
import { registerStatic } from './static.js';

export interface BuildOptions {
  settings: Settings;
  db?: DB;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The SMS sender; by default the stand-in in development mode and none in production. */
  sms?: SmsSender | null;
}

/** The one app factory: the service's start-up and every test build the same instance. */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    // Off unless set: a forwarded-for header from anyone else would let a caller pick the address limits count.
    trustProxy: settings.trustProxy,
  });
  const db = options.db ?? openDatabase(settings.dataDir);
  const clock = options.clock ?? createClock(settings.clockOffsetMs);
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    limiter: new RateLimiter(settings.limits.windowMs, () => clock.now()),
    loginLock: new FailureLock(settings.limits.windowMs, LOGIN_LOCK_STEPS_MS, () => clock.now()),
    sms: options.sms !== undefined ? options.sms : settings.mode === 'development' ? new SmsStandIn(app.log, () => clock.now()) : null,
    log: app.log,
  };

  // Only form bodies are spoken; anything else is refused with the envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the fields form-encoded'
          : status === 500
            ? 'Something went wrong, please try again'
            : 'The request could not be read';
    return reply.code(status).send(failReply(message));
  });

  registerCore(app, ctx);
  registerAccounts(app, ctx);
  registerHome(app, ctx);
  registerColor(app, ctx);
  registerCards(app, ctx);
  registerWallet(app, ctx);
  registerLimits(app, ctx);
  registerFairness(app, ctx);
  registerStatement(app, ctx);
  registerStandIns(app, ctx);

  await registerStatic(app, ctx);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send(failReply('Unknown endpoint'));
    return reply.code(404).send(failReply('Not found'));
  });

  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  return { app, ctx };
}
