import crypto from 'node:crypto';
import type { DB } from '../db/database.js';
import { LedgerError, move } from '../db/ledger.js';
import { formatPaise, parseCoins } from '../db/money.js';
import { stmt } from '../db/statements.js';
import { operatorSetting } from '../core/operator-settings.js';
import { writeAccountLog } from '../core/account-log.js';
import { lookupIfsc } from './ifsc.js';

// Payout accounts and withdrawal requests. A request holds its amount off the winning balance
// from the moment it is made (the hold is a ledger row); a cancel or a rejection returns it once,
// a completed payout keeps it.

const HOLD_KIND = 'withdrawal-hold';
const RETURN_KIND = 'withdrawal-return';

export interface AccountRow {
  id: number;
  user_id: number;
  holder_name: string;
  ifsc: string;
  bank_name: string;
  account_number: string;
  upi: string;
}

export type WithdrawalStatus = 'Pending' | 'Complete' | 'reject' | 'Cancelled';

export interface WithdrawalRow {
  id: number;
  request_no: string;
  user_id: number;
  amount_paise: number;
  account_id: number;
  withdraw_account: string;
  holder_name: string;
  ifsc: string;
  bank_name: string;
  account_number: string;
  upi: string;
  status: WithdrawalStatus;
  narration: string;
  bank_reference: string | null;
  created_at: number;
  decided_at: number | null;
}

const DEFAULT_MAX_ACCOUNTS = 2;
export const MAX_ACCOUNTS_CEILING = 10;

export function maxAccounts(db: DB): number {
  const v = stmt(db, "SELECT value FROM payout_settings WHERE name = 'MaxAccounts'").pluck().get() as string | undefined;
  const n = Number(v);
  return v !== undefined && Number.isSafeInteger(n) && n >= 1 && n <= MAX_ACCOUNTS_CEILING ? n : DEFAULT_MAX_ACCOUNTS;
}

export function setMaxAccounts(db: DB, n: number): void {
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ACCOUNTS_CEILING) throw new Error(`the limit must be 1 to ${MAX_ACCOUNTS_CEILING}`);
  stmt(
    db,
    "INSERT INTO payout_settings (name, value) VALUES ('MaxAccounts', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
  ).run(String(n));
}

// ---- payout accounts -------------------------------------------------------------------------

export interface AccountInput {
  holderName: string;
  ifsc: string;
  accountNumber: string;
  upi: string;
}

const HOLDER = /^[A-Za-z. ]{1,100}$/;
const ACCOUNT_NUMBER = /^\d{9,18}$/;
const UPI = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** The account as it may be stored (bank name from the dataset), or null when any field is wrong. */
function checkAccount(input: AccountInput): (AccountInput & { bankName: string }) | null {
  const holderName = input.holderName.trim();
  if (!HOLDER.test(holderName) || !/[A-Za-z]/.test(holderName)) return null;
  const found = lookupIfsc(input.ifsc.trim());
  if (!found || found.BANK === '') return null;
  if (!ACCOUNT_NUMBER.test(input.accountNumber)) return null;
  const upi = input.upi.trim();
  if (upi !== '' && !UPI.test(upi)) return null;
  return { holderName, ifsc: found.IFSC, accountNumber: input.accountNumber, upi, bankName: found.BANK };
}

export function accountsOf(db: DB, userId: number): AccountRow[] {
  return stmt(db, 'SELECT * FROM payout_accounts WHERE user_id = ? ORDER BY id').all(userId) as AccountRow[];
}

/** The player's own account; someone else's is answered like a missing one. */
export function ownAccount(db: DB, userId: number, id: number): AccountRow | undefined {
  return stmt(db, 'SELECT * FROM payout_accounts WHERE id = ? AND user_id = ?').get(id, userId) as AccountRow | undefined;
}

/** Withdrawal requests, and payout account changes, a player may make in a window: each leaves rows kept for good. */
export const CHANGES_PER_WINDOW = 30;
export const CHANGES_WINDOW_MS = 10 * 60 * 1000;

const ACCOUNT_LOG_TITLES = ['Payout account added', 'Payout account changed', 'Payout account removed'] as const;

function tooManyAccountChanges(db: DB, userId: number, now: number): boolean {
  const n = stmt(db, 'SELECT COUNT(*) FROM account_log WHERE user_id = ? AND title IN (?, ?, ?) AND created_at > ?')
    .pluck()
    .get(userId, ...ACCOUNT_LOG_TITLES, now - CHANGES_WINDOW_MS) as number;
  return n >= CHANGES_PER_WINDOW;
}

function hasPendingPayout(db: DB, accountId: number): boolean {
  return stmt(db, "SELECT 1 FROM withdrawals WHERE account_id = ? AND status = 'Pending' LIMIT 1").pluck().get(accountId) !== undefined;
}

/** AddBankDetails: 1 saved, 0 refused (bad input, not the player's, paid to by a pending request), 2 at the limit. */
export function saveAccount(db: DB, userId: number, id: number, input: AccountInput, now: number): 0 | 1 | 2 {
  const ok = checkAccount(input);
  return db
    .transaction((): 0 | 1 | 2 => {
      if (id === 0) {
        const count = stmt(db, 'SELECT COUNT(*) FROM payout_accounts WHERE user_id = ?').pluck().get(userId) as number;
        if (count >= maxAccounts(db)) return 2;
        if (!ok || tooManyAccountChanges(db, userId, now)) return 0;
        stmt(
          db,
          `INSERT INTO payout_accounts (user_id, holder_name, ifsc, bank_name, account_number, upi, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, ok.holderName, ok.ifsc, ok.bankName, ok.accountNumber, ok.upi, now, now);
        writeAccountLog(db, userId, ACCOUNT_LOG_TITLES[0], `${ok.bankName}, account ending ${ok.accountNumber.slice(-4)}`, now);
        return 1;
      }
      const before = ok ? ownAccount(db, userId, id) : undefined;
      if (!ok || !before || hasPendingPayout(db, id)) return 0;
      const same =
        before.holder_name === ok.holderName &&
        before.ifsc === ok.ifsc &&
        before.account_number === ok.accountNumber &&
        before.upi === ok.upi;
      if (same) return 1;
      if (tooManyAccountChanges(db, userId, now)) return 0;
      stmt(
        db,
        `UPDATE payout_accounts SET holder_name = ?, ifsc = ?, bank_name = ?, account_number = ?, upi = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
      ).run(ok.holderName, ok.ifsc, ok.bankName, ok.accountNumber, ok.upi, now, id, userId);
      writeAccountLog(db, userId, ACCOUNT_LOG_TITLES[1], `${ok.bankName}, account ending ${ok.accountNumber.slice(-4)}`, now);
      return 1;
    })
    .immediate();
}

export type DeleteResult = 'deleted' | 'missing' | 'pending';

export function deleteAccount(db: DB, userId: number, id: number, now: number): DeleteResult {
  return db
    .transaction((): DeleteResult => {
      const a = ownAccount(db, userId, id);
      if (!a) return 'missing';
      if (hasPendingPayout(db, id)) return 'pending';
      stmt(db, 'DELETE FROM payout_accounts WHERE id = ? AND user_id = ?').run(id, userId);
      writeAccountLog(db, userId, ACCOUNT_LOG_TITLES[2], `${a.bank_name}, account ending ${a.account_number.slice(-4)}`, now);
      return 'deleted';
    })
    .immediate();
}

// ---- withdrawal requests ---------------------------------------------------------------------

export type RequestResult = { ok: true; id: number; requestNo: string } | { ok: false; message: string };

/** Open requests a player may have at once: each holds coins, so a flood of tiny ones is refused. */
const MAX_PENDING_REQUESTS = 10;

/** The minimum in paise: the operator's WithdrawAmount, which the client also proposes (0 when unset or unreadable). */
function minimumPaise(db: DB): number {
  return parseCoins(operatorSetting(db, 'WithdrawAmount')) ?? 0;
}

function newRequestNo(db: DB): string {
  for (;;) {
    const no = `WR${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (stmt(db, 'SELECT 1 FROM withdrawals WHERE request_no = ?').pluck().get(no) === undefined) return no;
  }
}

/** SaveWithdrawal: in one transaction the request is created and its amount held off the winning balance. */
export function requestWithdrawal(
  db: DB,
  r: { userId: number; amountPaise: number; accountId: number; withdrawAccount: string },
  now: number,
): RequestResult {
  const min = minimumPaise(db);
  if (r.amountPaise < Math.max(min, 1)) return { ok: false, message: `Minimum withdraw amount ${formatPaise(Math.max(min, 1))}` };
  try {
    return db
      .transaction((): RequestResult => {
        const a = r.accountId > 0 ? ownAccount(db, r.userId, r.accountId) : undefined;
        if (!a) return { ok: false, message: 'Please choose an account' };
        const pending = stmt(db, "SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 'Pending'")
          .pluck()
          .get(r.userId) as number;
        if (pending >= MAX_PENDING_REQUESTS)
          return { ok: false, message: `You already have ${MAX_PENDING_REQUESTS} requests waiting; please wait until they are paid` };
        // A request cancelled at once costs nothing, so requests are counted, not only the waiting ones.
        const recent = stmt(db, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND created_at > ?')
          .pluck()
          .get(r.userId, now - CHANGES_WINDOW_MS) as number;
        if (recent >= CHANGES_PER_WINDOW)
          return { ok: false, message: 'Too many withdrawal requests, please wait a few minutes and try again' };
        const no = newRequestNo(db);
        const ins = stmt(
          db,
          `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name,
           account_number, upi, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?)`,
        ).run(no, r.userId, r.amountPaise, a.id, r.withdrawAccount, a.holder_name, a.ifsc, a.bank_name, a.account_number, a.upi, now);
        const id = Number(ins.lastInsertRowid);
        move(db, {
          userId: r.userId,
          wallet: 'win',
          amountPaise: -r.amountPaise,
          kind: HOLD_KIND,
          ref: String(id),
          remark: `Withdrawal request ${no}`,
          at: now,
        });
        writeAccountLog(
          db,
          r.userId,
          'Withdrawal requested',
          `Request ${no} for ${formatPaise(r.amountPaise)} coins to ${a.bank_name}, account ending ${a.account_number.slice(-4)}`,
          now,
        );
        return { ok: true, id, requestNo: no };
      })
      .immediate();
  } catch (e) {
    if (e instanceof LedgerError && e.code === 'insufficient') return { ok: false, message: 'Insufficient balance' };
    throw e;
  }
}

export function withdrawalsOf(db: DB, userId: number): WithdrawalRow[] {
  return stmt(db, 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 500').all(userId) as WithdrawalRow[];
}

export function withdrawalById(db: DB, id: number): WithdrawalRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

export type DecideResult = { ok: true; row: WithdrawalRow } | { ok: false; reason: 'missing' | 'decided'; row?: WithdrawalRow };

/**
 * Moves a pending request to its final state once: the status changes only from "Pending", so a
 * second cancel, completion or rejection (from any process) finds nothing to change.
 */
function decide(
  db: DB,
  id: number,
  owner: number | null,
  to: Exclude<WithdrawalStatus, 'Pending'>,
  narration: string,
  reference: string | null,
  now: number,
): DecideResult {
  return db
    .transaction((): DecideResult => {
      const row = withdrawalById(db, id);
      if (!row || (owner !== null && row.user_id !== owner)) return { ok: false, reason: 'missing' };
      const changed = stmt(
        db,
        "UPDATE withdrawals SET status = ?, narration = ?, bank_reference = ?, decided_at = ? WHERE id = ? AND status = 'Pending'",
      ).run(to, narration, reference, now, id).changes;
      if (changed !== 1) return { ok: false, reason: 'decided', row };
      const amount = formatPaise(row.amount_paise);
      if (to === 'Complete') {
        writeAccountLog(
          db,
          row.user_id,
          'Withdrawal paid',
          `Request ${row.request_no}: ${amount} coins paid, bank reference ${reference}`,
          now,
        );
      } else {
        move(db, {
          userId: row.user_id,
          wallet: 'win',
          amountPaise: row.amount_paise,
          kind: RETURN_KIND,
          ref: String(id),
          remark: `Withdrawal ${row.request_no} returned`,
          at: now,
        });
        const what = to === 'Cancelled' ? 'cancelled' : `rejected: ${narration}`;
        writeAccountLog(
          db,
          row.user_id,
          to === 'Cancelled' ? 'Withdrawal cancelled' : 'Withdrawal rejected',
          `Request ${row.request_no} ${what}; ${amount} coins returned to the winning balance`,
          now,
        );
      }
      return { ok: true, row: withdrawalById(db, id)! };
    })
    .immediate();
}

export const cancelWithdrawal = (db: DB, userId: number, id: number, now: number) =>
  decide(db, id, userId, 'Cancelled', 'Cancelled by you', null, now);
export const completeWithdrawal = (db: DB, id: number, reference: string, now: number) =>
  decide(db, id, null, 'Complete', `Paid, bank reference ${reference}`, reference, now);
export const rejectWithdrawal = (db: DB, id: number, reason: string, now: number) => decide(db, id, null, 'reject', reason, null, now);

export interface OperatorWithdrawal extends WithdrawalRow {
  mobile: string;
}

export function listWithdrawals(db: DB, status?: WithdrawalStatus): OperatorWithdrawal[] {
  return (
    status
      ? stmt(db, 'SELECT w.*, u.mobile AS mobile FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = ? ORDER BY w.id').all(
          status,
        )
      : stmt(db, 'SELECT w.*, u.mobile AS mobile FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY w.id').all()
  ) as OperatorWithdrawal[];
}
