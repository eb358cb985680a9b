export const WAIT_MESSAGE = 'Too many attempts. Please wait a few minutes and try again.';

/** How long a number is locked after each run of wrong passwords: 1, 5, then 15 minutes. */
export const LOGIN_LOCK_STEPS_MS = [1, 5, 15].map((m) => m * 60_000);

export const lockedMessage = (wait: string) =>
  `Too many wrong passwords for this number. Please try again ${wait}, or reset your password.`;
