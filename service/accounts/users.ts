import crypto from 'node:crypto';
import type { DB } from '../db/database.js';
import { hashPassword } from './passwords.js';
import { stmt } from '../db/statements.js';
import { dropBlockedSessions, endSessionsForBlock } from '../http/auth.js';

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
  password_hash: string;
  self_referral_code: string;
  referred_by: number | null;
  blocked: number;
  created_at: number;
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByReferralCode(db: DB, code: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE self_referral_code = ?').get(code) as UserRow | undefined;
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReferralCode(db: DB): string {
  for (;;) {
    const bytes = crypto.randomBytes(6);
    const code = 'QF' + [...bytes].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
    if (!userByReferralCode(db, code)) return code;
  }
}

/** Creates an account with an already hashed password; the caller has checked the number is free. */
export function insertUser(
  db: DB,
  u: { name: string; mobile: string; passwordHash: string; referredBy?: number | null; deviceToken?: string },
  at: number,
): UserRow {
  const code = newReferralCode(db);
  const r = db
    .prepare(
      `INSERT INTO users (name, mobile, password_hash, self_referral_code, referred_by, device_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(u.name, u.mobile, u.passwordHash, code, u.referredBy ?? null, u.deviceToken ?? '', at);
  return userById(db, Number(r.lastInsertRowid))!;
}

export async function createUser(
  db: DB,
  u: { name: string; mobile: string; password: string; referredBy?: number | null },
  at: number,
): Promise<UserRow> {
  const passwordHash = await hashPassword(u.password);
  return insertUser(db, { ...u, passwordHash }, at);
}

/** The signed-in record of Login and SaveRegister: the client keeps it whole. */
export function signedInRecord(u: UserRow, password: string, token: string) {
  return {
    Id: u.id,
    Name: u.name,
    MobileNo: u.mobile,
    Password: password,
    Self_ReferralCode: u.self_referral_code,
    Token: token,
  };
}

/** Blocks a player, ending every session, or lifts the block (the ended sessions stay ended). */
export function setBlocked(db: DB, id: number, blocked: boolean): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, id);
    if (blocked) endSessionsForBlock(db, id);
    else dropBlockedSessions(db, id);
  }).immediate();
}
