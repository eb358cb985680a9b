import crypto from 'node:crypto';
import type { ServiceContext } from '../context.js';
import type { Queries } from '../db/database.js';
import {
  deleteBlockedSessions,
  deleteSession,
  deleteUserSession,
  deleteUserSessions,
  insertSession,
  markSessionsBlocked,
  sessionByHash,
  touchSession,
} from '../db/sessions.js';

// Session tokens: handed out at sign-in, kept only as their SHA-256 on the service. A session
// ends when unused for the lifetime setting (each use extends it), at sign-out, when the
// password changes, and when the player is blocked.

export interface AuthUser {
  id: number;
  blocked: boolean;
  /** The player's break or self-exclusion in force when the call arrived (looked up with the session). */
  pause: { kind: 'break' | 'exclusion'; endsAt: number } | null;
}

/** Extending a session writes at most this often, so busy players do not write on every call. */
const SLIDE_STEP_MS = 60 * 60_000;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function issueToken(db: Queries, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertSession(db, hash(token), userId, now);
  return token;
}

/** The token's player, or null when the token is unknown or its session has ended. */
export async function sessionUser(ctx: Pick<ServiceContext, 'db' | 'clock' | 'settings'>, token: string): Promise<AuthUser | null> {
  const { db } = ctx;
  const key = hash(token);
  const now = ctx.clock.now();
  const row = await sessionByHash(db, key, now);
  if (!row) return null;
  if (now - row.used >= ctx.settings.sessionLifetimeMs) {
    await deleteSession(db, key);
    return null;
  }
  // A session ended by a block only still tells its device that the player is blocked.
  const pause = row.pauseKind !== null && row.pauseEnds !== null ? { kind: row.pauseKind, endsAt: row.pauseEnds } : null;
  if (row.byBlock !== 0) return row.blocked !== 0 ? { id: row.id, blocked: true, pause } : null;
  if (now - row.used >= SLIDE_STEP_MS) await touchSession(db, key, now);
  return { id: row.id, blocked: row.blocked !== 0, pause };
}

/** Ends one session (sign-out on the device); false when the token was not the player's live session. */
export async function endSession(db: Queries, userId: number, token: string): Promise<boolean> {
  return deleteUserSession(db, hash(token), userId);
}

/** Ends every session of a player (password change, operator sign-out). */
export async function revokeSessions(db: Queries, userId: number): Promise<void> {
  await deleteUserSessions(db, userId);
}

/**
 * A block ends every session of the player for good: they refuse every call but the app-status
 * check (which tells the device the player is blocked), and unblocking deletes them.
 */
export async function endSessionsForBlock(db: Queries, userId: number): Promise<void> {
  await markSessionsBlocked(db, userId);
}

/** At unblock: the sessions the block ended go for good; the player signs in again. */
export async function dropBlockedSessions(db: Queries, userId: number): Promise<void> {
  await deleteBlockedSessions(db, userId);
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m?.[1] ?? null;
}
