import type { Queries } from '../../db/database.js';
import { startsSince, underReviewCount } from './store.js';

// Per-player caps on what a deposit leaves behind (rows kept for good, pictures on disk), each
// counted under the player's lock by its caller.

/** Deposit requests and signed checkouts a player may start in a window. */
const STARTS_PER_WINDOW = 30;
const STARTS_WINDOW_MS = 10 * 60 * 1000;
export const TOO_MANY_STARTS = 'Too many payment attempts, please wait a few minutes and try again';

/** Proofs and UPI results a player may have waiting at once (each one is a picture on our disk). */
const MAX_UNDER_REVIEW = 5;
export const TOO_MANY_UNDER_REVIEW = 'You already have payments under review, please wait until they are confirmed';

/** Gateway checks one payment may take in the limiter's window: each is a call to the gateway, which limits the merchant's calls. */
export const VERIFIES_PER_PAYMENT = 20;
export const TOO_MANY_CHECKS = 'This payment was checked too often, please wait a few minutes and try again';

export async function tooManyStarts(
  q: Queries,
  table: 'deposit_requests' | 'gateway_checkouts',
  userId: number,
  at: number,
): Promise<boolean> {
  return (await startsSince(q, table, userId, at - STARTS_WINDOW_MS)) >= STARTS_PER_WINDOW;
}

export async function tooManyUnderReview(q: Queries, userId: number): Promise<boolean> {
  return (await underReviewCount(q, userId)) >= MAX_UNDER_REVIEW;
}
