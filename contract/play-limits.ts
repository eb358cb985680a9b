// The player's own limits, as both programs speak them.

/** Deposit limit windows, each counted over the time just past (rolling, not calendar). */
export const LIMIT_SPANS = [
  { span: 'daily', field: 'DailyLimit', label: 'Daily', window: 'the last 24 hours', hours: 24 },
  { span: 'weekly', field: 'WeeklyLimit', label: 'Weekly', window: 'the last 7 days', hours: 7 * 24 },
  { span: 'monthly', field: 'MonthlyLimit', label: 'Monthly', window: 'the last 30 days', hours: 30 * 24 },
] as const;
export type LimitSpan = (typeof LIMIT_SPANS)[number]['span'];

/** A raised or removed limit waits this long; a lowered one applies at once. */
export const RAISE_DELAY_HOURS = 24;

/** Lengths of a break, in hours: a day, a week, 30 days. */
export const BREAK_HOURS = [24, 168, 720] as const;

/** Self-exclusion: at least this many months, at most the upper bound. */
export const MIN_EXCLUSION_MONTHS = 6;
export const MAX_EXCLUSION_MONTHS = 120;

/** Reality-check intervals in minutes; 0 is off. */
export const REALITY_CHECK_MINUTES = [0, 30, 60, 120] as const;
