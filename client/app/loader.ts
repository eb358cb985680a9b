import { requireUser } from './session.js';
import type { LoginUser } from './stores.js';

// The one way a screen loads something from the service. The result reaches the screen only
// while `alive()` says the screen is still there; a reply that arrives after it has gone, and a
// call that fails (no connection, an HTTP error, a body that is not JSON), change nothing:
// the screen keeps what it shows.

/** Runs a call and hands its result to the screen while it lives. */
export function load<T>(alive: () => boolean, call: () => Promise<T>, apply: (result: T) => void): void {
  call().then(
    (result) => {
      if (alive()) apply(result);
    },
    () => undefined,
  );
}

/**
 * As `load`, for a call about the signed-in player: without one it opens `landing` (or `login`)
 * and sends nothing.
 */
export function loadForPlayer<T>(
  alive: () => boolean,
  call: (user: LoginUser) => Promise<T>,
  apply: (result: T) => void,
  orElse: 'landing' | 'login' = 'landing',
): void {
  const user = requireUser(orElse);
  if (!user) return;
  load(alive, () => call(user), apply);
}
