import type { GatewayVerdict, GatewayVerifier, ServiceContext } from '../../context.js';
import { userById } from '../../accounts/users.js';
import { writeAccountLog } from '../../core/store.js';
import type { Queries } from '../../db/database.js';
import { LedgerError, move } from '../../db/ledger.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { pauseBegunSince } from '../../limits/store.js';
import { messages } from '../../push/rules.js';
import { queuePush, type PushLog } from '../../push/sender.js';
import { newOrderId, signCheckout, type SignedCheckout } from '../gateway-sign.js';
import { lockPlayer } from '../store.js';
import type { Result } from './amount.js';
import { TOO_MANY_CHECKS, TOO_MANY_STARTS, tooManyStarts, VERIFIES_PER_PAYMENT } from './caps.js';
import { creditBlock, REQUEST_OPEN_MS, startRefusal, UNCREDITED_MESSAGE } from './holds.js';
import { checkoutMinutes } from './settings.js';
import {
  checkoutByTxnid,
  depositByPayment,
  insertCheckout,
  insertGatewayDeposit,
  insertUncredited,
  requestIfUnanswered,
  requestToTake,
  unansweredCheckouts,
  uncreditedByTxnid,
  type CheckoutRow,
  type UncreditedReason,
} from './store.js';

// Money in through the payment gateway: the service signs each checkout (valid for a while),
// and credits it only on the gateway's own confirmation to the service, once per txnid. A
// confirmed payment that may not be credited (its checkout expired or was voided by a pause,
// or it would pass a limit) is kept as paid, not credited, for the operator.

/**
 * Signs a gateway checkout for the player and keeps it: its txnid and amount are what a
 * confirmation may credit, until it expires. A checkout of the amount of the player's open
 * deposit request takes that request over (the same Add Point, not a second deposit).
 */
export async function signFor(
  ctx: ServiceContext,
  userId: number,
  amountText: string,
  paise: number,
): Promise<{ ok: true; signed: SignedCheckout } | { ok: false; message: string }> {
  const g = ctx.settings.gateway;
  const orderid = newOrderId();
  const now = ctx.clock.now();
  const validMs = (await checkoutMinutes(ctx.db)) * 60_000;
  return ctx.db.tx(async (t) => {
    if (!(await lockPlayer(t, userId))) throw new Error(`no player ${userId}`);
    const taken = await requestToTake(t, userId, paise, now, now - REQUEST_OPEN_MS);
    const refused = await startRefusal(t, userId, paise, now, taken?.amount_paise ?? 0);
    if (refused) return { ok: false, message: refused };
    if (await tooManyStarts(t, 'gateway_checkouts', userId, now)) return { ok: false, message: TOO_MANY_STARTS };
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
      const kept = await insertCheckout(t, {
        txnid: signed.txnid,
        user_id: userId,
        amount_text: amountText,
        amount_paise: paise,
        created_at: now,
        expires_at: now + validMs,
        request_id: taken?.id ?? null,
      });
      if (kept) return { ok: true, signed };
    }
  });
}

const ALREADY = 'These coins were already added to your wallet';

/** What the gateway said about a checkout, as one word: its verdict, "mismatch" for a different amount, "already" when credited before. */
export type GatewaySaid = GatewayVerdict['state'] | 'mismatch' | 'already';
type Confirmation = Result & { said: GatewaySaid; credited: boolean; uncredited?: UncreditedReason; keptNow?: boolean };

/** What the gateway needs to be asked, and the clock of the credit. */
export interface GatewayConfirmDeps {
  db: Queries;
  gateway: GatewayVerifier;
  now(): number;
  /** Where a push message that could not be queued is logged. */
  log?: PushLog;
}

const REFUSED: Record<Exclude<GatewayVerdict['state'], 'success'>, string> = {
  failed: 'The payment failed, no coins were added',
  cancelled: 'The payment was cancelled, no coins were added',
  pending: 'The payment is still pending. Coins are added once the gateway confirms it.',
  unknown: 'The gateway does not know this payment',
  unreachable: 'The payment could not be checked now, please try again later',
};

const keptUncredited = (reason: UncreditedReason): Confirmation => ({
  ok: false,
  message: UNCREDITED_MESSAGE[reason],
  said: 'success',
  credited: false,
  uncredited: reason,
});

/**
 * Why a confirmed payment of this checkout may not be credited at `at`, or null. The checkout is
 * judged at the time the gateway says it took the payment (a confirmation that reaches us late,
 * through reconciliation, of a payment made in time still credits), else at its arrival; a pause
 * or a limit in force now refuses it either way. Under the player's lock.
 */
async function uncreditedReason(
  t: Queries,
  checkout: CheckoutRow,
  paidAt: number | undefined,
  at: number,
): Promise<UncreditedReason | null> {
  const used = paidAt !== undefined && paidAt <= at ? paidAt : at;
  const voided = await pauseBegunSince(t, checkout.user_id, checkout.created_at, used);
  if (voided) return voided.kind;
  if (used > checkout.expires_at) return 'expired';
  return (await creditBlock(t, checkout.user_id, checkout.amount_paise, at))?.reason ?? null;
}

/**
 * The one place that turns a gateway's confirmation into coins: asks the gateway about a signed
 * checkout and, on its success for the signed amount, credits that amount once (ledger reference
 * = the txnid) or keeps it as paid, not credited. SaveDeposit and the operator's reconciliation
 * both come here. The gateway is asked before the transaction, never inside it: a transaction
 * body may run more than once.
 */
async function confirmGatewayCheckout(deps: GatewayConfirmDeps, checkout: CheckoutRow): Promise<Confirmation> {
  const { db } = deps;
  const { txnid, user_id: userId } = checkout;
  if (await depositByPayment(db, userId, 'gateway', txnid)) return { ok: true, message: ALREADY, said: 'already', credited: false };
  const kept = await uncreditedByTxnid(db, txnid);
  if (kept) return keptUncredited(kept.reason);
  const verdict = await deps.gateway.verify(txnid);
  if (verdict.state !== 'success') return { ok: false, message: REFUSED[verdict.state], said: verdict.state, credited: false };
  if (parseCoins(verdict.amountText) !== checkout.amount_paise)
    return { ok: false, message: 'The amount does not match the payment', said: 'mismatch', credited: false };
  const at = deps.now();
  return db.tx(async (t): Promise<Confirmation> => {
    const already: Confirmation = { ok: true, message: ALREADY, said: 'success', credited: false };
    // Checked again under the player's lock: concurrent confirmations of one txnid, from any
    // instance or the operator's reconciliation, credit once, and two payments together cannot
    // pass a limit that each alone would fit.
    await lockPlayer(t, userId);
    if (await depositByPayment(t, userId, 'gateway', txnid)) return already;
    const before = await uncreditedByTxnid(t, txnid);
    if (before) return keptUncredited(before.reason);
    const coins = formatPaise(checkout.amount_paise);
    const reason = await uncreditedReason(t, checkout, verdict.paidAt, at);
    if (reason) {
      await insertUncredited(t, { txnid, userId, paise: checkout.amount_paise, reason, at });
      await writeAccountLog(
        t,
        userId,
        'Deposit not added',
        `${coins} coins paid through the payment gateway (${txnid}): ${UNCREDITED_MESSAGE[reason]}`,
        at,
      );
      return { ...keptUncredited(reason), keptNow: true };
    }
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
    // The deposit request this checkout took over is answered by it: no screenshot is then asked for it.
    const request = checkout.request_id === null ? undefined : await requestIfUnanswered(t, checkout.request_id);
    await insertGatewayDeposit(t, { userId, txnid, paise: checkout.amount_paise, requestId: request?.id ?? null, ledgerId, at });
    await writeAccountLog(t, userId, 'Deposit', `${coins} coins added through the payment gateway (${txnid})`, at);
    return { ok: true, message: `${coins} coins added to your wallet`, said: 'success', credited: true };
  });
}

/** SaveDeposit of a gateway payment: credits the signed amount once, if the gateway confirms it. */
export async function saveGatewayDeposit(ctx: ServiceContext, userId: number, txnid: string, amountText: string): Promise<Result> {
  const { db } = ctx;
  const checkout = await checkoutByTxnid(db, txnid);
  // Another player's transaction reads as unknown: nothing tells them it exists.
  if (!checkout || checkout.user_id !== userId) return { ok: false, message: 'Unknown payment' };
  if (parseCoins(amountText) !== checkout.amount_paise) return { ok: false, message: 'The amount does not match the payment' };
  if (await depositByPayment(db, userId, 'gateway', txnid)) return { ok: true, message: ALREADY };
  const kept = await uncreditedByTxnid(db, txnid);
  if (kept) return { ok: false, message: UNCREDITED_MESSAGE[kept.reason] };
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
  uncredited?: UncreditedReason;
}

/**
 * Signed checkouts created since `since` whose payment has not reached us, each asked of the
 * gateway and credited when it confirms (or kept as paid, not credited): a player whose app died
 * between paying and SaveDeposit gets the coins, and a push message says so, since no screen of
 * theirs was waiting for the answer. One at a time, so the gateway sees one call per open checkout.
 */
export async function reconcileGatewayDeposits(deps: GatewayConfirmDeps, since: number): Promise<Reconciled[]> {
  const out: Reconciled[] = [];
  for (const c of await unansweredCheckouts(deps.db, since)) {
    const r = await confirmGatewayCheckout(deps, c);
    if (r.credited) await queuePush(deps, c.user_id, messages.gatewayPaymentCredited(formatPaise(c.amount_paise)), deps.now());
    else if (r.keptNow && r.uncredited)
      await queuePush(deps, c.user_id, messages.gatewayPaymentKept(UNCREDITED_MESSAGE[r.uncredited]), deps.now());
    out.push({
      txnid: c.txnid,
      mobile: c.mobile,
      amountPaise: c.amount_paise,
      said: r.said,
      credited: r.credited,
      uncredited: r.uncredited,
    });
  }
  return out;
}
