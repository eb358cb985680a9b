import type { ServiceContext } from '../../context.js';
import { writeAccountLog } from '../../core/store.js';
import { formatPaise } from '../../db/money.js';
import { playRefusalAt } from '../../limits/store.js';
import { lockPlayer } from '../store.js';
import { putFile } from '../../db/files.js';
import { proofName } from '../proofs.js';
import type { Result } from './amount.js';
import { TOO_MANY_UNDER_REVIEW, tooManyUnderReview } from './caps.js';
import { REQUEST_OPEN_MS } from './holds.js';
import { insertProofClaim, openRequest } from './store.js';
import { REVIEW_MESSAGE } from './upi.js';

// A manual payment's screenshot, for the player's latest open deposit request (a pause voids the
// requests started before it). It waits for the operator.

const NO_REQUEST = 'Start a deposit from Add Point before sending its payment screenshot';

/** UpdateTransaction: a checked proof picture for the player's latest open deposit request. */
export async function submitProof(ctx: ServiceContext, userId: number, jpeg: Buffer): Promise<Result> {
  const { db } = ctx;
  const at = ctx.clock.now();
  const since = at - REQUEST_OPEN_MS;
  // Asked first without a lock, so a refused picture is turned away before the transaction...
  const paused = await playRefusalAt(db, userId, at);
  if (paused) return { ok: false, message: paused };
  if (!(await openRequest(db, userId, at, since))) return { ok: false, message: NO_REQUEST };
  if (await tooManyUnderReview(db, userId)) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
  const file = proofName();
  try {
    // ...and again under the player's lock, where the count and the new row cannot be overtaken;
    // the picture is kept in the same transaction as the row that names it.
    return await db.tx(async (t): Promise<Result> => {
      await lockPlayer(t, userId);
      const request = await openRequest(t, userId, at, since);
      if (!request) return { ok: false, message: NO_REQUEST };
      if (await tooManyUnderReview(t, userId)) return { ok: false, message: TOO_MANY_UNDER_REVIEW };
      await putFile(t, file, 'proof', jpeg, at);
      await insertProofClaim(t, userId, request, file, at);
      await writeAccountLog(
        t,
        userId,
        'Deposit submitted',
        `Payment screenshot for ${formatPaise(request.amount_paise)} coins is under review`,
        at,
      );
      return { ok: true, message: REVIEW_MESSAGE };
    });
  } catch (e) {
    if (isUniqueViolation(e)) return { ok: false, message: 'This deposit already has a payment screenshot' };
    throw e;
  }
}

/** A unique index refused the row (SQLite's and PostgreSQL's words for it). */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === '23505' || (e instanceof Error && /UNIQUE constraint/.test(e.message));
}
