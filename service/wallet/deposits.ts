import fs from 'node:fs';
import type { GatewayVerdict, GatewayVerifier, ServiceContext } from '../context.js';
import { userById } from '../accounts/users.js';
import { writeAccountLog } from '../core/account-log.js';
import { operatorSetting } from '../core/operator-settings.js';
import { columns, qualified } from '../db/columns.js';
import type { Queries } from '../db/database.js';
import { LedgerError, move } from '../db/ledger.js';
import { formatPaise, parseCoins } from '../db/money.js';
import { settingsTable } from '../db/settings-table.js';
import { forUpdate } from '../db/store.js';
import { newOrderId, signCheckout, type SignedCheckout } from './gateway-sign.js';
import { lockPlayer } from './player-lock.js';
import { proofPath, storeProof } from './proofs.js';
import { depositRefusal as playerDepositRefusal } from '../limits/check.js';

// Money in. A gateway payment is credited only on the gateway's own confirmation to the
// service, once per transaction id; what the service cannot confirm itself (a UPI app's word,
// a screenshot) waits for the operator, who credits it once or rejects it.

export type Result = { ok: true; message: string } | { ok: false; message: string };

export const UPI_PAYMODES = ['GPay', 'Paytm', 'Bhim', 'Yono', 'AmazonPay'] as const;
export const REVIEW_MESSAGE = 'Payment submitted for review. Coins are added once it is confirmed.';
/** Proofs and UPI results a player may have waiting at once (each one is a picture on our disk). */
export const MAX_UNDER_REVIEW = 5;
/** A deposit request takes a proof for this long. */
export const REQUEST_OPEN_MS = 24 * 60 * 60 * 1000;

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
  created_at: number;
  decided_at: number | null;
}

const DEPOSIT = columns<DepositRow>({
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
  created_at: true,
  decided_at: true,
});
const LISTED_DEPOSIT = `${qualified(DEPOSIT, 'd')}, u.mobile AS mobile`;

const walletSettings = settingsTable<'MaxAddPointPaise'>('wallet_settings');

export async function maxAddPaise(q: Queries): Promise<number> {
  const v = Number((await walletSettings.get(q, 'MaxAddPointPaise')) ?? NaN);
  return Number.isSafeInteger(v) && v > 0 ? v : 100_000 * 100;
}

export async function setMaxAddPaise(q: Queries, paise: number): Promise<void> {
  await walletSettings.set(q, 'MaxAddPointPaise', String(paise));
}

/**
 * The one place that may refuse money in for the player's own sake (a play break, a deposit
 * limit). Processpayment and SignCheckout ask it before anything is paid; a payment already
 * made (SaveDeposit) is always recorded.
 */
export async function depositRefusal(ctx: ServiceContext, userId: number, paise: number): Promise<string | null> {
  return playerDepositRefusal(ctx, userId, paise);
}

/** A deposit amount as Processpayment takes it: coins with at most two decimals, between the operator's limits. */
export async function depositAmount(q: Queries, text: string): Promise<{ ok: true; paise: number } | { ok: false; message: string }> {
  const paise = /^\d{1,10}(\.\d{1,2})?$/.test(text) ? parseCoins(text) : null;
  if (paise === null || paise <= 0) return { ok: false, message: 'Enter the amount in coins, with at most two decimals' };
  const min = parseCoins(await operatorSetting(q, 'MinAddPoint')) ?? 0;
  if (paise < min) return { ok: false, message: `Minimum deposit amount is ${formatPaise(min)}` };
  const max = await maxAddPaise(q);
  if (paise > max) return { ok: false, message: `Maximum deposit amount is ${formatPaise(max)}` };
  return { ok: true, paise };
}

/** Deposit requests and signed checkouts a player may start in a window: each is a row kept for good. */
export const STARTS_PER_WINDOW = 30;
export const STARTS_WINDOW_MS = 10 * 60 * 1000;
export const TOO_MANY_STARTS = 'Too many payment attempts, please wait a few minutes and try again';

/** True when the player has started too many deposit requests (or checkouts) lately; counted under the player's lock. */
export async function tooManyStarts(
  q: Queries,
  table: 'deposit_requests' | 'gateway_checkouts',
  userId: number,
  at: number,
): Promise<boolean> {
  const sql =
    table === 'deposit_requests'
      ? 'SELECT COUNT(*) FROM deposit_requests WHERE user_id = ? AND created_at > ?'
      : 'SELECT COUNT(*) FROM gateway_checkouts WHERE user_id = ? AND created_at > ?';
  return ((await q.value<number>(sql, userId, at - STARTS_WINDOW_MS)) ?? 0) >= STARTS_PER_WINDOW;
}

/** Processpayment: keeps a deposit request, unless the player has started too many lately (null). */
export async function createRequest(db: Queries, userId: number, paise: number, at: number): Promise<number | null> {
  return db.tx(async (t) => {
    await lockPlayer(t, userId);
    if (await tooManyStarts(t, 'deposit_requests', userId, at)) return null;
    return (await t.value<number>(
      'INSERT INTO deposit_requests (user_id, amount_paise, created_at) VALUES (?, ?, ?) RETURNING id',
      userId,
      paise,
      at,
    ))!;
  });
}

/**
 * Signs a gateway checkout for the player and keeps it: its txnid and amount are what a
 * confirmation may credit. Null when the player has started too many checkouts lately.
 */
export async function signFor(ctx: ServiceContext, userId: number, amountText: string, paise: number): Promise<SignedCheckout | null> {
  const g = ctx.settings.gateway;
  const orderid = newOrderId();
  const now = ctx.clock.now();
  return ctx.db.tx(async (t) => {
    if (!(await lockPlayer(t, userId))) throw new Error(`no player ${userId}`);
    if (await tooManyStarts(t, 'gateway_checkouts', userId, now)) return null;
    const user = (await userById(t, userId))!;
    // "mtx" + milliseconds; two checkouts in one millisecond (on any instance) take the next free one.
    for (let at = now; ; at++) {
      const signed = signCheckout({
        key: g.merchantKey,
        salt: g.salt,
        txnid: `mtx${at}`,
        amount: amountText,
        phone: user.mobile,
        firstname: user.name,
        email: g.email,
        surl: ctx.settings.publicUrl,
        orderid,
        logo: g.logoUrl,
        at: now,
      });
      const kept = await t.run(
        'INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        signed.txnid,
        userId,
        amountText,
        paise,
        now,
      );
      if (kept.changes === 1) return signed;
    }
  });
}

const ALREADY = 'These coins were already added to your wallet';

/** Gateway checks one payment may take in the limiter's window: each is a call to the gateway, which limits the merchant's calls. */
export const VERIFIES_PER_PAYMENT = 20;
export const TOO_MANY_CHECKS = 'This payment was checked too often, please wait a few minutes and try again';

function depositByPayment(q: Queries, userId: number, means: DepositRow['means'], paymentId: string): Promise<DepositRow | undefined> {
  return q.get<DepositRow>(`SELECT ${DEPOSIT} FROM deposits WHERE user_id = ? AND means = ? AND payment_id = ?`, userId, means, paymentId);
}

interface CheckoutRow {
  txnid: string;
  user_id: number;
  amount_text: string;
  amount_paise: number;
}

/** What the gateway said about a checkout, as one word: its verdict, "mismatch" for a different amount, "already" when credited before. */
export type GatewaySaid = GatewayVerdict['state'] | 'mismatch' | 'already';
export type Confirmation = Result & { said: GatewaySaid; credited: boolean };

/** What the gateway needs to be asked, and the clock of the credit. */
export interface GatewayConfirmDeps {
  db: Queries;
  gateway: GatewayVerifier;
  now(): number;
}

const REFUSED: Record<Exclude<GatewayVerdict['state'], 'success'>, string> = {
  failed: 'The payment failed, no coins were added',
  cancelled: 'The payment was cancelled, no coins were added',
  pending: 'The payment is still pending. Coins are added once the gateway confirms it.',
  unknown: 'The gateway does not know this payment',
  unreachable: 'The payment could not be checked now, please try again later',
};

/**
 * The one place that turns a gateway's confirmation into coins: asks the gateway about a signed
 * checkout and, on its success for the signed amount, credits that amount once (ledger reference
 * = the txnid). SaveDeposit and the operator's reconciliation both come here. The gateway is
 * asked before the transaction, never inside it: a transaction body may run more than once.
 */
export async function confirmGatewayCheckout(deps: GatewayConfirmDeps, checkout: CheckoutRow): Promise<Confirmation> {
  const { db } = deps;
  const { txnid, user_id: userId } = checkout;
  if (await depositByPayment(db, userId, 'gateway', txnid)) return { ok: true, message: ALREADY, said: 'already', credited: false };
  const verdict = await deps.gateway.verify(txnid);
  if (verdict.state !== 'success') return { ok: false, message: REFUSED[verdict.state], said: verdict.state, credited: false };
  if (parseCoins(verdict.amountText) !== checkout.amount_paise)
    return { ok: false, message: 'The amount does not match the payment', said: 'mismatch', credited: false };
  const at = deps.now();
  return db.tx(async (t): Promise<Confirmation> => {
    const already: Confirmation = { ok: true, message: ALREADY, said: 'success', credited: false };
    // Checked again under the player's lock: concurrent confirmations of one txnid, from any
    // instance or the operator's reconciliation, credit once.
    await lockPlayer(t, userId);
    if (await depositByPayment(t, userId, 'gateway', txnid)) return already;
    let ledgerId: number;
    try {
      ledgerId = (
        await move(t, {
          userId,
          wallet: 'main',
          amountPaise: checkout.amount_paise,
          kind: 'deposit',
          ref: txnid,
          remark: `Deposit, gateway ${txnid}`,
          at,
        })
      ).ledgerId;
    } catch (e) {
      if (e instanceof LedgerError && e.code === 'duplicate') return already;
      throw e;
    }
    // A paid gateway checkout answers the open deposit request of that amount: no screenshot is then asked for it.
    const request = await openRequest(t, userId, at);
    await t.run(
      `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, request_id, ledger_id, created_at, decided_at)
       VALUES (?, 'gateway', 'Gateway', ?, ?, 'complete', ?, ?, ?, ?)`,
      userId,
      txnid,
      checkout.amount_paise,
      request?.amount_paise === checkout.amount_paise ? request.id : null,
      ledgerId,
      at,
      at,
    );
    const coins = formatPaise(checkout.amount_paise);
    await writeAccountLog(t, userId, 'Deposit', `${coins} coins added through the payment gateway (${txnid})`, at);
    return { ok: true, message: `${coins} coins added to your wallet`, said: 'success', credited: true };
  });
}

/** SaveDeposit of a gateway payment: credits the signed amount once, if the gateway confirms it. */
export async function saveGatewayDeposit(ctx: ServiceContext, userId: number, txnid: string, amountText: string): Promise<Result> {
  const { db } = ctx;
  const checkout = await db.get<CheckoutRow>(
    'SELECT txnid, user_id, amount_text, amount_paise FROM gateway_checkouts WHERE txnid = ?',
    txnid,
  );
  // Another player's transaction reads as unknown: nothing tells them it exists.
  if (!checkout || checkout.user_id !== userId) return { ok: false, message: 'Unknown payment' };
  if (parseCoins(amountText) !== checkout.amount_paise) return { ok: false, message: 'The amount does not match the payment' };
  if (await depositByPayment(db, userId, 'gateway', txnid)) return { ok: true, message: ALREADY };
  // Counted in the database: every instance's checks of one payment share the one budget.
  if (!(await ctx.limiter.hit(`gateway-verify:${txnid}`, VERIFIES_PER_PAYMENT))) return { ok: false, message: TOO_MANY_CHECKS };
  const r = await confirmGatewayCheckout({ db, gateway: ctx.gateway, now: () => ctx.clock.now() }, checkout);
  if (r.said === 'mismatch') ctx.log.error({ txnid }, 'gateway confirmed a different amount than was signed');
  return r.ok ? { ok: true, message: r.message } : { ok: false, message: r.message };
}

export interface Reconciled {
  txnid: string;
  mobile: string;
  amountPaise: number;
  said: GatewaySaid;
  credited: boolean;
}

/**
 * Signed checkouts created since `since` that no deposit answers yet, each asked of the gateway
 * and credited when it confirms: a player whose app died between paying and SaveDeposit gets
 * the coins. One at a time, so the gateway sees one call per open checkout.
 */
export async function reconcileGatewayDeposits(deps: GatewayConfirmDeps, since: number): Promise<Reconciled[]> {
  const open = await deps.db.all<CheckoutRow & { mobile: string }>(
    `SELECT c.txnid, c.user_id, c.amount_text, c.amount_paise, u.mobile FROM gateway_checkouts c JOIN users u ON u.id = c.user_id
     WHERE c.created_at >= ?
       AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.user_id = c.user_id AND d.means = 'gateway' AND d.payment_id = c.txnid)
     ORDER BY c.created_at, c.txnid`,
    since,
  );
  const out: Reconciled[] = [];
  for (const c of open) {
    const r = await confirmGatewayCheckout(deps, c);
    out.push({ txnid: c.txnid, mobile: c.mobile, amountPaise: c.amount_paise, said: r.said, credited: r.credited });
  }
  return out;
}

const underReview = async (q: Queries, userId: number) =>
  (await q.value<number>("SELECT COUNT(*) FROM deposits WHERE user_id = ? AND state = 'under'", userId)) ?? 0;
const TOO_MANY_UNDER_REVIEW = 'You already have payments under review, please wait until they are confirmed';

/** SaveDeposit of a UPI app's result: only the app's word, so it waits for the operator. */
export async function submitUpi(ctx: ServiceContext, userId: number, paymode: string, txnRef: string, amountText: string): Promise<Result> {
  const { db } = ctx;
  if (!(UPI_PAYMODES as readonly string[]).includes(paymode)) return { ok: false, message: 'Unknown payment app' };
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(txnRef)) return { ok: false, message: 'Unknown payment reference' };
  const amount = await depositAmount(db, amountText);
  if (!amount.ok) return amount;
  const at = ctx.clock.now();
  return db.tx(async (t): Promise<Result> => {
    await lockPlayer(t, userId);
    if (await depositByPayment(t, userId, 'upi', txnRef)) return { ok: true, message: 'This payment was already submitted for review.' };
    if ((await underReview(t, userId)) >= MAX_UNDER_REVIEW) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
    await t.run(
      `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at) VALUES (?, 'upi', ?, ?, ?, 'under', ?)`,
      userId,
      paymode,
      txnRef,
      amount.paise,
      at,
    );
    await writeAccountLog(
      t,
      userId,
      'Deposit submitted',
      `${formatPaise(amount.paise)} coins by ${paymode} (${txnRef}) are under review`,
      at,
    );
    return { ok: true, message: REVIEW_MESSAGE };
  });
}

const NO_REQUEST = 'Start a deposit from Add Point before sending its payment screenshot';

/** UpdateTransaction: a checked proof picture for the player's latest open deposit request. */
export async function submitProof(ctx: ServiceContext, userId: number, jpeg: Buffer): Promise<Result> {
  const { db } = ctx;
  const at = ctx.clock.now();
  // Asked first without a lock, so a refused picture is never written to disk...
  if (!(await openRequest(db, userId, at))) return { ok: false, message: NO_REQUEST };
  if ((await underReview(db, userId)) >= MAX_UNDER_REVIEW) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
  const file = storeProof(ctx.settings.dataDir, jpeg);
  let kept = false;
  try {
    // ...and again under the player's lock, where the count and the new row cannot be overtaken.
    const r = await db.tx(async (t): Promise<Result> => {
      await lockPlayer(t, userId);
      const request = await openRequest(t, userId, at);
      if (!request) return { ok: false, message: NO_REQUEST };
      if ((await underReview(t, userId)) >= MAX_UNDER_REVIEW) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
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
      await writeAccountLog(
        t,
        userId,
        'Deposit submitted',
        `Payment screenshot for ${formatPaise(request.amount_paise)} coins is under review`,
        at,
      );
      return { ok: true, message: REVIEW_MESSAGE };
    });
    kept = r.ok;
    return r;
  } catch (e) {
    if (isUniqueViolation(e)) return { ok: false, message: 'This deposit already has a payment screenshot' };
    throw e;
  } finally {
    if (!kept) fs.rmSync(proofPath(ctx.settings.dataDir, file), { force: true });
  }
}

/** A unique index refused the row (SQLite's and PostgreSQL's words for it). */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === '23505' || (e instanceof Error && /UNIQUE constraint/.test(e.message));
}

/** The player's latest deposit request that no payment has answered yet. */
function openRequest(q: Queries, userId: number, at: number): Promise<{ id: number; amount_paise: number } | undefined> {
  return q.get<{ id: number; amount_paise: number }>(
    `SELECT r.id, r.amount_paise FROM deposit_requests r
     WHERE r.user_id = ? AND r.created_at >= ? AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.request_id = r.id)
     ORDER BY r.id DESC LIMIT 1`,
    userId,
    at - REQUEST_OPEN_MS,
  );
}

export class ReviewError extends Error {}

/** The deposit, locked, when it is still under review; a ReviewError otherwise. */
async function underReviewRow(t: Queries, id: number): Promise<DepositRow> {
  const row = await t.get<DepositRow>(`SELECT ${DEPOSIT} FROM deposits WHERE id = ?${forUpdate(t)}`, id);
  if (!row) throw new ReviewError(`no deposit ${id}`);
  if (row.state !== 'under')
    throw new ReviewError(`deposit ${id} is not under review (it is ${row.state === 'complete' ? 'complete' : 'rejected'})`);
  return row;
}

/** The operator confirms a deposit under review: its coins are credited once. */
export async function approveDeposit(db: Queries, id: number, at: number): Promise<{ row: DepositRow; afterPaise: number }> {
  return db.tx(async (t) => {
    const row = await underReviewRow(t, id);
    const r = await move(t, {
      userId: row.user_id,
      wallet: 'main',
      amountPaise: row.amount_paise,
      kind: 'deposit',
      ref: `deposit-${row.id}`,
      remark: `Deposit, ${row.paymode}`,
      at,
    });
    await t.run(
      "UPDATE deposits SET state = 'complete', ledger_id = ?, decided_at = ? WHERE id = ? AND state = 'under'",
      r.ledgerId,
      at,
      id,
    );
    await writeAccountLog(t, row.user_id, 'Deposit', `${formatPaise(row.amount_paise)} coins added (${row.paymode} payment confirmed)`, at);
    return { row, afterPaise: r.afterPaise };
  });
}

export async function rejectDeposit(db: Queries, id: number, reason: string, at: number): Promise<DepositRow> {
  return db.tx(async (t) => {
    const row = await underReviewRow(t, id);
    await t.run("UPDATE deposits SET state = 'reject', reason = ?, decided_at = ? WHERE id = ? AND state = 'under'", reason, at, id);
    await writeAccountLog(t, row.user_id, 'Deposit rejected', `${formatPaise(row.amount_paise)} coins by ${row.paymode}: ${reason}`, at);
    return row;
  });
}

export function listDeposits(q: Queries, state?: DepositRow['state']): Promise<Array<DepositRow & { mobile: string }>> {
  return state
    ? q.all(`SELECT ${LISTED_DEPOSIT} FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.state = ? ORDER BY d.id DESC`, state)
    : q.all(`SELECT ${LISTED_DEPOSIT} FROM deposits d JOIN users u ON u.id = d.user_id ORDER BY d.id DESC`);
}

export function depositById(q: Queries, id: number): Promise<DepositRow | undefined> {
  return q.get<DepositRow>(`SELECT ${DEPOSIT} FROM deposits WHERE id = ?`, id);
}
