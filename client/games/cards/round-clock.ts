import type { CardPeriod, Failed, PeriodResult, RevealResult } from './api.js';

// The one-minute round clock shared by the three card screens. It counts against the device's
// own clock (read afresh at every tick), keeps only the seconds part of the remaining time,
// locks the last ten seconds, asks for the reveal at 0 and rolls over when the time has passed.

/** s = ⌊(D rem 60000) / 1000⌋: rem takes the sign of D, the floor rounds towards minus infinity. */
export function secondsOf(remainingMs: number): number {
  // `%` in JavaScript is that remainder; `+ 0` turns a -0 into 0.
  return Math.floor((remainingMs % 60_000) / 1000) + 0;
}

const isLock = (s: number) => s >= 1 && s <= 10;

/**
 * The target time of CloseDateTime. A reading without a zone offset counts as the device's local
 * time (the service's Kolkata reading then differs from the device only by whole minutes of zone,
 * which the seconds arithmetic drops); one with an offset or "Z" is read as that instant. Services
 * write it in one of three ways: ISO ("2026-12-23T14:32:00.5", any number of fraction digits),
 * the .NET JSON date ("/Date(1798018920000)/") or the US reading ("12/23/2026 2:32:00 PM").
 */
export function targetTime(raw: string): number | null {
  const text = raw.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(text);
  if (iso) {
    const [y, mo, d, h, mi, s] = numbers(iso, 1);
    return instant(y, mo, d, h, mi, s, fractionMs(iso[7]), iso[8]);
  }
  const net = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(text);
  // The milliseconds count is the instant itself; the offset after it only says where it was written.
  if (net) return Number(net[1]);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:\s*(AM|PM))?$/i.exec(text);
  if (us) {
    const [mo, d, y, h12, mi, s] = numbers(us, 1);
    const half = us[8]?.toUpperCase();
    if (half && (h12 < 1 || h12 > 12)) return null;
    const h = half === undefined ? h12 : (h12 % 12) + (half === 'PM' ? 12 : 0);
    return instant(y, mo, d, h, mi, s, fractionMs(us[7]), undefined);
  }
  return null;
}

/** Six captured groups as numbers, an absent one as 0. */
function numbers(m: RegExpExecArray, from: number): [number, number, number, number, number, number] {
  const n = (i: number) => {
    const v = m[from + i];
    return v === undefined ? 0 : Number(v);
  };
  return [n(0), n(1), n(2), n(3), n(4), n(5)];
}

/** A fraction of a second as milliseconds: ".5" is 500, ".0123456" 12. */
const fractionMs = (digits: string | undefined) => (digits ? Number(`${digits}00`.slice(0, 3)) : 0);

function instant(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, zone: string | undefined): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  if (zone === undefined) {
    const t = new Date(y, mo - 1, d, h, mi, s, ms);
    // A date the calendar has not got (31 February) would roll into the next month.
    return t.getDate() === d ? t.getTime() : null;
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  const offset = (Number(z[2]) * 60 + Number(z[3])) * 60_000;
  return z[1] === '+' ? utc - offset : utc + offset;
}

const TICK_MS = 1000;
/** The screen reloads this long after the reveal reply. */
const RELOAD_AFTER_REVEAL_MS = 2000;

export interface RoundClockDeps<R> {
  fetchPeriod(): Promise<PeriodResult>;
  fetchReveal(): Promise<RevealResult<R> | Failed>;
  now(): number;
}

export interface RoundClockEvents<R> {
  /** Step 1 of every period load: the overlay comes down. */
  loading(): void;
  /** A period reply with Status true. */
  period(p: CardPeriod): void;
  /** Every tick: the overlay figure and the centre clock (0 at a roll-over). */
  figure(s: number): void;
  /** A tick in the last ten seconds. */
  lock(): void;
  /** The reveal reply with its Data. */
  reveal(data: R): void;
  /** 2000 ms after a reveal reply: the screen starts afresh. */
  reload(): void;
}

export interface RoundClock {
  /** onloadpage: load the period and run its clock. */
  load(): void;
  /** The screen is gone: no timer runs and no reply counts any more. */
  stop(): void;
}

export function createRoundClock<R>(deps: RoundClockDeps<R>, ev: RoundClockEvents<R>): RoundClock {
  let stopped = false;
  const running = new Set<ReturnType<typeof setInterval>>();
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  const end = (t: ReturnType<typeof setInterval>) => {
    clearInterval(t);
    running.delete(t);
  };

  function load(): void {
    if (stopped) return;
    ev.loading();
    void deps.fetchPeriod().then((r) => {
      if (stopped || !('ok' in r) || !r.ok) return;
      const target = targetTime(r.data.CloseDateTime);
      ev.period(r.data);
      if (target === null) return;
      // The figure shows the time left at once, not a placeholder for the first second; the lock
      // and the reveal still wait for the ticks.
      const now = secondsOf(target - deps.now());
      if (now >= 0) ev.figure(now);
      const timer = setInterval(() => tick(timer, target), TICK_MS);
      running.add(timer);
    });
  }

  function tick(timer: ReturnType<typeof setInterval>, target: number): void {
    const s = secondsOf(target - deps.now());
    if (s < 0) {
      ev.figure(0);
      end(timer);
      load();
      return;
    }
    ev.figure(s);
    if (isLock(s)) ev.lock();
    if (s === 0) {
      void deps.fetchReveal().then((r) => {
        // No Data (or no reply): nothing shows; the next tick rolls over.
        if (stopped || !('ok' in r) || !r.ok) return;
        // Only the timer that asked stops; one started since by a roll-over runs on until the reload.
        end(timer);
        ev.reveal(r.data);
        if (reloadTimer !== null) clearTimeout(reloadTimer);
        reloadTimer = setTimeout(() => {
          if (!stopped) ev.reload();
        }, RELOAD_AFTER_REVEAL_MS);
      });
    }
  }

  return {
    load,
    stop() {
      stopped = true;
      for (const t of [...running]) end(t);
      if (reloadTimer !== null) clearTimeout(reloadTimer);
    },
  };
}
