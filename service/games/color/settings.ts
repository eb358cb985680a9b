import { DEFAULT_MAX_BET_COINS, MIN_BET_COINS } from '../../../contract/color.js';
import type { DB } from '../../db/database.js';
import { stmt } from '../../db/statements.js';

// The colour game's settings, changed by the operator's command line while the service runs.

export function maxBetPaise(db: DB): number {
  const v = stmt(db, "SELECT value FROM color_settings WHERE name = 'MaxBetPaise'").pluck().get() as string | undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_BET_COINS * 100;
}

export function setMaxBetPaise(db: DB, paise: number): void {
  if (!Number.isSafeInteger(paise) || paise < MIN_BET_COINS * 100)
    throw new Error(`the maximum bet must be at least ${MIN_BET_COINS} coins`);
  stmt(db, "INSERT INTO color_settings (name, value) VALUES ('MaxBetPaise', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(
    String(paise),
  );
}
