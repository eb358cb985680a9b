/*
 * Collects one instance's figures in a prom-client registry and answers scrapes of them over plain
 * HTTP. Figures arrive in two ways: the service's areas call the events object, which moves
 * counters and histograms at once, while the gauges and the request tallies are read inside
 * collect callbacks when a scrape asks for the registry's text. createMetrics comes first, since
 * registerMetrics and serveMetrics both work on the object it returns. serveMetrics is for one
 * call per registry, because it adds the process's default metrics and prom-client refuses a name
 * registered twice.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import client from 'prom-client';
import type { DB } from '../db/database.js';
import { PgStore } from '../db/store.js';
import type { JobLog } from './jobs.js';
import { RequestFigures } from './request-figures.js';
import type { Lifecycle } from './probes.js';
import type { ServiceEvents } from '../context.js';

// Prometheus metrics of one instance, served on their own listener (METRICS_PORT, loopback by
// default), never on the public port. Endpoints are labelled by their route, so the label set
// stays bounded whatever addresses callers try.

export interface Metrics {
  registry: client.Registry;
  /** What the areas report through ctx.events, counted here. */
  events: ServiceEvents;
  requests: RequestFigures;
}

/**
 * Upper bounds in seconds, shared by the settlement lag and duration histograms. A 90 s lag falls
 * in the 300 bucket; anything over 3600 shows only under +Inf.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 3600];

/** The registry and the areas' events; the request hooks come with registerMetrics once the routes are in. */
export function createMetrics(db: DB, lifecycle: Lifecycle, jobs: JobLog): Metrics {
  // A registry of its own, not prom-client's global one, so two apps in one process can each
  // register the same metric names without a clash.
  const registry = new client.Registry();
  const bets = new client.Counter({
    name: 'quillfare_bets_total',
    help: 'Bets answered, by game and outcome (accepted, or the reason it was refused)',
    labelNames: ['game', 'outcome'] as const,
    registers: [registry],
  });
  const lag = new client.Histogram({
    name: 'quillfare_settlement_lag_seconds',
    help: "From a round's close (its betting closed) to its settlement, by game",
    labelNames: ['game'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'quillfare_settlement_duration_seconds',
    help: "A round's settlement transaction (draw, results, credits), by game",
    labelNames: ['game'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const schedulerRuns = new client.Counter({
    name: 'quillfare_scheduler_runs_total',
    help: 'Runs of the settlement schedulers, by scheduler and outcome',
    labelNames: ['scheduler', 'outcome'] as const,
    registers: [registry],
  });
  // No variable keeps this gauge: the registry holds it and runs its collect at each scrape.
  new client.Gauge({
    name: 'quillfare_ledger_rows',
    help: 'Ledger rows written (every balance move, by any instance): the highest row id',
    registers: [registry],
    async collect() {
      // A failing query becomes undefined and skips the set, so the scrape still answers with the
      // value last read. A null, as MAX gives over an empty table, counts as 0.
      const n = await db.value<number>('SELECT MAX(id) FROM ledger').catch(() => undefined);
      if (n !== undefined) this.set(Number(n ?? 0));
    },
  });
  const requests = new RequestFigures();
  requests.register(registry);
  new client.Gauge({
    name: 'quillfare_ready',
    help: '1 while this instance takes players, 0 while draining',
    registers: [registry],
    collect() {
      this.set(lifecycle.draining ? 0 : 1);
    },
  });
  new client.Gauge({
    name: 'quillfare_db_pool_connections',
    help: 'PostgreSQL pool: connections by state (total, idle) and callers waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      // On a store without a PostgreSQL pool nothing is set, so the gauge shows no samples rather
      // than zeros.
      if (!(db instanceof PgStore)) return;
      const use = db.poolUse;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new client.Gauge({
    name: 'quillfare_deposits',
    help: 'Deposits by state',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      // A failed query gives no rows, so the other metrics of the scrape are still served.
      const rows = await db.all<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM deposits GROUP BY state').catch(() => []);
      for (const r of rows) this.set({ state: r.state }, Number(r.n));
    },
  });
  new client.Gauge({
    name: 'quillfare_withdrawals',
    help: 'Withdrawal requests by state',
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const rows = await db
        .all<{ state: string; n: number }>('SELECT status AS state, COUNT(*) AS n FROM withdrawals GROUP BY status')
        .catch(() => []);
      for (const r of rows) this.set({ state: r.state }, Number(r.n));
    },
  });
  new client.Gauge({
    name: 'quillfare_job_runs',
    help: 'Runs of the jobs this instance did, by job and outcome (of its last 50)',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
    collect() {
      // The whole job list is counted afresh on each scrape. Without the reset, three good runs
      // would read 3 on the first scrape and 6 on the second.
      this.reset();
      for (const r of jobs.runs) this.inc({ job: r.job, outcome: r.counts ? 'ok' : 'failed' });
    },
  });

  const pushes = new client.Counter({
    name: 'quillfare_push_messages_total',
    help: 'Push messages this instance sent, retried, removed with their subscription or dropped, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const events: ServiceEvents = {
    // Without a refusal reason the bet is counted as accepted; otherwise the reason itself becomes
    // the label.
    bet: (game, refusal) => bets.inc({ game, outcome: refusal ?? 'accepted' }),
    settled(game, lagMs, durationMs) {
      // Milliseconds become seconds: 1500 is observed as 1.5 and lands in the 2.5 bucket. A
      // negative lag counts as 0, so it cannot lower the histogram's sum.
      lag.observe({ game }, Math.max(0, lagMs) / 1000);
      duration.observe({ game }, durationMs / 1000);
    },
    schedulerRun: (scheduler, outcome) => schedulerRuns.inc({ scheduler, outcome }),
    push: (outcome, count) => pushes.inc({ outcome }, count),
  };
  return { registry, events, requests };
}

/** Counts every request answered, by its route. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics): void {
  const { requests } = metrics;
  // A plain callback: an async hook costs every request a promise.
  app.addHook('onResponse', (req, reply, done) => {
    // The fallback label gathers requests that matched no route. elapsedTime is in milliseconds,
    // the tallies in seconds.
    requests.record(req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/** The metrics listener: GET /metrics only, on its own port. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  // The process's own figures (memory, event loop delay) only where they are served: their
  // event-loop monitor is not for every app a test builds.
  client.collectDefaultMetrics({ register: metrics.registry, prefix: 'quillfare_' });
  const server = http.createServer((req, res) => {
    // The query string is cut off before comparing, so /metrics?x=1 is served too; another method
    // or path gets an empty 404.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    // The text is ready only after the collect callbacks have finished, database queries included.
    // If one rejects, the scraper gets a 500 without a body.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  // Resolves once the port is bound and rejects if it cannot be, for example when it is in use.
  // The caller owns the returned server and has to close it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
