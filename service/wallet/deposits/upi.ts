import type { ServiceContext } from '../../context.js';
import { writeAccountLog } from '../../core/store.js';
import { formatPaise } from '../../db/money.js';
import { lockPlayer } from '../store.js';
import { depositAmount, type Result } from './amount.js';
import { TOO_MANY_UNDER_REVIEW, tooManyUnderReview } from './caps.js';
import { startRefusal } from './holds.js';
import { depositByPayment, insertUpiClaim } from './store.js';

// A UPI app's result: only the app's word, so it waits for the operator. It needs no deposit
// request, so it meets the player's pauses and limits here, as a deposit start does.

export const UPI_PAYMODES = ['GPay', 'Paytm', 'Bhim', 'Yono', 'AmazonPay'] as const;
export const REVIEW_MESSAGE = 'Payment submitted for review. Coins are added once it is confirmed.';

/** SaveDeposit of a UPI app's result. */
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
    const refused = await startRefusal(t, userId, amount.paise, at);
    if (refused) return { ok: false, message: refused };
    if (await tooManyUnderReview(t, userId)) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
    await insertUpiClaim(t, userId, paymode, txnRef, amount.paise, at);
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
