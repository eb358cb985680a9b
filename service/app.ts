import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createClock, type Clock } from './clock.js';
import type { GatewayVerifier, ServiceContext, SmsSender } from './context.js';
import { ensureDataDir, openStore, storeOptions, type DB } from './db/database.js';
import { PgStore } from './db/store.js';
import { Lifecycle, registerProbes } from './ops/probes.js';
import { cleanupJob, JobLog, reconcileJob, scheduleJobs } from './ops/jobs.js';
import { createMetrics, registerMetrics, type Metrics } from './ops/metrics.js';
import { failReply } from './http/envelope.js';
import { RequestError, sendError } from './http/errors.js';
import { API_PREFIX, countFields, DEFAULT_MAX_FIELDS, parseForm, type EndpointConfig } from './http/endpoint.js';
import { FailureLock, RateLimiter } from './http/rate-limit.js';
import { requestId } from './http/request-id.js';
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
import { registerPush } from './push/routes.js';
import { registerStandIns } from './stand-ins/routes.js';
import { gatewayVerifierFor } from './wallet/gateway-verify.js';
import { registerMedia } from './media.js';
import { registerStatic } from './static.js';
import { STARTING_HEADERS } from './security-headers.js';
import { registerConsole } from './console/routes.js';
import { registerConsolePages } from './console/pages.js';
import type { Socket } from 'node:net';

export interface BuildOptions {
  settings: Settings;
  db?: DB;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The gateway's verification; by default the stand-in in development, the gateway in production. */
  gateway?: GatewayVerifier;
  /** The SMS sender; by default the stand-in in development mode and none in production. */
  sms?: SmsSender | null;
  /** The drain's flag the readiness probe reads (start-up passes the one its signal handler sets). */
  lifecycle?: Lifecycle;
}

/** The one app factory: the service's start-up and every test build the same instance. */
export async function buildApp(
  options: BuildOptions,
): Promise<{ app: FastifyInstance; ctx: ServiceContext; lifecycle: Lifecycle; jobs: JobLog; metrics: Metrics }> {
  const { settings } = options;
  const app = baseApp(settings, { logger: options.logger ?? false });
  // The data folder holds the SQLite file and (in development) the code key; only the service's user may read it.
  ensureDataDir(settings.dataDir);
  const db = options.db ?? (await openStore(storeOptions(settings)));
  if (db instanceof PgStore) db.connectionLog = (err) => app.log.warn({ err: { message: err.message } }, 'PostgreSQL connection lost');
  const lifecycle = options.lifecycle ?? new Lifecycle();
  const clock = options.clock ?? createClock(settings.clockOffsetMs);
  const jobs = new JobLog();
  const metrics = createMetrics(db, lifecycle, jobs);
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    limiter: new RateLimiter(db, settings.limits.windowMs, () => clock.now()),
    loginLock: new FailureLock(db, settings.limits.windowMs, LOGIN_LOCK_STEPS_MS, () => clock.now()),
    sms: options.sms !== undefined ? options.sms : settings.mode === 'development' ? new SmsStandIn(app.log, () => clock.now()) : null,
    log: app.log,
    gateway: { verify: (txnid) => gateway.verify(txnid) },
    events: metrics.events,
  };
  // The operator's reconcile-deposits builds the same verifier from the same settings.
  const gateway: GatewayVerifier = options.gateway ?? gatewayVerifierFor(settings, db);

  registerProbes(app, db, lifecycle);
  registerCore(app, ctx);
  registerAccounts(app, ctx);
  registerHome(app, ctx);
  registerColor(app, ctx);
  registerCards(app, ctx);
  registerWallet(app, ctx);
  registerLimits(app, ctx);
  registerFairness(app, ctx);
  registerStatement(app, ctx);
  registerPush(app, ctx);
  registerStandIns(app, ctx);

  registerMedia(app, ctx);
  await registerStatic(app, ctx);

  registerMetrics(app, metrics);
  scheduleJobs(app, ctx, [reconcileJob(ctx, settings.reconcileEveryMs), cleanupJob(ctx, settings.cleanupEveryMs)], jobs);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send(failReply('Unknown endpoint'));
    return reply.code(404).send(failReply('Not found'));
  });

  app.addHook('onClose', async () => {
    if (!options.db) await db.close();
  });
  return { app, ctx, lifecycle, jobs, metrics };
}

/**
 * The console's listener, a Fastify instance of its own on the same context (database, clock,
 * settings) as the player's: only the console's endpoints and pages, so the public port serves none.
 */
export async function buildConsoleApp(ctx: ServiceContext, logger?: FastifyBaseLogger, jobs = new JobLog()): Promise<FastifyInstance> {
  const app = baseApp(ctx.settings, logger ? { loggerInstance: logger } : {});
  registerConsole(app, ctx, jobs);
  await registerConsolePages(app, ctx);
  app.setNotFoundHandler((req, reply) => reply.code(404).send(failReply(req.url.startsWith('/api/') ? 'Unknown endpoint' : 'Not found')));
  return app;
}

/** What both listeners share: the request log, the error envelope everywhere, form bodies only, the closing answer. */
function baseApp(settings: Settings, log: Pick<FastifyServerOptions, 'logger' | 'loggerInstance'>): FastifyInstance {
  const app = Fastify({
    ...log,
    bodyLimit: settings.bodyLimit,
    // Off unless set: a forwarded-for header from anyone else would let a caller pick the address limits count.
    trustProxy: settings.trustProxy,
    // Our own closing flag answers with the envelope instead (see preClose below).
    return503OnClosing: false,
    clientErrorHandler: (err, socket) => clientError(err, socket),
    // One line per request of our own (below) instead of Fastify's two; the id goes back as a header.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
  });
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Plain callbacks rather than async functions: each async hook is a promise and a turn of the
  // microtask queue on every request, which showed in profiles of the busiest calls.
  // The security headers are set here too, rather than by a hook on every send: one hook less on every call.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id).headers(STARTING_HEADERS);
    if (closing) {
      reply.code(503).header('Connection', 'close').send(failReply('The service is restarting, please try again in a moment'));
      return;
    }
    done();
  });
  // Without a logger there is no line to write, so nothing to gather for it.
  if (log.logger || log.loggerInstance)
    app.addHook('onResponse', (req, reply, done) => {
      if (req.routeOptions.logLevel !== 'silent') logRequest(req, reply);
      done();
    });
  // Only form bodies are spoken; anything else is refused with the envelope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    const max = (req.routeOptions.config as Partial<EndpointConfig> | undefined)?.maxFields ?? DEFAULT_MAX_FIELDS;
    // Counted on the raw text, so a body of thousands of empty pairs is never decoded.
    if (countFields(body as string) > max) {
      done(new RequestError(400, 'The request has too many fields'), undefined);
      return;
    }
    done(null, parseForm(body as string));
  });

  app.setErrorHandler(sendError);
  return app;
}

/** One line per request: the endpoint by its route, the player by the id the call names; never a body, header or token. */
function logRequest(req: FastifyRequest, reply: FastifyReply): void {
  const userId = (req.body as { form?: Map<string, string> } | undefined)?.form?.get?.('UserId');
  req.log.info(
    {
      endpoint: req.routeOptions.url ?? 'unmatched',
      method: req.method,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(userId && /^\d{1,12}$/.test(userId) ? { player: Number(userId) } : {}),
    },
    'request',
  );
}

/**
 * Requests Node's parser refuses before Fastify sees them (broken framing, oversized headers):
 * answered with the envelope too, then the connection is closed.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : [400, 'Bad Request', 'The request could not be read'];
  const body = JSON.stringify(failReply(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
