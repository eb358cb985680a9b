/*
 * Turns operator command lines into listings, decisions and settings for player deposits. A
 * command parses and checks its own arguments, calls the wallet's deposit functions, and returns
 * the text to print; refused input is thrown as a UsageError. The handlers that decide a deposit
 * or a kept payment run inside cliChange, whose callback returns the result together with its
 * audit entry, and review around it turns the wallet's refusals into usage errors. Two sources are
 * involved: deposit rows with numeric ids, and gateway payments that were paid but not credited,
 * named by txnid. reconcile-deposits reports such payments and resolve-payment closes them.
 */
import fs from 'node:fs';
import { formatPaise } from '../../db/money.js';
import { istText } from '../../db/time.js';
import {
  approveDeposit,
  checkoutMinutes,
  creditUncredited,
  depositById,
  listDeposits,
  listUncredited,
  maxAddPaise,
  reconcileGatewayDeposits,
  refundUncredited,
  rejectDeposit,
  ReviewError,
  UNCREDITED_LABEL,
  type DepositRow,
  type GatewaySaid,
  type UncreditedRow,
} from '../../wallet/deposits/index.js';
import { readFile } from '../../db/files.js';
import { gatewayVerifierFor } from '../../wallet/gateway-verify.js';
import { cleanReason, REASON_RULE } from '../../../contract/operator-rules.js';
import { cliChange, cliSetting, need, onePositional, parseOptions, UsageError, type Command } from '../command.js';
import { messages } from '../../push/rules.js';
import { queuePush } from '../../push/sender.js';

/**
 * 'uncredited' is not a state of a deposit row; it selects the separate list of kept gateway
 * payments.
 */
type Listed = DepositRow['state'] | 'uncredited';
/**
 * Words accepted by --status. Both reject and rejected lead to the stored state 'reject'.
 */
const STATES: Record<string, Listed> = {
  under: 'under',
  complete: 'complete',
  reject: 'reject',
  rejected: 'reject',
  uncredited: 'uncredited',
};
/**
 * Only the display wording differs from the stored state; filters and audit entries keep the short
 * stored words.
 */
const shownState = (s: DepositRow['state']) => (s === 'under' ? 'under review' : s === 'complete' ? 'complete' : 'rejected');
const shownUncredited = (u: UncreditedRow) =>
  u.state === 'open' ? `paid, not credited (${UNCREDITED_LABEL[u.reason]})` : `paid, returned (${UNCREDITED_LABEL[u.reason]})`;

/** A remark the operator gives with a forced credit or a kept payment's decision. */
function remarkArg(values: Map<string, string>): string {
  // Trimming comes before the length check, so a remark of blanks alone is refused and surrounding
  // spaces don't count towards the 200.
  const remark = need(values, 'remark').trim();
  if (remark === '' || remark.length > 200) throw new UsageError('the remark must be 1 to 200 characters');
  return remark;
}

/** The audit entry of an approval: the deposit before and after, and the remark of a forced one. */
function approvalAudit(r: { row: DepositRow; afterPaise: number }, force: { remark: string } | undefined) {
  // These fields go into both sides of the entry, so a reader comparing before and after finds a
  // difference only in the state and the added main balance.
  const shown = { amount: formatPaise(r.row.amount_paise), paymentId: r.row.payment_id, means: r.row.means };
  return {
    action: force ? 'approve-deposit:forced' : 'approve-deposit',
    record: `deposit:${r.row.id}`,
    before: { state: 'under', ...shown },
    after: { state: 'complete', ...shown, mainBalance: formatPaise(r.afterPaise) },
    reason: force?.remark ?? null,
  };
}

/** How far back reconciliation looks at most: a month of checkouts. */
const MAX_RECONCILE_HOURS = 720;
/**
 * The Record type makes the compiler demand a text for each GatewaySaid value, so a new answer
 * can't be added to that type without wording here.
 */
const SAID: Record<GatewaySaid, string> = {
  success: 'gateway: success',
  failed: 'gateway: failed',
  cancelled: 'gateway: cancelled',
  pending: 'gateway: pending',
  unknown: 'gateway: unknown transaction',
  unreachable: 'gateway: not reachable',
  mismatch: 'gateway: success for a different amount',
  already: 'already credited',
};

/**
 * Reads an id typed by the operator. Fifteen digits stay below 2^53, so Number keeps the id exact;
 * "0" and "000" match the pattern but fail the test for less than 1.
 */
function idArg(raw: string | undefined): number {
  if (!raw || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new UsageError('give one deposit id');
  return Number(raw);
}

/**
 * Runs a wallet change and rethrows a ReviewError as a UsageError with the same message. Other
 * errors, including a UsageError thrown inside fn by idArg, pass through unchanged.
 */
async function review<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let a rejection leave the try block
    // without reaching the catch.
    return await fn();
  } catch (e) {
    if (e instanceof ReviewError) throw new UsageError(e.message);
    throw e;
  }
}

export const depositCommands: Command[] = [
  {
    name: 'deposits',
    usage: '[--status under|complete|reject|uncredited] [--json]',
    summary:
      'lists deposits, newest first: id, mobile, amount, means, payment id, state, created (Kolkata time); gateway payments kept as paid, not credited come first, named by their txnid',
    async run(args, { db }) {
      const { values, flags, positional } = parseOptions(args, { values: ['status'], flags: ['json'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const raw = values.get('status');
      // No --status and an unknown word both give undefined here, so the next check looks at raw
      // as well to refuse only the unknown word.
      const state = raw === undefined ? undefined : STATES[raw];
      if (raw !== undefined && !state) throw new UsageError('the status is one of under, complete, reject, uncredited');
      // Kept payments are read when no status was given or when uncredited was asked for; for the
      // other states the list stays empty without a query. The flag is true only for an explicit
      // uncredited, the same call reconcile-deposits makes to find payments waiting for the
      // operator.
      const kept =
        state === undefined || state === 'uncredited'
          ? (await listUncredited(db, state === 'uncredited')).map((u) => ({
              id: u.txnid,
              mobile: u.mobile,
              amount: formatPaise(u.amount_paise),
              means: 'gateway',
              paymentId: u.txnid,
              state: shownUncredited(u),
              created: istText(u.created_at),
              ...(u.remark ? { reason: u.remark } : {}),
            }))
          : [];
      // Builds rows with the same main keys as the kept payments so that the two lists can be
      // joined. The reason and the forced remark are spread in conditionally, which leaves the key
      // out of the JSON instead of showing null.
      const deposits =
        state === 'uncredited'
          ? []
          : (await listDeposits(db, state)).map((d) => ({
              id: d.id,
              mobile: d.mobile,
              amount: formatPaise(d.amount_paise),
              means: d.means === 'proof' ? 'proof' : d.means === 'upi' ? `upi ${d.paymode}` : 'gateway',
              paymentId: d.payment_id,
              state: shownState(d.state),
              created: istText(d.created_at),
              ...(d.reason ? { reason: d.reason } : {}),
              ...(d.forced_remark ? { forced: d.forced_remark } : {}),
            }));
      const rows = [...kept, ...deposits];
      // The JSON form is decided before the empty check, so a script gets [] rather than the
      // sentence meant for people.
      if (flags.has('json')) return JSON.stringify(rows, null, 2);
      if (rows.length === 0) return 'no deposits';
      // A row without a reason would end in a tab, which trimEnd removes. The remark of a forced
      // approval appears only in the JSON form.
      return rows
        .map((r) => [r.id, r.mobile, r.amount, r.means, r.paymentId, r.state, r.created, r.reason ?? ''].join('\t').trimEnd())
        .join('\n');
    },
  },
  {
    name: 'approve-deposit',
    usage: '<id> [--force --remark <text>]',
    summary:
      "confirms a deposit under review (UPI result or payment screenshot): its coins go to the player's main balance once; refused during the player's break or self-exclusion or past their deposit limit, unless forced with a remark (a correction)",
    async run(args, ctx) {
      const { values, flags, positional } = parseOptions(args, { values: ['remark'], flags: ['force'] });
      if (positional.length !== 1) throw new UsageError('give one deposit id');
      // Refused rather than ignored, because a remark without --force would be recorded nowhere.
      if (values.has('remark') && !flags.has('force')) throw new UsageError('--remark goes with --force');
      // This object is both the switch and the text: undefined means an ordinary approval, and its
      // presence tells approveDeposit and the audit entry that the approval is forced.
      const force = flags.has('force') ? { remark: remarkArg(values) } : undefined;
      const r = await review(() =>
        cliChange(ctx, async (t) => {
          const r = await approveDeposit(t, idArg(positional[0]), ctx.now(), force);
          return { value: r, audit: approvalAudit(r, force) };
        }),
      );
      // Queued only after the change has returned, so a refused approval sends the player nothing.
      await queuePush(ctx, r.row.user_id, messages.depositApproved(formatPaise(r.row.amount_paise)), ctx.now());
      return (
        `deposit ${r.row.id} approved${force ? ` (forced: ${force.remark})` : ''}: ` +
        `${formatPaise(r.row.amount_paise)} coins added; main balance now ${formatPaise(r.afterPaise)}`
      );
    },
  },
  {
    name: 'reject-deposit',
    usage: '<id> --reason <text>',
    summary: 'rejects a deposit under review; the player sees the reason on the wallet ledger',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['reason'] });
      if (positional.length !== 1) throw new UsageError('give one deposit id');
      // cleanReason answers null for a reason outside the shared rule, and the rule's own text is
      // then the error. The cleaned text, not the typed one, goes to both the deposit and the
      // audit entry.
      const reason = cleanReason(need(values, 'reason'));
      if (reason === null) throw new UsageError(REASON_RULE);
      const row = await review(() =>
        cliChange(ctx, async (t) => {
          const row = await rejectDeposit(t, idArg(positional[0]), reason, ctx.now());
          const shown = { amount: formatPaise(row.amount_paise), paymentId: row.payment_id, means: row.means };
          return {
            value: row,
            audit: {
              action: 'reject-deposit',
              record: `deposit:${row.id}`,
              before: { state: 'under', ...shown },
              after: { state: 'reject', ...shown },
              reason,
            },
          };
        }),
      );
      // The push is given the amount but not the reason.
      await queuePush(ctx, row.user_id, messages.depositRejected(formatPaise(row.amount_paise)), ctx.now());
      return `deposit ${row.id} rejected`;
    },
  },
  {
    name: 'export-proof',
    usage: '<id> --out <file>',
    summary: "writes a deposit's payment screenshot (JPEG) to a file; the file must not exist yet",
    async run(args, { db }) {
      const { values, positional } = parseOptions(args, { values: ['out'] });
      if (positional.length !== 1) throw new UsageError('give one deposit id');
      const out = need(values, 'out');
      // Three different absences get their own message: no such deposit, a deposit that has no
      // screenshot, and a screenshot that is named by the row but not found in storage.
      const row = await depositById(db, idArg(positional[0]));
      if (!row) throw new UsageError(`no deposit ${positional[0]}`);
      if (!row.proof_file) throw new UsageError(`deposit ${row.id} has no payment screenshot`);
      const proof = await readFile(db, row.proof_file, 'proof');
      if (!proof) throw new UsageError(`the payment screenshot of deposit ${row.id} is not in the database`);
      try {
        // The wx flag makes the existence check and the creation one step, so an existing file is
        // never overwritten. Mode 0600 lets only the file's owner read the player's screenshot on
        // POSIX systems.
        fs.writeFileSync(out, proof.bytes, { flag: 'wx', mode: 0o600 });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw new UsageError(`${out} already exists`);
        throw new UsageError(`cannot write ${out}`);
      }
      return `payment screenshot of deposit ${row.id} written to ${out}`;
    },
  },
  {
    name: 'reconcile-deposits',
    usage: '[--hours N]',
    summary:
      'asks the gateway about every signed checkout of the last N hours (default 48) that has no deposit yet and credits those it confirms, once each; one confirmed for an expired or voided checkout, or past a limit, is kept as paid, not credited',
    async run(args, { db, settings, now }) {
      const { values, positional } = parseOptions(args, { values: ['hours'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const raw = values.get('hours') ?? '48';
      // The pattern shuts out signs, decimals and words before Number is used; the range then
      // refuses 0 and anything above the maximum, so 720 passes and 721 does not.
      if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_RECONCILE_HOURS)
        throw new UsageError(`--hours is a whole number of hours from 1 to ${MAX_RECONCILE_HOURS}`);
      const hours = Number(raw);
      // The second argument is the start of the window in milliseconds: with the default, 48 *
      // 3,600,000 = 172,800,000 ms before now.
      const rows = await reconcileGatewayDeposits({ db, gateway: gatewayVerifierFor(settings, db), now }, now() - hours * 3_600_000);
      const credited = rows.filter((r) => r.credited);
      // Credited is tested first, then a kept payment with its reason; what remains is plainly not
      // credited.
      const lines = rows.map((r) =>
        [
          r.txnid,
          r.mobile,
          formatPaise(r.amountPaise),
          SAID[r.said],
          r.credited ? 'credited' : r.uncredited ? `paid, not credited (${UNCREDITED_LABEL[r.uncredited]})` : 'not credited',
        ].join('\t'),
      );
      // Amounts are summed as whole paise and formatted once, so no rounding can creep into the
      // total.
      const coins = formatPaise(credited.reduce((sum, r) => sum + r.amountPaise, 0));
      lines.push(
        `${rows.length} open gateway checkout${rows.length === 1 ? '' : 's'} of the last ${hours} hours checked: ` +
          `${credited.length} credited (${coins} coins), ${rows.length - credited.length} not credited`,
      );
      // Read after the reconciliation, so payments this run has just kept are counted too. No time
      // window is passed, so the count isn't tied to --hours.
      const waiting = await listUncredited(db, true);
      if (waiting.length > 0)
        lines.push(
          `${waiting.length} paid, not credited, waiting for the operator (${formatPaise(waiting.reduce((s, u) => s + u.amount_paise, 0))} coins): ` +
            'see deposits --status uncredited, then resolve-payment',
        );
      return lines.join('\n');
    },
  },
  {
    name: 'resolve-payment',
    usage: '<txnid> (--refunded | --credit [--force]) --remark <text>',
    summary:
      'closes a gateway payment kept as paid, not credited: --refunded once it was returned to the player, or --credit to add its coins once (refused during a break or self-exclusion or past a limit, unless --force)',
    async run(args, ctx) {
      const now = ctx.now;
      const { values, flags, positional } = parseOptions(args, { values: ['remark'], flags: ['refunded', 'credit', 'force'] });
      const txnid = onePositional(positional, 'one payment txnid');
      if (!/^[A-Za-z0-9]{1,64}$/.test(txnid)) throw new UsageError('give one payment txnid');
      // Equality refuses both wrong cases at once: neither option (false, false) and both together
      // (true, true).
      if (flags.has('refunded') === flags.has('credit')) throw new UsageError('give one of --refunded, --credit');
      if (flags.has('force') && !flags.has('credit')) throw new UsageError('--force goes with --credit');
      const remark = remarkArg(values);
      // The refund branch returns early. It records that the money went back outside this command
      // and adds no coins, so its audit entry holds no amount or balance.
      if (flags.has('refunded')) {
        await review(() =>
          cliChange(ctx, async (t) => {
            await refundUncredited(t, txnid, remark, now());
            return {
              value: undefined,
              audit: {
                action: 'resolve-payment:refunded',
                record: `payment:${txnid}`,
                before: { state: 'open' },
                after: { state: 'refunded' },
                reason: remark,
              },
            };
          }),
        );
        return `payment ${txnid} marked refunded; no coins added`;
      }
      const r = await review(() =>
        cliChange(ctx, async (t) => {
          // The remark is required here with or without --force, so force is a plain flag, unlike
          // in approve-deposit where it carries the remark.
          const r = await creditUncredited(t, txnid, remark, now(), flags.has('force'));
          return {
            value: r,
            audit: {
              action: flags.has('force') ? 'resolve-payment:credit-forced' : 'resolve-payment:credit',
              record: `payment:${txnid}`,
              before: { state: 'open' },
              after: { state: 'credited', amount: formatPaise(r.amountPaise), mainBalance: formatPaise(r.afterPaise) },
              reason: remark,
            },
          };
        }),
      );
      return `payment ${txnid} credited: ${formatPaise(r.amountPaise)} coins added; main balance now ${formatPaise(r.afterPaise)}`;
    },
  },
  {
    name: 'checkout-minutes',
    usage: '[minutes]',
    summary:
      'shows or sets how long a signed gateway checkout may be paid (default 30); a payment confirmed later is kept as paid, not credited',
    async run([minutes, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one number of minutes');
      if (minutes === undefined) return `A signed checkout is valid for ${await checkoutMinutes(db)} minutes`;
      // Prints the value cliSetting returns rather than the typed argument.
      return `A signed checkout is now valid for ${await cliSetting(ctx, 'CheckoutValidMinutes', minutes)} minutes`;
    },
  },
  {
    name: 'max-deposit',
    usage: '[coins]',
    summary: 'shows or sets the largest deposit (MaxAddPoint) one request may ask for; effective at once',
    async run([coins, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one amount');
      // The stored limit comes back in paise and is formatted as coins, while the setting itself
      // is given to cliSetting as the operator typed it.
      if (coins === undefined) return `The maximum deposit is ${formatPaise(await maxAddPaise(db))} coins`;
      return `The maximum deposit is now ${await cliSetting(ctx, 'MaxAddPoint', coins)} coins`;
    },
  },
];
