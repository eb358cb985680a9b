import fs from 'node:fs';
import { audited, cliActor, type AuditChange } from '../audit/audit.js';
import { changeSetting, SettingError } from '../console/settings.js';
import type { DB, Tx } from '../db/database.js';
import type { Settings } from '../settings.js';

export interface CliContext {
  db: DB;
  settings: Settings;
  now: () => number;
}

export interface Command {
  name: string;
  /** Arguments as shown in --help. */
  usage: string;
  summary: string;
  /** Runs without opening the database (restore makes it); its context's db is then not to be used. */
  withoutStore?: boolean;
  run(args: string[], ctx: CliContext): Promise<string> | string;
}

/**
 * A command's change and its audit entry (the command line as the actor, with the system user)
 * in one transaction: the one way a command that changes something records it.
 */
export function cliChange<T>(ctx: CliContext, change: (t: Tx) => Promise<{ value: T; audit: AuditChange | null }>): Promise<T> {
  return audited(ctx.db, cliActor(), ctx.now(), change);
}

/** Changes one setting by the rule the console uses too (`console/settings.ts`), with its audit entry; the value as now in force. */
export async function cliSetting(ctx: CliContext, key: string, value: string): Promise<string> {
  try {
    return await cliChange(ctx, async (t) => {
      const c = await changeSetting(t, key, value);
      return { value: c.shown, audit: c };
    });
  } catch (e) {
    if (e instanceof SettingError) throw new UsageError(e.message);
    throw e;
  }
}

/** Bad input on the command line: printed with the command's usage, exit code 2. */
export class UsageError extends Error {}

/** The one positional argument a command takes; `what` names it for the refusal. */
export function onePositional(positional: readonly string[], what: string): string {
  const [one] = positional;
  if (one === undefined || positional.length !== 1) throw new UsageError(`give ${what}`);
  return one;
}

/** Splits `--name value` options (and bare `--flag`) from positional arguments. */
export function parseOptions(args: string[], known: { values?: string[]; flags?: string[] }) {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const positional: string[] = [];
  const rest = args[Symbol.iterator]();
  for (const a of rest) {
    if (a.startsWith('--')) {
      const name = a.slice(2);
      if (known.flags?.includes(name)) flags.add(name);
      else if (known.values?.includes(name)) {
        const value = rest.next();
        if (value.done) throw new UsageError(`--${name} needs a value`);
        values.set(name, value.value);
      } else throw new UsageError(`unknown option ${a}`);
    } else positional.push(a);
  }
  return { values, flags, positional };
}

export function need(values: Map<string, string>, name: string): string {
  const v = values.get(name);
  if (v === undefined || v === '') throw new UsageError(`--${name} is required`);
  return v;
}

/** The bytes of the file an option names, or the usage error that says it cannot be read. */
export function fileArg(values: Map<string, string>, name: string): Buffer {
  const file = need(values, name);
  try {
    return fs.readFileSync(file);
  } catch {
    throw new UsageError(`cannot read ${file}`);
  }
}

export function mobileArg(raw: string | undefined): string {
  if (!raw || !/^\d{10}$/.test(raw)) throw new UsageError('the mobile number must be 10 digits');
  return raw;
}
