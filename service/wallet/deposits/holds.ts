import type { Queries } from '../../db/database.js';
import { creditBlockAt, depositRefusalAt, type CreditBlock } from '../../limits/store.js';
import { heldPaise, type UncreditedReason } from './store.js';

// The player's own limits, as money in meets them: at the start of a deposit, what is already
// started and not finished counts with it; at the credit, under the same player lock, the limit
// and any pause are asked again, so deposits started together cannot outrun a limit.

/** A deposit request takes a proof for this long. */
export const REQUEST_OPEN_MS = 24 * 60 * 60 * 1000;

/** Why the player may not start a deposit of `paise` now, counting what they have started and not finished. Call under the player's lock. */
export async function startRefusal(t: Queries, userId: number, paise: number, now: number, takenPaise = 0): Promise<string | null> {
  const held = (await heldPaise(t, userId, now, now - REQUEST_OPEN_MS)) - takenPaise;
  return depositRefusalAt(t, userId, paise, now, held);
}

/** Why money may not be credited to the player now (a pause or a limit). Call under the player's lock. */
export function creditBlock(t: Queries, userId: number, paise: number, now: number): Promise<CreditBlock | null> {
  return creditBlockAt(t, userId, paise, now);
}

/** What the player is told when a confirmed payment is kept, not credited. */
export const UNCREDITED_MESSAGE: Record<UncreditedReason, string> = {
  break: 'Your payment was received after your break started; it will be returned',
  exclusion: 'Your payment was received after your self-exclusion started; it will be returned',
  expired: 'Your payment was received after its checkout had expired; it will be returned',
  limit: 'Your payment would pass your deposit limit; it will be returned',
};

/** The reason as the operator's list shows it. */
export const UNCREDITED_LABEL: Record<UncreditedReason, string> = {
  break: 'break',
  exclusion: 'self-exclusion',
  expired: 'checkout expired',
  limit: 'deposit limit',
};
