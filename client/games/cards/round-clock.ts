import type { CardPeriod, Failed, PeriodResult, RevealResult } from './api.js';

// The one-minute round clock shared by the three card screens. It counts against the device's
// own clock (read afresh at every tick), keeps only the seconds part of the remaining time,
// locks the last ten seconds, asks for the reveal at 0 and rolls over when the time has passed.

/** s = ⌊(D rem 60000) / 1000⌋: rem takes the sign of D, the floor rounds towards minus infinity. */
export function secondsOf(remainingMs: number): number {
  // `%` in JavaScript is that remainder; `+ 0` turns a -0 into 0.
  return Math.floor((remainingMs % 60_000) / 1000) + 0;
}

export const isLock = (s: number) => s >= 1 && s <= 10;

/**
 * The target time of CloseDateTime. A reading without a zone offset counts as the device's local
 * time (the service's Kolkata reading then differs from the device only by whole minutes of zone,
 * which the seconds arithmetic drops); one with an offset or "Z" is read as that instant.
 */
export function targetTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  if (m[8]) {
    const t = Date.parse(text.trim().replace(' ', 'T'));
    return Number.isFinite(t) ? t : null;
  }
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map((v) => (v === undefined ? 0 : Number(v)));
  const t = new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  return Number.isFinite(t) ? t : null;
}

export const TICK_MS = 1000;
/** The screen reloads this long after the reveal reply. */
export const RELOAD_AFTER_REVEAL_MS = 2000;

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
