import { formatPaise } from '../db/money.js';
import { forUpdate, type Queries, type Tx } from '../db/store.js';
import { appendAudit, audited, type Actor, type AuditChange } from '../audit/audit.js';
import { approveDeposit, rejectDeposit, ReviewError, type DepositRow } from '../wallet/deposits.js';
import { completeWithdrawal, rejectWithdrawal, type DecideResult, type WithdrawalRow } from '../wallet/payouts.js';
import { OperatorError } from './operators.js';

// The console's decisions: the same area functions the command line calls, each with its audit
// entry in its own transaction. Above the four-eyes threshold an approval takes two different
// operators: the first one's is held (and logged), the second one's carries it out.

export const FOUR_EYES_SETTING = 'FourEyesAbovePaise';
/** Until an admin sets one: 10,000 coins. */
export const DEFAULT_FOUR_EYES_PAISE = 1_000_000;

export async function fourEyesAbove(q: Queries): Promise<number> {
  const v = await q.value<string>('SELECT value FROM console_settings WHERE name = ?', FOUR_EYES_SETTING);
  return v === undefined ? DEFAULT_FOUR_EYES_PAISE : Number(v);
}

export async function setFourEyesAbove(db: Queries, actor: Actor, paise: number, reason: string | null, now: number): Promise<void> {
  await audited(db, actor, now, async (t) => {
    await t.lock(`console-setting:${FOUR_EYES_SETTING}`);
    const before = await fourEyesAbove(t);
    await t.run(
      'INSERT INTO console_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      FOUR_EYES_SETTING,
      String(paise),
    );
    return {
      value: undefined,
      audit: {
        action: 'set-four-eyes',
        record: `setting:${FOUR_EYES_SETTING}`,
        before: formatPaise(before),
        after: formatPaise(paise),
        reason,
      },
    };
  });
}

/** The operators whose first approval waits for a second, by record. */
export async function openHolds(q: Queries, action: string): Promise<Map<string, string>> {
  const rows = await q.all<{ record: string; name: string }>(
    "SELECT h.record AS record, o.name AS name FROM four_eyes h JOIN operators o ON o.id = h.first_operator_id WHERE h.action = ? AND h.state = 'open'",
    action,
  );
  return new Map(rows.map((r) => [r.record, r.name]));
}

export type Outcome = 'Done' | 'Waiting';

/**
 * One approval that may need four eyes: at or below the threshold (or from the command line) it
 * runs at once; above it the first operator's approval is held, and a different operator's
 * carries it out. The hold and each step are in the audit log.
 */
async function withFourEyes(
  t: Tx,
  actor: Actor,
  now: number,
  hold: { action: string; record: string; amountPaise: number },
  apply: () => Promise<AuditChange>,
): Promise<Outcome> {
  const above = await fourEyesAbove(t);
  if (actor.kind === 'cli' || hold.amountPaise <= above) {
    await appendAudit(t, actor, await apply(), now);
    return 'Done';
  }
  const open = await t.get<{ id: number; first: number }>(
    `SELECT id, first_operator_id AS first FROM four_eyes WHERE action = ? AND record = ? AND state = 'open'${forUpdate(t)}`,
    hold.action,
    hold.record,
  );
  if (!open) {
    await t.run(
      'INSERT INTO four_eyes (action, record, detail, first_operator_id, created_at) VALUES (?, ?, ?, ?, ?)',
      hold.action,
      hold.record,
      formatPaise(hold.amountPaise),
      actor.operatorId,
      now,
    );
    await appendAudit(
      t,
      actor,
      {
        action: `${hold.action}:first-approval`,
        record: hold.record,
        after: { amount: formatPaise(hold.amountPaise), fourEyesAbove: formatPaise(above), waitsFor: 'a second operator' },
      },
      now,
    );
    return 'Waiting';
  }
  if (Number(open.first) === actor.operatorId)
    throw new OperatorError('You gave the first approval: a different operator must confirm it', 403);
  const change = await apply();
  await t.run("UPDATE four_eyes SET state = 'confirmed', decided_at = ? WHERE id = ?", now, open.id);
  await appendAudit(t, actor, { ...change, action: `${change.action}:second-approval` }, now);
  return 'Done';
}

const review = async <T>(fn: () => Promise<T>): Promise<T> => {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof ReviewError) throw new OperatorError(e.message, 409);
    throw e;
  }
};

const depositShown = (d: DepositRow) => ({ state: d.state, amount: formatPaise(d.amount_paise), paymentId: d.payment_id, means: d.means });

export async function consoleApproveDeposit(db: Queries, actor: Actor, id: number, now: number): Promise<Outcome> {
  return review(() =>
    db.tx(async (t) => {
      const row = await t.get<DepositRow>(`SELECT * FROM deposits WHERE id = ?${forUpdate(t)}`, id);
      if (!row) throw new OperatorError(`no deposit ${id}`, 404);
      if (row.state !== 'under') throw new OperatorError(`deposit ${id} is not under review`, 409);
      return withFourEyes(
        t,
        actor,
        now,
        { action: 'approve-deposit', record: `deposit:${id}`, amountPaise: row.amount_paise },
        async () => {
          const r = await approveDeposit(t, id, now);
          return {
            action: 'approve-deposit',
            record: `deposit:${id}`,
            before: depositShown(row),
            after: { ...depositShown({ ...row, state: 'complete' }), mainBalance: formatPaise(r.afterPaise) },
          };
        },
      );
    }),
  );
}

export async function consoleRejectDeposit(db: Queries, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  await review(() =>
    audited(db, actor, now, async (t) => {
      const row = await rejectDeposit(t, id, reason, now);
      await t.run(
        "UPDATE four_eyes SET state = 'confirmed', decided_at = ? WHERE action = 'approve-deposit' AND record = ? AND state = 'open'",
        now,
        `deposit:${id}`,
      );
      return {
        value: undefined,
        audit: {
          action: 'reject-deposit',
          record: `deposit:${id}`,
          before: depositShown(row),
          after: depositShown({ ...row, state: 'reject' }),
          reason,
        },
      };
    }),
  );
}

const withdrawalShown = (w: Pick<WithdrawalRow, 'status' | 'amount_paise' | 'request_no'> & { bank_reference?: string | null }) => ({
  status: w.status,
  amount: formatPaise(w.amount_paise),
  request: w.request_no,
  ...(w.bank_reference ? { reference: w.bank_reference } : {}),
});

function decided(r: DecideResult, id: number): WithdrawalRow {
  if (r.ok) return r.row;
  if (r.reason === 'missing') throw new OperatorError(`no withdrawal ${id}`, 404);
  throw new OperatorError(`withdrawal ${id} is already ${r.row!.status}; it cannot change again`, 409);
}

export async function consoleCompleteWithdrawal(db: Queries, actor: Actor, id: number, reference: string, now: number): Promise<Outcome> {
  return db.tx(async (t) => {
    const row = await t.get<WithdrawalRow>(`SELECT * FROM withdrawals WHERE id = ?${forUpdate(t)}`, id);
    if (!row) throw new OperatorError(`no withdrawal ${id}`, 404);
    if (row.status !== 'Pending') throw new OperatorError(`withdrawal ${id} is already ${row.status}; it cannot change again`, 409);
    return withFourEyes(
      t,
      actor,
      now,
      { action: 'complete-withdrawal', record: `withdrawal:${id}`, amountPaise: row.amount_paise },
      async () => {
        decided(await completeWithdrawal(t, id, reference, now), id);
        return {
          action: 'complete-withdrawal',
          record: `withdrawal:${id}`,
          before: withdrawalShown(row),
          after: withdrawalShown({ ...row, status: 'Complete', bank_reference: reference }),
        };
      },
    );
  });
}

export async function consoleRejectWithdrawal(db: Queries, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  await audited(db, actor, now, async (t) => {
    const row = decided(await rejectWithdrawal(t, id, reason, now), id);
    await t.run(
      "UPDATE four_eyes SET state = 'confirmed', decided_at = ? WHERE action = 'complete-withdrawal' AND record = ? AND state = 'open'",
      now,
      `withdrawal:${id}`,
    );
    return {
      value: undefined,
      audit: {
        action: 'reject-withdrawal',
        record: `withdrawal:${id}`,
        before: withdrawalShown({ ...row, status: 'Pending' }),
        after: withdrawalShown({ ...row, status: 'reject' }),
        reason,
      },
    };
  });
}
