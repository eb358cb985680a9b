import { formatPaise } from '../../db/money.js';
import { istText } from '../../db/time.js';
import {
  completeWithdrawal,
  maxAccounts,
  MAX_ACCOUNTS_CEILING,
  rejectWithdrawal,
  accountWaitHours,
  WAIT_HOURS_CEILING,
  type DecideResult,
} from '../../wallet/payouts.js';
import { listWithdrawals, type WithdrawalStatus } from '../../wallet/store.js';
import { BANK_REFERENCE, BANK_REFERENCE_RULE, cleanReason, REASON_RULE } from '../../../contract/operator-rules.js';
import { cliChange, cliSetting, need, parseOptions, UsageError, type Command } from '../command.js';
import { messages } from '../../push/rules.js';
import { queuePush } from '../../push/sender.js';

const STATES: WithdrawalStatus[] = ['Pending', 'Complete', 'reject', 'Cancelled'];

function idArg(raw: string | undefined): number {
  if (!raw || !/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new UsageError('give the withdrawal id (a number, see `withdrawals`)');
  return Number(raw);
}

function outcome(r: DecideResult, id: number, done: string): string {
  if (r.ok) return `withdrawal ${id} (${r.row.request_no}, ${formatPaise(r.row.amount_paise)} coins) ${done}`;
  if (r.reason === 'missing') throw new UsageError(`no withdrawal ${id}`);
  throw new UsageError(`withdrawal ${id} is already ${r.row!.status}; it cannot change again`);
}

export const payoutCommands: Command[] = [
  {
    name: 'withdrawals',
    usage: '[--status Pending|Complete|reject|Cancelled] [--json]',
    summary: 'lists withdrawal requests with the account to pay (full number), oldest first',
    async run(args, { db }) {
      const { values, flags, positional } = parseOptions(args, { values: ['status'], flags: ['json'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const status = values.get('status');
      if (status !== undefined && !STATES.includes(status as WithdrawalStatus))
        throw new UsageError(`the status must be one of ${STATES.join(', ')}`);
      const rows = (await listWithdrawals(db, status as WithdrawalStatus | undefined)).map((w) => ({
        id: w.id,
        request: w.request_no,
        mobile: w.mobile,
        amount: formatPaise(w.amount_paise),
        account: `${w.holder_name}, ${w.bank_name}, IFSC ${w.ifsc}, A/c ${w.account_number}${w.upi ? `, UPI ${w.upi}` : ''}`,
        state: w.status,
        narration: w.narration,
        created: istText(w.created_at),
      }));
      if (flags.has('json')) return JSON.stringify(rows, null, 2);
      if (rows.length === 0) return 'no withdrawals';
      return rows.map((r) => `${r.id}\t${r.request}\t${r.mobile}\t${r.amount}\t${r.state}\t${r.created}\t${r.account}`).join('\n');
    },
  },
  {
    name: 'complete-withdrawal',
    usage: '<id> --reference <bank reference>',
    summary: 'marks a pending withdrawal as paid (the held coins stay paid out)',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['reference'] });
      const [idRaw, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const id = idArg(idRaw);
      const reference = need(values, 'reference').trim();
      if (!BANK_REFERENCE.test(reference)) throw new UsageError(BANK_REFERENCE_RULE);
      const r = await cliChange(ctx, async (t) => {
        const r = await completeWithdrawal(t, id, reference, ctx.now());
        return {
          value: r,
          audit: r.ok
            ? {
                action: 'complete-withdrawal',
                record: `withdrawal:${id}`,
                before: { status: 'Pending', amount: formatPaise(r.row.amount_paise), request: r.row.request_no },
                after: { status: 'Complete', amount: formatPaise(r.row.amount_paise), request: r.row.request_no, reference },
              }
            : null,
        };
      });
      if (r.ok) await queuePush(ctx, r.row.user_id, messages.withdrawalPaid(formatPaise(r.row.amount_paise), reference), ctx.now());
      return outcome(r, id, `completed, bank reference ${reference}`);
    },
  },
  {
    name: 'reject-withdrawal',
    usage: '<id> --reason <text>',
    summary: 'rejects a pending withdrawal: the held coins return to the winning balance',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['reason'] });
      const [idRaw, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const id = idArg(idRaw);
      const reason = cleanReason(need(values, 'reason'));
      if (reason === null) throw new UsageError(REASON_RULE);
      const r = await cliChange(ctx, async (t) => {
        const r = await rejectWithdrawal(t, id, reason, ctx.now());
        return {
          value: r,
          audit: r.ok
            ? {
                action: 'reject-withdrawal',
                record: `withdrawal:${id}`,
                before: { status: 'Pending', amount: formatPaise(r.row.amount_paise), request: r.row.request_no },
                after: { status: 'reject', amount: formatPaise(r.row.amount_paise), request: r.row.request_no },
                reason,
              }
            : null,
        };
      });
      if (r.ok) await queuePush(ctx, r.row.user_id, messages.withdrawalRejected(formatPaise(r.row.amount_paise)), ctx.now());
      return outcome(r, id, 'rejected; the coins are back in the winning balance');
    },
  },
  {
    name: 'payout-accounts-max',
    usage: '[count]',
    summary: `shows or sets how many payout accounts a player may keep (1 to ${MAX_ACCOUNTS_CEILING}, default 2)`,
    async run([count, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one number');
      if (count === undefined) return `A player may keep ${await maxAccounts(db)} payout accounts`;
      return `A player may now keep ${await cliSetting(ctx, 'PayoutAccountsMax', count)} payout accounts`;
    },
  },
  {
    name: 'payout-account-wait',
    usage: '[hours]',
    summary: `shows or sets how long an added or changed payout account waits before a withdrawal to it (0 to ${WAIT_HOURS_CEILING} hours, default 24)`,
    async run([hours, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one number');
      if (hours === undefined) return `A new or changed payout account waits ${await accountWaitHours(db)} hours`;
      return `A new or changed payout account now waits ${await cliSetting(ctx, 'PayoutAccountWaitHours', hours)} hours`;
    },
  },
];
