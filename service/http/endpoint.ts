import { API_PREFIX } from '../../contract/paths.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bearerToken, sessionUser, type AuthUser } from './auth.js';
import { failReply } from './envelope.js';
import { check, type IdRule, type Parsed, type Schema } from './fields.js';

export { API_PREFIX };

/** Largest number of fields an endpoint takes unless it declares more (repeated names count). */
export const DEFAULT_MAX_FIELDS = 32;

/** The parsed form body: the raw text, its pairs in order and the first value of each name. */
export interface FormBody {
  raw: string;
  pairs: Array<[string, string]>;
  form: Map<string, string>;
}

/** How many pairs a form body holds, counted on the raw text before anything is decoded. */
export function countFields(raw: string): number {
  if (raw === '') return 0;
  let n = 1;
  for (let i = raw.indexOf('&'); i !== -1; i = raw.indexOf('&', i + 1)) n++;
  return n;
}

export function parseForm(raw: string): FormBody {
  const pairs = [...new URLSearchParams(raw)];
  const form = new Map<string, string>();
  for (const [k, v] of pairs) if (!form.has(k)) form.set(k, v);
  return { raw, pairs, form };
}

/** Decides whether the call's fields name the token's player (a referral code in UserId, ...). */
type NamesPlayer<S extends Schema> = (fields: Parsed<S>, user: AuthUser, ctx: ServiceContext) => boolean | Promise<boolean>;

interface CommonOptions<S extends Schema> {
  fields: S;
  /** Blocked players may still make this call (the app-status check tells them they are blocked). */
  allowBlocked?: boolean;
  /** `AdminId` must name this deployment's operator; anything else is answered "Unknown operator". */
  operator?: true;
  /** Largest body in bytes (the service's default, about 16 KB, unless declared: a picture upload). */
  bodyLimit?: number;
  /** Largest number of fields (DEFAULT_MAX_FIELDS unless declared). */
  maxFields?: number;
}

/** What the app's endpoints are: their names and field rules, so tests can reach every one. */
export interface EndpointInfo {
  name: string;
  fields: Schema;
  user: boolean;
}
const declared = new WeakMap<ServiceContext, EndpointInfo[]>();

/** Every endpoint declared with this service context, in the order declared. */
export function endpointsOf(ctx: ServiceContext): readonly EndpointInfo[] {
  return declared.get(ctx) ?? [];
}

/** Route config the form parser reads: the field cap of the endpoint. */
export interface EndpointConfig {
  maxFields: number;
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
  let list = declared.get(ctx);
  if (!list) declared.set(ctx, (list = []));
  list.push({ name, fields: options.fields, user: options.user !== undefined });

  const tokenUser = new WeakMap<FastifyRequest, AuthUser>();
  app.post(
    `${API_PREFIX}${name}`,
    {
      // The limit is checked against Content-Length before a byte of the body is read.
      bodyLimit: options.bodyLimit ?? ctx.settings.bodyLimit,
      config: { maxFields: options.maxFields ?? DEFAULT_MAX_FIELDS } satisfies EndpointConfig,
      // A call that names a player is refused before its body is read when the token is not a session.
      onRequest: options.user
        ? async (req, reply) => {
            const token = bearerToken(req.headers.authorization);
            const user = token ? await sessionUser(ctx, token) : null;
            if (!user) return reply.code(401).send(failReply('Please sign in again'));
            tokenUser.set(req, user);
          }
        : undefined,
    },
    async (req, reply) => {
      const body = req.body instanceof Object && 'form' in req.body ? (req.body as FormBody) : parseForm('');
      const checked = check(options.fields, body.form);
      const user: AuthUser | null = tokenUser.get(req) ?? null;
      if (options.user && !user) return reply.code(401).send(failReply('Please sign in again'));
      if (!checked.ok) return failReply(checked.message);
      if (user && options.user) {
        const names = options.user as 'UserId' | NamesPlayer<S>;
        const named =
          names === 'UserId' ? (checked.value as Record<string, unknown>).UserId === user.id : await names(checked.value, user, ctx);
        if (!named) return reply.code(401).send(failReply('Please sign in again'));
      }
      if (options.operator && body.form.get('AdminId') !== ctx.settings.adminId) return failReply('Unknown operator');
      if (user?.blocked && !options.allowBlocked) return failReply('Sorry! You are blocked', { UserStatus: false });
      return handler({ fields: checked.value, user: user as never, body, req, reply });
    },
  );
}
