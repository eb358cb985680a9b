/*
 * Manages console operators and checks the audit log from the command line. Changes are made by
 * the functions in the console's operators module, with the command line as actor; their
 * OperatorError refusals are turned into UsageErrors here. Creating an operator and resetting one
 * both yield a token, which is printed as an enrolment link for the operator to pass on.
 */
import { cliActor, verifyAudit } from '../../audit/audit.js';
import { istText } from '../../db/time.js';
import { cleanReason, REASON_RULE } from '../../../contract/operator-rules.js';
import { createOperator, disableOperator, listOperators, OperatorError, resetOperator2fa } from '../../console/operators.js';
import { need, onePositional, parseOptions, UsageError, type CliContext, type Command } from '../command.js';

/**
 * The token sits after the #, a part browsers do not send to the server, so it stays out of
 * request logs. "enrol" resolves relative to the console URL, so its trailing slash matters: a
 * path of /console/ gives /console/enrol, but /console gives /enrol.
 */
const enrolLink = (ctx: CliContext, token: string) => `${new URL('enrol', ctx.settings.console.url).href}#${token}`;

/**
 * Makes a refusal exit with 2 and the usage instead of 1. Other errors pass through unchanged,
 * including a UsageError thrown by need() or optionalReason() inside the callback.
 */
async function operatorCall<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof OperatorError) throw new UsageError(e.message);
    throw e;
  }
}

function optionalReason(values: Map<string, string>): string | null {
  const raw = values.get('reason');
  if (raw === undefined) return null;
  const r = cleanReason(raw);
  // A reason that was given but breaks the rule is refused rather than dropped, so the operator
  // never believes it was recorded. Only an absent option gives null.
  if (r === null) throw new UsageError(REASON_RULE);
  return r;
}

export const consoleCommands: Command[] = [
  {
    name: 'create-operator',
    usage: '--name <name> --role admin|cashier|viewer',
    summary: 'creates a console operator and prints a one-time enrolment link (valid 72 hours) to set a password and a code app',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['name', 'role'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const { token } = await operatorCall(() => createOperator(ctx.db, cliActor(), need(values, 'name'), need(values, 'role'), ctx.now()));
      // need() has already proved that the name is present, hence the assertion.
      return `operator ${values.get('name')!.trim()} created (${values.get('role')}). One-time enrolment link (valid 72 hours):\n${enrolLink(ctx, token)}`;
    },
  },
  {
    name: 'operators',
    usage: '',
    summary: 'lists the console operators: name, role, state, created',
    async run(args, { db, now }) {
      if (args.length) throw new UsageError(`unexpected argument "${args[0]}"`);
      const rows = await listOperators(db);
      if (rows.length === 0) return 'no operators';
      return rows
        .map((o) => {
          // The order decides when several apply: disabled hides an open enrolment, which hides a
          // lock. A lock counts only while its end lies in the future; one ending exactly now
          // shows as active.
          const state =
            o.disabled !== 0 ? 'disabled' : o.enrol_hash ? 'enrolment open' : Number(o.locked_until) > now() ? 'locked' : 'active';
          return [o.name, o.role, state, istText(Number(o.created_at))].join('\t');
        })
        .join('\n');
    },
  },
  {
    name: 'disable-operator',
    usage: '<name> [--reason <text>]',
    summary: 'disables a console operator: every session ends at once and sign-in refuses it',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['reason'] });
      const name = onePositional(positional, 'one operator name');
      // The reason is checked before disableOperator is called, so a refused one leaves the
      // operator as it was.
      await operatorCall(() => disableOperator(ctx.db, cliActor(), name, optionalReason(values), ctx.now()));
      return `operator ${name} disabled`;
    },
  },
  {
    name: 'reset-operator-2fa',
    usage: '<name> [--reason <text>]',
    summary: "drops an operator's password and code app (every session ends) and prints a new one-time enrolment link",
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['reason'] });
      const name = onePositional(positional, 'one operator name');
      const token = await operatorCall(() => resetOperator2fa(ctx.db, cliActor(), name, optionalReason(values), ctx.now()));
      return `operator ${name} must enrol again. One-time enrolment link (valid 72 hours):\n${enrolLink(ctx, token)}`;
    },
  },
  {
    name: 'audit-verify',
    usage: '',
    summary: "checks the audit log's hash chain: every entry in place, none changed; exits non-zero when it is broken",
    async run(args, { db }) {
      if (args.length) throw new UsageError(`unexpected argument "${args[0]}"`);
      const r = await verifyAudit(db);
      // A plain Error gives exit code 1, so a scheduled check can tell a broken log from a
      // mistyped command (2).
      if (!r.ok) throw new Error(`the audit log is broken at entry ${r.brokenAt}: ${r.problem} (${r.entries} entries)`);
      return `the audit log is intact: ${r.entries} entr${r.entries === 1 ? 'y' : 'ies'}`;
    },
  },
];
