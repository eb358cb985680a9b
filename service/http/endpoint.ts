import { API_PREFIX } from '../../contract/paths.js';
import { check, DEFAULT_MAX_FIELDS, type Declaration, type Fields, type Parsed } from '../../contract/endpoints/declare.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bearerToken, sessionUser, type AuthUser } from './auth.js';
import { failReply } from './envelope.js';
import { RequestError } from './errors.js';

export { API_PREFIX, DEFAULT_MAX_FIELDS };

/** The parsed form body: the raw text and the first value of each name. */
export interface FormBody {
  raw: string;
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
  const form = new Map<string, string>();
  if (raw.includes('%') || raw.includes('+')) {
    for (const [k, v] of new URLSearchParams(raw)) if (!form.has(k)) form.set(k, v);
    return { raw, form };
  }
  // Nothing to decode, as in nearly every call: the names and values are the text's own pieces,
  // as URLSearchParams would give them, at half its cost.
  for (let start = 0; start < raw.length;) {
    let end = raw.indexOf('&', start);
    if (end === -1) end = raw.length;
    if (end > start) {
      const eq = raw.indexOf('=', start);
      const named = eq !== -1 && eq < end;
      const name = raw.slice(start, named ? eq : end);
      if (!form.has(name)) form.set(name, named ? raw.slice(eq + 1, end) : '');
    }
    start = end + 1;
  }
  return { raw, form };
}

/** Decides whether the call's fields name the token's player (a referral code in UserId, ...). */
type NamesPlayer<S extends Fields> = (fields: Parsed<S>, user: AuthUser, ctx: ServiceContext) => boolean | Promise<boolean>;

/** Route config the form parser reads: the field cap of the endpoint. */
export interface EndpointConfig {
  maxFields: number;
}

const declared = new WeakMap<ServiceContext, Declaration[]>();

/** Every endpoint registered with this service context, in the order registered. */
export function endpointsOf(ctx: ServiceContext): readonly Declaration[] {
  return declared.get(ctx) ?? [];
}

type Caller<D> = D extends { caller: 'player' } ? AuthUser : null;

export interface Call<S extends Fields, U extends AuthUser | null> {
  fields: Parsed<S>;
  /** The token's player, checked against the call; null for calls that name nobody. */
  user: U;
  body: FormBody;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** The service's side of a declaration: how a call names the token's player, when not by a `UserId` id. */
export interface EndpointOptions<S extends Fields> {
  names?: NamesPlayer<S>;
}

const SIGN_IN_AGAIN = 'Please sign in again';

/**
 * Registers one endpoint of the contract: POST <prefix><name>, its fields checked against the
 * declaration (a failure answers Status false with the reason), the caller's token checked where
 * the declaration asks for a player, the operator's id where it asks for that.
 */
export function endpoint<D extends Declaration<string, Fields>>(
  app: FastifyInstance,
  ctx: ServiceContext,
  d: D,
  handler: (call: Call<D['fields'], Caller<D>>) => unknown,
): void;
export function endpoint<D extends Declaration<string, Fields>>(
  app: FastifyInstance,
  ctx: ServiceContext,
  d: D,
  options: EndpointOptions<D['fields']>,
  handler: (call: Call<D['fields'], Caller<D>>) => unknown,
): void;
export function endpoint(
  app: FastifyInstance,
  ctx: ServiceContext,
  d: Declaration,
  a: EndpointOptions<Fields> | ((call: Call<Fields, never>) => unknown),
  b?: (call: Call<Fields, never>) => unknown,
): void {
  const options = typeof a === 'function' ? {} : a;
  const handler = typeof a === 'function' ? a : b!;
  const player = d.caller === 'player';
  const names: NamesPlayer<Fields> | undefined =
    options.names ?? (d.fields.UserId?.id ? (fields, user) => fields.UserId === user.id : undefined);
  if (player && !names) throw new Error(`${d.name}: a player's call needs a UserId id field or a names check`);

  let list = declared.get(ctx);
  if (!list) declared.set(ctx, (list = []));
  list.push(d);

  const tokenUser = new WeakMap<FastifyRequest, AuthUser>();
  app.post(
    `${API_PREFIX}${d.name}`,
    {
      // The limit is checked against Content-Length before a byte of the body is read.
      bodyLimit: d.bodyLimit ?? ctx.settings.bodyLimit,
      config: { maxFields: d.maxFields ?? DEFAULT_MAX_FIELDS } satisfies EndpointConfig,
      // A call that names a player is refused before its body is read when the token is not a session.
      onRequest: player
        ? async (req) => {
            const token = bearerToken(req.headers.authorization);
            const user = token ? await sessionUser(ctx, token) : null;
            if (!user) throw new RequestError(401, SIGN_IN_AGAIN);
            tokenUser.set(req, user);
          }
        : undefined,
    },
    async (req, reply) => {
      const body = req.body instanceof Object && 'form' in req.body ? (req.body as FormBody) : parseForm('');
      const checked = check(d.fields, body.form);
      const user: AuthUser | null = tokenUser.get(req) ?? null;
      if (player && !user) throw new RequestError(401, SIGN_IN_AGAIN);
      if (!checked.ok) return failReply(checked.message);
      if (user && names && !(await names(checked.value, user, ctx))) throw new RequestError(401, SIGN_IN_AGAIN);
      if (d.operator && body.form.get('AdminId') !== ctx.settings.adminId) return failReply('Unknown operator');
      if (user?.blocked && !d.allowBlocked) return failReply('Sorry! You are blocked', { UserStatus: false });
      return handler({ fields: checked.value, user: user as never, body, req, reply });
    },
  );
}
