// Money is integer paise inside the service; replies carry it as decimal coin text.

const COINS = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** "10", "10.5", "10.50" → paise; null for anything else (signs, exponents, more than 2 decimals). */
export function parseCoins(text: string): number | null {
  const m = COINS.exec(text.trim());
  if (!m) return null;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : null;
}

/** 1050 → "10.50"; -1050 → "-10.50". */
export function formatPaise(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new Error(`not a paise amount: ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Exact share of an amount: paise × num / den, rounded down to the paisa. */
export function share(paise: number, num: number, den: number): number {
  return Math.floor((paise * num) / den);
}
