import crypto from 'node:crypto';
import os from 'node:os';
import type { Queries, Tx } from '../db/store.js';
import { allEntries, entriesPage, HASHED_FIELDS, insertEntry, lastEntry, type AuditEntry } from './store.js';

export type { AuditEntry } from './store.js';

// The audit log: one entry per change an operator makes, written in the change's own transaction.
// Each entry holds the SHA-256 of the entry before it (the first, of 64 zeros), and its own hash
// covers every field, so an entry edited or taken out breaks the chain at that point.

/** Who made a change: a signed-in operator of the console, or the command line run by a system user. */
export type Actor = { kind: 'operator'; operatorId: number; name: string; address: string | null } | { kind: 'cli'; systemUser: string };

/** The command line's actor: `cli`, with the system user who ran it. */
export function cliActor(): Actor {
  let user = process.env.USER ?? '';
  try {
    user = os.userInfo().username;
  } catch {
    // A user id without a name in the password database: keep the environment's word.
  }
  return { kind: 'cli', systemUser: user || 'unknown' };
}

/** What one change did: its action, the record it touched, the values around it, the operator's reason. */
export interface AuditChange {
  action: string;
  record: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

const GENESIS_HASH = '0'.repeat(64);
const CHAIN_LOCK = 'audit_log';

/** The hash of an entry: every field but its own hash, in their stored order, as JSON. */
function entryHash(e: Omit<AuditEntry, 'hash'>): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(HASHED_FIELDS.map((k) => e[k])))
    .digest('hex');
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Appends one entry inside the caller's transaction; the chain's lock keeps entries in one line. */
export async function appendAudit(t: Tx, actor: Actor, change: AuditChange, at: number): Promise<AuditEntry> {
  await t.lock(CHAIN_LOCK);
  const last = await lastEntry(t);
  const base = {
    id: (last?.id ?? 0) + 1,
    at,
    actor: actor.kind === 'cli' ? 'cli' : actor.name,
    operator_id: actor.kind === 'operator' ? actor.operatorId : null,
    system_user: actor.kind === 'cli' ? actor.systemUser : null,
    address: actor.kind === 'operator' ? actor.address : null,
    action: change.action,
    record: change.record,
    before_json: json(change.before),
    after_json: json(change.after),
    reason: change.reason ?? null,
    prev_hash: last?.hash ?? GENESIS_HASH,
  };
  const entry: AuditEntry = { ...base, hash: entryHash(base) };
  await insertEntry(t, entry);
  return entry;
}

/**
 * Runs a change and its audit entry in one transaction: the change returns its value and what it
 * did (null when it changed nothing, say a refusal given as a value). The one way every operator
 * change, console or command line, is recorded.
 */
export async function audited<T>(
  db: Queries,
  actor: Actor,
  at: number,
  change: (t: Tx) => Promise<{ value: T; audit: AuditChange | AuditChange[] | null }>,
): Promise<T> {
  return db.tx(async (t) => {
    const r = await change(t);
    const list = r.audit === null ? [] : Array.isArray(r.audit) ? r.audit : [r.audit];
    for (const a of list) await appendAudit(t, actor, a, at);
    return r.value;
  });
}

export type ChainStatus = { ok: true; entries: number } | { ok: false; entries: number; brokenAt: number; problem: string };

/** Walks the whole chain in order; the first entry whose link or hash does not hold is named. */
export async function verifyAudit(q: Queries): Promise<ChainStatus> {
  const rows = await allEntries(q);
  let prev = GENESIS_HASH;
  let expectedId = 1;
  for (const e of rows) {
    if (e.id !== expectedId) return { ok: false, entries: rows.length, brokenAt: e.id, problem: `entry ${expectedId} is missing` };
    if (e.prev_hash !== prev)
      return { ok: false, entries: rows.length, brokenAt: e.id, problem: `entry ${e.id} does not follow the entry before it` };
    const { hash, ...rest } = e;
    if (entryHash(rest) !== hash) return { ok: false, entries: rows.length, brokenAt: e.id, problem: `entry ${e.id} was changed` };
    prev = hash;
    expectedId++;
  }
  return { ok: true, entries: rows.length };
}

export function listAudit(q: Queries, opts: { beforeId?: number; limit: number; record?: string }): Promise<AuditEntry[]> {
  return entriesPage(q, opts);
}
