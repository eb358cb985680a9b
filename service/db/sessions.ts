import { pauseInForce } from './pauses.js';
import type { Queries } from './store.js';

// The sessions table: a session is keyed by its token's SHA-256, never the token itself.

export interface SessionRow {
  id: number;
  blocked: number;
  used: number;
  byBlock: number;
  /** The player's break or self-exclusion in force at the lookup: null for none. */
  pauseKind: 'break' | 'exclusion' | null;
  pauseEnds: number | null;
}

export async function insertSession(q: Queries, tokenHash: string, userId: number, now: number): Promise<void> {
  await q.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash, userId, now, now);
}

/**
 * The session's player, when it was last used and the player's pause in force at `now`, in one
 * statement (a bet needs all three); undefined when there is no such session.
 */
export function sessionByHash(q: Queries, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  return q.get<SessionRow>(
    `SELECT u.id AS id, u.blocked AS blocked, s.last_used_at AS used, s.ended_by_block AS "byBlock",
       p.kind AS "pauseKind", p.ends_at AS "pauseEnds"
     FROM sessions s JOIN users u ON u.id = s.user_id
     LEFT JOIN play_pauses p ON p.id = (${pauseInForce('s.user_id')})
     WHERE s.token_hash = ?`,
    now,
    now,
    tokenHash,
  );
}

export async function deleteSession(q: Queries, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function touchSession(q: Queries, tokenHash: string, now: number): Promise<void> {
  await q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash);
}

/** Deletes the player's session with that hash; false when there was none. */
export async function deleteUserSession(q: Queries, tokenHash: string, userId: number): Promise<boolean> {
  return (await q.run('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?', tokenHash, userId)).changes === 1;
}

export async function deleteUserSessions(q: Queries, userId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

export async function markSessionsBlocked(q: Queries, userId: number): Promise<void> {
  await q.run('UPDATE sessions SET ended_by_block = 1 WHERE user_id = ?', userId);
}

export async function deleteBlockedSessions(q: Queries, userId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ? AND ended_by_block = 1', userId);
}
