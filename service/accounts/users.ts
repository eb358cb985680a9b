import crypto from 'node:crypto';
import { columns } from '../db/columns.js';
import type { Queries } from '../db/database.js';
import { hashPassword } from './passwords.js';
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

const USER = columns<UserRow>({
  id: true,
  name: true,
  mobile: true,
  password_hash: true,
  self_referral_code: true,
  referred_by: true,
  blocked: true,
  created_at: true,
});

export async function userByMobile(db: Queries, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER} FROM users WHERE mobile = ?`, mobile);
}

export async function userById(db: Queries, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER} FROM users WHERE id = ?`, id);
}

export async function userByReferralCode(db: Queries, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER} FROM users WHERE self_referral_code = ?`, code);
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function newReferralCode(db: Queries): Promise<string> {
  for (;;) {
    const bytes = crypto.randomBytes(6);
    const code = 'QF' + [...bytes].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
    if (!(await userByReferralCode(db, code))) return code;
  }
}

/** Creates an account with an already hashed password; the caller has checked the number is free. */
export async function insertUser(
  db: Queries,
  u: { name: string; mobile: string; passwordHash: string; referredBy?: number | null; deviceToken?: string },
  at: number,
): Promise<UserRow> {
  const code = await newReferralCode(db);
  const id = await db.value<number>(
    `INSERT INTO users (name, mobile, password_hash, self_referral_code, referred_by, device_token, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    u.name,
    u.mobile,
    u.passwordHash,
    code,
    u.referredBy ?? null,
    u.deviceToken ?? '',
    at,
  );
  return (await userById(db, id!))!;
}

export async function createUser(
  db: Queries,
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
export async function setBlocked(db: Queries, id: number, blocked: boolean): Promise<void> {
  await db.tx(async (t) => {
    await t.run('UPDATE users SET blocked = ? WHERE id = ?', blocked ? 1 : 0, id);
    if (blocked) await endSessionsForBlock(t, id);
    else await dropBlockedSessions(t, id);
  });
}
