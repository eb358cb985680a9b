import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** How often the scheduler looks for closed periods and rounds; it reads the service clock, so a moved clock is followed. */
const SETTLE_EVERY_MS = 1000;

/**
 * Runs a game's settlement now (what closed while the service was down) and then every
 * SETTLE_EVERY_MS until the app closes. A failed run is logged and tried again on the next tick.
 * Every instance runs it; the games' settlement takes each period's claim in the database.
 */
export function settleOnSchedule(
  app: FastifyInstance,
  ctx: ServiceContext,
  settle: (stopping: () => boolean) => Promise<unknown>,
  failure: string,
  name: string,
): void {
  let running: Promise<void> | null = null;
  let closed = false;
  const tick = (): Promise<void> | null => {
    // One run at a time: a slow run (a long pause to fill in) is not overlapped by the next tick.
    if (running || closed) return running;
    running = settle(() => closed)
      .then(
        () => ctx.events.schedulerRun(name, 'ok'),
        (err: unknown) => {
          ctx.events.schedulerRun(name, 'failed');
          ctx.log.error({ err }, `${failure}; retrying on the next tick`);
        },
      )
      .finally(() => (running = null));
    return running;
  };
  // The app is ready (and takes requests) once the first run is done: what closed while the
  // service was down is settled before anyone asks.
  const first = tick();
  app.addHook('onReady', async () => {
    await first;
  });
  const timer = setInterval(() => void tick(), SETTLE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    // The database closes after this: let a run in progress finish first.
    await running;
  });
}

/**
 * A job whose runs go one after another: each call starts once the run before it has ended,
 * failed or not. Requests and the scheduler settle through it instead of racing each other.
 */
export function oneAtATime<A extends unknown[], R>(job: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let last: Promise<unknown> = Promise.resolve();
  return (...args) => {
    const run = last.then(
      () => job(...args),
      () => job(...args),
    );
    last = run.catch(() => undefined);
    return run;
  };
}
