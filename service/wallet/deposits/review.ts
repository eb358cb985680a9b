import { writeAccountLog } from '../../core/store.js';
import type { Queries } from '../../db/database.js';
import { move } from '../../db/ledger.js';
import { formatPaise } from '../../db/money.js';
import { lockPlayer } from '../store.js';
import { creditBlock, UNCREDITED_LABEL } from './holds.js';
import {
  closeUncredited,
  depositById,
  insertGatewayDeposit,
  markApproved,
  markRejected,
  uncreditedByTxnid,
  type DepositRow,
} from './store.js';

// The operator's decisions on money the service could not confirm or credit itself: deposits
// under review (a UPI app's word, a screenshot), and gateway payments kept as paid, not
// credited. A credit here meets the player's pauses and limits as any other does; only an
// explicit force, with the operator's remark kept beside it, passes them (a correction).

export class ReviewError extends Error {}

/** `remark` given: the credit may pass a pause or a limit, and the remark is kept with it. */
export interface Force {
  remark: string;
}

/** The deposit, locked, when it is still under review; a ReviewError otherwise. */
async function underReviewRow(t: Queries, id: number): Promise<DepositRow> {
  const row = await depositById(t, id, true);
  if (!row) throw new ReviewError(`no deposit ${id}`);
  if (row.state !== 'under')
    throw new ReviewError(`deposit ${id} is not under review (it is ${row.state === 'complete' ? 'complete' : 'rejected'})`);
  return row;
}

/** The operator confirms a deposit under review: its coins are credited once, unless a pause or a limit stands in the way. */
export async function approveDeposit(db: Queries, id: number, at: number, force?: Force): Promise<{ row: DepositRow; afterPaise: number }> {
  return db.tx(async (t) => {
    // The player first, as every credit takes its locks, then the deposit.
    const peek = await depositById(t, id);
    if (!peek) throw new ReviewError(`no deposit ${id}`);
    await lockPlayer(t, peek.user_id);
    const row = await underReviewRow(t, id);
    const block = await creditBlock(t, row.user_id, row.amount_paise, at);
    if (block && !force)
      throw new ReviewError(`deposit ${id} not approved: ${block.text}; to credit it anyway as a correction, give --force --remark <why>`);
    const r = await move(t, {
      userId: row.user_id,
      wallet: 'main',
      amountPaise: row.amount_paise,
      kind: 'deposit',
      ref: `deposit-${row.id}`,
      remark: `Deposit, ${row.paymode}`,
      at,
    });
    await markApproved(t, id, r.ledgerId, at, force?.remark ?? null);
    await writeAccountLog(t, row.user_id, 'Deposit', `${formatPaise(row.amount_paise)} coins added (${row.paymode} payment confirmed)`, at);
    return { row, afterPaise: r.afterPaise };
  });
}

export async function rejectDeposit(db: Queries, id: number, reason: string, at: number): Promise<DepositRow> {
  return db.tx(async (t) => {
    const row = await underReviewRow(t, id);
    await markRejected(t, id, reason, at);
    await writeAccountLog(t, row.user_id, 'Deposit rejected', `${formatPaise(row.amount_paise)} coins by ${row.paymode}: ${reason}`, at);
    return row;
  });
}

/** Marks a payment kept as paid, not credited, as returned to the player outside the service. */
export async function refundUncredited(db: Queries, txnid: string, remark: string, at: number): Promise<void> {
  await db.tx(async (t) => {
    const peek = await uncreditedByTxnid(t, txnid);
    if (!peek) throw new ReviewError(`no payment ${txnid} kept as paid, not credited`);
    await lockPlayer(t, peek.user_id);
    const row = (await uncreditedByTxnid(t, txnid, true))!;
    if (row.state !== 'open') throw new ReviewError(`payment ${txnid} was already ${row.state}`);
    await closeUncredited(t, txnid, 'refunded', remark, at);
    await writeAccountLog(
      t,
      row.user_id,
      'Deposit returned',
      `${formatPaise(row.amount_paise)} coins paid through the payment gateway (${txnid}) were returned`,
      at,
    );
  });
}

/**
 * Credits by hand a payment kept as paid, not credited (once: the ledger reference is its txnid,
 * as a gateway credit's). A pause or a limit in force now refuses it unless forced.
 */
export async function creditUncredited(
  db: Queries,
  txnid: string,
  remark: string,
  at: number,
  force: boolean,
): Promise<{ amountPaise: number; afterPaise: number }> {
  return db.tx(async (t) => {
    const peek = await uncreditedByTxnid(t, txnid);
    if (!peek) throw new ReviewError(`no payment ${txnid} kept as paid, not credited`);
    await lockPlayer(t, peek.user_id);
    const row = (await uncreditedByTxnid(t, txnid, true))!;
    if (row.state !== 'open') throw new ReviewError(`payment ${txnid} was already ${row.state}`);
    const block = await creditBlock(t, row.user_id, row.amount_paise, at);
    if (block && !force)
      throw new ReviewError(`payment ${txnid} not credited: ${block.text}; to credit it anyway as a correction, give --force`);
    const r = await move(t, {
      userId: row.user_id,
      wallet: 'main',
      amountPaise: row.amount_paise,
      kind: 'deposit',
      ref: txnid,
      remark: `Deposit, gateway ${txnid}`,
      at,
    });
    // Only a credit that passed a pause or a limit is marked forced; the remark stays with the kept payment either way.
    const forcedRemark = block ? `${UNCREDITED_LABEL[row.reason]}: ${remark}` : undefined;
    await insertGatewayDeposit(t, {
      userId: row.user_id,
      txnid,
      paise: row.amount_paise,
      requestId: null,
      ledgerId: r.ledgerId,
      at,
      forcedRemark,
    });
    await closeUncredited(t, txnid, 'credited', remark, at);
    await writeAccountLog(
      t,
      row.user_id,
      'Deposit',
      `${formatPaise(row.amount_paise)} coins added through the payment gateway (${txnid})`,
      at,
    );
    return { amountPaise: row.amount_paise, afterPaise: r.afterPaise };
  });
}
