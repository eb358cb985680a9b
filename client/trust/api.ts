/*
 * Sends the requests for a player's limits, breaks and exclusions and for a round's fairness
 * record, and turns each reply into typed data. Each exported function lists its fields as ordered
 * name and value pairs and hands them, with a parser, to one shared helper that posts them. The
 * parser runs only on a reply whose status is true and which carries a data record; a refusal
 * comes back as a message and a thrown request as a bare failed mark. Callers therefore test for
 * that mark before they read ok. The module keeps no state between calls.
 */
import type { EndpointName } from '../../contract/endpoints/index.js';
import { post, type Checked, type FieldsFor } from '../app/service.js';
import { asRecord, dataRecord, statusTrue, text, type DataOf, type Reply, type Wire } from '../app/reply.js';
import { userId, type LoginUser } from '../app/stores.js';
import { LIMIT_SPANS } from '../../contract/play-limits.js';
import { NETWORK_MESSAGE } from '../app/messages.js';

// The player's own limits and the reality check: operations with typed results, each reply
// parsed once here.

export type Result<T> = { ok: true; data: T; message: string } | { ok: false; message: string } | { failed: true };

interface SpanLimit {
  /** The limit in force ("500.00"), empty for none. */
  inForce: string;
  /** A waiting change: the coming limit ("1000.00") or "none", and when it applies; empty when nothing waits. */
  next: string;
  from: string;
  /** Paid in over the window so far. */
  used: string;
}

export interface PlayLimits {
  spans: Record<(typeof LIMIT_SPANS)[number]['field'], SpanLimit>;
  realityMinutes: string;
  /** "break", "exclusion" or empty. */
  pauseKind: string;
  pauseUntil: string;
  pauseMessage: string;
}

/**
 * For a span field F it reads F, FNext, FFrom and FUsed, so the suffixes here must stay in step
 * with the names the endpoints declare. The cast on the empty object holds because the loop runs
 * over the same list that types its keys.
 */
function parseLimits(d: Reply): PlayLimits {
  const spans = {} as PlayLimits['spans'];
  for (const { field } of LIMIT_SPANS) {
    spans[field] = { inForce: text(d[field]), next: text(d[`${field}Next`]), from: text(d[`${field}From`]), used: text(d[`${field}Used`]) };
  }
  return {
    spans,
    realityMinutes: text(d.RealityCheckMinutes),
    pauseKind: text(d.PauseKind),
    pauseUntil: text(d.PauseUntil),
    pauseMessage: text(d.PauseMessage),
  };
}

/**
 * Only the request sits inside the try: an error thrown by parse rejects the promise instead of
 * becoming a failed result. A true Status without a data record also ends in the last return, and
 * a reply with no message gets NETWORK_MESSAGE, so a refusal does not show as a blank.
 */
async function call<T, N extends EndpointName, const F extends FieldsFor<N>>(
  endpoint: N,
  fields: Checked<N, F>,
  parse: (d: DataOf<N>) => T,
): Promise<Result<T>> {
  let reply: Wire<N>;
  try {
    reply = await post(endpoint, fields);
  } catch {
    return { failed: true };
  }
  const message = text(asRecord(reply)?.Message);
  const d = dataRecord(reply);
  if (statusTrue(reply) && d) return { ok: true, data: parse(d), message };
  return { ok: false, message: message || NETWORK_MESSAGE };
}

export function loadPlayLimits(user: LoginUser): Promise<Result<PlayLimits>> {
  return call('PlayLimits', [['UserId', userId(user)]], parseLimits);
}

export interface LimitWishes {
  DailyLimit: string;
  WeeklyLimit: string;
  MonthlyLimit: string;
  RealityCheckMinutes: string;
}

export function savePlayLimits(user: LoginUser, w: LimitWishes): Promise<Result<PlayLimits>> {
  return call(
    'SetPlayLimits',
    [
      ['UserId', userId(user)],
      ['DailyLimit', w.DailyLimit],
      ['WeeklyLimit', w.WeeklyLimit],
      ['MonthlyLimit', w.MonthlyLimit],
      ['RealityCheckMinutes', w.RealityCheckMinutes],
    ],
    parseLimits,
  );
}

export function takeBreak(user: LoginUser, hours: number): Promise<Result<PlayLimits>> {
  return call(
    'TakeBreak',
    [
      ['UserId', userId(user)],
      ['Hours', String(hours)],
    ],
    parseLimits,
  );
}

export function selfExclude(user: LoginUser, months: number): Promise<Result<PlayLimits>> {
  return call(
    'SelfExclude',
    [
      ['UserId', userId(user)],
      ['Months', String(months)],
    ],
    parseLimits,
  );
}

export interface RoundProof {
  game: string;
  round: string;
  /**
   * Counted from 0. A missing, fractional or negative value, or a number sent as a string, becomes
   * -1, which cannot be confused with the first round.
   */
  position: number;
  anchor: string;
  commitment: string;
  /**
   * True only for the boolean true; the string "true" reads as not settled.
   */
  settled: boolean;
  seed: string;
  result: string;
  settledAt: string;
  message: string;
}

export function loadRoundProof(game: string, round: string): Promise<Result<RoundProof>> {
  return call(
    'FairnessRound',
    [
      ['Game', game],
      ['Round', round],
    ],
    (d) => ({
      game: text(d.Game),
      round: text(d.Round),
      position: typeof d.Position === 'number' && Number.isInteger(d.Position) && d.Position >= 0 ? d.Position : -1,
      anchor: text(d.Anchor),
      commitment: text(d.Commitment),
      settled: d.Settled === true,
      seed: text(d.Seed),
      result: text(d.Result),
      settledAt: text(d.SettledAt),
      message: '',
    }),
  );
}
