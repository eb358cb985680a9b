import { columns } from '../db/columns.js';
import type { Queries } from '../db/database.js';
import { formatPaise } from '../db/money.js';
import { istText } from '../db/time.js';

// The player's statement: every ledger entry with its reference, as the service recorded it.

/** The most entries one statement holds (the newest ones). */
export const STATEMENT_MAX_ROWS = 100_000;

const HEADER = ['Entry', 'Time (IST)', 'Wallet', 'Kind', 'Reference', 'Amount', 'Balance before', 'Balance after', 'Remark'];

/**
 * One CSV cell. Text that a spreadsheet would run as a formula (= + - @, tab, return) is kept
 * as text with a leading quote mark; quotes, commas and line breaks are quoted.
 */
export function cell(value: string, { text = true } = {}): string {
  const safe = text && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

interface Row {
  id: number;
  wallet: string;
  kind: string;
  ref: string | null;
  amount_paise: number;
  before_paise: number;
  after_paise: number;
  remark: string;
  created_at: number;
}

const ENTRY = columns<Row>({
  id: true,
  wallet: true,
  kind: true,
  ref: true,
  amount_paise: true,
  before_paise: true,
  after_paise: true,
  remark: true,
  created_at: true,
});

export async function statementCsv(q: Queries, userId: number): Promise<{ csv: string; rows: number; cut: boolean }> {
  // PostgreSQL wants a name for the inner query.
  const rows = await q.all<Row>(
    `SELECT ${ENTRY} FROM (SELECT ${ENTRY} FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?) AS newest ORDER BY id`,
    userId,
    STATEMENT_MAX_ROWS + 1,
  );
  const cut = rows.length > STATEMENT_MAX_ROWS;
  if (cut) rows.shift();
  const lines = [HEADER.join(',')];
  for (const r of rows) {
    lines.push(
      [
        String(r.id),
        istText(r.created_at),
        r.wallet === 'win' ? 'Winning' : 'Main',
        cell(r.kind),
        cell(r.ref ?? ''),
        cell(formatPaise(r.amount_paise), { text: false }),
        cell(formatPaise(r.before_paise), { text: false }),
        cell(formatPaise(r.after_paise), { text: false }),
        cell(r.remark),
      ].join(','),
    );
  }
  return { csv: `${lines.join('\r\n')}\r\n`, rows: rows.length, cut };
}
