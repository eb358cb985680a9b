import type { DB } from './database.js';

// The only code that changes a balance. Each move updates the balance and writes its ledger
// row with the amounts before and after, in one transaction (a savepoint when the caller
// already holds one, so a request can add its own rows atomically).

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

const cache = new WeakMap<DB, ReturnType<typeof prepare> & { apply: (m: Move) => MoveResult }>();
function prepare(db: DB) {
  return {
    balance: {
      main: db.prepare('SELECT main_paise FROM users WHERE id = ?').pluck(),
      win: db.prepare('SELECT win_paise FROM users WHERE id = ?').pluck(),
    },
    update: {
      main: db.prepare('UPDATE users SET main_paise = ? WHERE id = ?'),
      win: db.prepare('UPDATE users SET win_paise = ? WHERE id = ?'),
    },
    row: db.prepare(
      `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    seen: db.prepare('SELECT 1 FROM ledger WHERE kind = ? AND ref = ? AND wallet = ? AND user_id = ?').pluck(),
  };
}
function statements(db: DB) {
  let s = cache.get(db);
  if (!s) {
    const p = prepare(db);
    s = Object.assign(p, { apply: applyMove(db, p) });
    cache.set(db, s);
  }
  return s;
}

export function balance(db: DB, userId: number, wallet: Wallet): number {
  const v = statements(db).balance[wallet].get(userId) as number | undefined;
  if (v === undefined) throw new LedgerError('no-user', 'No such player');
  return v;
}

/** Applies one move; throws LedgerError (and changes nothing) when it cannot. */
export function move(db: DB, m: Move): MoveResult {
  if (!Number.isSafeInteger(m.amountPaise) || m.amountPaise === 0) throw new LedgerError('bad-amount', 'Invalid amount');
  return statements(db).apply(m);
}

function applyMove(db: DB, s: ReturnType<typeof prepare>) {
  // Built once per database: making a transaction function costs more than the move itself.
  // IMMEDIATE: the move reads before it writes, and a deferred transaction cannot wait for a lock
  // another process (the operator command line) holds; inside a caller's transaction it is a savepoint.
  const tx = db.transaction((m: Move): MoveResult => {
    const before = balance(db, m.userId, m.wallet);
    const after = before + m.amountPaise;
    if (after < 0) throw new LedgerError('insufficient', 'Insufficient balance');
    if (m.ref != null && s.seen.get(m.kind, m.ref, m.wallet, m.userId)) {
      throw new LedgerError('duplicate', 'Already recorded');
    }
    s.update[m.wallet].run(after, m.userId);
    const r = s.row.run(m.userId, m.wallet, m.amountPaise, before, after, m.kind, m.ref ?? null, m.remark ?? '', m.at);
    return { ledgerId: Number(r.lastInsertRowid), beforePaise: before, afterPaise: after };
  });
  return (m: Move) => tx.immediate(m);
}

/** True when every balance equals the sum of its ledger rows (the books balance). */
export function booksBalance(db: DB): boolean {
  for (const w of ['main', 'win'] as const) {
    const off = db
      .prepare(
        `SELECT COUNT(*) FROM users u WHERE u.${column[w]} <>
           COALESCE((SELECT SUM(amount_paise) FROM ledger l WHERE l.user_id = u.id AND l.wallet = '${w}'), 0)`,
      )
      .pluck()
      .get() as number;
    if (off !== 0) return false;
  }
  return true;
}
