// Field rules for form-encoded endpoints: each turns the raw text into a typed value or says,
// in words a player can read, what is wrong with it.

export type Rule<T> = {
  /** Name shown in messages ("Mobile number"). */
  label: string;
  optional: boolean;
  parse(raw: string): { ok: true; value: T } | { ok: false; message: string };
};

/** The rule of a record id; `UserId` must have one for the endpoint to check it against the token. */
export type IdRule = Rule<number> & { readonly kind: 'id' };

const ok = <T>(value: T) => ({ ok: true as const, value });
const bad = (message: string) => ({ ok: false as const, message });

export const f = {
  /** Free text, trimmed of nothing, limited in length. Empty is refused unless optional. */
  text(label: string, opts: { max?: number; optional?: boolean } = {}): Rule<string> {
    const max = opts.max ?? 200;
    return {
      label,
      optional: opts.optional ?? false,
      parse: (raw) => (raw.length > max ? bad(`${label} is too long (at most ${max} characters)`) : ok(raw)),
    };
  },
  /** A 10-digit Indian mobile number without the country code. */
  mobile(label = 'Mobile number', opts: { optional?: boolean } = {}): Rule<string> {
    return {
      label,
      optional: opts.optional ?? false,
      parse: (raw) => (/^\d{10}$/.test(raw) ? ok(raw) : bad(`${label} must be 10 digits`)),
    };
  },
  /** A positive whole number (record ids). */
  id(label: string, opts: { optional?: boolean } = {}): IdRule {
    return {
      kind: 'id',
      label,
      optional: opts.optional ?? false,
      parse: (raw) => {
        if (!/^\d{1,15}$/.test(raw)) return bad(`${label} must be a number`);
        const n = Number(raw);
        return n > 0 && Number.isSafeInteger(n) ? ok(n) : bad(`${label} must be a number`);
      },
    };
  },
  /** A decimal number as text (versions). */
  number(label: string, opts: { optional?: boolean } = {}): Rule<number> {
    return {
      label,
      optional: opts.optional ?? false,
      parse: (raw) => (/^\d{1,9}(\.\d{1,6})?$/.test(raw) ? ok(Number(raw)) : bad(`${label} must be a number`)),
    };
  },
};

/** A field rule from a parser that gives null for what it refuses, with the one message for all refusals. */
export function rule<T>(label: string, parse: (raw: string) => T | null, message: string, optional = false): Rule<T> {
  return {
    label,
    optional,
    parse: (raw) => {
      const value = parse(raw);
      return value === null ? bad(message) : ok(value);
    },
  };
}

/** How many records a list call asks for: a positive whole number, capped at `max`. */
export const recordTake = (max: number): Rule<number> =>
  rule(
    'RecordTake',
    (raw) => (/^\d{1,9}$/.test(raw) && Number(raw) > 0 ? Math.min(Number(raw), max) : null),
    'RecordTake must be a number',
  );

export type Schema = Record<string, Rule<unknown>>;
export type Parsed<S extends Schema> = {
  [K in keyof S]: S[K] extends Rule<infer T> ? (S[K]['optional'] extends true ? T | undefined : T) : never;
};

/** Checks the form fields against a schema; the first failure's message, or the typed values. */
export function check<S extends Schema>(
  schema: S,
  form: Map<string, string>,
): { ok: true; value: Parsed<S> } | { ok: false; message: string } {
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(schema)) {
    const raw = form.get(name);
    if (raw === undefined || raw === '') {
      if (rule.optional) {
        out[name] = undefined;
        continue;
      }
      return bad(`${rule.label} is required`);
    }
    const r = rule.parse(raw);
    if (!r.ok) return r;
    out[name] = r.value;
  }
  return ok(out as Parsed<S>);
}
