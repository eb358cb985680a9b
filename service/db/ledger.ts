import { forUpdate, type Param, type Queries, type Tx } from './store.js';

// The only code that changes a balance. Each move updates the balance and writes its ledger
// row with the amounts before and after, in one transaction (the caller's, when it holds one,
// so a request can add its own rows atomically).

export type Wallet = 'main' | 'win';

export interface Move {
  userId: number;
  wallet: Wallet;
  /** Signed: credits positive, debits negative. */
  amountPaise: number;
  /** What moved the money: 'bet', 'settlement', 'deposit', 'withdrawal', 'operator-credit', ... */
  kind: string;
  /** What it belongs to (bet id, payment id); a (kind, ref, wallet, user) pair is recorded once. */
  ref?: string | null;
  remark?: string;
  at: number;
}

export interface MoveResult {
  ledgerId: number;
  beforePaise: number;
  afterPaise: number;
}

export class LedgerError extends Error {
  constructor(
    readonly code: 'insufficient' | 'no-user' | 'duplicate' | 'bad-amount',
    message: string,
  ) {
    super(message);
  }
}

const column = { main: 'main_paise', win: 'win_paise' } as const;
const INSERT_ROW = `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

export async function balance(q: Queries, userId: number, wallet: Wallet): Promise<number> {
  const v = await q.value<number>(`SELECT ${column[wallet]} FROM users WHERE id = ?`, userId);
  if (v === undefined) throw new LedgerError('no-user', 'No such player');
  return v;
}

/** Applies one move; throws LedgerError (and changes nothing) when it cannot. */
export async function move(q: Queries, m: Move): Promise<MoveResult> {
  if (!Number.isSafeInteger(m.amountPaise) || m.amountPaise === 0) throw new LedgerError('bad-amount', 'Invalid amount');
  // Every refusal comes before the first write, so inside a caller's transaction a refused move
  // has changed nothing and needs no savepoint of its own (two round trips each on PostgreSQL).
  return q.inTransaction ? apply(q, m) : q.tx((t) => apply(t, m));
}

async function apply(t: Queries, m: Move): Promise<MoveResult> {
  // The balance row is locked before it is read, so two instances moving one balance take turns;
  // whether the reference was recorded is read in the same statement, under that lock.
  // (A null reference matches no row: nothing to refuse twice.)
  const row = await t.get<{ held: number; seen: number }>(
    `SELECT ${column[m.wallet]} AS held,
       (SELECT COUNT(*) FROM ledger WHERE kind = ? AND ref = ? AND wallet = ? AND user_id = ?) AS seen
     FROM users WHERE id = ?${forUpdate(t)}`,
    m.kind,
    m.ref ?? null,
    m.wallet,
    m.userId,
    m.userId,
  );
  if (!row) throw new LedgerError('no-user', 'No such player');
  const after = row.held + m.amountPaise;
  if (after < 0) throw new LedgerError('insufficient', 'Insufficient balance');
  if (row.seen > 0) throw new LedgerError('duplicate', 'Already recorded');
  await t.run(`UPDATE users SET ${column[m.wallet]} = ? WHERE id = ?`, after, m.userId);
  const ledgerId = (await t.value<number>(
    INSERT_ROW,
    m.userId,
    m.wallet,
    m.amountPaise,
    row.held,
    after,
    m.kind,
    m.ref ?? null,
    m.remark ?? '',
    m.at,
  ))!;
  return { ledgerId, beforePaise: row.held, afterPaise: after };
}

/** True when every balance equals the sum of its ledger rows (the books balance). */
export async function booksBalance(q: Queries): Promise<boolean> {
  for (const w of ['main', 'win'] as const) {
    const off = await q.value<number>(
      `SELECT COUNT(*) FROM users u WHERE u.${column[w]} <>
         COALESCE((SELECT SUM(amount_paise) FROM ledger l WHERE l.user_id = u.id AND l.wallet = '${w}'), 0)`,
    );
    if (off !== 0) return false;
  }
  return true;
}

/**
 * The rows that debits pay for (bets): their table and columns, with each column's PostgreSQL
 * type for the batched statement. The ledger writes the row's `user_id` itself.
 */
export interface PaidRows {
  table: string;
  columns: ReadonlyArray<readonly [name: string, pgType: 'bigint' | 'text']>;
}

/** One debit from a player's main balance and the row it pays for (values in the order of `PaidRows.columns`). */
export interface Purchase {
  userId: number;
  /** What is taken, positive. */
  pricePaise: number;
  kind: string;
  remark: string;
  at: number;
  values: Param[];
}

/**
 * Debits each purchase from its player's main balance and writes the row it pays for and its
 * ledger row (the row's id as its reference), in the caller's transaction. Gives each row's id,
 * or null, with nothing of it written, when the balance is short or there is no such player. A
 * player's purchases are applied in the order given, each seeing the one before.
 *
 * On PostgreSQL the balance check, the debit, the row and the ledger row are one statement (the
 * check in the update's WHERE, so it holds under the row's lock and re-reads it after a wait),
 * and one statement carries a purchase of each player: a bet costs one round trip, not five.
 */
export async function payForRows(t: Tx, rows: PaidRows, purchases: readonly Purchase[]): Promise<Array<number | null>> {
  for (const p of purchases)
    if (!Number.isSafeInteger(p.pricePaise) || p.pricePaise <= 0) throw new LedgerError('bad-amount', 'Invalid amount');
  return t.dialect === 'postgres' ? payOnPostgres(t, rows, purchases) : payOnSqlite(t, rows, purchases);
}

async function payOnSqlite(t: Tx, rows: PaidRows, purchases: readonly Purchase[]): Promise<Array<number | null>> {
  const names = rows.columns.map(([c]) => c);
  const insert = `INSERT INTO ${rows.table} (user_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')}) RETURNING id`;
  const out: Array<number | null> = [];
  for (const p of purchases) {
    // The transaction holds the database: the check in the WHERE is the balance as it stands.
    const after = await t.value<number>(
      'UPDATE users SET main_paise = main_paise - ? WHERE id = ? AND main_paise >= ? RETURNING main_paise',
      p.pricePaise,
      p.userId,
      p.pricePaise,
    );
    if (after === undefined) {
      out.push(null);
      continue;
    }
    const id = (await t.value<number>(insert, p.userId, ...p.values))!;
    await t.run(INSERT_ROW, p.userId, 'main', -p.pricePaise, after + p.pricePaise, after, p.kind, String(id), p.remark, p.at);
    out.push(id);
  }
  return out;
}

const pgStatements = new Map<string, string>();

/**
 * One purchase of each player: the players' rows locked in ascending order first (as every
 * settlement and batch of bets takes them, so two never wait for each other), then debited where
 * the balance covers the price, and the paid rows and ledger rows written for those debited.
 */
function pgPayStatement(rows: PaidRows): string {
  const key = `${rows.table}(${rows.columns.map((c) => c.join(' ')).join(',')})`;
  let sql = pgStatements.get(key);
  if (sql) return sql;
  const typed = rows.columns.map(([, type], k) => `c${k} ${type}`).join(', ');
  const names = rows.columns.map(([c]) => c).join(', ');
  const picked = rows.columns.map((_, k) => `i.c${k}`).join(', ');
  sql = `WITH i AS (
      SELECT * FROM json_to_recordset(CAST(? AS json))
        AS x(n bigint, user_id bigint, price bigint, kind text, remark text, at bigint, ${typed})),
    locked AS (SELECT id FROM users WHERE id IN (SELECT user_id FROM i) ORDER BY id FOR UPDATE),
    debit AS (
      UPDATE users u SET main_paise = u.main_paise - i.price FROM locked l, i
      WHERE l.id = u.id AND i.user_id = u.id AND u.main_paise >= i.price
      RETURNING i.n AS n, u.main_paise + i.price AS before, u.main_paise AS after),
    paid AS (
      INSERT INTO ${rows.table} (user_id, ${names})
      SELECT i.user_id, ${picked} FROM i JOIN debit d ON d.n = i.n ORDER BY i.n
      RETURNING id, user_id),
    booked AS (
      INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
      SELECT i.user_id, 'main', -i.price, d.before, d.after, i.kind, CAST(p.id AS TEXT), i.remark, i.at
      FROM i JOIN debit d ON d.n = i.n JOIN paid p ON p.user_id = i.user_id)
    SELECT user_id AS "userId", id FROM paid`;
  pgStatements.set(key, sql);
  return sql;
}

async function payOnPostgres(t: Tx, rows: PaidRows, purchases: readonly Purchase[]): Promise<Array<number | null>> {
  const out: Array<number | null> = purchases.map(() => null);
  // Layers: a player's first purchase in the first statement, the second in the next, and so on.
  const layers: Array<Array<{ k: number; p: Purchase }>> = [];
  const seen = new Map<number, number>();
  purchases.forEach((p, k) => {
    const depth = seen.get(p.userId) ?? 0;
    seen.set(p.userId, depth + 1);
    (layers[depth] ??= []).push({ k, p });
  });
  const sql = pgPayStatement(rows);
  for (const layer of layers) {
    const input = layer.map(({ k, p }) => {
      const row: Record<string, Param> = { n: k, user_id: p.userId, price: p.pricePaise, kind: p.kind, remark: p.remark, at: p.at };
      p.values.forEach((v, c) => (row[`c${c}`] = v));
      return row;
    });
    const paid = await t.all<{ userId: number; id: number }>(sql, JSON.stringify(input));
    const byPlayer = new Map(layer.map(({ k, p }) => [p.userId, k]));
    for (const r of paid) out[byPlayer.get(r.userId)!] = r.id;
  }
  return out;
}

/** A credit of a batch (a settlement's winners); its reference is what makes it once only. */
export interface Credit {
  userId: number;
  amountPaise: number;
  kind: string;
  ref: string;
  remark: string;
  at: number;
}

/**
 * Credits many at once to one wallet, in the caller's transaction: the players' rows locked in
 * ascending order and read, the balances set, and every ledger row written, in three
 * statements whatever the count (a settlement of 10,000 winners made 40,000 before). Each
 * ledger row holds the amounts before and after as a move's does, a player's credits chaining in
 * the order given. A reference recorded before makes the ledger's unique index refuse the lot.
 */
export async function creditMany(t: Tx, wallet: Wallet, credits: readonly Credit[]): Promise<void> {
  if (!credits.length) return;
  for (const c of credits)
    if (!Number.isSafeInteger(c.amountPaise) || c.amountPaise <= 0) throw new LedgerError('bad-amount', 'Invalid amount');
  const col = column[wallet];
  const pg = t.dialect === 'postgres';
  const ids = [...new Set(credits.map((c) => c.userId))].sort((a, b) => a - b);
  const idList = pg ? 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json))' : 'SELECT value FROM json_each(?)';
  const held = new Map(
    (
      await t.all<{ id: number; held: number }>(
        `SELECT id, ${col} AS held FROM users WHERE id IN (${idList}) ORDER BY id${forUpdate(t)}`,
        JSON.stringify(ids),
      )
    ).map((r) => [r.id, r.held]),
  );
  if (held.size !== ids.length) throw new LedgerError('no-user', 'No such player');
  const rows = credits.map((c, n) => {
    const before = held.get(c.userId)!;
    const after = before + c.amountPaise;
    if (!Number.isSafeInteger(after)) throw new LedgerError('bad-amount', 'Invalid amount');
    held.set(c.userId, after);
    return { n, u: c.userId, a: c.amountPaise, b: before, f: after, k: c.kind, r: c.ref, m: c.remark, t: c.at };
  });
  if (pg) {
    await t.run(
      `UPDATE users SET ${col} = j.f FROM json_to_recordset(CAST(? AS json)) AS j(u bigint, f bigint) WHERE users.id = j.u`,
      JSON.stringify([...held].map(([u, f]) => ({ u, f }))),
    );
    await t.run(
      `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
       SELECT u, ?, a, b, f, k, r, m, t FROM json_to_recordset(CAST(? AS json))
         AS j(n bigint, u bigint, a bigint, b bigint, f bigint, k text, r text, m text, t bigint) ORDER BY n`,
      wallet,
      JSON.stringify(rows),
    );
    return;
  }
  // Arrays rather than objects: SQLite reads a field of an array several times faster.
  await t.run(
    `UPDATE users SET ${col} = j.f FROM (SELECT value ->> 0 AS u, value ->> 1 AS f FROM json_each(?)) AS j WHERE users.id = j.u`,
    JSON.stringify([...held]),
  );
  await t.run(
    `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
     SELECT value ->> 0, ?, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7 FROM json_each(?)`,
    wallet,
    JSON.stringify(rows.map((r) => [r.u, r.a, r.b, r.f, r.k, r.r, r.m, r.t])),
  );
}
