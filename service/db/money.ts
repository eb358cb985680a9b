// Money is integer paise inside the service; replies carry it as decimal coin text.

export { parseCoins } from '../../contract/coins.js';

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
