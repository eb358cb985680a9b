/*
 * Serves a player's own deposit limits, breaks, self-exclusion and session figures over HTTP.
 * Handlers take the time from the service clock and leave the rules to the store, turning its
 * results into display strings. The three that change limits or pauses write first, then rebuild
 * the whole screen through `limitsData`, so the reply shows what was stored and not what was asked
 * for.
 */
import { PlayLimits, RealityCheck, SelfExclude, SetPlayLimits, TakeBreak } from '../../contract/endpoints/limits.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { formatPaise } from '../db/money.js';
import { istDisplay } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { LIMIT_SPANS, type LimitSpan } from '../../contract/play-limits.js';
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

const coinsText = (p: number | null) => (p === null ? '' : formatPaise(p));

/** The player's limits as the screen shows them. */
async function limitsData(ctx: ServiceContext, userId: number) {
  // One reading of the clock serves the limits, the pause and the windows, so they all describe
  // the same instant.
  const now = ctx.clock.now();
  const states = await limitStates(ctx.db, userId, now);
  const pause = await activePause(ctx.db, userId, now);
  const data: Record<string, unknown> = {};
  for (const { span, field, hours } of LIMIT_SPANS) {
    // The assertion holds because `limitStates` maps over the same `LIMIT_SPANS` and returns a
    // state even for a span with no row.
    const s = states.find((x) => x.span === span)!;
    data[field] = coinsText(s.inForce);
    // Three cases: empty when no change waits, 'none' when a removal waits, otherwise the waiting
    // amount.
    data[`${field}Next`] = s.next ? (s.next.paise === null ? 'none' : formatPaise(s.next.paise)) : '';
    data[`${field}From`] = s.next ? istDisplay(s.next.at) : '';
    // A rolling window, not a calendar one: 24 hours reaches back 86,400,000 ms from now. Payments
    // still under review count too.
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
  endpoint(app, ctx, PlayLimits, async ({ user }) => okReply('Your play limits', await limitsData(ctx, user.id)));

  endpoint(app, ctx, SetPlayLimits, async ({ fields, user }) => {
    const now = ctx.clock.now();
    // An omitted field means no limit, not "unchanged": leaving out a limit in force asks for its
    // removal, which has to wait.
    const wanted: Record<LimitSpan, number | null> = {
      daily: fields.DailyLimit ?? null,
      weekly: fields.WeeklyLimit ?? null,
      monthly: fields.MonthlyLimit ?? null,
    };
    await saveLimits(ctx.db, user.id, wanted, fields.RealityCheckMinutes ?? 0, now);
    // Read back because a looser limit is deferred: with 500 in force, asking for 800 leaves 500
    // and yields a sentence about 800.
    const states = await limitStates(ctx.db, user.id, now);
    const waits = LIMIT_SPANS.map(({ span, label }) =>
      changeSentence(
        label,
        states.find((s) => s.span === span)!,
      ),
    ).filter(Boolean);
    const message = ['Your limits are saved.', ...waits].join(' ');
    return okReply(message, await limitsData(ctx, user.id));
  });

  endpoint(app, ctx, TakeBreak, async ({ fields, user }) => {
    // The pause returned is the one in force, so a break requested during an exclusion answers
    // with the exclusion's message.
    const p = await takeBreak(ctx.db, user.id, fields.Hours, ctx.clock.now());
    return okReply(pauseMessage(p), await limitsData(ctx, user.id));
  });

  endpoint(app, ctx, SelfExclude, async ({ fields, user }) => {
    const p = await selfExclude(ctx.db, user.id, fields.Months, ctx.clock.now());
    return okReply(pauseMessage(p), await limitsData(ctx, user.id));
  });

  // The reality check of the game screens: the session's time and its money, from the ledger.
  endpoint(app, ctx, RealityCheck, async ({ user }) => {
    const now = ctx.clock.now();
    // This also writes: each call marks the session as seen, and after more than 15 idle minutes
    // it starts a new one at `now`, with zero seconds.
    const s = await touchSession(ctx.db, user.id, now);
    return okReply('Your play session', {
      RealityCheckMinutes: String((await playSettings(ctx.db, user.id)).realityMinutes),
      SessionStart: istDisplay(s.start),
      SessionSeconds: String(Math.floor((now - s.start) / 1000)),
      Staked: formatPaise(s.stakedPaise),
      Won: formatPaise(s.wonPaise),
      Net: formatPaise(s.wonPaise - s.stakedPaise),
    });
  });
}
