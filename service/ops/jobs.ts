import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { PgStore } from '../db/store.js';
import { reconcileGatewayDeposits } from '../wallet/deposits/index.js';

// Jobs nobody has to remember: each runs every few minutes on whichever instance takes the
// store's named lock first (the others skip that turn), so exactly one runs at a time. On
// SQLite one process owns the file, so its job simply runs. A run's counts are logged and the
// last few kept.

export interface JobRun {
  job: string;
  startedAt: number;
  ms: number;
  /** What the run did, in counts; null when it failed. */
  counts: Record<string, number> | null;
  error?: string;
}

export interface Job {
  name: string;
  everyMs: number;
  run(): Promise<Record<string, number>>;
}

/** The last runs of this instance's jobs, newest last. */
export class JobLog {
  readonly runs: JobRun[] = [];
  add(run: JobRun): void {
    this.runs.push(run);
    if (this.runs.length > 50) this.runs.shift();
  }
}

/** One turn of a job: run under the named lock, or skipped (false) when another instance holds it. */
export async function runOnce(ctx: ServiceContext, job: Job, log: JobLog): Promise<boolean> {
  const startedAt = Date.now();
  const work = async () => {
    try {
      const counts = await job.run();
      log.add({ job: job.name, startedAt, ms: Date.now() - startedAt, counts });
      ctx.log.info({ job: job.name, counts, ms: Date.now() - startedAt }, `job ${job.name} ran`);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      log.add({ job: job.name, startedAt, ms: Date.now() - startedAt, counts: null, error });
      ctx.log.warn({ job: job.name, err: { message: error } }, `job ${job.name} failed; it runs again at its next turn`);
    }
    return true;
  };
  if (!(ctx.db instanceof PgStore)) return work();
  return (await ctx.db.exclusively(`job:${job.name}`, work)) ?? false;
}

export function scheduleJobs(app: FastifyInstance, ctx: ServiceContext, jobs: Job[], log: JobLog): void {
  for (const job of jobs) {
    if (job.everyMs <= 0) continue;
    let running: Promise<unknown> | null = null;
    let closed = false;
    const timer = setInterval(() => {
      if (running || closed) return;
      running = runOnce(ctx, job, log)
        .catch(() => false)
        .finally(() => (running = null));
    }, job.everyMs);
    timer.unref();
    app.addHook('onClose', async () => {
      closed = true;
      clearInterval(timer);
      await running;
    });
  }
}

/** The deposit reconciliation of `reconcile-deposits`, over the same 48 hours, as a job. */
export function reconcileJob(ctx: ServiceContext, everyMs: number, hours = 48): Job {
  return {
    name: 'reconcile-deposits',
    everyMs,
    async run() {
      const now = () => ctx.clock.now();
      const rows = await reconcileGatewayDeposits({ db: ctx.db, gateway: ctx.gateway, now, log: ctx.log }, now() - hours * 3_600_000);
      const credited = rows.filter((r) => r.credited);
      return {
        checked: rows.length,
        credited: credited.length,
        creditedPaise: credited.reduce((sum, r) => sum + r.amountPaise, 0),
        notCredited: rows.length - credited.length,
      };
    },
  };
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * What each clean-up removes: rows no rule reads any more. Each keeps a margin past the longest
 * look-back of the code that reads it (codes an hour and a day, registrations their expiry), so
 * a clean-up never changes an answer. Sessions ended by a block stay: the device is told why.
 */
function cleanups(sessionLifetimeMs: number, rateWindowMs: number): Array<{ table: string; sql: string; age: number }> {
  return [
    { table: 'sessions', sql: 'DELETE FROM sessions WHERE ended_by_block = 0 AND last_used_at < ?', age: sessionLifetimeMs + HOUR_MS },
    { table: 'otp_codes', sql: 'DELETE FROM otp_codes WHERE expires_at < ?', age: HOUR_MS },
    { table: 'otp_sends', sql: 'DELETE FROM otp_sends WHERE sent_at < ?', age: 2 * DAY_MS },
    { table: 'otp_wrong_tries', sql: 'DELETE FROM otp_wrong_tries WHERE tried_at < ?', age: 2 * DAY_MS },
    { table: 'pending_registrations', sql: 'DELETE FROM pending_registrations WHERE expires_at < ?', age: HOUR_MS },
    { table: 'rate_windows', sql: 'DELETE FROM rate_windows WHERE started_at < ?', age: rateWindowMs + HOUR_MS },
    { table: 'failure_locks', sql: 'DELETE FROM failure_locks WHERE until_at < ? AND started_at < ?', age: 2 * DAY_MS },
  ];
}

/** The clean-ups that keep the tables bounded, as one job: rows removed per table. */
export function cleanupJob(ctx: ServiceContext, everyMs: number): Job {
  return {
    name: 'clean-up',
    everyMs,
    async run() {
      const now = ctx.clock.now();
      const removed: Record<string, number> = {};
      for (const c of cleanups(ctx.settings.sessionLifetimeMs, ctx.settings.limits.windowMs))
        removed[c.table] = (
          await ctx.db.run(
            c.sql,
            ...c.sql
              .split('?')
              .slice(1)
              .map(() => now - c.age),
          )
        ).changes;
      return removed;
    },
  };
}
