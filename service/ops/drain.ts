import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './probes.js';

// A clean stop on SIGTERM (or SIGINT): /readyz says no at once, the listener keeps taking
// connections for a grace period (the load balancer's probe notices and stops sending), then
// closes; requests in flight finish, the schedulers finish the settlement they are in, the
// pool closes and the process exits 0. A second signal, or the deadline, ends it at once.

export interface DrainOptions {
  graceMs: number;
  deadlineMs: number;
  /** How the process ends (tests pass their own). */
  exit?: (code: number) => void;
  log?: (line: string) => void;
  /** The signals that start it (tests drive the returned function instead). */
  signals?: NodeJS.Signals[];
}

export function drainOnSignals(app: FastifyInstance, lifecycle: Lifecycle, options: DrainOptions): () => Promise<void> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const log = options.log ?? ((line: string) => console.log(line));
  let draining: Promise<void> | null = null;
  const drain = (): Promise<void> => {
    if (draining) {
      log('Quillfare: second stop signal, exiting now');
      exit(1);
      return draining;
    }
    lifecycle.draining = true;
    log(`Quillfare is draining: not ready now, closing the listener in ${options.graceMs} ms`);
    const deadline = setTimeout(() => {
      log(`Quillfare: the drain took longer than ${options.deadlineMs} ms (DRAIN_DEADLINE_MS), exiting now`);
      exit(1);
    }, options.deadlineMs);
    deadline.unref();
    draining = (async () => {
      await new Promise((r) => setTimeout(r, options.graceMs));
      try {
        await app.close();
      } catch (e) {
        log(`Quillfare: the drain failed: ${e instanceof Error ? e.message : String(e)}`);
        clearTimeout(deadline);
        exit(1);
        return;
      }
      clearTimeout(deadline);
      log('Quillfare has stopped');
      exit(0);
    })();
    return draining;
  };
  const onSignal = () => void drain();
  for (const signal of options.signals ?? ['SIGTERM', 'SIGINT']) process.on(signal, onSignal);
  return drain;
}
