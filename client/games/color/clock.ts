import { IST_OFFSET_MS } from '../../../contract/time.js';

// The period clock's arithmetic. Times are placed on a zone-free line: a wall-clock reading
// "2026-12-22 12:02:00" is the millisecond count of that reading as if it were UTC. The close
// time from the service is read that way, and now is the Asia/Kolkata wall clock (a fixed
// +05:30, no daylight saving) placed on the same line, so the device's zone plays no part.

/** Reads "YYYY-MM-DD[T ]HH:MM[:SS[.fff]]" as a wall-clock reading; null when it is not one. */
export function wallClockMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(text.trim());
  if (!m) return null;
  // The seconds and the fraction are optional groups: absent, they count as 0.
  const part = (i: number): number => {
    const v = m[i];
    return v === undefined ? 0 : Number(v);
  };
  const t = Date.UTC(part(1), part(2) - 1, part(3), part(4), part(5), part(6), part(7));
  return Number.isFinite(t) ? t : null;
}

/** The Kolkata wall clock at an instant, whole seconds, on the zone-free line. */
export function kolkataNow(instantMs: number): number {
  return Math.floor((instantMs + IST_OFFSET_MS) / 1000) * 1000;
}

/** Minutes and seconds of a remaining time; whole hours are dropped. */
export function split(remainingMs: number): { minutes: number; seconds: number } {
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  return {
    minutes: Math.floor(mod(remainingMs, 3_600_000) / 60_000),
    seconds: Math.floor(mod(remainingMs, 60_000) / 1000),
  };
}

/** The last `size` characters of the number with nine zeros in front: zeroPad(7, 2) = "07". */
export function zeroPad(num: number, size: number): string {
  const s = `000000000${num}`;
  return s.slice(s.length - size);
}

/** Bets are locked in the last 30 seconds: 0 minutes and under 31 seconds. */
export function isLocked(minutes: number, seconds: number): boolean {
  return minutes === 0 && seconds < 31;
}

/** Below this the period is over and the next one is fetched. */
export const ROLLOVER_MS = 500;
