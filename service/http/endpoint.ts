import { API_PREFIX } from '../../contract/paths.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bearerToken, userForToken, type AuthUser } from './auth.js';
import { failReply } from './envelope.js';
import { check, type IdRule, type Parsed, type Schema } from './fields.js';

export { API_PREFIX };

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

/** Decides whether the call's fields name the token's player (a referral code in UserId, ...). */
type NamesPlayer<S extends Schema> = (fields: Parsed<S>, user: AuthUser, ctx: ServiceContext) => boolean;

interface CommonOptions<S extends Schema> {
  fields: S;
  /** Blocked players may still make this call (the app-status check tells them they are blocked). */
  allowBlocked?: boolean;
  /** `AdminId` must name this deployment's operator; anything else is answered "Unknown operator". */
  operator?: true;
  bodyLimit?: number;
}

/**
 * A call about a player. 'UserId': the field, which must have an id rule, must be the token's
 * player. A function decides for other shapes.
 */
export interface PlayerOptions<S extends Schema> extends CommonOptions<S> {
  user: S extends { UserId: IdRule } ? 'UserId' | NamesPlayer<S> : NamesPlayer<S>;
}

/** A call that names nobody: no token is asked for. */
export interface OpenOptions<S extends Schema> extends CommonOptions<S> {
  user?: undefined;
}

export type EndpointOptions<S extends Schema> = PlayerOptions<S> | OpenOptions<S>;

export interface Call<S extends Schema, U extends AuthUser | null = AuthUser | null> {
  fields: Parsed<S>;
  /** The token's player, checked against the call; null for calls that name nobody. */
  user: U;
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
  options: PlayerOptions<S>,
  handler: (call: Call<S, AuthUser>) => unknown,
): void;
export function endpoint<S extends Schema>(
  app: FastifyInstance,
  ctx: ServiceContext,
  name: string,
  options: OpenOptions<S>,
  handler: (call: Call<S, null>) => unknown,
): void;
export function endpoint<S extends Schema>(
  app: FastifyInstance,
  ctx: ServiceContext,
  name: string,
  options: EndpointOptions<S>,
  handler: (call: Call<S, never>) => unknown,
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
        user = token ? userForToken(ctx.db, token) : null;
        if (!user) return reply.code(401).send(failReply('Please sign in again'));
      }
      if (!checked.ok) return failReply(checked.message);
      if (user && options.user) {
        const names = options.user as 'UserId' | NamesPlayer<S>;
        const named = names === 'UserId' ? (checked.value as Record<string, unknown>).UserId === user.id : names(checked.value, user, ctx);
        if (!named) return reply.code(401).send(failReply('Please sign in again'));
      }
      if (options.operator && body.form.get('AdminId') !== ctx.settings.adminId) return failReply('Unknown operator');
      if (user?.blocked && !options.allowBlocked) return failReply('Sorry! You are blocked', { UserStatus: false });
      return handler({ fields: checked.value, user: user as never, body, req, reply });
    },
  );
}
