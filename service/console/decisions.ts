/*
 * Carries out what an operator decides about deposits, withdrawals, credits and player accounts.
 * Approvals, payouts and credits open a transaction, lock what they touch and pass the actual
 * change as a callback to `withFourEyes`, which runs it or records a hold instead. Rejections and
 * account actions need one operator and go through `audited`; a rejection also closes any hold
 * waiting on the same record. Push messages are noted in `told` during the transaction and queued
 * once it has succeeded. Refusals leave as OperatorError, mostly with an HTTP status.
 */
import { formatPaise } from '../db/money.js';
import type { Queries, Tx } from '../db/store.js';
import { appendAudit, audited, type Actor, type AuditChange } from '../audit/audit.js';
import { approveDeposit, depositById, rejectDeposit, ReviewError, type DepositRow } from '../wallet/deposits/index.js';
import { CreditError, operatorCredit } from '../wallet/operator-credit.js';
import { lockPlayer, lockWithdrawal, type WithdrawalRow } from '../wallet/store.js';
import { setBlocked } from '../accounts/users.js';
import { revokeSessions } from '../http/auth.js';
import { completeWithdrawal, rejectWithdrawal, type DecideResult } from '../wallet/payouts.js';
import { messages, type PushMessage } from '../push/rules.js';
import { queuePush } from '../push/sender.js';
import { OperatorError } from './operators.js';
import {
  closeOpenHold,
  confirmHold,
  consoleSetting,
  insertHold,
  lockedBlockedFlag,
  lockedOpenHold,
  lockPlayerRow,
  openHoldNames,
  putConsoleSetting,
} from './store.js';

// The console's decisions: the same area functions the command line calls, each with its audit
// entry in its own transaction. Above the four-eyes threshold an approval takes two different
// operators: the first one's is held (and logged), the second one's carries it out.

const FOUR_EYES_SETTING = 'FourEyesAbovePaise';
/** Until an admin sets one: 10,000 coins. */
const DEFAULT_FOUR_EYES_PAISE = 1_000_000;

/**
 * Settings are stored as text, hence the conversion. Passing a transaction as `q` reads the
 * threshold as that transaction sees it.
 */
export async function fourEyesAbove(q: Queries): Promise<number> {
  const v = await consoleSetting(q, FOUR_EYES_SETTING);
  return v === undefined ? DEFAULT_FOUR_EYES_PAISE : Number(v);
}

export async function setFourEyesAbove(db: Queries, actor: Actor, paise: number, reason: string | null, now: number): Promise<void> {
  await audited(db, actor, now, async (t) => {
    // Locks a name rather than a row, because no row need exist until the setting is first
    // changed. The old value is read after the lock, so two changes at once cannot both log the
    // same starting value.
    await t.lock(`console-setting:${FOUR_EYES_SETTING}`);
    const before = await fourEyesAbove(t);
    await putConsoleSetting(t, FOUR_EYES_SETTING, String(paise));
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
  // Covers one action at a time, with keys in the form used by the holds, such as "deposit:7".
  const rows = await openHoldNames(q, action);
  return new Map(rows.map((r) => [r.record, r.name]));
}

/**
 * Waiting means that only the hold and its log entry were written: no money has moved and the
 * record keeps its state.
 */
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
  hold: { action: string; record: string; amountPaise: number; detail?: string },
  apply: () => Promise<AuditChange>,
): Promise<Outcome> {
  // Read on each approval, so the second one is judged by the threshold in force at that moment
  // and not by the one the first operator met.
  const above = await fourEyesAbove(t);
  // The threshold itself still counts as below: with the default, 1,000,000 paise runs at once and
  // 1,000,001 is held. Being a cli actor is checked first, which also leaves only actors with an
  // operatorId for the code that follows.
  if (actor.kind === 'cli' || hold.amountPaise <= above) {
    await appendAudit(t, actor, await apply(), now);
    return 'Done';
  }
  // This text is what the two approvals must agree on. Deposits and withdrawals use the amount
  // alone; a credit passes its own wording with the wallet and remark.
  const detail = hold.detail ?? formatPaise(hold.amountPaise);
  // Callers have locked the player or the withdrawal by now, so two approvals of one record get
  // here one after the other, and the second finds the first one's hold.
  const open = await lockedOpenHold(t, hold.action, hold.record);
  if (!open) {
    await insertHold(t, { action: hold.action, record: hold.record, detail, operatorId: actor.operatorId, at: now });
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
  // Converted because a strict comparison between a string or bigint id and a number is never
  // equal, and the same operator could then confirm their own approval.
  if (Number(open.first) === actor.operatorId)
    throw new OperatorError('You gave the first approval: a different operator must confirm it', 403);
  // If the first approval was for the main balance and the second names the winning one, nothing
  // is applied and the earlier hold stays open.
  if (open.detail !== detail) throw new OperatorError(`A different approval is waiting for its second operator: ${open.detail}`, 409);
  // The change, the closing of the hold and the log entry share one transaction. If the change is
  // refused, the error undoes all of it and the hold goes on waiting.
  const change = await apply();
  await confirmHold(t, open.id, now);
  await appendAudit(t, actor, { ...change, action: `${change.action}:second-approval` }, now);
  return 'Done';
}

/**
 * Only a ReviewError is reworded, and only from "; to credit it anyway" to its end; a message
 * without that phrase keeps its text and just gains the 409.
 */
const review = async <T>(fn: () => Promise<T>): Promise<T> => {
  try {
    return await fn();
  } catch (e) {
    // The command line's way past a pause or a limit is named for what it is on this screen.
    if (e instanceof ReviewError)
      throw new OperatorError(
        e.message.replace(/; to credit it anyway.*$/, '; only a correction from the command line (approve-deposit --force) can credit it'),
        409,
      );
    throw e;
  }
};

const depositShown = (d: DepositRow) => ({ state: d.state, amount: formatPaise(d.amount_paise), paymentId: d.payment_id, means: d.means });

export async function consoleApproveDeposit(db: Queries, actor: Actor, id: number, now: number): Promise<Outcome> {
  // Set only inside the callback that credits the deposit, so an approval that is merely held
  // sends the player nothing.
  let told: PushTo | null = null;
  const outcome = await review(() =>
    db.tx(async (t) => {
      // The player first, as every credit takes its locks (approveDeposit too), then the deposit.
      const peek = await depositById(t, id);
      // This first read takes no row lock and serves only to learn whose deposit it is.
      if (!peek) throw new OperatorError(`no deposit ${id}`, 404);
      await lockPlayer(t, peek.user_id);
      // Read again under lock, because another operator may have decided the deposit while this
      // one waited for the player's lock. The state check below must use this row, not the earlier
      // one.
      const row = (await depositById(t, id, true))!;
      if (row.state !== 'under') throw new OperatorError(`deposit ${id} is not under review`, 409);
      return withFourEyes(
        t,
        actor,
        now,
        { action: 'approve-deposit', record: `deposit:${id}`, amountPaise: row.amount_paise },
        async () => {
          // `row` was read before the credit, so it still shows the old state for the entry's
          // before; the after is built from it with the state replaced.
          const r = await approveDeposit(t, id, now);
          told = { userId: row.user_id, message: messages.depositApproved(formatPaise(row.amount_paise)) };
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
  // Reached only when the transaction has succeeded, since a refusal throws past it.
  await tell(db, told, now);
  return outcome;
}

/** Whom a decision's push message goes to, once the decision has committed. */
interface PushTo {
  userId: number;
  message: PushMessage;
}

/** Queued after the commit: a push service that fails never undoes or holds up the decision. */
const tell = (db: Queries, to: PushTo | null, now: number) => (to ? queuePush({ db }, to.userId, to.message, now) : Promise.resolve());

export async function consoleRejectDeposit(db: Queries, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  let told: PushTo | null = null;
  await review(() =>
    audited(db, actor, now, async (t) => {
      const row = await rejectDeposit(t, id, reason, now);
      told = { userId: row.user_id, message: messages.depositRejected(formatPaise(row.amount_paise)) };
      // Otherwise a first approval would go on being listed as waiting for a deposit that is
      // already decided. Closing it in the same transaction keeps the two in step.
      await closeOpenHold(t, 'approve-deposit', `deposit:${id}`, now);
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
  await tell(db, told, now);
}

/**
 * The reference key is left out when there is none, so a pending withdrawal is logged without an
 * empty field.
 */
const withdrawalShown = (w: Pick<WithdrawalRow, 'status' | 'amount_paise' | 'request_no'> & { bank_reference?: string | null }) => ({
  status: w.status,
  amount: formatPaise(w.amount_paise),
  request: w.request_no,
  ...(w.bank_reference ? { reference: w.bank_reference } : {}),
});

/**
 * Turns a refused result into an error, which also rolls back the transaction around it. Any
 * reason other than missing is expected to carry the row, as its status goes into the message.
 */
function decided(r: DecideResult, id: number): WithdrawalRow {
  if (r.ok) return r.row;
  if (r.reason === 'missing') throw new OperatorError(`no withdrawal ${id}`, 404);
  throw new OperatorError(`withdrawal ${id} is already ${r.row!.status}; it cannot change again`, 409);
}

export async function consoleCompleteWithdrawal(db: Queries, actor: Actor, id: number, reference: string, now: number): Promise<Outcome> {
  let told: PushTo | null = null;
  const outcome = await db.tx(async (t) => {
    const row = await lockWithdrawal(t, id);
    if (!row) throw new OperatorError(`no withdrawal ${id}`, 404);
    // Checked here as well as by `completeWithdrawal`, because above the threshold that function
    // does not run on the first approval, and a withdrawal already decided must not get a hold.
    if (row.status !== 'Pending') throw new OperatorError(`withdrawal ${id} is already ${row.status}; it cannot change again`, 409);
    return withFourEyes(
      t,
      actor,
      now,
      { action: 'complete-withdrawal', record: `withdrawal:${id}`, amountPaise: row.amount_paise },
      async () => {
        decided(await completeWithdrawal(t, id, reference, now), id);
        told = { userId: row.user_id, message: messages.withdrawalPaid(formatPaise(row.amount_paise), reference) };
        return {
          action: 'complete-withdrawal',
          record: `withdrawal:${id}`,
          before: withdrawalShown(row),
          after: withdrawalShown({ ...row, status: 'Complete', bank_reference: reference }),
        };
      },
    );
  });
  await tell(db, told, now);
  return outcome;
}

export async function consoleRejectWithdrawal(db: Queries, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  let told: PushTo | null = null;
  await audited(db, actor, now, async (t) => {
    const row = decided(await rejectWithdrawal(t, id, reason, now), id);
    told = { userId: row.user_id, message: messages.withdrawalRejected(formatPaise(row.amount_paise)) };
    await closeOpenHold(t, 'complete-withdrawal', `withdrawal:${id}`, now);
    // Both statuses are set explicitly, so the entry reads the same whether the returned row shows
    // the status before or after the rejection.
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
  await tell(db, told, now);
}

/** A credit by an admin: the command line's rule, four eyes above the threshold (the second must give the same credit). */
export async function consoleCredit(
  db: Queries,
  actor: Actor,
  c: { userId: number; wallet: string; paise: number; remark: string | undefined },
  now: number,
): Promise<Outcome> {
  try {
    return await db.tx(async (t) => {
      // Locked before any hold is looked up, so an unknown player is refused on the first approval
      // already.
      if (!(await lockPlayerRow(t, c.userId))) throw new OperatorError(`no player ${c.userId}`, 404);
      // Part of what the second operator must repeat exactly. Spaces around the remark are
      // trimmed, so " bonus " matches "bonus", but "Bonus" does not.
      const detail = `${formatPaise(c.paise)} coins to the ${c.wallet === 'win' ? 'winning' : 'main'} balance: ${c.remark?.trim() ?? ''}`;
      return withFourEyes(t, actor, now, { action: 'credit', record: `player:${c.userId}`, amountPaise: c.paise, detail }, async () => {
        const r = await operatorCredit(t, { ...c, at: now });
        return {
          action: 'credit',
          record: `player:${c.userId}`,
          before: { [r.wallet]: formatPaise(r.beforePaise) },
          after: { [r.wallet]: formatPaise(r.afterPaise) },
          reason: r.remark,
        };
      });
    });
  } catch (e) {
    // Credit rules word their refusals in lower case; the first letter is raised for the screen.
    if (e instanceof CreditError) throw new OperatorError(e.message.charAt(0).toUpperCase() + e.message.slice(1));
    throw e;
  }
}

/** Blocks or unblocks a player (a block ends every session), as the command line does. */
export async function consoleSetBlocked(
  db: Queries,
  actor: Actor,
  userId: number,
  blocked: boolean,
  reason: string | null,
  now: number,
): Promise<void> {
  await audited(db, actor, now, async (t) => {
    const wasBlocked = await lockedBlockedFlag(t, userId);
    // Compared with undefined and not tested for truth, because 0 is the flag of an existing
    // player who is not blocked.
    if (wasBlocked === undefined) throw new OperatorError(`no player ${userId}`, 404);
    await setBlocked(t, userId, blocked);
    return {
      value: undefined,
      audit: {
        action: blocked ? 'block' : 'unblock',
        record: `player:${userId}`,
        before: { blocked: wasBlocked !== 0 },
        after: { blocked },
        reason,
      },
    };
  });
}

/** Ends every session of a player, as the command line's sign-out does. */
export async function consoleSignOutPlayer(db: Queries, actor: Actor, userId: number, reason: string | null, now: number): Promise<void> {
  await audited(db, actor, now, async (t) => {
    // The player is checked first, so no entry is written for someone who does not exist. A player
    // without open sessions still gets one.
    if (!(await lockPlayerRow(t, userId))) throw new OperatorError(`no player ${userId}`, 404);
    await revokeSessions(t, userId);
    return { value: undefined, audit: { action: 'sign-out', record: `player:${userId}`, after: { sessions: 'ended' }, reason } };
  });
}
