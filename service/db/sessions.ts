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

type Waiter = { resolve(row: SessionRow | undefined): void; reject(e: unknown): void };
/** Lookups waiting for the next event-loop turn, by store and instant. */
const waiting = new WeakMap<Queries, Map<number, Map<string, Waiter[]>>>();

/**
 * The session's player, when it was last used and the player's pause in force at `now`;
 * undefined when there is no such session. The lookups that arrive in one event-loop turn are
 * read together, in one statement: each call still reads the database as it stands, so a
 * session ended on any instance is refused at once, but a bet costs one round trip less.
 */
export function sessionByHash(q: Queries, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  return new Promise((resolve, reject) => {
    let byNow = waiting.get(q);
    if (!byNow) waiting.set(q, (byNow = new Map<number, Map<string, Waiter[]>>()));
    let turn = byNow.get(now);
    if (!turn) {
      const mine = (turn = new Map<string, Waiter[]>());
      byNow.set(now, mine);
      setImmediate(() => {
        byNow.delete(now);
        void readSessions(q, mine, now);
      });
    }
    const list = turn.get(tokenHash);
    if (list) list.push({ resolve, reject });
    else turn.set(tokenHash, [{ resolve, reject }]);
  });
}

async function readSessions(q: Queries, turn: Map<string, Waiter[]>, now: number): Promise<void> {
  const hashes = q.dialect === 'postgres' ? 'SELECT json_array_elements_text(CAST(? AS json))' : 'SELECT value FROM json_each(?)';
  try {
    const rows = await q.all<SessionRow & { hash: string }>(
      `SELECT s.token_hash AS hash, u.id AS id, u.blocked AS blocked, s.last_used_at AS used, s.ended_by_block AS "byBlock",
         p.kind AS "pauseKind", p.ends_at AS "pauseEnds"
       FROM sessions s JOIN users u ON u.id = s.user_id
       LEFT JOIN play_pauses p ON p.id = (${pauseInForce('s.user_id')})
       WHERE s.token_hash IN (${hashes})`,
      now,
      now,
      JSON.stringify([...turn.keys()]),
    );
    const found = new Map(rows.map(({ hash, ...row }) => [hash, row]));
    for (const [hash, waiters] of turn) for (const w of waiters) w.resolve(found.get(hash));
  } catch (e) {
    for (const waiters of turn.values()) for (const w of waiters) w.reject(e);
  }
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
