import { formatPaise } from '../../db/money.js';
import { istText } from '../../db/time.js';
import {
  completeWithdrawal,
  listWithdrawals,
  maxAccounts,
  MAX_ACCOUNTS_CEILING,
  rejectWithdrawal,
  setMaxAccounts,
  accountWaitHours,
  setAccountWaitHours,
  WAIT_HOURS_CEILING,
  type DecideResult,
  type WithdrawalStatus,
} from '../../wallet/payouts.js';
import { need, parseOptions, UsageError, type Command } from '../command.js';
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
    async run(args, { db, now }) {
      const { values, positional } = parseOptions(args, { values: ['reference'] });
      const [idRaw, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const id = idArg(idRaw);
      const reference = need(values, 'reference').trim();
      if (!/^[A-Za-z0-9/_-]{4,40}$/.test(reference)) throw new UsageError('the reference must be 4 to 40 letters, digits, "-", "_" or "/"');
      const r = await completeWithdrawal(db, id, reference, now());
      if (r.ok) await queuePush({ db }, r.row.user_id, messages.withdrawalPaid(formatPaise(r.row.amount_paise), reference), now());
      return outcome(r, id, `completed, bank reference ${reference}`);
    },
  },
  {
    name: 'reject-withdrawal',
    usage: '<id> --reason <text>',
    summary: 'rejects a pending withdrawal: the held coins return to the winning balance',
    async run(args, { db, now }) {
      const { values, positional } = parseOptions(args, { values: ['reason'] });
      const [idRaw, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const id = idArg(idRaw);
      const reason = need(values, 'reason').trim();
      if (reason === '' || reason.length > 200) throw new UsageError('the reason must be 1 to 200 characters');
      const r = await rejectWithdrawal(db, id, reason, now());
      if (r.ok) await queuePush({ db }, r.row.user_id, messages.withdrawalRejected(formatPaise(r.row.amount_paise)), now());
      return outcome(r, id, 'rejected; the coins are back in the winning balance');
    },
  },
  {
    name: 'payout-accounts-max',
    usage: '[count]',
    summary: `shows or sets how many payout accounts a player may keep (1 to ${MAX_ACCOUNTS_CEILING}, default 2)`,
    async run([count, ...rest], { db }) {
      if (rest.length) throw new UsageError('give at most one number');
      if (count === undefined) return `A player may keep ${await maxAccounts(db)} payout accounts`;
      const n = Number(count);
      if (!/^\d{1,2}$/.test(count) || n < 1 || n > MAX_ACCOUNTS_CEILING)
        throw new UsageError(`the count must be 1 to ${MAX_ACCOUNTS_CEILING}`);
      await setMaxAccounts(db, n);
      return `A player may now keep ${n} payout accounts`;
    },
  },
  {
    name: 'payout-account-wait',
    usage: '[hours]',
    summary: `shows or sets how long an added or changed payout account waits before a withdrawal to it (0 to ${WAIT_HOURS_CEILING} hours, default 24)`,
    async run([hours, ...rest], { db }) {
      if (rest.length) throw new UsageError('give at most one number');
      if (hours === undefined) return `A new or changed payout account waits ${await accountWaitHours(db)} hours`;
      const n = Number(hours);
      if (!/^\d{1,3}$/.test(hours) || n > WAIT_HOURS_CEILING) throw new UsageError(`the wait must be 0 to ${WAIT_HOURS_CEILING} hours`);
      await setAccountWaitHours(db, n);
      return `A new or changed payout account now waits ${n} hours`;
    },
  },
];
