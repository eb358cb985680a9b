import crypto from 'node:crypto';
import type { Queries } from '../db/database.js';
import { hashPassword } from './passwords.js';
import { dropBlockedSessions, endSessionsForBlock } from '../http/auth.js';
import { insertUserRow, setBlockedFlag, userById, userByReferralCode, type UserRow } from './store.js';

export { userById, userByMobile, userByReferralCode, type UserRow } from './store.js';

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
  const id = await insertUserRow(db, { ...u, referralCode: code, referredBy: u.referredBy ?? null, deviceToken: u.deviceToken ?? '' }, at);
  return (await userById(db, id))!;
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
    await setBlockedFlag(t, id, blocked);
    if (blocked) await endSessionsForBlock(t, id);
    else await dropBlockedSessions(t, id);
  });
}
