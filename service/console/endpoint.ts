/*
 * Turns a declaration into a Fastify POST route made of two steps that share one map. The
 * `onRequest` hook resolves the bearer token to an operator and stores both under the request; the
 * route handler takes them out, checks the form and passes a typed call to `handler`. A field that
 * fails its check is answered with a reply, while session, role and operator refusals are thrown
 * as `RequestError`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { check, DEFAULT_MAX_FIELDS, type Fields, type Parsed } from '../../contract/endpoints/declare.js';
import { CONSOLE_API_PREFIX, type ConsoleDeclaration } from '../../contract/endpoints/console.js';
import type { ServiceContext } from '../context.js';
import { bearerToken } from '../http/auth.js';
import type { EndpointConfig, FormBody } from '../http/endpoint.js';
import { parseForm } from '../http/endpoint.js';
import { failReply } from '../http/envelope.js';
import { RequestError } from '../http/errors.js';
import type { Actor } from '../audit/audit.js';
import { OperatorError, operatorSession, roleRank, type SignedInOperator } from './operators.js';

// Registers one console endpoint from its declaration: POST <console prefix><name>, the operator's
// session checked before the body is read, the role checked against the declaration on every
// call, the fields checked as for the player's endpoints. Only the console's listener calls this.

const SIGN_IN_AGAIN = 'Please sign in again';
const ROLE_REFUSED = 'Your role does not allow this';

type OperatorOf<D> = D extends { role: null } ? null : SignedInOperator;

export interface ConsoleCall<S extends Fields, O> {
  fields: Parsed<S>;
  operator: O;
  /** The operator as an audit entry names it, with the address of the call. */
  actor: O extends null ? null : Actor;
  token: string | null;
  body: FormBody;
  req: FastifyRequest;
  reply: FastifyReply;
}

export function consoleEndpoint<D extends ConsoleDeclaration<string, Fields>>(
  app: FastifyInstance,
  ctx: ServiceContext,
  d: D,
  handler: (call: ConsoleCall<D['fields'], OperatorOf<D>>) => unknown,
): void {
  // Fastify gives the hook and the handler the same request object, so it serves as the key; being
  // weak, an entry goes when its request does.
  const signedIn = new WeakMap<FastifyRequest, { operator: SignedInOperator; token: string }>();
  app.post(
    `${CONSOLE_API_PREFIX}${d.name}`,
    {
      bodyLimit: d.bodyLimit ?? ctx.settings.bodyLimit,
      config: { maxFields: d.maxFields ?? DEFAULT_MAX_FIELDS } satisfies EndpointConfig,
      onRequest:
        d.role === null
          ? undefined
          : async (req) => {
              const token = bearerToken(req.headers.authorization);
              const operator = token ? await operatorSession(ctx.db, token, ctx.clock.now()) : null;
              if (!operator || !token) throw new RequestError(401, SIGN_IN_AGAIN);
              // Ranks are positions in `ROLES`: for a cashier endpoint a viewer is refused (0 < 1)
              // and an admin passes (2 < 1 is false).
              if (roleRank(operator.role) < roleRank(d.role!)) throw new RequestError(403, ROLE_REFUSED);
              signedIn.set(req, { operator, token });
            },
    },
    async (req, reply) => {
      const body = req.body instanceof Object && 'form' in req.body ? (req.body as FormBody) : parseForm('');
      const session = signedIn.get(req) ?? null;
      // Refuses the call if a role is declared but the hook stored nothing, so `handler` never
      // gets a null operator there.
      if (d.role !== null && !session) throw new RequestError(401, SIGN_IN_AGAIN);
      const checked = check(d.fields, body.form);
      if (!checked.ok) return failReply(checked.message);
      const operator = session?.operator ?? null;
      const actor: Actor | null = operator ? { kind: 'operator', operatorId: operator.id, name: operator.name, address: req.ip } : null;
      try {
        // The `await` matters: without it a rejected promise would skip the `catch` below and an
        // `OperatorError` would lose its status.
        return await handler({
          fields: checked.value,
          operator: operator as never,
          actor: actor as never,
          token: session?.token ?? bearerToken(req.headers.authorization),
          body,
          req,
          reply,
        });
      } catch (e) {
        if (e instanceof OperatorError) throw new RequestError(e.status, e.message);
        throw e;
      }
    },
  );
}
