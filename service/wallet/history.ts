import type { Queries } from '../db/database.js';
import { formatPaise } from '../db/money.js';
import { istDisplay } from '../db/time.js';
import type { LedgerRow } from '../../contract/wallet.js';
import { historyLedgerRows, unbookedDeposits, type HistoryLedgerRow } from './store.js';

// The wallet ledger the player sees (TransactionHistory): every ledger row of both balances,
// and the deposits that have not moved money (under review, rejected). A withdrawal's rows tell
// what became of the request: its hold reads "paid" once the operator has paid it.

interface KindView {
  /** Badge word the ledger styles colour: "Complete", "Under", "reject", "Cancelled". */
  entryType: string | ((r: HistoryLedgerRow) => string);
  paymode: (r: HistoryLedgerRow) => string;
  remark: (r: HistoryLedgerRow) => string;
}

// "Colour game Parity Green period 20261222361", as the colour game writes its bet rows.
const COLOUR_BET = /^Colour game (\S+) (\S+) period (\d+)$/;

/**
 * How each ledger kind reads on the player's ledger: one entry per kind. A kind missing here
 * still shows, booked, with its stored remark.
 */
const LEDGER_KINDS: Record<string, KindView> = {
  deposit: {
    entryType: 'Complete',
    paymode: (r) => r.deposit_paymode ?? 'Gateway',
    remark: (r) =>
      r.deposit_paymode === null || r.deposit_paymode === 'Gateway'
        ? `Deposit, gateway ${r.deposit_payment_id ?? r.ref ?? ''}`.trim()
        : r.deposit_paymode === 'Manual'
          ? 'Deposit, manual payment'
          : `Deposit, ${r.deposit_paymode} ${r.deposit_payment_id ?? ''}`.trim(),
  },
  'color-bet': {
    entryType: 'Complete',
    paymode: () => 'Game',
    remark: (r) => {
      const m = COLOUR_BET.exec(r.remark);
      return m ? `Bet on ${m[2]}, ${m[1]} ${m[3]}` : r.remark;
    },
  },
  'color-win': {
    entryType: 'Complete',
    paymode: () => 'Game',
    remark: (r) => {
      const [no, category] = (r.ref ?? '').split(':');
      return category ? `Win, ${category} ${no}` : r.remark;
    },
  },
  'operator-credit': { entryType: 'Complete', paymode: () => 'Operator', remark: (r) => r.remark || 'Operator credit' },
  // The hold taken off the winning balance when the request is made; its badge follows the request.
  'withdrawal-hold': {
    entryType: (r) => (r.withdrawal_status === 'Pending' ? 'Under' : (r.withdrawal_status ?? 'Complete')),
    paymode: () => 'Withdrawal',
    remark: (r) => {
      const no = r.withdrawal_no ?? '';
      switch (r.withdrawal_status) {
        case 'Pending':
          return `Withdrawal ${no} requested, waiting for payout`;
        case 'Complete':
          return `Withdrawal ${no} paid, bank reference ${r.withdrawal_reference ?? ''}`;
        case 'reject':
          return `Withdrawal ${no} rejected`;
        case 'Cancelled':
          return `Withdrawal ${no} cancelled`;
        default:
          return r.remark;
      }
    },
  },
  // A rejected or cancelled request's amount back on the winning balance.
  'withdrawal-return': {
    entryType: 'Complete',
    paymode: () => 'Withdrawal',
    remark: (r) =>
      r.withdrawal_status === 'reject'
        ? `Withdrawal ${r.withdrawal_no ?? ''} returned: ${r.withdrawal_narration ?? ''}`
        : r.withdrawal_status === 'Cancelled'
          ? `Withdrawal ${r.withdrawal_no ?? ''} cancelled, returned`
          : r.remark,
  },
};

const UNLISTED: KindView = { entryType: 'Complete', paymode: () => '-', remark: (r) => r.remark };

const HISTORY_LIMIT = 500;

export type HistoryEntry = LedgerRow;

const signed = (paise: number) => (paise > 0 ? `+${formatPaise(paise)}` : formatPaise(paise));

export async function transactionHistory(q: Queries, userId: number): Promise<HistoryEntry[]> {
  const ledger = await historyLedgerRows(q, userId, HISTORY_LIMIT);
  const waiting = await unbookedDeposits(q, userId, HISTORY_LIMIT);

  const entries: Array<{ at: number; order: number; entry: HistoryEntry }> = [];
  for (const r of ledger) {
    const view = LEDGER_KINDS[r.kind] ?? UNLISTED;
    entries.push({
      at: r.created_at,
      order: r.id,
      entry: {
        EntryType: typeof view.entryType === 'function' ? view.entryType(r) : view.entryType,
        Amount: signed(r.amount_paise),
        Remark: view.remark(r),
        BeforeBalance: formatPaise(r.before_paise),
        UpdatedBalance: formatPaise(r.after_paise),
        Paymode: view.paymode(r),
        Date: istDisplay(r.created_at),
        Wallet: r.wallet === 'win' ? 'Winning' : 'Main',
      },
    });
  }
  for (const d of waiting) {
    const what = d.means === 'proof' ? 'manual payment' : `${d.paymode} ${d.payment_id}`;
    entries.push({
      at: d.created_at,
      order: 0,
      entry: {
        EntryType: d.state === 'under' ? 'Under' : 'reject',
        Amount: signed(d.amount_paise),
        Remark: d.state === 'under' ? `Deposit under review, ${what}` : `Deposit rejected, ${what}: ${d.reason}`,
        BeforeBalance: '',
        UpdatedBalance: '',
        Paymode: d.paymode,
        Date: istDisplay(d.created_at),
        // a deposit is for the main balance
        Wallet: 'Main',
      },
    });
  }
  // Newest first; among rows of one instant, later ledger rows first.
  entries.sort((a, b) => b.at - a.at || b.order - a.order);
  return entries.slice(0, HISTORY_LIMIT).map((e) => e.entry);
}
