/*
 * Declares the calls by which a player reads and changes deposit limits, takes a break,
 * self-excludes and reads the session's reality check. The first four share one reply record, so a
 * change answers in the same shape as a plain read, and they set allowBlocked, which RealityCheck
 * does not. Permitted spans, breaks and intervals come from the play-limits constants.
 */
import { parseCoins } from '../coins.js';
import { BREAK_HOURS, LIMIT_SPANS, MAX_EXCLUSION_MONTHS, MIN_EXCLUSION_MONTHS, REALITY_CHECK_MINUTES } from '../play-limits.js';
import { declare, f, ok, texts } from './declare.js';

/** The largest deposit limit a player may set, in paise. */
export const MAX_LIMIT_PAISE = 10_000_000 * 100;

const limitPaise = (raw: string) => {
  const p = parseCoins(raw);
  // The bounds are in paise, so 100 is one coin: a parsed 99 gives null, 100 passes, and
  // MAX_LIMIT_PAISE itself still passes.
  return p === null || p < 100 || p > MAX_LIMIT_PAISE ? null : p;
};
const limit = (label: string) =>
  f.custom(
    label,
    'coins',
    'coins, from 1; empty for no limit',
    '100',
    limitPaise,
    `${label} must be a number of coins, at least 1 (leave it empty for no limit)`,
    {
      optional: true,
    },
  );

/**
 * Each span gives four reply keys, for example DailyLimit, DailyLimitNext, DailyLimitFrom and
 * DailyLimitUsed, so three spans make twelve. The request fields of SetPlayLimits are written out
 * by hand, so a new span must be added there too.
 */
const spanKeys = LIMIT_SPANS.flatMap(({ field }) => [field, `${field}Next`, `${field}From`, `${field}Used`] as const);
/** The player's limits as the screen shows them, every field as text. */
const limits = ok(texts(...spanKeys, 'RealityCheckMinutes', 'PauseKind', 'PauseUntil', 'PauseMessage'));
const userId = () => ({ UserId: f.id('UserId') });

export const PlayLimits = declare({ name: 'PlayLimits', caller: 'player', allowBlocked: true, fields: userId(), reply: limits });

export const SetPlayLimits = declare({
  name: 'SetPlayLimits',
  caller: 'player',
  allowBlocked: true,
  fields: {
    ...userId(),
    DailyLimit: limit('Daily limit'),
    WeeklyLimit: limit('Weekly limit'),
    MonthlyLimit: limit('Monthly limit'),
    RealityCheckMinutes: f.count('Reality check', REALITY_CHECK_MINUTES, 'Reality check must be off, 30, 60 or 120 minutes', {
      optional: true,
    }),
  },
  reply: limits,
});

export const TakeBreak = declare({
  name: 'TakeBreak',
  caller: 'player',
  allowBlocked: true,
  fields: { ...userId(), Hours: f.count('Hours', BREAK_HOURS, 'A break lasts 24 hours, 7 days or 30 days') },
  reply: limits,
});

export const SelfExclude = declare({
  name: 'SelfExclude',
  caller: 'player',
  allowBlocked: true,
  fields: {
    ...userId(),
    Months: f.whole(
      'Months',
      MIN_EXCLUSION_MONTHS,
      MAX_EXCLUSION_MONTHS,
      `Self-exclusion lasts ${MIN_EXCLUSION_MONTHS} to ${MAX_EXCLUSION_MONTHS} months`,
    ),
  },
  reply: limits,
});

/** The game screens' reality check: the session's time and its money, from the ledger. */
export const RealityCheck = declare({
  name: 'RealityCheck',
  caller: 'player',
  fields: userId(),
  reply: ok(texts('RealityCheckMinutes', 'SessionStart', 'SessionSeconds', 'Staked', 'Won', 'Net')),
});
