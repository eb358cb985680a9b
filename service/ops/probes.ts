import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';

// Probes for a load balancer or an orchestrator: /healthz says the process answers, /readyz
// that this instance should be sent players (its database answers in time, its schema is the
// one this code needs, and it is not draining). Neither is rate-limited nor logged per call:
// a balancer asks every few seconds.

/** How long the readiness probe waits for the database before it says no. */
const READY_TIMEOUT_MS = 2000;

/** What the drain changes and the probes read. */
export class Lifecycle {
  draining = false;
}

const LATEST_MIGRATION = (() => {
  const last = migrations.at(-1);
  if (!last) throw new Error('the migrations catalogue is empty');
  return last.id;
})();

/** Why the instance is not ready, or null when it is. */
export async function notReady(db: DB, lifecycle: Lifecycle, timeoutMs = READY_TIMEOUT_MS): Promise<string | null> {
  if (lifecycle.draining) return 'draining';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  try {
    const found = await Promise.race([db.value('SELECT 1 FROM schema_migrations WHERE id = ?', LATEST_MIGRATION), late]);
    if (found === 'late') return 'database does not answer';
    return found === undefined ? 'migrations not applied' : null;
  } catch {
    return 'database unavailable';
  } finally {
    clearTimeout(timer);
  }
}

export function registerProbes(app: FastifyInstance, db: DB, lifecycle: Lifecycle): void {
  app.get('/healthz', { logLevel: 'silent' }, () => Promise.resolve({ ok: true }));
  app.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    const reason = await notReady(db, lifecycle);
    reply.header('Cache-Control', 'no-store');
    return reason ? reply.code(503).send({ ready: false, reason }) : { ready: true };
  });
}
