import type { Queries } from '../db/database.js';
import { forUpdate } from '../db/store.js';
import { formatPaise } from '../db/money.js';
import { pauseInForce } from '../db/pauses.js';
import { IST_OFFSET_MS, istDisplay } from '../db/time.js';
import { LIMIT_SPANS, MAX_EXCLUSION_MONTHS, MIN_EXCLUSION_MONTHS, RAISE_DELAY_HOURS, type LimitSpan } from '../../contract/play-limits.js';

// The player's own limits. Every rule is applied here, under the service clock: a client that
// ignores them gains nothing.

const HOUR_MS = 60 * 60 * 1000;
const RAISE_DELAY_MS = RAISE_DELAY_HOURS * HOUR_MS;
/** A play session ends after this long without a game screen open. */
const SESSION_IDLE_MS = 15 * 60 * 1000;

/** Ledger kinds that are money paid in (their sum over a window is held against the deposit limits). */
const DEPOSIT_KINDS = ['deposit'];
/** Ledger kinds of stakes and of winnings, for a session's net result. */
const STAKE_KINDS = ['color-bet', 'card-bet'];
const WIN_KINDS = ['color-win', 'card-win'];

export interface SpanState {
  span: LimitSpan;
  /** The limit in force now; null: none. */
  inForce: number | null;
  /** A raise or removal waiting for its time: the limit it brings (null: none) and when. */
  next: { paise: number | null; at: number } | null;
}

interface LimitRow {
  span: LimitSpan;
  limit_paise: number | null;
  next_pending: number;
  next_paise: number | null;
  next_at: number | null;
}

/** What a stored row means at `now`: a waiting change whose time has come is in force. */
function stateOf(span: LimitSpan, row: LimitRow | undefined, now: number): SpanState {
  if (!row) return { span, inForce: null, next: null };
  if (row.next_pending && row.next_at !== null) {
    if (row.next_at <= now) return { span, inForce: row.next_paise, next: null };
    return { span, inForce: row.limit_paise, next: { paise: row.next_paise, at: row.next_at } };
  }
  return { span, inForce: row.limit_paise, next: null };
}

export async function limitStates(q: Queries, userId: number, now: number): Promise<SpanState[]> {
  const rows = await q.all<LimitRow>(
    'SELECT span, limit_paise, next_pending, next_paise, next_at FROM deposit_limits WHERE user_id = ?',
    userId,
  );
  return LIMIT_SPANS.map(({ span }) =>
    stateOf(
      span,
      rows.find((r) => r.span === span),
      now,
    ),
  );
}

/** True when `a` is a tighter limit than `b` (null is no limit at all). */
const tighter = (a: number | null, b: number | null) => a !== null && (b === null || a < b);

/**
 * Asks for a limit on one window. Tighter than the one in force: at once, and any waiting
 * raise is dropped. Looser (or removed): it waits 24 hours; asking again for the same waiting
 * value keeps its time, so saving the screen unchanged does not restart the wait.
 */
async function putLimit(t: Queries, userId: number, span: LimitSpan, wanted: number | null, now: number): Promise<void> {
  // Locked while it is decided on: a second save (another instance) works from this one's result.
  const row = await t.get<LimitRow>(
    `SELECT span, limit_paise, next_pending, next_paise, next_at FROM deposit_limits WHERE user_id = ? AND span = ?${forUpdate(t)}`,
    userId,
    span,
  );
  const s = stateOf(span, row, now);
  const write = (limit: number | null, next: { paise: number | null; at: number } | null) =>
    t.run(
      `INSERT INTO deposit_limits (user_id, span, limit_paise, next_pending, next_paise, next_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, span) DO UPDATE SET limit_paise = excluded.limit_paise, next_pending = excluded.next_pending,
         next_paise = excluded.next_paise, next_at = excluded.next_at, updated_at = excluded.updated_at`,
      userId,
      span,
      limit,
      next ? 1 : 0,
      next?.paise ?? null,
      next?.at ?? null,
      now,
    );
  if (wanted === s.inForce || tighter(wanted, s.inForce)) {
    await write(wanted, null);
  } else if (s.next && s.next.paise === wanted) {
    await write(s.inForce, s.next);
  } else {
    await write(s.inForce, { paise: wanted, at: now + RAISE_DELAY_MS });
  }
}

export interface PlaySettings {
  realityMinutes: number;
  sessionStart: number | null;
  sessionSeen: number | null;
}

export async function playSettings(q: Queries, userId: number, lock = false): Promise<PlaySettings> {
  const r = await q.get<{ reality_minutes: number; session_start: number | null; session_seen: number | null }>(
    `SELECT reality_minutes, session_start, session_seen FROM play_settings WHERE user_id = ?${lock ? forUpdate(q) : ''}`,
    userId,
  );
  return { realityMinutes: r?.reality_minutes ?? 0, sessionStart: r?.session_start ?? null, sessionSeen: r?.session_seen ?? null };
}

export async function saveLimits(
  q: Queries,
  userId: number,
  limits: Record<LimitSpan, number | null>,
  realityMinutes: number,
  now: number,
): Promise<void> {
  await q.tx(async (t) => {
    for (const { span } of LIMIT_SPANS) await putLimit(t, userId, span, limits[span], now);
    await t.run(
      `INSERT INTO play_settings (user_id, reality_minutes) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET reality_minutes = excluded.reality_minutes`,
      userId,
      realityMinutes,
    );
  });
}

export interface Pause {
  kind: 'break' | 'exclusion';
  endsAt: number;
}

/** The break or exclusion in force; an exclusion outranks a break, then the later end wins. */
export async function activePause(q: Queries, userId: number, now: number): Promise<Pause | null> {
  const r = await q.get<{ kind: Pause['kind']; ends_at: number }>(
    `SELECT kind, ends_at FROM play_pauses WHERE id = (${pauseInForce('?')})`,
    userId,
    now,
    now,
  );
  return r ? { kind: r.kind, endsAt: r.ends_at } : null;
}

/** The latest end of each kind of pause in force (a break may run beside an exclusion), for the operator's view. */
export async function pausesInForce(q: Queries, userId: number, now: number): Promise<Record<Pause['kind'], number | null>> {
  const rows = await q.all<{ kind: Pause['kind']; ends_at: number }>(
    'SELECT kind, MAX(ends_at) AS ends_at FROM play_pauses WHERE user_id = ? AND starts_at <= ? AND ends_at > ? GROUP BY kind',
    userId,
    now,
    now,
  );
  const end = (kind: Pause['kind']) => {
    const r = rows.find((x) => x.kind === kind);
    return r ? Number(r.ends_at) : null;
  };
  return { break: end('break'), exclusion: end('exclusion') };
}

/** Starts a pause; one already running that ends later is kept as it is (a pause is never shortened). */
function addPause(q: Queries, userId: number, kind: Pause['kind'], endsAt: number, now: number): Promise<Pause> {
  return q.tx(async (t) => {
    // The player's row lock, as every deposit start and credit takes it: none of them runs half
    // before and half after the pause begins.
    await t.value(`SELECT id FROM users WHERE id = ?${forUpdate(t)}`, userId);
    await t.run('INSERT INTO play_pauses (user_id, kind, starts_at, ends_at) VALUES (?, ?, ?, ?)', userId, kind, now, endsAt);
    return (await activePause(t, userId, now))!;
  });
}

export function takeBreak(q: Queries, userId: number, hours: number, now: number): Promise<Pause> {
  return addPause(q, userId, 'break', now + hours * HOUR_MS, now);
}

/** The same wall-clock time `months` calendar months on (Kolkata calendar; a missing day is the month's last). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + IST_OFFSET_MS);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  return Date.UTC(y, m, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - IST_OFFSET_MS;
}

export async function selfExclude(q: Queries, userId: number, months: number, now: number): Promise<Pause> {
  if (!Number.isInteger(months) || months < MIN_EXCLUSION_MONTHS || months > MAX_EXCLUSION_MONTHS) throw new Error('bad exclusion length');
  return addPause(q, userId, 'exclusion', addMonths(now, months), now);
}

const OPEN_STILL = 'Sign-in, balances, history and withdrawals stay open.';

/** What a pause means to the player, in one plain sentence or two. */
export function pauseMessage(p: Pause): string {
  const until = istDisplay(p.endsAt);
  return p.kind === 'exclusion'
    ? `You have excluded yourself from play until ${until}. Bets and deposits are closed until then. ${OPEN_STILL}`
    : `You are taking a break until ${until}. Bets and deposits are closed until then. ${OPEN_STILL}`;
}

/** Deposits credited to the ledger since `since`. */
async function creditedSince(q: Queries, userId: number, since: number): Promise<number> {
  const marks = DEPOSIT_KINDS.map(() => '?').join(', ');
  return (await q.value<number>(
    `SELECT COALESCE(SUM(amount_paise), 0) FROM ledger WHERE user_id = ? AND created_at > ? AND amount_paise > 0 AND kind IN (${marks})`,
    userId,
    since,
    ...DEPOSIT_KINDS,
  ))!;
}

/**
 * Money paid in since `since`: deposits credited to the ledger, and payments the player has
 * made that wait for the operator's review (they count from when they were sent).
 */
export async function depositedSince(q: Queries, userId: number, since: number): Promise<number> {
  const underReview = (await q.value<number>(
    "SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE user_id = ? AND state = 'under' AND created_at > ?",
    userId,
    since,
  ))!;
  return (await creditedSince(q, userId, since)) + underReview;
}

/** Why a bet must be refused now, or null when the player may play. */
export async function playRefusalAt(q: Queries, userId: number, now: number): Promise<string | null> {
  const p = await activePause(q, userId, now);
  return p ? pauseMessage(p) : null;
}

/** The deposit limits in force with the window each counts over. */
async function limitsInForce(q: Queries, userId: number, now: number) {
  return (await limitStates(q, userId, now)).flatMap((s) =>
    s.inForce === null ? [] : [{ ...LIMIT_SPANS.find((x) => x.span === s.span)!, limit: s.inForce }],
  );
}

/**
 * Why a deposit of `paise` must be refused at its start (a pause, or a limit it would pass), or
 * null. `heldPaise` is what the player has started and not yet finished (signed checkouts, open
 * requests): several deposits started together count together.
 */
export async function depositRefusalAt(q: Queries, userId: number, paise: number, now: number, heldPaise = 0): Promise<string | null> {
  const p = await activePause(q, userId, now);
  if (p) return pauseMessage(p);
  for (const span of await limitsInForce(q, userId, now)) {
    const paid = await depositedSince(q, userId, now - span.hours * HOUR_MS);
    const used = paid + heldPaise;
    if (used + paise > span.limit) {
      const room = Math.max(0, span.limit - used);
      const started = heldPaise > 0 ? `, and started and not yet finished: ${formatPaise(heldPaise)} coins` : '';
      return (
        `This deposit would pass your ${span.label.toLowerCase()} deposit limit of ${formatPaise(span.limit)} coins ` +
        `(paid in over ${span.window}: ${formatPaise(paid)} coins${started}). ` +
        (room > 0 ? `You can add up to ${formatPaise(room)} coins now.` : 'You cannot add more coins now.')
      );
    }
  }
  return null;
}

/** Why money may not be credited now, and how the operator is told it. */
export type CreditBlock = { reason: Pause['kind']; pause: Pause; text: string } | { reason: 'limit'; text: string };

/**
 * Why a credit of `paise` must not be made now: a pause in force, or a limit that the money
 * already credited in its window and this credit would pass. Asked under the player's lock, at
 * the moment of the credit.
 */
export async function creditBlockAt(q: Queries, userId: number, paise: number, now: number): Promise<CreditBlock | null> {
  const p = await activePause(q, userId, now);
  if (p)
    return {
      reason: p.kind,
      pause: p,
      text: `the player is ${p.kind === 'exclusion' ? 'self-excluded' : 'on a break'} until ${istDisplay(p.endsAt)}`,
    };
  for (const span of await limitsInForce(q, userId, now)) {
    const credited = await creditedSince(q, userId, now - span.hours * HOUR_MS);
    if (credited + paise > span.limit)
      return {
        reason: 'limit',
        text:
          `it would pass the player's ${span.label.toLowerCase()} deposit limit of ${formatPaise(span.limit)} coins ` +
          `(credited over ${span.window}: ${formatPaise(credited)} coins)`,
      };
  }
  return null;
}

/** The latest pause that began at or after `since` (and by `now`): it voids what was started before it. */
export async function pauseBegunSince(q: Queries, userId: number, since: number, now: number): Promise<Pause | null> {
  const r = await q.get<{ kind: Pause['kind']; ends_at: number }>(
    `SELECT kind, ends_at FROM play_pauses WHERE user_id = ? AND starts_at >= ? AND starts_at <= ?
     ORDER BY CASE WHEN kind = 'exclusion' THEN 1 ELSE 0 END DESC, starts_at DESC LIMIT 1`,
    userId,
    since,
    now,
  );
  return r ? { kind: r.kind, endsAt: r.ends_at } : null;
}

export interface Session {
  start: number;
  stakedPaise: number;
  wonPaise: number;
}

/**
 * The play session a reality check reports on: it starts when a game screen is opened after
 * a quiet spell and runs while game screens keep asking. Its money comes from the ledger.
 */
export function touchSession(q: Queries, userId: number, now: number): Promise<Session> {
  return q.tx(async (t) => {
    // Locked while the session is decided on: two screens asking at once keep one start.
    const s = await playSettings(t, userId, true);
    const start =
      s.sessionStart !== null && s.sessionSeen !== null && now - s.sessionSeen <= SESSION_IDLE_MS && s.sessionStart <= now
        ? s.sessionStart
        : now;
    await t.run(
      `INSERT INTO play_settings (user_id, session_start, session_seen) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET session_start = excluded.session_start, session_seen = excluded.session_seen`,
      userId,
      start,
      now,
    );
    const sum = async (kinds: string[]) =>
      (await t.value<number>(
        `SELECT COALESCE(SUM(amount_paise), 0) FROM ledger WHERE user_id = ? AND created_at >= ? AND kind IN (${kinds.map(() => '?').join(', ')})`,
        userId,
        start,
        ...kinds,
      ))!;
    return { start, stakedPaise: -(await sum(STAKE_KINDS)), wonPaise: await sum(WIN_KINDS) };
  });
}
