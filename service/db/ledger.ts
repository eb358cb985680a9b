import { forUpdate, type Queries } from './store.js';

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
