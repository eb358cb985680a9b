/*
 * Reads and writes the largest allowed bet, stored as text in paise, with a default when no usable
 * value is stored.
 */
import { DEFAULT_MAX_BET_COINS, MIN_BET_COINS } from '../../../contract/color.js';
import type { Queries } from '../../db/database.js';
import { settingsTable } from '../../db/settings-table.js';

// The colour game's settings, changed by the operator's command line while the service runs.

const table = settingsTable<'MaxBetPaise'>('color_settings');

export async function maxBetPaise(q: Queries): Promise<number> {
  const v = await table.get(q, 'MaxBetPaise');
  const n = Number(v);
  // A missing or non-numeric value becomes NaN or 0, and both fall back to the default, converted
  // from coins to paise.
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_BET_COINS * 100;
}

export async function setMaxBetPaise(q: Queries, paise: number): Promise<void> {
  if (!Number.isSafeInteger(paise) || paise < MIN_BET_COINS * 100)
    throw new Error(`the maximum bet must be at least ${MIN_BET_COINS} coins`);
  await table.set(q, 'MaxBetPaise', String(paise));
}
