import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { MAX_PASSWORD } from '../../contract/endpoints/accounts.js';
import { MIN_PASSWORD } from '../accounts/rules.js';
import { audited, type Actor } from '../audit/audit.js';
import type { Queries } from '../db/store.js';
import {
  allOperators,
  completeEnrolmentRow,
  deleteOperatorSession,
  disableOperatorRow,
  insertOperator,
  lockedByEnrolHash,
  lockedOperator,
  lockOperatorUntil,
  operatorByName,
  operatorNameTaken,
  resetOperatorRow,
  sessionByHash,
  setFailedTries,
  setTotpSecret,
  startOperatorSession,
  touchOperatorSession,
  type OperatorRow,
} from './store.js';
import { newTotpSecret, totpStep } from './totp.js';

// Named operators of the console: an enrolment link, a password and a time-based code; five wrong
// sign-ins lock the operator for 15 minutes; a session ends 30 minutes unused or 10 hours after
// sign-in. Roles rank viewer < cashier < admin; each call names the least role it needs.

const ROLES = ['viewer', 'cashier', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export const roleRank = (r: Role) => ROLES.indexOf(r);

/** An operator's password is at least as long as a player's must be, and longer: it moves money. */
const MIN_OPERATOR_PASSWORD = Math.max(MIN_PASSWORD, 10);
const OPERATOR_PASSWORD_RULE = `The password must be ${MIN_OPERATOR_PASSWORD} to ${MAX_PASSWORD} characters long`;
const MAX_TRIES = 5;
export const LOCK_MS = 15 * 60_000;
export const IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 10 * 60 * 60_000;
const ENROL_VALID_MS = 72 * 60 * 60_000;
/** Unused time is written at most this often, so every call does not write. */
const TOUCH_STEP_MS = 60_000;

export type { OperatorRow } from './store.js';

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
}

/** Refusals an operator reads: the console shows the message, the command line prints it. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const newToken = () => crypto.randomBytes(32).toString('base64url');
const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);
const NAME = /^[\p{L}\p{N} .'-]{1,40}$/u;

/** What an audit entry shows of an operator: never a hash or a secret. */
const shown = (o: Pick<OperatorRow, 'name' | 'role' | 'disabled'> & { enrolled: boolean }) => ({
  name: o.name,
  role: o.role,
  disabled: o.disabled !== 0,
  enrolled: o.enrolled,
});

export function listOperators(q: Queries): Promise<OperatorRow[]> {
  return allOperators(q);
}

async function lockedByName(q: Queries, name: string): Promise<OperatorRow> {
  const row = await operatorByName(q, name, true);
  if (!row) throw new OperatorError(`no operator named "${name}"`, 404);
  return row;
}

/** A new operator and its one-time enrolment token (shown once: only its hash is kept). */
export async function createOperator(
  db: Queries,
  actor: Actor,
  name: string,
  role: string,
  now: number,
): Promise<{ id: number; token: string }> {
  const clean = name.trim();
  if (!NAME.test(clean)) throw new OperatorError('the name is 1 to 40 letters, digits, spaces, dots, hyphens or apostrophes');
  if (!isRole(role)) throw new OperatorError('the role is admin, cashier or viewer');
  const token = newToken();
  return audited(db, actor, now, async (t) => {
    await t.lock(`operator-name:${clean}`);
    if (await operatorNameTaken(t, clean)) throw new OperatorError(`an operator named "${clean}" exists`);
    const id = await insertOperator(t, { name: clean, role, enrolHash: sha256(token), enrolExpiresAt: now + ENROL_VALID_MS, at: now });
    return {
      value: { id, token },
      audit: {
        action: 'create-operator',
        record: `operator:${id}`,
        before: null,
        after: shown({ name: clean, role, disabled: 0, enrolled: false }),
      },
    };
  });
}

async function enrolRow(q: Queries, token: string, now: number): Promise<OperatorRow> {
  const row = await lockedByEnrolHash(q, sha256(token));
  if (!row || row.disabled !== 0 || (row.enrol_expires_at ?? 0) <= now)
    throw new OperatorError('This enrolment link is not valid any more; ask an admin for a new one', 404);
  return row;
}

/**
 * The secret an enrolment shows: made at the first visit and kept, so reloading the page shows
 * the same one the authenticator app already holds.
 */
export async function enrolmentSecret(db: Queries, token: string, now: number): Promise<{ name: string; secret: string }> {
  return db.tx(async (t) => {
    const row = await enrolRow(t, token, now);
    if (row.totp_secret) return { name: row.name, secret: row.totp_secret };
    const secret = newTotpSecret();
    await setTotpSecret(t, row.id, secret);
    return { name: row.name, secret };
  });
}

function operatorPasswordProblem(password: string): string | null {
  const n = [...password].length;
  return n < MIN_OPERATOR_PASSWORD || n > MAX_PASSWORD ? OPERATOR_PASSWORD_RULE : null;
}

/** Completes an enrolment: the password and a code from the authenticator app that proves it holds the secret. */
export async function completeEnrolment(
  db: Queries,
  token: string,
  password: string,
  code: string,
  now: number,
  address: string | null,
): Promise<void> {
  const problem = operatorPasswordProblem(password);
  if (problem) throw new OperatorError(problem);
  const hash = await hashPassword(password);
  await db.tx(async (t) => {
    const row = await enrolRow(t, token, now);
    if (!row.totp_secret) throw new OperatorError('Open the enrolment page again to see the secret');
    const step = totpStep(row.totp_secret, code, now);
    if (step === null) throw new OperatorError('The code is not right; check the authenticator app and the clock');
    const actor: Actor = { kind: 'operator', operatorId: row.id, name: row.name, address };
    await audited(t, actor, now, async (a) => {
      await completeEnrolmentRow(a, row.id, hash, step);
      return {
        value: undefined,
        audit: {
          action: 'enrol',
          record: `operator:${row.id}`,
          before: shown({ ...row, enrolled: row.password_hash !== null }),
          after: shown({ ...row, enrolled: true }),
        },
      };
    });
  });
}

const WRONG = 'The name, password or code is not right';

/** Signs in with the password and the code; a new session's token, or a refusal. */
export async function signIn(
  db: Queries,
  name: string,
  password: string,
  code: string,
  now: number,
): Promise<{ token: string; operator: SignedInOperator }> {
  const row = await operatorByName(db, name.trim());
  if (row && row.locked_until > now) throw new OperatorError(lockedMessage(row.locked_until, now), 429);
  // The password is checked outside the transaction: scrypt takes a while and holds no lock.
  const passwordOk = row?.password_hash ? await verifyPassword(password, row.password_hash) : false;
  const result = await db.tx(async (t) => {
    const r = row && (await lockedOperator(t, row.id));
    if (!r || r.disabled !== 0 || !r.password_hash || !r.totp_secret || r.enrol_hash) return { wrong: true as const };
    if (r.locked_until > now) return { locked: r.locked_until };
    const step = totpStep(r.totp_secret, code, now);
    if (!passwordOk || step === null || step <= r.totp_step) {
      const tries = r.failed_tries + 1;
      if (tries >= MAX_TRIES) {
        await lockOperatorUntil(t, r.id, now + LOCK_MS);
        return { locked: now + LOCK_MS };
      }
      await setFailedTries(t, r.id, tries);
      return { wrong: true as const };
    }
    const token = newToken();
    await startOperatorSession(t, r.id, step, sha256(token), now);
    return { token, operator: { id: r.id, name: r.name, role: r.role } };
  });
  if (result.locked !== undefined) throw new OperatorError(lockedMessage(result.locked, now), 429);
  if (result.token !== undefined && result.operator) return { token: result.token, operator: result.operator };
  throw new OperatorError(WRONG, 401);
}

function lockedMessage(until: number, now: number): string {
  return `Too many wrong tries: sign-in is locked for ${Math.ceil((until - now) / 60_000)} more minutes`;
}

/** The session's operator, or null when the token is unknown, the session has ended or the operator is disabled. */
export async function operatorSession(db: Queries, token: string, now: number): Promise<SignedInOperator | null> {
  const key = sha256(token);
  const row = await sessionByHash(db, key);
  if (!row) return null;
  if (row.disabled !== 0 || now - Number(row.used) >= IDLE_MS || now - Number(row.created) >= SESSION_MAX_MS) {
    await deleteOperatorSession(db, key);
    return null;
  }
  if (now - Number(row.used) >= TOUCH_STEP_MS) await touchOperatorSession(db, key, now);
  return { id: Number(row.id), name: row.name, role: row.role };
}

export async function endOperatorSession(db: Queries, token: string): Promise<void> {
  await deleteOperatorSession(db, sha256(token));
}

/** Disables an operator: every session ends, sign-in and enrolment refuse it. */
export async function disableOperator(db: Queries, actor: Actor, name: string, reason: string | null, now: number): Promise<void> {
  await audited(db, actor, now, async (t) => {
    const row = await lockedByName(t, name);
    if (row.disabled !== 0) throw new OperatorError(`${row.name} is already disabled`);
    await disableOperatorRow(t, row.id);
    const enrolled = row.password_hash !== null && row.enrol_hash === null;
    return {
      value: undefined,
      audit: {
        action: 'disable-operator',
        record: `operator:${row.id}`,
        before: shown({ ...row, enrolled }),
        after: shown({ ...row, disabled: 1, enrolled }),
        reason,
      },
    };
  });
}

/**
 * A lost authenticator: the secret and the password go, every session ends, and a new enrolment
 * token lets the operator set both again.
 */
export async function resetOperator2fa(db: Queries, actor: Actor, name: string, reason: string | null, now: number): Promise<string> {
  const token = newToken();
  return audited(db, actor, now, async (t) => {
    const row = await lockedByName(t, name);
    if (row.disabled !== 0) throw new OperatorError(`${row.name} is disabled`);
    await resetOperatorRow(t, row.id, sha256(token), now + ENROL_VALID_MS);
    return {
      value: token,
      audit: {
        action: 'reset-operator-2fa',
        record: `operator:${row.id}`,
        before: shown({ ...row, enrolled: row.password_hash !== null && row.enrol_hash === null }),
        after: shown({ ...row, enrolled: false }),
        reason,
      },
    };
  });
}
