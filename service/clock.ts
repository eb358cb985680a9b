// The service's clock. Game periods and expiries read it, so tests can set or move time.
export interface Clock {
  now(): number;
  /** Moves the clock by ms (tests and the development stand-in only). */
  advance(ms: number): void;
  /** Sets the clock to an instant (tests and the development stand-in only). */
  set(ms: number): void;
}

export function createClock(offsetMs = 0): Clock {
  let offset = offsetMs;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
    set(ms) {
      offset = ms - Date.now();
    },
  };
}

/** A clock that stands still unless moved: for tests that need exact instants. */
export function fixedClock(startMs: number): Clock {
  let t = startMs;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
    set(ms) {
      t = ms;
    },
  };
}
