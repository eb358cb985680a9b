import { columns } from '../db/columns.js';
import { forUpdate, type Queries, type Tx } from '../db/store.js';

// The console's own SQL: what the pages read of a player, the risk signals' figures, operators'
// notes and the four-eyes holds. Decisions that move money or change a player go through the
// owning areas' functions, which keep their own SQL.

// Players

/** A player as the detail page reads one. */
export interface PlayerDetailRow {
  id: number;
  name: string;
  mobile: string;
  blocked: number;
  main_paise: number;
  win_paise: number;
  created_at: number;
  password_changed_at: number | null;
}

/** A player as the list shows one. */
export type PlayerDbRow = Omit<PlayerDetailRow, 'password_changed_at'>;

const LISTED_FIELDS = {
  id: true,
  name: true,
  mobile: true,
  blocked: true,
  main_paise: true,
  win_paise: true,
  created_at: true,
} as const;
const LISTED_PLAYER = columns<PlayerDbRow>(LISTED_FIELDS);
const PLAYER = columns<PlayerDetailRow>({ ...LISTED_FIELDS, password_changed_at: true });

export async function playerById(q: Queries, id: number): Promise<PlayerDetailRow | undefined> {
  return q.get<PlayerDetailRow>(`SELECT ${PLAYER} FROM users WHERE id = ?`, id);
}

export async function playerIdByMobile(q: Queries, mobile: string): Promise<number | null> {
  const id = await q.value<number>('SELECT id FROM users WHERE mobile = ?', mobile);
  return id === undefined ? null : Number(id);
}

/** Locks the player's row for the rest of the transaction; false when there is no such player. */
export async function lockPlayerRow(t: Tx, id: number): Promise<boolean> {
  return (await t.value(`SELECT id FROM users WHERE id = ?${forUpdate(t)}`, id)) !== undefined;
}

/** The player's blocked flag, the row locked; undefined when there is no such player. */
export async function lockedBlockedFlag(t: Tx, id: number): Promise<number | undefined> {
  const u = await t.get<{ blocked: number }>(`SELECT blocked FROM users WHERE id = ?${forUpdate(t)}`, id);
  return u === undefined ? undefined : Number(u.blocked);
}

/** The player's records the detail page shows: at most 50 of each, newest first. */
export async function playerRecords(q: Queries, id: number) {
  const [sessions, ledger, deposits, withdrawals, accounts, bets, notes] = await Promise.all([
    q.value<number>('SELECT COUNT(*) FROM sessions WHERE user_id = ? AND ended_by_block = 0', id),
    q.all<{ created_at: number; wallet: string; amount_paise: number; after_paise: number; kind: string; remark: string }>(
      'SELECT created_at, wallet, amount_paise, after_paise, kind, remark FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      id,
    ),
    q.all<{ id: number; amount_paise: number; state: string; created_at: number; means: string; reason: string }>(
      'SELECT id, amount_paise, state, created_at, means, reason FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      id,
    ),
    q.all<{ id: number; amount_paise: number; status: string; created_at: number; narration: string }>(
      'SELECT id, amount_paise, status, created_at, narration FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      id,
    ),
    q.all<{ holder_name: string; bank_name: string; ifsc: string; account_number: string; upi: string; updated_at: number }>(
      'SELECT holder_name, bank_name, ifsc, account_number, upi, updated_at FROM payout_accounts WHERE user_id = ? ORDER BY id',
      id,
    ),
    recentBets(q, id),
    playerNotes(q, id),
  ]);
  return { sessions: Number(sessions ?? 0), ledger, deposits, withdrawals, accounts, bets, notes };
}

export interface BetRow {
  /** 'color' or the card game's name. */
  kind: string;
  /** The colour game's category, or the card game again. */
  game: string;
  round: number;
  bid_value: string;
  stake_paise: number;
  /** NULL until the period or round is settled; 0 for a loss. */
  win_paise: number | null;
  created_at: number;
}

const BET = columns<BetRow>({ kind: true, game: true, round: true, bid_value: true, stake_paise: true, win_paise: true, created_at: true });

/** The player's newest 50 bets across the colour and card games (each table's newest 50, then together). */
async function recentBets(q: Queries, id: number): Promise<BetRow[]> {
  return q.all<BetRow>(
    `SELECT ${BET} FROM (
       SELECT ${BET}, id FROM (SELECT 'color' AS kind, category AS game, period AS round, bid_value, stake_paise, win_paise, created_at, id
                               FROM color_bets WHERE user_id = ? ORDER BY id DESC LIMIT 50) c
       UNION ALL
       SELECT ${BET}, id FROM (SELECT game AS kind, game, round, bid_value, stake_paise, win_paise, created_at, id
                               FROM card_bets WHERE user_id = ? ORDER BY id DESC LIMIT 50) k
     ) b ORDER BY created_at DESC, id DESC LIMIT 50`,
    id,
    id,
  );
}

/**
 * Players newest first, `limit` of them below `beforeId`: digits find an id or part of a mobile
 * number, anything else part of the name.
 */
export function playerPage(q: Queries, p: { query: string; beforeId?: number; limit: number }): Promise<PlayerDbRow[]> {
  const before = p.beforeId ? 'AND id < ?' : '';
  const page = p.beforeId ? [p.beforeId, p.limit] : [p.limit];
  if (/^\d{1,10}$/.test(p.query))
    return q.all<PlayerDbRow>(
      `SELECT ${LISTED_PLAYER} FROM users WHERE (id = ? OR mobile LIKE ?) ${before} ORDER BY id DESC LIMIT ?`,
      Number(p.query),
      `%${p.query}%`,
      ...page,
    );
  return q.all<PlayerDbRow>(
    `SELECT ${LISTED_PLAYER} FROM users WHERE lower(name) LIKE ? ESCAPE '!' ${before} ORDER BY id DESC LIMIT ?`,
    `%${p.query.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`,
    ...page,
  );
}

/** How many deposits each of these players had credited, and their sum. */
export async function completedDeposits(q: Queries, userIds: number[]): Promise<Map<number, { n: number; total: number }>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const rows = await q.all<{ user: number; n: number; total: number }>(
    `SELECT user_id AS "user", COUNT(*) AS n, COALESCE(SUM(amount_paise), 0) AS total FROM deposits
     WHERE state = 'complete' AND user_id IN (${ids.map(() => '?').join(', ')}) GROUP BY user_id`,
    ...ids,
  );
  return new Map(rows.map((r) => [Number(r.user), { n: Number(r.n), total: Number(r.total) }]));
}

// Operators' notes on a player

export interface NoteRow {
  id: number;
  author: string;
  body: string;
  created_at: number;
}

/** Newest first; at most 200. */
async function playerNotes(q: Queries, userId: number): Promise<NoteRow[]> {
  return q.all<NoteRow>(
    `SELECT n.id, o.name AS author, n.body, n.created_at FROM player_notes n JOIN operators o ON o.id = n.operator_id
     WHERE n.user_id = ? ORDER BY n.id DESC LIMIT 200`,
    userId,
  );
}

export async function insertNote(t: Tx, n: { userId: number; operatorId: number; body: string; at: number }): Promise<number> {
  return Number(
    await t.value(
      'INSERT INTO player_notes (user_id, operator_id, body, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      n.userId,
      n.operatorId,
      n.body,
      n.at,
    ),
  );
}

// The risk signals' figures

export async function riskFigures(q: Queries, userId: number, accountId: number) {
  const [user, account, deposited, withdrawn, lastDeposit, colourBoth, cardBoth] = await Promise.all([
    q.get<{ created_at: number; password_changed_at: number | null }>(
      'SELECT created_at, password_changed_at FROM users WHERE id = ?',
      userId,
    ),
    q.get<{ created_at: number; updated_at: number }>('SELECT created_at, updated_at FROM payout_accounts WHERE id = ?', accountId),
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE user_id = ? AND state = 'complete'", userId),
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = ? AND status = 'Complete'", userId),
    q.value<number>("SELECT MAX(decided_at) FROM deposits WHERE user_id = ? AND state = 'complete'", userId),
    q.value<number>(
      `SELECT COUNT(*) FROM (SELECT period, category FROM color_bets WHERE user_id = ? AND bid_value IN ('Green', 'Red')
       GROUP BY period, category HAVING COUNT(DISTINCT bid_value) = 2) x`,
      userId,
    ),
    q.value<number>(
      `SELECT COUNT(*) FROM (SELECT game, round FROM card_bets WHERE user_id = ? AND bid_value IN (?, ?, ?, ?)
       GROUP BY game, round HAVING COUNT(DISTINCT bid_value) = 2) x`,
      userId,
      ...OPPOSITE_CARDS,
    ),
  ]);
  return { user, account, deposited, withdrawn, lastDeposit, colourBoth, cardBoth };
}

const OPPOSITE_CARDS = ['Dragon', 'Tiger', 'Andar', 'Bahar'];

/** What the player staked from `since` on, from the ledger. */
export async function stakesSince(q: Queries, userId: number, since: number): Promise<number> {
  return Number(
    (await q.value<number>(
      "SELECT COALESCE(-SUM(amount_paise), 0) FROM ledger WHERE user_id = ? AND kind IN ('color-bet', 'card-bet') AND created_at >= ?",
      userId,
      since,
    )) ?? 0,
  );
}

// The console's settings and the four-eyes holds

export async function consoleSetting(q: Queries, name: string): Promise<string | undefined> {
  return q.value<string>('SELECT value FROM console_settings WHERE name = ?', name);
}

export async function putConsoleSetting(t: Tx, name: string, value: string): Promise<void> {
  await t.run(
    'INSERT INTO console_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    name,
    value,
  );
}

/** The operators whose first approval waits for a second, by record. */
export async function openHoldNames(q: Queries, action: string): Promise<Array<{ record: string; name: string }>> {
  return q.all<{ record: string; name: string }>(
    "SELECT h.record AS record, o.name AS name FROM four_eyes h JOIN operators o ON o.id = h.first_operator_id WHERE h.action = ? AND h.state = 'open'",
    action,
  );
}

/** The open hold of a record, locked. */
export async function lockedOpenHold(
  t: Tx,
  action: string,
  record: string,
): Promise<{ id: number; first: number; detail: string } | undefined> {
  return t.get<{ id: number; first: number; detail: string }>(
    `SELECT id, first_operator_id AS first, detail FROM four_eyes WHERE action = ? AND record = ? AND state = 'open'${forUpdate(t)}`,
    action,
    record,
  );
}

export async function insertHold(
  t: Tx,
  h: { action: string; record: string; detail: string; operatorId: number; at: number },
): Promise<void> {
  await t.run(
    'INSERT INTO four_eyes (action, record, detail, first_operator_id, created_at) VALUES (?, ?, ?, ?, ?)',
    h.action,
    h.record,
    h.detail,
    h.operatorId,
    h.at,
  );
}

export async function confirmHold(t: Tx, id: number, at: number): Promise<void> {
  await t.run("UPDATE four_eyes SET state = 'confirmed', decided_at = ? WHERE id = ?", at, id);
}

/** Closes a record's open hold when the record was decided the other way (a rejection). */
export async function closeOpenHold(t: Tx, action: string, record: string, at: number): Promise<void> {
  await t.run(
    "UPDATE four_eyes SET state = 'confirmed', decided_at = ? WHERE action = ? AND record = ? AND state = 'open'",
    at,
    action,
    record,
  );
}

// Operators and their sessions (tokens and enrolment tokens kept only as their SHA-256)

export interface OperatorRow {
  id: number;
  name: string;
  role: 'viewer' | 'cashier' | 'admin';
  password_hash: string | null;
  totp_secret: string | null;
  enrol_hash: string | null;
  enrol_expires_at: number | null;
  disabled: number;
  failed_tries: number;
  locked_until: number;
  totp_step: number;
  created_at: number;
}

const OPERATOR = columns<OperatorRow>({
  id: true,
  name: true,
  role: true,
  password_hash: true,
  totp_secret: true,
  enrol_hash: true,
  enrol_expires_at: true,
  disabled: true,
  failed_tries: true,
  locked_until: true,
  totp_step: true,
  created_at: true,
});

/** By name; with lock, the row locked for the rest of the transaction. */
export function operatorByName(q: Queries, name: string, lock = false): Promise<OperatorRow | undefined> {
  return q.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE name = ?${lock ? forUpdate(q) : ''}`, name);
}

export function lockedOperator(t: Tx, id: number): Promise<OperatorRow | undefined> {
  return t.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE id = ?${forUpdate(t)}`, id);
}

/** The operator an enrolment token's hash names, locked. */
export function lockedByEnrolHash(q: Queries, hash: string): Promise<OperatorRow | undefined> {
  return q.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE enrol_hash = ?${forUpdate(q)}`, hash);
}

export function allOperators(q: Queries): Promise<OperatorRow[]> {
  return q.all<OperatorRow>(`SELECT ${OPERATOR} FROM operators ORDER BY id`);
}

export async function operatorNameTaken(q: Queries, name: string): Promise<boolean> {
  return (await q.value('SELECT 1 FROM operators WHERE name = ?', name)) !== undefined;
}

export async function insertOperator(
  t: Tx,
  o: { name: string; role: OperatorRow['role']; enrolHash: string; enrolExpiresAt: number; at: number },
): Promise<number> {
  return Number(
    await t.value(
      'INSERT INTO operators (name, role, enrol_hash, enrol_expires_at, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      o.name,
      o.role,
      o.enrolHash,
      o.enrolExpiresAt,
      o.at,
    ),
  );
}

export async function setTotpSecret(t: Tx, id: number, secret: string): Promise<void> {
  await t.run('UPDATE operators SET totp_secret = ?, totp_step = 0 WHERE id = ?', secret, id);
}

/** Enrolment done: the password set, the token spent, the code's step taken. */
export async function completeEnrolmentRow(t: Tx, id: number, passwordHash: string, step: number): Promise<void> {
  await t.run(
    'UPDATE operators SET password_hash = ?, enrol_hash = NULL, enrol_expires_at = NULL, totp_step = ?, failed_tries = 0, locked_until = 0 WHERE id = ?',
    passwordHash,
    step,
    id,
  );
}

export async function setFailedTries(t: Tx, id: number, tries: number): Promise<void> {
  await t.run('UPDATE operators SET failed_tries = ? WHERE id = ?', tries, id);
}

export async function lockOperatorUntil(t: Tx, id: number, until: number): Promise<void> {
  await t.run('UPDATE operators SET failed_tries = 0, locked_until = ? WHERE id = ?', until, id);
}

/** A good sign-in: the tries reset, the code's step taken, and the new session kept. */
export async function startOperatorSession(t: Tx, id: number, step: number, tokenHash: string, at: number): Promise<void> {
  await t.run('UPDATE operators SET failed_tries = 0, totp_step = ? WHERE id = ?', step, id);
  await t.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    id,
    at,
    at,
  );
}

export function sessionByHash(
  q: Queries,
  tokenHash: string,
): Promise<{ id: number; name: string; role: OperatorRow['role']; disabled: number; created: number; used: number } | undefined> {
  return q.get(
    `SELECT o.id AS id, o.name AS name, o.role AS role, o.disabled AS disabled, s.created_at AS created, s.last_used_at AS used
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    tokenHash,
  );
}

export async function touchOperatorSession(q: Queries, tokenHash: string, at: number): Promise<void> {
  await q.run('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
}

export async function deleteOperatorSession(q: Queries, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash);
}

export async function disableOperatorRow(t: Tx, id: number): Promise<void> {
  await t.run('UPDATE operators SET disabled = 1 WHERE id = ?', id);
  await endOperatorSessions(t, id);
}

/** A lost authenticator: the secret and password dropped, a new enrolment token's hash kept. */
export async function resetOperatorRow(t: Tx, id: number, enrolHash: string, enrolExpiresAt: number): Promise<void> {
  await t.run(
    'UPDATE operators SET totp_secret = NULL, password_hash = NULL, totp_step = 0, enrol_hash = ?, enrol_expires_at = ? WHERE id = ?',
    enrolHash,
    enrolExpiresAt,
    id,
  );
  await endOperatorSessions(t, id);
}

async function endOperatorSessions(t: Tx, operatorId: number): Promise<void> {
  await t.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId);
}
