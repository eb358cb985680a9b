import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bearerToken, sessionUser, type AuthUser } from './auth.js';
import { failReply } from './envelope.js';
import { check, type Parsed, type Schema } from './fields.js';

export const API_PREFIX = '/api/app/';

/** The parsed form body: the raw text, its pairs in order and the first value of each name. */
export interface FormBody {
  raw: string;
  pairs: Array<[string, string]>;
  form: Map<string, string>;
}

export function parseForm(raw: string): FormBody {
  const pairs = [...new URLSearchParams(raw)];
  const form = new Map<string, string>();
  for (const [k, v] of pairs) if (!form.has(k)) form.set(k, v);
  return { raw, pairs, form };
}

export interface EndpointOptions<S extends Schema> {
  fields: S;
  /**
   * Which player the call is about. 'UserId': the field must be the token's player. A function
   * decides for other shapes (a referral code in UserId). Absent: a call that names nobody.
   */
  user?: 'UserId' | ((fields: Parsed<S>, user: AuthUser, ctx: ServiceContext) => boolean);
  /** Blocked players may still make this call (the app-status check tells them they are blocked). */
  allowBlocked?: boolean;
  bodyLimit?: number;
}

export interface Call<S extends Schema> {
  fields: Parsed<S>;
  /** The token's player, checked against the call; null for calls that name nobody. */
  user: AuthUser | null;
  body: FormBody;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * Declares one endpoint of the contract: POST <prefix><name>, form fields checked against the
 * schema (a failure answers Status false with the reason), the caller's token checked where
 * the call names a player.
 */
export function endpoint<S extends Schema>(
  app: FastifyInstance,
  ctx: ServiceContext,
  name: string,
  options: EndpointOptions<S>,
  handler: (call: Call<S>) => unknown,
): void {
  app.post(
    `${API_PREFIX}${name}`,
    { bodyLimit: options.bodyLimit ?? ctx.settings.bodyLimit },
    async (req, reply) => {
      const body = req.body instanceof Object && 'form' in req.body ? (req.body as FormBody) : parseForm('');
      const checked = check(options.fields, body.form);
      let user: AuthUser | null = null;
      if (options.user) {
        const token = bearerToken(req.headers.authorization);
        user = token ? sessionUser(ctx, token) : null;
        if (!user) return reply.code(401).send(failReply('Please sign in again'));
      }
      if (!checked.ok) return failReply(checked.message);
      if (user && options.user) {
        const check = options.user;
        const named = check === 'UserId' ? (checked.value as Record<string, unknown>).UserId === user.id : check(checked.value, user, ctx);
        if (!named) return reply.code(401).send(failReply('Please sign in again'));
      }
      if (user?.blocked && !options.allowBlocked) return failReply('Sorry! You are blocked', { UserStatus: false });
      return handler({ fields: checked.value, user, body, req, reply });
    },
  );
}
