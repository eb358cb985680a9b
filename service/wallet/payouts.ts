import crypto from 'node:crypto';
import { ACCOUNT_NUMBER, cleanHolderName, holderNameOk, UPI_ADDRESS } from '../../contract/payout-accounts.js';
import type { Queries } from '../db/database.js';
import { LedgerError, move } from '../db/ledger.js';
import { formatPaise, parseCoins } from '../db/money.js';
import { settingsTable } from '../db/settings-table.js';
import { operatorSetting } from '../core/operator-settings.js';
import { writeAccountLog } from '../core/store.js';
import { istDisplay } from '../db/time.js';
import { lookupIfsc } from './ifsc.js';
import {
  countAccountLog,
  countAccounts,
  countPendingWithdrawals,
  countWithdrawalsSince,
  deleteAccountRow,
  hasPendingPayout,
  insertAccount,
  insertWithdrawal,
  lockPlayer,
  lockWithdrawal,
  ownAccount,
  requestNoTaken,
  settleWithdrawal,
  updateAccount,
  withdrawalById,
  type AccountRow,
  type WithdrawalStatus,
  type WithdrawalRow,
} from './store.js';

// Payout accounts and withdrawal requests. A request holds its amount off the winning balance
// from the moment it is made (the hold is a ledger row); a cancel or a rejection returns it once,
// a completed payout keeps it.

const HOLD_KIND = 'withdrawal-hold';
const RETURN_KIND = 'withdrawal-return';

const DEFAULT_MAX_ACCOUNTS = 2;
export const MAX_ACCOUNTS_CEILING = 10;

const payoutSettings = settingsTable<'MaxAccounts' | 'AccountWaitHours'>('payout_settings');

export async function maxAccounts(q: Queries): Promise<number> {
  const v = await payoutSettings.get(q, 'MaxAccounts');
  const n = Number(v);
  return v !== undefined && Number.isSafeInteger(n) && n >= 1 && n <= MAX_ACCOUNTS_CEILING ? n : DEFAULT_MAX_ACCOUNTS;
}

export async function setMaxAccounts(q: Queries, n: number): Promise<void> {
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ACCOUNTS_CEILING) throw new Error(`the limit must be 1 to ${MAX_ACCOUNTS_CEILING}`);
  await payoutSettings.set(q, 'MaxAccounts', String(n));
}

const DEFAULT_WAIT_HOURS = 24;
export const WAIT_HOURS_CEILING = 168;

/**
 * Hours an added or changed payout account waits before it can receive a withdrawal: a taken-over
 * session cannot add its own account and empty the winnings before the player notices.
 */
export async function accountWaitHours(q: Queries): Promise<number> {
  const v = await payoutSettings.get(q, 'AccountWaitHours');
  const n = Number(v);
  return v !== undefined && Number.isSafeInteger(n) && n >= 0 && n <= WAIT_HOURS_CEILING ? n : DEFAULT_WAIT_HOURS;
}

export async function setAccountWaitHours(q: Queries, n: number): Promise<void> {
  if (!Number.isSafeInteger(n) || n < 0 || n > WAIT_HOURS_CEILING) throw new Error(`the wait must be 0 to ${WAIT_HOURS_CEILING} hours`);
  await payoutSettings.set(q, 'AccountWaitHours', String(n));
}

/** When the account may first receive a withdrawal (its last change plus the wait). */
export const usableFrom = (a: AccountRow, waitHours: number): number => a.updated_at + waitHours * 3_600_000;

const waitingMessage = (from: number) => `This account was added or changed recently and can receive a withdrawal from ${istDisplay(from)}`;

// ---- payout accounts -------------------------------------------------------------------------

export interface AccountInput {
  holderName: string;
  ifsc: string;
  accountNumber: string;
  upi: string;
}

/** The account as it may be stored (bank name from the dataset), or null when any field is wrong. */
function checkAccount(input: AccountInput): (AccountInput & { bankName: string }) | null {
  const holderName = cleanHolderName(input.holderName);
  if (!holderNameOk(holderName)) return null;
  const found = lookupIfsc(input.ifsc.trim());
  if (!found || found.BANK === '') return null;
  if (!ACCOUNT_NUMBER.test(input.accountNumber)) return null;
  const upi = input.upi.trim();
  if (upi !== '' && !UPI_ADDRESS.test(upi)) return null;
  return { holderName, ifsc: found.IFSC, accountNumber: input.accountNumber, upi, bankName: found.BANK };
}

/** Withdrawal requests, and payout account changes, a player may make in a window: each leaves rows kept for good. */
const CHANGES_PER_WINDOW = 30;
const CHANGES_WINDOW_MS = 10 * 60 * 1000;

const ACCOUNT_LOG_TITLES = ['Payout account added', 'Payout account changed', 'Payout account removed'] as const;

async function tooManyAccountChanges(q: Queries, userId: number, now: number): Promise<boolean> {
  return (await countAccountLog(q, userId, ACCOUNT_LOG_TITLES, now - CHANGES_WINDOW_MS)) >= CHANGES_PER_WINDOW;
}

/** AddBankDetails: 1 saved, 0 refused (bad input, not the player's, paid to by a pending request), 2 at the limit. */
export async function saveAccount(db: Queries, userId: number, id: number, input: AccountInput, now: number): Promise<0 | 1 | 2> {
  const ok = checkAccount(input);
  return db.tx(async (t): Promise<0 | 1 | 2> => {
    await lockPlayer(t, userId);
    if (id === 0) {
      if ((await countAccounts(t, userId)) >= (await maxAccounts(t))) return 2;
      if (!ok || (await tooManyAccountChanges(t, userId, now))) return 0;
      await insertAccount(t, userId, ok, now);
      await writeAccountLog(t, userId, ACCOUNT_LOG_TITLES[0], `${ok.bankName}, account ending ${ok.accountNumber.slice(-4)}`, now);
      return 1;
    }
    const before = ok ? await ownAccount(t, userId, id) : undefined;
    if (!ok || !before || (await hasPendingPayout(t, id))) return 0;
    const same =
      before.holder_name === ok.holderName &&
      before.ifsc === ok.ifsc &&
      before.account_number === ok.accountNumber &&
      before.upi === ok.upi;
    if (same) return 1;
    if (await tooManyAccountChanges(t, userId, now)) return 0;
    await updateAccount(t, userId, id, ok, now);
    await writeAccountLog(t, userId, ACCOUNT_LOG_TITLES[1], `${ok.bankName}, account ending ${ok.accountNumber.slice(-4)}`, now);
    return 1;
  });
}

export type DeleteResult = 'deleted' | 'missing' | 'pending';

export async function deleteAccount(db: Queries, userId: number, id: number, now: number): Promise<DeleteResult> {
  return db.tx(async (t): Promise<DeleteResult> => {
    // Under the player's lock, so no withdrawal to this account can be requested in between.
    await lockPlayer(t, userId);
    const a = await ownAccount(t, userId, id);
    if (!a) return 'missing';
    if (await hasPendingPayout(t, id)) return 'pending';
    await deleteAccountRow(t, userId, id);
    await writeAccountLog(t, userId, ACCOUNT_LOG_TITLES[2], `${a.bank_name}, account ending ${a.account_number.slice(-4)}`, now);
    return 'deleted';
  });
}

// ---- withdrawal requests ---------------------------------------------------------------------

export type RequestResult = { ok: true; id: number; requestNo: string } | { ok: false; message: string };

/** Open requests a player may have at once: each holds coins, so a flood of tiny ones is refused. */
const MAX_PENDING_REQUESTS = 10;

/** The minimum in paise: the operator's WithdrawAmount, which the client also proposes (0 when unset or unreadable). */
async function minimumPaise(q: Queries): Promise<number> {
  return parseCoins(await operatorSetting(q, 'WithdrawAmount')) ?? 0;
}

async function newRequestNo(q: Queries): Promise<string> {
  for (;;) {
    const no = `WR${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!(await requestNoTaken(q, no))) return no;
  }
}

/** SaveWithdrawal: in one transaction the request is created and its amount held off the winning balance. */
export async function requestWithdrawal(
  db: Queries,
  r: { userId: number; amountPaise: number; accountId: number; withdrawAccount: string },
  now: number,
): Promise<RequestResult> {
  const min = await minimumPaise(db);
  if (r.amountPaise < Math.max(min, 1)) return { ok: false, message: `Minimum withdraw amount ${formatPaise(Math.max(min, 1))}` };
  try {
    return await db.tx(async (t): Promise<RequestResult> => {
      // The player's row is locked before anything is counted or the balance is read: requests on
      // two instances take turns, so neither cap nor balance can be overtaken.
      await lockPlayer(t, r.userId);
      const a = r.accountId > 0 ? await ownAccount(t, r.userId, r.accountId) : undefined;
      if (!a) return { ok: false, message: 'Please choose an account' };
      const from = usableFrom(a, await accountWaitHours(t));
      if (now < from) return { ok: false, message: waitingMessage(from) };
      if ((await countPendingWithdrawals(t, r.userId)) >= MAX_PENDING_REQUESTS)
        return { ok: false, message: `You already have ${MAX_PENDING_REQUESTS} requests waiting; please wait until they are paid` };
      // A request cancelled at once costs nothing, so requests are counted, not only the waiting ones.
      if ((await countWithdrawalsSince(t, r.userId, now - CHANGES_WINDOW_MS)) >= CHANGES_PER_WINDOW)
        return { ok: false, message: 'Too many withdrawal requests, please wait a few minutes and try again' };
      const no = await newRequestNo(t);
      const id = await insertWithdrawal(t, {
        requestNo: no,
        userId: r.userId,
        amountPaise: r.amountPaise,
        withdrawAccount: r.withdrawAccount,
        account: a,
        now,
      });
      await move(t, {
        userId: r.userId,
        wallet: 'win',
        amountPaise: -r.amountPaise,
        kind: HOLD_KIND,
        ref: String(id),
        remark: `Withdrawal request ${no}`,
        at: now,
      });
      await writeAccountLog(
        t,
        r.userId,
        'Withdrawal requested',
        `Request ${no} for ${formatPaise(r.amountPaise)} coins to ${a.bank_name}, account ending ${a.account_number.slice(-4)}`,
        now,
      );
      return { ok: true, id, requestNo: no };
    });
  } catch (e) {
    if (e instanceof LedgerError && e.code === 'insufficient') return { ok: false, message: 'Insufficient balance' };
    throw e;
  }
}

export type DecideResult = { ok: true; row: WithdrawalRow } | { ok: false; reason: 'missing' | 'decided'; row?: WithdrawalRow };

/**
 * Moves a pending request to its final state once: the status changes only from "Pending", so a
 * second cancel, completion or rejection (from any process) finds nothing to change.
 */
async function decide(
  db: Queries,
  id: number,
  owner: number | null,
  to: Exclude<WithdrawalStatus, 'Pending'>,
  narration: string,
  reference: string | null,
  now: number,
): Promise<DecideResult> {
  return db.tx(async (t): Promise<DecideResult> => {
    const row = await lockWithdrawal(t, id);
    if (!row || (owner !== null && row.user_id !== owner)) return { ok: false, reason: 'missing' };
    if (!(await settleWithdrawal(t, id, to, narration, reference, now))) return { ok: false, reason: 'decided', row };
    const amount = formatPaise(row.amount_paise);
    if (to === 'Complete') {
      await writeAccountLog(
        t,
        row.user_id,
        'Withdrawal paid',
        `Request ${row.request_no}: ${amount} coins paid, bank reference ${reference}`,
        now,
      );
    } else {
      await move(t, {
        userId: row.user_id,
        wallet: 'win',
        amountPaise: row.amount_paise,
        kind: RETURN_KIND,
        ref: String(id),
        remark: `Withdrawal ${row.request_no} returned`,
        at: now,
      });
      const what = to === 'Cancelled' ? 'cancelled' : `rejected: ${narration}`;
      await writeAccountLog(
        t,
        row.user_id,
        to === 'Cancelled' ? 'Withdrawal cancelled' : 'Withdrawal rejected',
        `Request ${row.request_no} ${what}; ${amount} coins returned to the winning balance`,
        now,
      );
    }
    return { ok: true, row: (await withdrawalById(t, id))! };
  });
}

export const cancelWithdrawal = (db: Queries, userId: number, id: number, now: number) =>
  decide(db, id, userId, 'Cancelled', 'Cancelled by you', null, now);
export const completeWithdrawal = (db: Queries, id: number, reference: string, now: number) =>
  decide(db, id, null, 'Complete', `Paid, bank reference ${reference}`, reference, now);
export const rejectWithdrawal = (db: Queries, id: number, reason: string, now: number) => decide(db, id, null, 'reject', reason, null, now);
