import { columns } from '../db/columns.js';
import { forUpdate, type Queries, type Tx } from '../db/store.js';

// The accounts area's SQL: players, one-time codes with their send and wrong-try counts, and
// registrations waiting for their code. The rules that decide what to read and write live in
// the files beside this one.

// Players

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

/**
 * Whether the number has an account and is blocked (1) or not (0); undefined when it has none.
 * One column: CheckUserExist, called on every start of the app, needs no more, and reading the
 * whole row cost it a quarter of its time.
 */
export function blockedByMobile(db: Queries, mobile: string): Promise<number | undefined> {
  return db.value<number>('SELECT blocked FROM users WHERE mobile = ?', mobile);
}

export async function userById(db: Queries, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER} FROM users WHERE id = ?`, id);
}

export async function userByReferralCode(db: Queries, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER} FROM users WHERE self_referral_code = ?`, code);
}

/** The new player's id. */
export async function insertUserRow(
  db: Queries,
  u: { name: string; mobile: string; passwordHash: string; referralCode: string; referredBy: number | null; deviceToken: string },
  at: number,
): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO users (name, mobile, password_hash, self_referral_code, referred_by, device_token, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    u.name,
    u.mobile,
    u.passwordHash,
    u.referralCode,
    u.referredBy,
    u.deviceToken,
    at,
  );
  return id!;
}

export async function setBlockedFlag(t: Queries, id: number, blocked: boolean): Promise<void> {
  await t.run('UPDATE users SET blocked = ? WHERE id = ?', blocked ? 1 : 0, id);
}

export async function setPasswordHash(t: Queries, id: number, passwordHash: string): Promise<void> {
  await t.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, id);
}

export async function setDeviceToken(t: Queries, id: number, token: string): Promise<void> {
  await t.run('UPDATE users SET device_token = ? WHERE id = ?', token, id);
}

// One-time codes

export interface CodeRow {
  salt: string;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
}

const CODE = columns<CodeRow>({ salt: true, code_hash: true, wrong_tries: true, expires_at: true });

/** The number's code for a purpose, its row locked for the rest of the transaction. */
export async function lockedCode(t: Tx, mobile: string, type: string): Promise<CodeRow | undefined> {
  return t.get<CodeRow>(`SELECT ${CODE} FROM otp_codes WHERE mobile = ? AND send_type = ?${forUpdate(t)}`, mobile, type);
}

/** Keeps a code, replacing the number's earlier one for the same purpose with its tries reset. */
export async function putCode(
  t: Queries,
  c: { mobile: string; type: string; salt: string; hash: string },
  at: number,
  expiresAt: number,
): Promise<void> {
  await t.run(
    `INSERT INTO otp_codes (mobile, send_type, salt, code_hash, wrong_tries, created_at, expires_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile, send_type) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       wrong_tries = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    c.mobile,
    c.type,
    c.salt,
    c.hash,
    at,
    expiresAt,
  );
}

export async function deleteCode(q: Queries, mobile: string, type: string): Promise<void> {
  await q.run('DELETE FROM otp_codes WHERE mobile = ? AND send_type = ?', mobile, type);
}

/** Deletes the code only while it is still this one; false when it is gone or was replaced. */
export async function deleteCodeIf(q: Queries, mobile: string, type: string, hash: string): Promise<boolean> {
  return (await q.run('DELETE FROM otp_codes WHERE mobile = ? AND send_type = ? AND code_hash = ?', mobile, type, hash)).changes === 1;
}

/** A wrong try counted on the code and in the number's day (tries older than forgetBefore dropped). */
export async function countWrongTry(t: Queries, mobile: string, type: string, at: number, forgetBefore: number): Promise<void> {
  await t.run('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND send_type = ?', mobile, type);
  await t.run('DELETE FROM otp_wrong_tries WHERE mobile = ? AND tried_at <= ?', mobile, forgetBefore);
  await t.run('INSERT INTO otp_wrong_tries (mobile, tried_at) VALUES (?, ?)', mobile, at);
}

/** The number's newest wrong tries after `since`, at most `limit`, newest first. */
export async function recentWrongTries(q: Queries, mobile: string, since: number, limit: number): Promise<number[]> {
  return q.values<number>(
    'SELECT tried_at FROM otp_wrong_tries WHERE mobile = ? AND tried_at > ? ORDER BY tried_at DESC LIMIT ?',
    mobile,
    since,
    limit,
  );
}

export async function lastSendAt(q: Queries, mobile: string): Promise<number | null> {
  return (await q.value<number | null>('SELECT MAX(sent_at) FROM otp_sends WHERE mobile = ?', mobile)) ?? null;
}

export async function sendsSince(q: Queries, mobile: string, since: number): Promise<number> {
  return (await q.value<number>('SELECT COUNT(*) FROM otp_sends WHERE mobile = ? AND sent_at > ?', mobile, since))!;
}

/** The address's newest sends after `since`, at most `limit`, newest first. */
export async function recentAddressSends(q: Queries, address: string, since: number, limit: number): Promise<number[]> {
  return q.values<number>(
    'SELECT sent_at FROM otp_sends WHERE address = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?',
    address,
    since,
    limit,
  );
}

/** Counts a send for the number and the address, dropping their sends older than forgetBefore. */
export async function recordSend(t: Queries, mobile: string, address: string, at: number, forgetBefore: number): Promise<void> {
  await t.run('DELETE FROM otp_sends WHERE mobile = ? AND sent_at <= ?', mobile, forgetBefore);
  await t.run('DELETE FROM otp_sends WHERE address = ? AND sent_at <= ?', address, forgetBefore);
  await t.run('INSERT INTO otp_sends (mobile, sent_at, address) VALUES (?, ?, ?)', mobile, at, address);
}

// Registrations waiting for their code

export interface PendingRow {
  mobile: string;
  name: string;
  password_sealed: string;
  referred_by: number | null;
  device_token: string;
  address: string;
  secret_hash: string;
  code_sent: number;
  expires_at: number;
}

const PENDING = columns<PendingRow>({
  mobile: true,
  name: true,
  password_sealed: true,
  referred_by: true,
  device_token: true,
  address: true,
  secret_hash: true,
  code_sent: true,
  expires_at: true,
});

/** The number's registration, expired or not; with lock, its row locked for the rest of the transaction. */
export async function pendingRow(q: Queries, mobile: string, lock: boolean): Promise<PendingRow | undefined> {
  return q.get<PendingRow>(`SELECT ${PENDING} FROM pending_registrations WHERE mobile = ?${lock ? forUpdate(q) : ''}`, mobile);
}

export async function deleteExpiredPending(t: Queries, now: number): Promise<void> {
  await t.run('DELETE FROM pending_registrations WHERE expires_at <= ?', now);
}

/** How many registrations are held for numbers other than this one. */
export async function otherPendingCount(t: Queries, mobile: string): Promise<number> {
  return (await t.value<number>('SELECT COUNT(*) FROM pending_registrations WHERE mobile <> ?', mobile)) ?? 0;
}

/** Holds a registration with no code out yet, replacing the number's earlier one. */
export async function putPending(t: Queries, p: Omit<PendingRow, 'code_sent'>): Promise<void> {
  await t.run(
    `INSERT INTO pending_registrations (${PENDING}) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT (mobile) DO UPDATE SET name = excluded.name, password_sealed = excluded.password_sealed,
       referred_by = excluded.referred_by, device_token = excluded.device_token, address = excluded.address,
       secret_hash = excluded.secret_hash, code_sent = 0, expires_at = excluded.expires_at`,
    p.mobile,
    p.name,
    p.password_sealed,
    p.referred_by,
    p.device_token,
    p.address,
    p.secret_hash,
    p.expires_at,
  );
}

export async function markPendingCodeSent(q: Queries, mobile: string, secretHash: string): Promise<void> {
  await q.run('UPDATE pending_registrations SET code_sent = 1 WHERE mobile = ? AND secret_hash = ?', mobile, secretHash);
}

export async function deletePending(q: Queries, mobile: string): Promise<void> {
  await q.run('DELETE FROM pending_registrations WHERE mobile = ?', mobile);
}
