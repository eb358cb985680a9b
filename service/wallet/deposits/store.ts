import { columns, qualified } from '../../db/columns.js';
import type { Queries } from '../../db/database.js';
import { settingsTable } from '../../db/settings-table.js';
import { forUpdate } from '../../db/store.js';

// Every query of money in: deposit requests, signed gateway checkouts, deposits (credited,
// under review, rejected) and gateway payments kept as paid, not credited.

export interface DepositRow {
  id: number;
  user_id: number;
  means: 'gateway' | 'upi' | 'proof';
  paymode: string;
  payment_id: string;
  amount_paise: number;
  state: 'under' | 'complete' | 'reject';
  reason: string;
  proof_file: string | null;
  ledger_id: number | null;
  /** The operator's remark when a credit was forced past a pause or a limit. */
  forced_remark: string | null;
  created_at: number;
  decided_at: number | null;
}

const DEPOSIT_COLUMNS = qualified(
  columns<DepositRow>({
    id: true,
    user_id: true,
    means: true,
    paymode: true,
    payment_id: true,
    amount_paise: true,
    state: true,
    reason: true,
    proof_file: true,
    ledger_id: true,
    forced_remark: true,
    created_at: true,
    decided_at: true,
  }),
  'd',
);

export interface CheckoutRow {
  txnid: string;
  user_id: number;
  amount_text: string;
  amount_paise: number;
  created_at: number;
  expires_at: number;
  /** The deposit request this checkout pays, when it took one over. */
  request_id: number | null;
}

const CHECKOUT_COLUMNS = qualified(
  columns<CheckoutRow>({
    txnid: true,
    user_id: true,
    amount_text: true,
    amount_paise: true,
    created_at: true,
    expires_at: true,
    request_id: true,
  }),
  'c',
);

/** Why a confirmed gateway payment was not credited. */
export type UncreditedReason = 'expired' | 'break' | 'exclusion' | 'limit';

export interface UncreditedRow {
  txnid: string;
  user_id: number;
  amount_paise: number;
  reason: UncreditedReason;
  /** open: waits for the operator; refunded: returned outside the service; credited: added by hand. */
  state: 'open' | 'refunded' | 'credited';
  remark: string;
  created_at: number;
  decided_at: number | null;
}

// ---- settings ----

export const walletSettings = settingsTable<'MaxAddPointPaise' | 'CheckoutValidMinutes'>('wallet_settings');

// ---- what a player has started ----

/** Rows the player started in `deposit_requests` or `gateway_checkouts` since `since`. */
export async function startsSince(
  q: Queries,
  table: 'deposit_requests' | 'gateway_checkouts',
  userId: number,
  since: number,
): Promise<number> {
  const sql =
    table === 'deposit_requests'
      ? 'SELECT COUNT(*) FROM deposit_requests WHERE user_id = ? AND created_at > ?'
      : 'SELECT COUNT(*) FROM gateway_checkouts WHERE user_id = ? AND created_at > ?';
  return (await q.value<number>(sql, userId, since)) ?? 0;
}

/** A pause that began at or after the row was started voids it (c: checkout, r: request). */
const voidedBy = (alias: 'c' | 'r') =>
  `EXISTS (SELECT 1 FROM play_pauses p WHERE p.user_id = ${alias}.user_id AND p.starts_at >= ${alias}.created_at AND p.starts_at <= ?)`;

/** A checkout the gateway payment of which has reached us: credited, or kept as paid, not credited. */
const CHECKOUT_ANSWERED = `(EXISTS (SELECT 1 FROM deposits d WHERE d.user_id = c.user_id AND d.means = 'gateway' AND d.payment_id = c.txnid)
  OR EXISTS (SELECT 1 FROM gateway_uncredited u WHERE u.txnid = c.txnid))`;

/** Signed, not expired, not voided, not answered. Parameters: now (expiry), now (pause). */
const CHECKOUT_HELD = `c.expires_at >= ? AND NOT ${voidedBy('c')} AND NOT ${CHECKOUT_ANSWERED}`;

/**
 * A deposit request still waiting for its payment: recent, not voided, answered by no deposit
 * and by no paid checkout that took it over. Parameters: since (opened), now (pause).
 */
const REQUEST_OPEN = `r.created_at >= ? AND NOT ${voidedBy('r')}
  AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.request_id = r.id)
  AND NOT EXISTS (SELECT 1 FROM gateway_checkouts c JOIN gateway_uncredited u ON u.txnid = c.txnid WHERE c.request_id = r.id)`;

/** Not counted on its own while a held checkout has taken it over (the checkout counts). Parameters: now, now. */
const REQUEST_NOT_TAKEN = `NOT EXISTS (SELECT 1 FROM gateway_checkouts c WHERE c.request_id = r.id AND ${CHECKOUT_HELD})`;

/** What the player has started and not yet finished: held checkouts and open requests not taken by one. */
export async function heldPaise(q: Queries, userId: number, now: number, requestSince: number): Promise<number> {
  const checkouts = (await q.value<number>(
    `SELECT COALESCE(SUM(c.amount_paise), 0) FROM gateway_checkouts c WHERE c.user_id = ? AND ${CHECKOUT_HELD}`,
    userId,
    now,
    now,
  ))!;
  const requests = (await q.value<number>(
    `SELECT COALESCE(SUM(r.amount_paise), 0) FROM deposit_requests r WHERE r.user_id = ? AND ${REQUEST_OPEN} AND ${REQUEST_NOT_TAKEN}`,
    userId,
    requestSince,
    now,
    now,
    now,
  ))!;
  return checkouts + requests;
}

type OpenRequest = { id: number; amount_paise: number };

/** The player's latest open deposit request. */
export function openRequest(q: Queries, userId: number, now: number, since: number): Promise<OpenRequest | undefined> {
  return q.get<OpenRequest>(
    `SELECT r.id, r.amount_paise FROM deposit_requests r WHERE r.user_id = ? AND ${REQUEST_OPEN} ORDER BY r.id DESC LIMIT 1`,
    userId,
    since,
    now,
  );
}

/** The latest open request of this amount that no held checkout has taken over: a new checkout of the same Add Point pays it. */
export function requestToTake(q: Queries, userId: number, paise: number, now: number, since: number): Promise<OpenRequest | undefined> {
  return q.get<OpenRequest>(
    `SELECT r.id, r.amount_paise FROM deposit_requests r WHERE r.user_id = ? AND r.amount_paise = ? AND ${REQUEST_OPEN} AND ${REQUEST_NOT_TAKEN}
     ORDER BY r.id DESC LIMIT 1`,
    userId,
    paise,
    since,
    now,
    now,
    now,
  );
}

/** An open request by id (the one a checkout took over), if no deposit has answered it yet. */
export function requestIfUnanswered(q: Queries, id: number): Promise<OpenRequest | undefined> {
  return q.get<OpenRequest>(
    'SELECT r.id, r.amount_paise FROM deposit_requests r WHERE r.id = ? AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.request_id = r.id)',
    id,
  );
}

export async function insertRequest(t: Queries, userId: number, paise: number, at: number): Promise<number> {
  return (await t.value<number>(
    'INSERT INTO deposit_requests (user_id, amount_paise, created_at) VALUES (?, ?, ?) RETURNING id',
    userId,
    paise,
    at,
  ))!;
}

/** Keeps a signed checkout; false when its txnid is taken. */
export async function insertCheckout(t: Queries, c: CheckoutRow): Promise<boolean> {
  const r = await t.run(
    `INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at, expires_at, request_id)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    c.txnid,
    c.user_id,
    c.amount_text,
    c.amount_paise,
    c.created_at,
    c.expires_at,
    c.request_id,
  );
  return r.changes === 1;
}

export function checkoutByTxnid(q: Queries, txnid: string): Promise<CheckoutRow | undefined> {
  return q.get<CheckoutRow>(`SELECT ${CHECKOUT_COLUMNS} FROM gateway_checkouts c WHERE c.txnid = ?`, txnid);
}

/** Checkouts signed since `since` whose payment has not reached us, oldest first, for reconciliation. */
export function unansweredCheckouts(q: Queries, since: number): Promise<Array<CheckoutRow & { mobile: string }>> {
  return q.all(
    `SELECT ${CHECKOUT_COLUMNS}, u.mobile AS mobile FROM gateway_checkouts c JOIN users u ON u.id = c.user_id
     WHERE c.created_at >= ? AND NOT ${CHECKOUT_ANSWERED} ORDER BY c.created_at, c.txnid`,
    since,
  );
}

// ---- deposits ----

export function depositByPayment(
  q: Queries,
  userId: number,
  means: DepositRow['means'],
  paymentId: string,
): Promise<DepositRow | undefined> {
  return q.get<DepositRow>(
    `SELECT ${DEPOSIT_COLUMNS} FROM deposits d WHERE d.user_id = ? AND d.means = ? AND d.payment_id = ?`,
    userId,
    means,
    paymentId,
  );
}

export function depositById(q: Queries, id: number, lock = false): Promise<DepositRow | undefined> {
  return q.get<DepositRow>(`SELECT ${DEPOSIT_COLUMNS} FROM deposits d WHERE d.id = ?${lock ? forUpdate(q) : ''}`, id);
}

export async function underReviewCount(q: Queries, userId: number): Promise<number> {
  return (await q.value<number>("SELECT COUNT(*) FROM deposits WHERE user_id = ? AND state = 'under'", userId)) ?? 0;
}

export async function insertGatewayDeposit(
  t: Queries,
  d: { userId: number; txnid: string; paise: number; requestId: number | null; ledgerId: number; at: number; forcedRemark?: string },
): Promise<void> {
  await t.run(
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, request_id, ledger_id, forced_remark, created_at, decided_at)
     VALUES (?, 'gateway', 'Gateway', ?, ?, 'complete', ?, ?, ?, ?, ?)`,
    d.userId,
    d.txnid,
    d.paise,
    d.requestId,
    d.ledgerId,
    d.forcedRemark ?? null,
    d.at,
    d.at,
  );
}

export async function insertUpiClaim(t: Queries, userId: number, paymode: string, ref: string, paise: number, at: number): Promise<void> {
  await t.run(
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at) VALUES (?, 'upi', ?, ?, ?, 'under', ?)`,
    userId,
    paymode,
    ref,
    paise,
    at,
  );
}

export async function insertProofClaim(t: Queries, userId: number, request: OpenRequest, file: string, at: number): Promise<void> {
  await t.run(
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, request_id, proof_file, created_at)
     VALUES (?, 'proof', 'Manual', ?, ?, 'under', ?, ?, ?)`,
    userId,
    `request-${request.id}`,
    request.amount_paise,
    request.id,
    file,
    at,
  );
}

export async function markApproved(t: Queries, id: number, ledgerId: number, at: number, forcedRemark: string | null): Promise<void> {
  await t.run(
    "UPDATE deposits SET state = 'complete', ledger_id = ?, forced_remark = ?, decided_at = ? WHERE id = ? AND state = 'under'",
    ledgerId,
    forcedRemark,
    at,
    id,
  );
}

export async function markRejected(t: Queries, id: number, reason: string, at: number): Promise<void> {
  await t.run("UPDATE deposits SET state = 'reject', reason = ?, decided_at = ? WHERE id = ? AND state = 'under'", reason, at, id);
}

export function listDeposits(q: Queries, state?: DepositRow['state']): Promise<Array<DepositRow & { mobile: string }>> {
  const select = `SELECT ${DEPOSIT_COLUMNS}, u.mobile AS mobile FROM deposits d JOIN users u ON u.id = d.user_id`;
  return state ? q.all(`${select} WHERE d.state = ? ORDER BY d.id DESC`, state) : q.all(`${select} ORDER BY d.id DESC`);
}

/** One page of the console's list, newest first: `limit` rows below `beforeId`, of one state or player. */
export function depositPage(
  q: Queries,
  p: { state?: DepositRow['state']; beforeId?: number; mobile?: string; limit: number },
): Promise<Array<DepositRow & { mobile: string }>> {
  const conds: Array<[string, string | number]> = [];
  if (p.state) conds.push(['d.state = ?', p.state]);
  if (p.beforeId) conds.push(['d.id < ?', p.beforeId]);
  if (p.mobile) conds.push(['u.mobile = ?', p.mobile]);
  return q.all(
    `SELECT ${DEPOSIT_COLUMNS}, u.mobile AS mobile FROM deposits d JOIN users u ON u.id = d.user_id
     ${conds.length ? `WHERE ${conds.map(([c]) => c).join(' AND ')}` : ''} ORDER BY d.id DESC LIMIT ?`,
    ...conds.map(([, v]) => v),
    p.limit,
  );
}

// ---- paid, not credited ----

const UNCREDITED_COLUMNS = qualified(
  columns<UncreditedRow>({
    txnid: true,
    user_id: true,
    amount_paise: true,
    reason: true,
    state: true,
    remark: true,
    created_at: true,
    decided_at: true,
  }),
  'g',
);

export async function insertUncredited(
  t: Queries,
  r: { txnid: string; userId: number; paise: number; reason: UncreditedReason; at: number },
) {
  await t.run(
    `INSERT INTO gateway_uncredited (txnid, user_id, amount_paise, reason, state, created_at) VALUES (?, ?, ?, ?, 'open', ?)
     ON CONFLICT DO NOTHING`,
    r.txnid,
    r.userId,
    r.paise,
    r.reason,
    r.at,
  );
}

export function uncreditedByTxnid(q: Queries, txnid: string, lock = false): Promise<UncreditedRow | undefined> {
  return q.get<UncreditedRow>(`SELECT ${UNCREDITED_COLUMNS} FROM gateway_uncredited g WHERE g.txnid = ?${lock ? forUpdate(q) : ''}`, txnid);
}

export async function closeUncredited(
  t: Queries,
  txnid: string,
  state: 'refunded' | 'credited',
  remark: string,
  at: number,
): Promise<void> {
  await t.run(
    "UPDATE gateway_uncredited SET state = ?, remark = ?, decided_at = ? WHERE txnid = ? AND state = 'open'",
    state,
    remark,
    at,
    txnid,
  );
}

export function listUncredited(q: Queries, onlyOpen: boolean): Promise<Array<UncreditedRow & { mobile: string }>> {
  return q.all(
    `SELECT ${UNCREDITED_COLUMNS}, u.mobile AS mobile FROM gateway_uncredited g JOIN users u ON u.id = g.user_id
     ${onlyOpen ? "WHERE g.state = 'open'" : "WHERE g.state <> 'credited'"} ORDER BY g.created_at DESC, g.txnid DESC`,
  );
}
