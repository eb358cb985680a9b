// Asia/Kolkata wall clock by plain arithmetic on its fixed offset (+05:30, no daylight saving).

import { IST_OFFSET_MS } from '../../contract/time.js';

export { IST_OFFSET_MS };

export interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function istParts(ms: number): WallClock {
  const d = new Date(ms + IST_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-22 18:31:05" on the Kolkata clock, without a zone. */
export function istText(ms: number): string {
  const p = istParts(ms);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** "22-12-2026 06:31 PM" on the Kolkata clock: how list dates are shown to players. */
export function istDisplay(ms: number): string {
  const p = istParts(ms);
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${two(p.day)}-${two(p.month)}-${p.year} ${two(h12)}:${two(p.minute)} ${p.hour < 12 ? 'AM' : 'PM'}`;
}
