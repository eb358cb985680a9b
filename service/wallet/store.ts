import { columns, qualified } from '../db/columns.js';
import type { Queries } from '../db/database.js';
import { forUpdate } from '../db/store.js';

// Every query of money out and of the player's ledger view: the player's lock, payout accounts,
// withdrawal requests, the ledger rows the history shows, and the gateway stand-in's outcomes.
// Deposits have their own, in deposits/store.ts.

/**
 * Locks the player's row (which holds their balances) for the rest of the transaction; false
 * when there is no such player. Every per-player cap in the wallet counts the player's rows and
 * then adds one: taken first, this lock makes two instances serving one player count in turn, so
 * both cannot pass the count. SQLite's write lock already serializes every transaction.
 */
export async function lockPlayer(t: Queries, userId: number): Promise<boolean> {
  return (await t.value(`SELECT id FROM users WHERE id = ?${forUpdate(t)}`, userId)) !== undefined;
}

// ---- payout accounts -------------------------------------------------------------------------

export interface AccountRow {
  id: number;
  user_id: number;
  holder_name: string;
  ifsc: string;
  bank_name: string;
  account_number: string;
  upi: string;
  created_at: number;
  updated_at: number;
}

const ACCOUNT = columns<AccountRow>({
  id: true,
  user_id: true,
  holder_name: true,
  ifsc: true,
  bank_name: true,
  account_number: true,
  upi: true,
  created_at: true,
  updated_at: true,
});

/** A payout account as it is stored: checked, with the bank name from the dataset. */
export interface AccountFields {
  holderName: string;
  ifsc: string;
  bankName: string;
  accountNumber: string;
  upi: string;
}

export function accountsOf(q: Queries, userId: number): Promise<AccountRow[]> {
  return q.all<AccountRow>(`SELECT ${ACCOUNT} FROM payout_accounts WHERE user_id = ? ORDER BY id`, userId);
}

/** The player's own account; someone else's is answered like a missing one. */
export function ownAccount(q: Queries, userId: number, id: number): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`SELECT ${ACCOUNT} FROM payout_accounts WHERE id = ? AND user_id = ?`, id, userId);
}

export async function countAccounts(q: Queries, userId: number): Promise<number> {
  return (await q.value<number>('SELECT COUNT(*) FROM payout_accounts WHERE user_id = ?', userId)) ?? 0;
}

export async function insertAccount(q: Queries, userId: number, a: AccountFields, now: number): Promise<void> {
  await q.run(
    `INSERT INTO payout_accounts (user_id, holder_name, ifsc, bank_name, account_number, upi, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    a.holderName,
    a.ifsc,
    a.bankName,
    a.accountNumber,
    a.upi,
    now,
    now,
  );
}

export async function updateAccount(q: Queries, userId: number, id: number, a: AccountFields, now: number): Promise<void> {
  await q.run(
    `UPDATE payout_accounts SET holder_name = ?, ifsc = ?, bank_name = ?, account_number = ?, upi = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
    a.holderName,
    a.ifsc,
    a.bankName,
    a.accountNumber,
    a.upi,
    now,
    id,
    userId,
  );
}

export async function deleteAccountRow(q: Queries, userId: number, id: number): Promise<void> {
  await q.run('DELETE FROM payout_accounts WHERE id = ? AND user_id = ?', id, userId);
}

/** Account log rows of the player with one of the titles, written after since. */
export async function countAccountLog(
  q: Queries,
  userId: number,
  titles: readonly [string, string, string],
  since: number,
): Promise<number> {
  return (
    (await q.value<number>(
      'SELECT COUNT(*) FROM account_log WHERE user_id = ? AND title IN (?, ?, ?) AND created_at > ?',
      userId,
      ...titles,
      since,
    )) ?? 0
  );
}

// ---- withdrawal requests ---------------------------------------------------------------------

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

const WITHDRAWAL = columns<WithdrawalRow>({
  id: true,
  request_no: true,
  user_id: true,
  amount_paise: true,
  account_id: true,
  withdraw_account: true,
  holder_name: true,
  ifsc: true,
  bank_name: true,
  account_number: true,
  upi: true,
  status: true,
  narration: true,
  bank_reference: true,
  created_at: true,
  decided_at: true,
});

export async function hasPendingPayout(q: Queries, accountId: number): Promise<boolean> {
  return (await q.value("SELECT 1 FROM withdrawals WHERE account_id = ? AND status = 'Pending' LIMIT 1", accountId)) !== undefined;
}

export async function requestNoTaken(q: Queries, no: string): Promise<boolean> {
  return (await q.value('SELECT 1 FROM withdrawals WHERE request_no = ?', no)) !== undefined;
}

export async function countPendingWithdrawals(q: Queries, userId: number): Promise<number> {
  return (await q.value<number>("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status = 'Pending'", userId)) ?? 0;
}

/** Requests the player made after since, whatever became of them. */
export async function countWithdrawalsSince(q: Queries, userId: number, since: number): Promise<number> {
  return (await q.value<number>('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND created_at > ?', userId, since)) ?? 0;
}

/** A pending request paying to the account a, with the account's details copied as they are now; its id. */
export async function insertWithdrawal(
  q: Queries,
  r: { requestNo: string; userId: number; amountPaise: number; withdrawAccount: string; account: AccountRow; now: number },
): Promise<number> {
  const a = r.account;
  return (await q.value<number>(
    `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name,
       account_number, upi, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?) RETURNING id`,
    r.requestNo,
    r.userId,
    r.amountPaise,
    a.id,
    r.withdrawAccount,
    a.holder_name,
    a.ifsc,
    a.bank_name,
    a.account_number,
    a.upi,
    r.now,
  ))!;
}

export function withdrawalsOf(q: Queries, userId: number): Promise<WithdrawalRow[]> {
  return q.all<WithdrawalRow>(`SELECT ${WITHDRAWAL} FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 500`, userId);
}

export function withdrawalById(q: Queries, id: number): Promise<WithdrawalRow | undefined> {
  return q.get<WithdrawalRow>(`SELECT ${WITHDRAWAL} FROM withdrawals WHERE id = ?`, id);
}

/** The request, locked for the rest of the transaction. */
export function lockWithdrawal(t: Queries, id: number): Promise<WithdrawalRow | undefined> {
  return t.get<WithdrawalRow>(`SELECT ${WITHDRAWAL} FROM withdrawals WHERE id = ?${forUpdate(t)}`, id);
}

/** Moves the request out of "Pending"; false when it was no longer pending. */
export async function settleWithdrawal(
  q: Queries,
  id: number,
  to: Exclude<WithdrawalStatus, 'Pending'>,
  narration: string,
  reference: string | null,
  now: number,
): Promise<boolean> {
  const r = await q.run(
    "UPDATE withdrawals SET status = ?, narration = ?, bank_reference = ?, decided_at = ? WHERE id = ? AND status = 'Pending'",
    to,
    narration,
    reference,
    now,
    id,
  );
  return r.changes === 1;
}

export interface OperatorWithdrawal extends WithdrawalRow {
  mobile: string;
}

const OPERATOR_WITHDRAWAL = `${qualified(WITHDRAWAL, 'w')}, u.mobile AS mobile`;

export function listWithdrawals(q: Queries, status?: WithdrawalStatus): Promise<OperatorWithdrawal[]> {
  return status
    ? q.all<OperatorWithdrawal>(
        `SELECT ${OPERATOR_WITHDRAWAL} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = ? ORDER BY w.id`,
        status,
      )
    : q.all<OperatorWithdrawal>(`SELECT ${OPERATOR_WITHDRAWAL} FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY w.id`);
}

/**
 * One page of the console's list: pending requests oldest first (the queue in the order it is
 * paid, the next page after `afterId`), every other list newest first (below `beforeId`).
 */
export function withdrawalPage(
  q: Queries,
  p: { status?: WithdrawalStatus; afterId?: number; beforeId?: number; mobile?: string; limit: number },
): Promise<OperatorWithdrawal[]> {
  const oldestFirst = p.status === 'Pending';
  const conds: Array<[string, string | number]> = [];
  if (p.status) conds.push(['w.status = ?', p.status]);
  if (oldestFirst && p.afterId) conds.push(['w.id > ?', p.afterId]);
  if (!oldestFirst && p.beforeId) conds.push(['w.id < ?', p.beforeId]);
  if (p.mobile) conds.push(['u.mobile = ?', p.mobile]);
  return q.all<OperatorWithdrawal>(
    `SELECT ${OPERATOR_WITHDRAWAL} FROM withdrawals w JOIN users u ON u.id = w.user_id
     ${conds.length ? `WHERE ${conds.map(([c]) => c).join(' AND ')}` : ''} ORDER BY w.id ${oldestFirst ? 'ASC' : 'DESC'} LIMIT ?`,
    ...conds.map(([, v]) => v),
    p.limit,
  );
}

// ---- the player's ledger view ----------------------------------------------------------------

/** A ledger row with what a deposit row or a withdrawal request adds to it. */
export interface HistoryLedgerRow {
  id: number;
  wallet: 'main' | 'win';
  amount_paise: number;
  before_paise: number;
  after_paise: number;
  kind: string;
  ref: string | null;
  remark: string;
  created_at: number;
  /** The deposit this row credited, when it is one. */
  deposit_paymode: string | null;
  deposit_payment_id: string | null;
  /** The withdrawal request a hold or return row belongs to, when it is one. */
  withdrawal_no: string | null;
  withdrawal_status: string | null;
  withdrawal_reference: string | null;
  withdrawal_narration: string | null;
}

/** The player's newest ledger rows, newest first. */
export function historyLedgerRows(q: Queries, userId: number, limit: number): Promise<HistoryLedgerRow[]> {
  // The request id is compared as text: a ledger ref is text, and other kinds' refs are no numbers at all.
  return q.all<HistoryLedgerRow>(
    `SELECT l.id, l.wallet, l.amount_paise, l.before_paise, l.after_paise, l.kind, l.ref, l.remark, l.created_at,
            d.paymode AS deposit_paymode, d.payment_id AS deposit_payment_id,
            w.request_no AS withdrawal_no, w.status AS withdrawal_status, w.bank_reference AS withdrawal_reference,
            w.narration AS withdrawal_narration
     FROM ledger l LEFT JOIN deposits d ON d.ledger_id = l.id
       LEFT JOIN withdrawals w ON l.kind IN ('withdrawal-hold', 'withdrawal-return') AND w.user_id = l.user_id AND CAST(w.id AS TEXT) = l.ref
     WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ${limit}`,
    userId,
  );
}

/** A deposit that has not moved money: under review or rejected. */
export interface UnbookedDepositRow {
  id: number;
  means: string;
  paymode: string;
  payment_id: string;
  amount_paise: number;
  state: string;
  reason: string;
  created_at: number;
}

const UNBOOKED_DEPOSIT = columns<UnbookedDepositRow>({
  id: true,
  means: true,
  paymode: true,
  payment_id: true,
  amount_paise: true,
  state: true,
  reason: true,
  created_at: true,
});

export function unbookedDeposits(q: Queries, userId: number, limit: number): Promise<UnbookedDepositRow[]> {
  return q.all<UnbookedDepositRow>(
    `SELECT ${UNBOOKED_DEPOSIT} FROM deposits
     WHERE user_id = ? AND state IN ('under', 'reject') ORDER BY id DESC LIMIT ${limit}`,
    userId,
  );
}

// ---- the gateway stand-in --------------------------------------------------------------------

export interface StandInOutcomeRow {
  amount_text: string;
  outcome: 'SUCCESS' | 'FAILED' | 'CANCEL' | null;
}

export function standInOutcome(q: Queries, txnid: string): Promise<StandInOutcomeRow | undefined> {
  return q.get<StandInOutcomeRow>(
    `SELECT ${columns<StandInOutcomeRow>({ amount_text: true, outcome: true })} FROM gateway_standin_outcomes WHERE txnid = ?`,
    txnid,
  );
}
