import type { FastifyInstance } from 'fastify';
import { buildConsoleApp } from '../app.js';
import { cliActor } from '../audit/audit.js';
import { testService, type TestService } from '../test-support.js';
import { completeEnrolment, createOperator, enrolmentSecret, signIn, type Role } from './operators.js';
import { totpCode } from './totp.js';

/** A test service with the console's listener on the same context, and operators made the short way. */
export interface ConsoleTest extends TestService {
  console: FastifyInstance;
  /** POSTs to a console endpoint; the token goes as Bearer when given. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  call(endpoint: string, fields?: Record<string, string | number>, token?: string): Promise<{ status: number; json: any; body: Buffer }>;
  /** An enrolled operator, signed in: its session token and the secret of its codes. */
  operator(name: string, role: Role): Promise<{ token: string; secret: string; id: number }>;
}

export const OPERATOR_PASSWORD = 'correct horse battery';

export async function consoleTest(): Promise<ConsoleTest> {
  const t = await testService();
  const app = await buildConsoleApp(t.ctx);
  const close = () => t.close();
  return {
    ...t,
    console: app,
    async call(endpoint, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/console/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      });
      let json: unknown;
      try {
        json = res.json();
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, json, body: res.rawPayload };
    },
    async operator(name, role) {
      const db = t.ctx.db;
      const now = t.clock.now();
      const { id, token: enrol } = await createOperator(db, cliActor(), name, role, now);
      const { secret } = await enrolmentSecret(db, enrol, now);
      await completeEnrolment(db, enrol, OPERATOR_PASSWORD, totpCode(secret, now), now, null);
      // The next step's code: the enrolment's own cannot be used again.
      t.clock.advance(30_000);
      const { token } = await signIn(db, name, OPERATOR_PASSWORD, totpCode(secret, t.clock.now()), t.clock.now());
      return { token, secret, id };
    },
    async close() {
      await app.close();
      await close();
    },
  };
}
