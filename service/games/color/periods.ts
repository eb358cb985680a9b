import { IST_OFFSET_MS, istParts, istText } from '../../db/time.js';

// Periods of two minutes on the Asia/Kolkata wall clock, 720 a day. A period is kept as its
// index on a running count of two-minute steps since 1970-01-01 00:00 IST; players see it
// as the date and its number in the day: 2026-12-22, period 361 → "20261222361".

const PERIOD_MS = 2 * 60 * 1000;
export const PERIODS_PER_DAY = 720;
/** Bets close this long before the period does. */
export const LOCK_MS = 30 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The period running at instant ms. */
export function periodAt(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / PERIOD_MS);
}

export function periodStart(period: number): number {
  return period * PERIOD_MS - IST_OFFSET_MS;
}

export function periodClose(period: number): number {
  return periodStart(period + 1);
}

export function periodNo(period: number): string {
  const day = Math.floor(period / PERIODS_PER_DAY);
  const p = istParts(day * DAY_MS - IST_OFFSET_MS);
  return `${p.year}${two(p.month)}${two(p.day)}${String((period % PERIODS_PER_DAY) + 1).padStart(3, '0')}`;
}

/** The period of a PeriodNo text; null when it is not one (bad date, number outside 1-720). */
export function parsePeriodNo(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{3})$/.exec(text);
  if (!m) return null;
  const [year, month, day, n] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
  const midnight = Date.UTC(year, month - 1, day);
  const d = new Date(midnight);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  if (n < 1 || n > PERIODS_PER_DAY) return null;
  return (midnight / DAY_MS) * PERIODS_PER_DAY + n - 1;
}

/** The period record of Onloadcode: close as a Kolkata wall-clock reading without a zone. */
export function periodRecord(period: number) {
  const close = periodClose(period);
  const text = istText(close); // "2026-12-22 12:02:00"
  return {
    PeriodNo: periodNo(period),
    CloseDateTime: text.replace(' ', 'T'),
    CloseTime: text.slice(11),
  };
}
