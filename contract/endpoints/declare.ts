import * as v from 'valibot';

// How an endpoint of the backend contract is declared: its fields in the order the client sends
// them (each with the words a player reads when it is wrong), who may call it, and its reply. The
// service checks requests and tests check replies from these; the client takes only their types,
// so none of this code (nor valibot) reaches its bundles.

/** One form field: its raw text (never empty: an empty field is absent) turned into a value. */
export interface Field<T = unknown, O extends boolean = boolean> {
  /** Name in messages ("Mobile number"). */
  readonly label: string;
  /** The wire type shown in the endpoint table. */
  readonly type: string;
  readonly optional: O;
  /** The field's limits in words, for the table. */
  readonly limits: string;
  /** A value the field accepts, for tests that need every other field right. */
  readonly example: string;
  /** A record id: a `UserId` with it is checked against the token's player. */
  readonly id?: true;
  readonly schema: v.GenericSchema<string, T>;
}

export type Fields = Readonly<Record<string, Field>>;

/** The value a field gives the service: an optional field may be absent. */
type FieldValue<F> = F extends Field<infer T, infer O> ? (O extends false ? T : T | undefined) : never;
export type Parsed<S extends Fields> = { [K in keyof S]: FieldValue<S[K]> };

type OptionalKeys<S extends Fields> = { [K in keyof S]: S[K]['optional'] extends false ? never : K }[keyof S];
export type RequiredKeys<S extends Fields> = Exclude<keyof S, OptionalKeys<S>>;

/**
 * Who may call: `anyone` sends no token; `player` must send a live session's token (a call that
 * names a player by `UserId` must name the token's player).
 */
export type Caller = 'anyone' | 'player';

export interface Declaration<N extends string = string, S extends Fields = Fields, R = unknown, C extends Caller = Caller> {
  readonly name: N;
  readonly caller: C;
  /** `AdminId` must name this deployment's operator; anything else is answered "Unknown operator". */
  readonly operator: boolean;
  /** Blocked players may still make this call (the app-status check tells them they are blocked). */
  readonly allowBlocked: boolean;
  readonly fields: S;
  /** Largest body in bytes; undefined: the service's setting (`BODY_LIMIT_BYTES`). */
  readonly bodyLimit?: number;
  /** Largest number of fields (repeated names count); undefined: the default. */
  readonly maxFields?: number;
  /** The reply it gives when the call is accepted; a refusal is always the failure envelope. */
  readonly reply: v.GenericSchema<unknown, R>;
  /** The reply is a bare value, not the envelope. */
  readonly bare: boolean;
}

/** Largest number of fields an endpoint takes unless it declares more (repeated names count). */
export const DEFAULT_MAX_FIELDS = 32;

export function declare<const N extends string, const C extends Caller, S extends Fields, R>(d: {
  name: N;
  caller: C;
  operator?: boolean;
  allowBlocked?: boolean;
  fields: S;
  bodyLimit?: number;
  maxFields?: number;
  reply: v.GenericSchema<unknown, R>;
  bare?: boolean;
}): Declaration<N, S, R, C> {
  return { operator: false, allowBlocked: false, bare: false, ...d };
}

// ---- Replies ----

/** A refusal: Status false with the reason; a blocked player's also says UserStatus false. */
const failure = v.strictObject({ Status: v.literal(false), Message: v.string(), UserStatus: v.optional(v.literal(false)) });

/** An accepted call's envelope: Status true, the message and, when given, its Data. */
export function ok(): v.GenericSchema<unknown, { Status: true; Message: string }>;
export function ok<D>(data: v.GenericSchema<unknown, D>): v.GenericSchema<unknown, { Status: true; Message: string; Data: D }>;
export function ok(data?: v.GenericSchema): v.GenericSchema {
  return data
    ? v.strictObject({ Status: v.literal(true), Message: v.string(), Data: data })
    : v.strictObject({ Status: v.literal(true), Message: v.string() });
}

/** A reply record of text fields. */
export const texts = <const K extends string>(...keys: K[]) =>
  v.strictObject(Object.fromEntries(keys.map((k) => [k, v.string()])) as Record<K, v.StringSchema<undefined>>);

/** A record id as the service writes it. */
export const recordId = v.pipe(v.number(), v.integer(), v.minValue(1));

// ---- Fields ----

type Opt<O extends boolean> = { optional?: O };

function field<T, O extends boolean>(
  label: string,
  type: string,
  optional: O,
  limits: string,
  example: string,
  schema: v.GenericSchema<string, T>,
): Field<T, NoInfer<O>> {
  return { label, type, optional, limits, example, schema };
}

/** A parser that gives null for what it refuses, with the one message for every refusal. */
const parsed = <T>(parse: (raw: string) => T | null, message: string) =>
  v.pipe(
    v.string(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const value = parse(dataset.value);
      if (value === null) {
        addIssue({ message });
        return NEVER;
      }
      return value;
    }),
  ) as v.GenericSchema<string, T>;

export const f = {
  /** Free text, kept as sent, limited in length. */
  text<O extends boolean = false>(label: string, opts: { max?: number; example?: string } & Opt<O> = {}): Field<string, NoInfer<O>> {
    const max = opts.max ?? 200;
    return field(
      label,
      'text',
      (opts.optional ?? false) as O,
      `at most ${max} characters`,
      opts.example ?? 'x',
      v.pipe(v.string(), v.maxLength(max, `${label} is too long (at most ${max} characters)`)),
    );
  },
  /** A 10-digit Indian mobile number without the country code. */
  mobile<O extends boolean = false>(label = 'Mobile number', opts: Opt<O> = {}): Field<string, NoInfer<O>> {
    return field(
      label,
      'mobile',
      (opts.optional ?? false) as O,
      '10 digits',
      '9876543210',
      v.pipe(v.string(), v.regex(/^\d{10}$/, `${label} must be 10 digits`)),
    );
  },
  /** A positive whole number (record ids). */
  id<O extends boolean = false>(label: string, opts: Opt<O> = {}): Field<number, NoInfer<O>> & { id: true } {
    const message = `${label} must be a number`;
    const idOf = (raw: string) => {
      if (!/^\d{1,15}$/.test(raw)) return null;
      const n = Number(raw);
      return n > 0 && Number.isSafeInteger(n) ? n : null;
    };
    return { ...field(label, 'id', (opts.optional ?? false) as O, 'a whole number from 1', '1', parsed(idOf, message)), id: true };
  },
  /** A choice among fixed texts. */
  oneOf<const T extends string, O extends boolean = false>(
    label: string,
    values: readonly T[],
    message: string,
    opts: Opt<O> = {},
  ): Field<T, NoInfer<O>> {
    const pick = (raw: string) => values.find((x) => x === raw) ?? null;
    return field(label, 'choice', (opts.optional ?? false) as O, `one of ${values.join(', ')}`, values[0] ?? '', parsed(pick, message));
  },
  /** A whole number among fixed ones. */
  count<O extends boolean = false>(
    label: string,
    values: readonly number[],
    message: string,
    opts: Opt<O> = {},
  ): Field<number, NoInfer<O>> {
    const pick = (raw: string) => (/^\d{1,4}$/.test(raw) && values.includes(Number(raw)) ? Number(raw) : null);
    return field(label, 'count', (opts.optional ?? false) as O, `one of ${values.join(', ')}`, String(values[0]), parsed(pick, message));
  },
  /** A whole number within bounds. */
  whole<O extends boolean = false>(label: string, min: number, max: number, message: string, opts: Opt<O> = {}): Field<number, NoInfer<O>> {
    const digits = new RegExp(`^\\d{1,${String(max).length}}$`);
    const pick = (raw: string) => (digits.test(raw) && Number(raw) >= min && Number(raw) <= max ? Number(raw) : null);
    return field(label, 'count', (opts.optional ?? false) as O, `${min} to ${max}`, String(min), parsed(pick, message));
  },
  /** How many records a list call asks for: a positive whole number, capped at `max`. */
  recordTake(max: number): Field<number, false> {
    const take = (raw: string) => (/^\d{1,9}$/.test(raw) && Number(raw) > 0 ? Math.min(Number(raw), max) : null);
    return field('RecordTake', 'count', false, `from 1, at most ${max} are given`, '10', parsed(take, 'RecordTake must be a number'));
  },
  /** Any other value: a parser giving null for what it refuses, with the one message for every refusal. */
  custom<T, O extends boolean = false>(
    label: string,
    type: string,
    limits: string,
    example: string,
    parse: (raw: string) => T | null,
    message: string,
    opts: Opt<O> = {},
  ): Field<T, NoInfer<O>> {
    return field(label, type, (opts.optional ?? false) as O, limits, example, parsed(parse, message));
  },
};

/** The field of the operator's id, which every call about the operator's settings carries. */
export const adminId = () => f.text('AdminId', { max: 20 });

// ---- Checking ----

// Each declaration's fields listed once, not on every call.
const ruleLists = new WeakMap<Fields, Array<[string, Field<unknown, boolean>]>>();
const FIRST_ISSUE = { abortEarly: true } as const;

/** Checks form fields against their declaration: the first failure's message, or the typed values. */
export function check<S extends Fields>(
  fields: S,
  form: ReadonlyMap<string, string>,
): { ok: true; value: Parsed<S> } | { ok: false; message: string } {
  const out: Record<string, unknown> = {};
  let rules = ruleLists.get(fields);
  if (!rules) ruleLists.set(fields, (rules = Object.entries(fields)));
  for (const [name, rule] of rules) {
    const raw = form.get(name);
    if (raw === undefined || raw === '') {
      if (rule.optional) {
        out[name] = undefined;
        continue;
      }
      return { ok: false, message: `${rule.label} is required` };
    }
    const r = v.safeParse(rule.schema, raw, FIRST_ISSUE);
    if (!r.success) return { ok: false, message: r.issues[0].message };
    out[name] = r.output;
  }
  return { ok: true, value: out as Parsed<S> };
}

/** The reply types of a declaration. */
export type ReplyOf<D> = D extends Declaration<string, Fields, infer R> ? R : never;
export type FieldsOf<D> = D extends Declaration<string, infer S, unknown> ? S : never;

// ---- Checking replies ----

/** What is wrong with a reply to this endpoint (null when it is the accepted reply or a refusal). */
export function replyProblem(d: Declaration, reply: unknown): string | null {
  if (v.is(failure, reply)) return null;
  const r = v.safeParse(d.reply, reply);
  return r.success ? null : v.summarize(r.issues);
}

type Walkable = v.GenericSchema & {
  type: string;
  entries?: Record<string, Walkable>;
  item?: Walkable;
  options?: Walkable[];
  wrapped?: Walkable;
  pipe?: Walkable[];
};

/**
 * What is wrong with a partial reply: every field it has must be declared, with its declared
 * type; fields it leaves out are not missed. A test's fake answers with only the fields the
 * screen reads, but never with one the service does not send.
 */
export function partialReplyProblem(d: Declaration, reply: unknown): string | null {
  const failed = partialProblem(failure, reply, '');
  if (failed === null) return null;
  const accepted = partialProblem(d.reply, reply, '');
  return accepted === null ? null : `${accepted} (nor a refusal: ${failed})`;
}

function partialProblem(schema: Walkable, value: unknown, at: string): string | null {
  const where = at === '' ? 'the reply' : at;
  switch (schema.type) {
    case 'object':
    case 'strict_object':
    case 'loose_object': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return `${where} should be a record`;
      for (const [k, x] of Object.entries(value)) {
        const entry = schema.entries?.[k];
        if (!entry) {
          if (schema.type === 'loose_object') continue;
          return `${where} has ${k}, which is not declared`;
        }
        const p = partialProblem(entry, x, at === '' ? k : `${at}.${k}`);
        if (p) return p;
      }
      return null;
    }
    case 'array': {
      if (!Array.isArray(value)) return `${where} should be a list`;
      for (const [i, x] of value.entries()) {
        const p = partialProblem(schema.item!, x, `${at}[${i}]`);
        if (p) return p;
      }
      return null;
    }
    case 'union': {
      const problems = schema.options!.map((o) => partialProblem(o, value, at));
      return problems.includes(null) ? null : problems[0]!;
    }
    case 'optional':
      return value === undefined ? null : partialProblem(schema.wrapped!, value, at);
    default:
      return v.is(schema, value) ? null : `${where} is ${JSON.stringify(value)}, not of its declared type ${schema.type}`;
  }
}
