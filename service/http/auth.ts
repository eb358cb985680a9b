import crypto from 'node:crypto';
import type { DB } from '../db/database.js';
import { stmt } from '../db/statements.js';

// Session tokens: handed out at sign-in, kept only as their SHA-256 on the service.

export interface AuthUser {
  id: number;
  blocked: boolean;
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function issueToken(db: DB, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hash(token), userId, now);
  return token;
}

export function userForToken(db: DB, token: string): AuthUser | null {
  const row = stmt(db, 'SELECT u.id AS id, u.blocked AS blocked FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hash(token)) as { id: number; blocked: number } | undefined;
  return row ? { id: row.id, blocked: row.blocked !== 0 } : null;
}

/** Ends every session of a player (password change, block). */
export function revokeSessions(db: DB, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? m[1] : null;
}
