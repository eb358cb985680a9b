// Coin amounts as both programs write them: decimal text with at most two decimals.

const COINS = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** "10", "10.5", "10.50" → paise; null for anything else (signs, exponents, more than 2 decimals). */
export function parseCoins(text: string): number | null {
  const m = COINS.exec(text.trim());
  if (!m) return null;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : null;
}
