/*
 * Turns the amount text a player typed into whole paise, or into a refusal message ready to show,
 * checking format before limits so that the two settings are read only for well-formed text.
 */
import { operatorSetting } from '../../core/operator-settings.js';
import type { Queries } from '../../db/database.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { maxAddPaise } from './settings.js';

export type Result = { ok: true; message: string } | { ok: false; message: string };

/** A deposit amount as Processpayment takes it: coins with at most two decimals, between the operator's limits. */
export async function depositAmount(q: Queries, text: string): Promise<{ ok: true; paise: number } | { ok: false; message: string }> {
  // At most ten digits before the point keep the number small. "1000.50" gives 100050; "1e3" and
  // "1000.005" fail the pattern.
  const paise = /^\d{1,10}(\.\d{1,2})?$/.test(text) ? parseCoins(text) : null;
  if (paise === null || paise <= 0) return { ok: false, message: 'Enter the amount in coins, with at most two decimals' };
  // A minimum that cannot be parsed counts as 0, which leaves the check for a positive amount as
  // the lower bound.
  const min = parseCoins(await operatorSetting(q, 'MinAddPoint')) ?? 0;
  if (paise < min) return { ok: false, message: `Minimum deposit amount is ${formatPaise(min)}` };
  const max = await maxAddPaise(q);
  if (paise > max) return { ok: false, message: `Maximum deposit amount is ${formatPaise(max)}` };
  return { ok: true, paise };
}
