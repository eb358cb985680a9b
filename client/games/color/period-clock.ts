import type { PeriodReply } from './api.js';
import type { RoundEvents } from '../../app/round-game.js';
import { isLocked, kolkataNow, ROLLOVER_MS, split, wallClockMs, zeroPad } from './clock.js';

// The colour game's period clock: fetch the period, tick every second against the Kolkata wall
// clock (read afresh at every tick, so it never drifts), lock the last 30 seconds, roll over.

export type PeriodRecord = Omit<PeriodReply, 'CloseDateTime'>;

interface ClockEvents {
  /** First tick of a period: show it, fill the bet panel's period values, reload lists and balance. */
  firstTick(period: PeriodRecord): void;
  /** Every tick: "01 : 45" for the countdown, "45" for the overlay. */
  countdown(cntdwn: string, cntDown: string): void;
  /** A tick in the last 30 seconds. */
  locked(): void;
  /** A tick open for bets. */
  open(period: PeriodRecord): void;
  /** The first open tick of a period: ask for the winnings notice. */
  askWinnings(): void;
  /** The period is over: "Loading" shows while the next one is fetched. */
  rolloverStart(): void;
  rolloverEnd(): void;
}

export interface ClockDeps {
  fetchPeriod(): Promise<PeriodReply | null>;
  now(): number;
}

export interface PeriodClock {
  /** onloadpage: fetch the current period and run its clock. */
  load(): void;
  stop(): void;
}

function createPeriodClock(deps: ClockDeps, ev: ClockEvents): PeriodClock {
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  let generation = 0;

  const clear = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  function load(): void {
    const mine = ++generation;
    let firstTickDone = false;
    let winningsAsked = false;
    deps.fetchPeriod().then(
      (reply) => {
        if (stopped || mine !== generation || !reply) return;
        const close = wallClockMs(reply.CloseDateTime);
        if (close === null) return;
        const period: PeriodRecord = { PeriodNo: reply.PeriodNo, CloseTime: reply.CloseTime, OnlineUsers: reply.OnlineUsers };
        clear();
        const tick = () => {
          const remaining = close - kolkataNow(deps.now());
          if (remaining < ROLLOVER_MS) {
            clear();
            ev.rolloverStart();
            load();
            ev.rolloverEnd();
            return;
          }
          const { minutes, seconds } = split(remaining);
          if (!firstTickDone) {
            firstTickDone = true;
            ev.firstTick(period);
          }
          ev.countdown(`${zeroPad(minutes, 2)} : ${zeroPad(seconds, 2)}`, String(seconds));
          if (isLocked(minutes, seconds)) ev.locked();
          else {
            ev.open(period);
            if (!winningsAsked) {
              winningsAsked = true;
              ev.askWinnings();
            }
          }
        };
        timer = setInterval(tick, 1000);
      },
      () => undefined,
    );
  }

  return {
    load,
    stop() {
      stopped = true;
      clear();
    },
  };
}

/** What only the colour screen shows of its clock, beside the round game's events. */
export interface ColourScreenEvents {
  /** "01 : 45", or "Loading" through a roll-over. */
  countdown(text: string): void;
  /** A roll-over has begun: the period reads "Loading". */
  rollover(): void;
  /** An open tick: the period's online figure. */
  online(figure: string): void;
  askWinnings(): void;
}

/**
 * The period clock on a round game's events: the first tick is the period, the lock and the
 * open ticks are the lock's phases, the overlay comes down after a roll-over, and a period is
 * over for the player's outcome at the first tick of the next one (the service has settled it by then).
 */
export function periodGameClock(
  deps: ClockDeps,
  game: Pick<RoundEvents<never, PeriodRecord>, 'loading' | 'period' | 'figure' | 'lock' | 'open' | 'over'>,
  screen: ColourScreenEvents,
): PeriodClock {
  let last: string | null = null;
  return createPeriodClock(deps, {
    firstTick(p) {
      if (last !== null && last !== p.PeriodNo) game.over(last);
      last = p.PeriodNo;
      game.period(p);
    },
    countdown(text, seconds) {
      screen.countdown(text);
      game.figure(Number(seconds));
    },
    locked: () => game.lock(),
    open(p) {
      screen.online(p.OnlineUsers);
      game.open();
    },
    askWinnings: () => screen.askWinnings(),
    rolloverStart() {
      screen.countdown('Loading');
      screen.rollover();
    },
    rolloverEnd: () => game.loading(),
  });
}
