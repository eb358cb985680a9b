import type { Queries } from '../../db/database.js';
import { walletSettings } from './store.js';

// The operator's settings of money in, kept in the database so every instance and the command
// line read the same values.

const DEFAULT_MAX_ADD_PAISE = 100_000 * 100;
const DEFAULT_CHECKOUT_MINUTES = 30;
export const MAX_CHECKOUT_MINUTES = 24 * 60;

const positive = (raw: string | undefined, fallback: number) => {
  const v = Number(raw ?? NaN);
  return Number.isSafeInteger(v) && v > 0 ? v : fallback;
};

/** The largest deposit one request may ask for (MaxAddPoint). */
export async function maxAddPaise(q: Queries): Promise<number> {
  return positive(await walletSettings.get(q, 'MaxAddPointPaise'), DEFAULT_MAX_ADD_PAISE);
}

export function setMaxAddPaise(q: Queries, paise: number): Promise<void> {
  return walletSettings.set(q, 'MaxAddPointPaise', String(paise));
}

/** How long a signed checkout may be paid: a payment confirmed later is not credited. */
export async function checkoutMinutes(q: Queries): Promise<number> {
  return Math.min(MAX_CHECKOUT_MINUTES, positive(await walletSettings.get(q, 'CheckoutValidMinutes'), DEFAULT_CHECKOUT_MINUTES));
}

export function setCheckoutMinutes(q: Queries, minutes: number): Promise<void> {
  return walletSettings.set(q, 'CheckoutValidMinutes', String(minutes));
}
