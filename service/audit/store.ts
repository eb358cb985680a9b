import { columns } from '../db/columns.js';
import type { Queries, Tx } from '../db/store.js';

// The audit log's SQL. Rows are only ever inserted: the database refuses an UPDATE or DELETE
// of one (014_player_notes), and nothing here asks for either.

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  operator_id: number | null;
  system_user: string | null;
  address: string | null;
  action: string;
  record: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
  prev_hash: string;
  hash: string;
}

const ENTRY = columns<AuditEntry>({
  id: true,
  at: true,
  actor: true,
  operator_id: true,
  system_user: true,
  address: true,
  action: true,
  record: true,
  before_json: true,
  after_json: true,
  reason: true,
  prev_hash: true,
  hash: true,
});
/** An entry's fields in their stored order: the hash covers every one but itself, in this order. */
export const HASHED_FIELDS = ENTRY.split(', ').filter((k) => k !== 'hash') as Array<Exclude<keyof AuditEntry, 'hash'>>;

/** The newest entry's id and hash; read under the chain's lock, which the caller holds. */
export async function lastEntry(t: Tx): Promise<{ id: number; hash: string } | undefined> {
  const last = await t.get<{ id: number; hash: string }>('SELECT id, hash FROM audit_log ORDER BY id DESC LIMIT 1');
  return last && { id: Number(last.id), hash: last.hash };
}

export async function insertEntry(t: Tx, e: AuditEntry): Promise<void> {
  await t.run(
    `INSERT INTO audit_log (${ENTRY}) VALUES (${HASHED_FIELDS.map(() => '?').join(', ')}, ?)`,
    ...HASHED_FIELDS.map((k) => e[k]),
    e.hash,
  );
}

/** Every entry, oldest first, with its numbers read back as numbers. */
export async function allEntries(q: Queries): Promise<AuditEntry[]> {
  return (await q.all<AuditEntry>(`SELECT ${ENTRY} FROM audit_log ORDER BY id`)).map(numbered);
}

/** A page of entries, newest first: before an id, and of one record, when given. */
export async function entriesPage(q: Queries, opts: { beforeId?: number; limit: number; record?: string }): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (opts.beforeId) {
    where.push('id < ?');
    params.push(opts.beforeId);
  }
  if (opts.record) {
    where.push('record = ?');
    params.push(opts.record);
  }
  return (
    await q.all<AuditEntry>(
      `SELECT ${ENTRY} FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      ...params,
      opts.limit,
    )
  ).map(numbered);
}

const numbered = (raw: AuditEntry): AuditEntry => ({
  ...raw,
  id: Number(raw.id),
  at: Number(raw.at),
  operator_id: raw.operator_id === null ? null : Number(raw.operator_id),
});
