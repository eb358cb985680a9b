import type { ServiceContext } from '../context.js';
import { depositRefusalAt, pauseMessage, playRefusalAt, type Pause } from './store.js';

// The one check every bet endpoint makes before it takes money: during a break or a
// self-exclusion it gives the plain message to answer with. Money in asks the same rules under
// the player's lock, with what the player has started and not finished (wallet/deposits/holds.ts).

/** Why this player may not bet now, or null. */
export function playRefusal(ctx: ServiceContext, userId: number): Promise<string | null> {
  return playRefusalAt(ctx.db, userId, ctx.clock.now());
}

/** Why a player with this pause in force (the session lookup's, as a bet is made) may not bet, or null. */
export function pauseRefusal(pause: Pause | null): string | null {
  return pause ? pauseMessage(pause) : null;
}

/** Why this player may not start a deposit of `paise` now, or null. */
export function depositRefusal(ctx: ServiceContext, userId: number, paise: number): Promise<string | null> {
  return depositRefusalAt(ctx.db, userId, paise, ctx.clock.now());
}
