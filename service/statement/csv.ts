import type { Queries } from '../db/database.js';
import { formatPaise } from '../db/money.js';
import { istText } from '../db/time.js';
import { newestEntries } from './store.js';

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

export async function statementCsv(q: Queries, userId: number): Promise<{ csv: string; rows: number; cut: boolean }> {
  const rows = await newestEntries(q, userId, STATEMENT_MAX_ROWS + 1);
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
