import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { formatPaise, parseCoins } from '../db/money.js';
import { istDisplay } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { f, type Rule } from '../http/fields.js';
import {
  BREAK_HOURS,
  LIMIT_SPANS,
  MAX_EXCLUSION_MONTHS,
  MIN_EXCLUSION_MONTHS,
  REALITY_CHECK_MINUTES,
  type LimitSpan,
} from '../../contract/play-limits.js';
import {
  activePause,
  depositedSince,
  limitStates,
  pauseMessage,
  playSettings,
  saveLimits,
  selfExclude,
  takeBreak,
  touchSession,
  type SpanState,
} from './store.js';

const MAX_LIMIT_PAISE = 10_000_000 * 100;

function choice(label: string, allowed: readonly number[], message: string): Rule<number> {
  return {
    label,
    optional: true,
    parse: (raw) => (/^\d{1,4}$/.test(raw) && allowed.includes(Number(raw)) ? { ok: true, value: Number(raw) } : { ok: false, message }),
  };
}

const limitField = (label: string): Rule<number> => ({
  label,
  optional: true,
  parse: (raw) => {
    const p = parseCoins(raw);
    if (p === null || p < 100 || p > MAX_LIMIT_PAISE)
      return { ok: false, message: `${label} must be a number of coins, at least 1 (leave it empty for no limit)` };
    return { ok: true, value: p };
  },
});

const monthsField: Rule<number> = {
  label: 'Months',
  optional: false,
  parse: (raw) =>
    /^\d{1,3}$/.test(raw) && Number(raw) >= MIN_EXCLUSION_MONTHS && Number(raw) <= MAX_EXCLUSION_MONTHS
      ? { ok: true, value: Number(raw) }
      : { ok: false, message: `Self-exclusion lasts ${MIN_EXCLUSION_MONTHS} to ${MAX_EXCLUSION_MONTHS} months` },
};

const coinsText = (p: number | null) => (p === null ? '' : formatPaise(p));

/** The player's limits as the screen shows them. */
async function limitsData(ctx: ServiceContext, userId: number) {
  const now = ctx.clock.now();
  const states = await limitStates(ctx.db, userId, now);
  const pause = await activePause(ctx.db, userId, now);
  const data: Record<string, unknown> = {};
  for (const { span, field, hours } of LIMIT_SPANS) {
    const s = states.find((x) => x.span === span)!;
    data[field] = coinsText(s.inForce);
    data[`${field}Next`] = s.next ? (s.next.paise === null ? 'none' : formatPaise(s.next.paise)) : '';
    data[`${field}From`] = s.next ? istDisplay(s.next.at) : '';
    data[`${field}Used`] = formatPaise(await depositedSince(ctx.db, userId, now - hours * 3_600_000));
  }
  data.RealityCheckMinutes = String((await playSettings(ctx.db, userId)).realityMinutes);
  data.PauseKind = pause?.kind ?? '';
  data.PauseUntil = pause ? istDisplay(pause.endsAt) : '';
  data.PauseMessage = pause ? pauseMessage(pause) : '';
  return data;
}

function changeSentence(label: string, s: SpanState): string {
  if (s.next) {
    const what =
      s.next.paise === null
        ? `removal of the ${label.toLowerCase()} limit`
        : `${label.toLowerCase()} limit of ${formatPaise(s.next.paise)} coins`;
    return `The ${what} applies from ${istDisplay(s.next.at)}.`;
  }
  return '';
}

export function registerLimits(app: FastifyInstance, ctx: ServiceContext): void {
  // Blocked players may still read and tighten their own limits.
  endpoint(app, ctx, 'PlayLimits', { fields: { UserId: f.id('UserId') }, user: 'UserId', allowBlocked: true }, async ({ user }) =>
    okReply('Your play limits', await limitsData(ctx, user!.id)),
  );

  endpoint(
    app,
    ctx,
    'SetPlayLimits',
    {
      fields: {
        UserId: f.id('UserId'),
        DailyLimit: limitField('Daily limit'),
        WeeklyLimit: limitField('Weekly limit'),
        MonthlyLimit: limitField('Monthly limit'),
        RealityCheckMinutes: choice('Reality check', REALITY_CHECK_MINUTES, 'Reality check must be off, 30, 60 or 120 minutes'),
      },
      user: 'UserId',
      allowBlocked: true,
    },
    async ({ fields, user }) => {
      const now = ctx.clock.now();
      const wanted: Record<LimitSpan, number | null> = {
        daily: fields.DailyLimit ?? null,
        weekly: fields.WeeklyLimit ?? null,
        monthly: fields.MonthlyLimit ?? null,
      };
      await saveLimits(ctx.db, user!.id, wanted, fields.RealityCheckMinutes ?? 0, now);
      const states = await limitStates(ctx.db, user!.id, now);
      const waits = LIMIT_SPANS.map(({ span, label }) =>
        changeSentence(
          label,
          states.find((s) => s.span === span)!,
        ),
      ).filter(Boolean);
      const message = ['Your limits are saved.', ...waits].join(' ');
      return okReply(message, await limitsData(ctx, user!.id));
    },
  );

  endpoint(
    app,
    ctx,
    'TakeBreak',
    {
      fields: {
        UserId: f.id('UserId'),
        Hours: { ...choice('Hours', BREAK_HOURS, 'A break lasts 24 hours, 7 days or 30 days'), optional: false },
      },
      user: 'UserId',
      allowBlocked: true,
    },
    async ({ fields, user }) => {
      const p = await takeBreak(ctx.db, user!.id, fields.Hours, ctx.clock.now());
      return okReply(pauseMessage(p), await limitsData(ctx, user!.id));
    },
  );

  endpoint(
    app,
    ctx,
    'SelfExclude',
    {
      fields: {
        UserId: f.id('UserId'),
        Months: monthsField,
      },
      user: 'UserId',
      allowBlocked: true,
    },
    async ({ fields, user }) => {
      const p = await selfExclude(ctx.db, user!.id, fields.Months, ctx.clock.now());
      return okReply(pauseMessage(p), await limitsData(ctx, user!.id));
    },
  );

  // The reality check of the game screens: the session's time and its money, from the ledger.
  endpoint(app, ctx, 'RealityCheck', { fields: { UserId: f.id('UserId') }, user: 'UserId' }, async ({ user }) => {
    const now = ctx.clock.now();
    const s = await touchSession(ctx.db, user!.id, now);
    return okReply('Your play session', {
      RealityCheckMinutes: String((await playSettings(ctx.db, user!.id)).realityMinutes),
      SessionStart: istDisplay(s.start),
      SessionSeconds: String(Math.floor((now - s.start) / 1000)),
      Staked: formatPaise(s.stakedPaise),
      Won: formatPaise(s.wonPaise),
      Net: formatPaise(s.wonPaise - s.stakedPaise),
    });
  });
}
