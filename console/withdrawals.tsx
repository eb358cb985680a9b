/*
 * Shows the withdrawal queue of the operator's console and lets a cashier decide its pending
 * requests. The chosen status and the searched mobile number drive one paged list, and opening a
 * row puts it in a dialog above that list. The dialog works from the row already loaded, sends a
 * payment or a rejection, and hands the outcome back through the list's done callback. Roles here
 * decide which controls appear; the endpoints declare their own least role.
 */
import { useState } from 'preact/hooks';
import type { ConsoleWithdrawalRow } from '../contract/endpoints/console.js';
import { call, payoutsCsv } from './api.js';
import { may, session } from './session.js';
import { Filters, ListTable, Pager, pageOf, PlayerReason, MobileSearch, queueCursor, useAction, usePagedList } from './list.js';
import { copy, Dialog, Field, Notice } from './ui.js';

/**
 * These strings go to ConsoleWithdrawals unchanged, so their spelling and case, including the
 * lower-case 'reject', must match the list the contract accepts.
 */
type Status = 'Pending' | 'Complete' | 'reject' | 'Cancelled';
/**
 * Each pair is the value sent and the label shown. The table caption looks up its label here
 * without a fallback, so a Status with no entry would break rendering.
 */
const STATUSES: Array<[Status, string]> = [
  ['Pending', 'Pending'],
  ['Complete', 'Paid'],
  ['reject', 'Rejected'],
  ['Cancelled', 'Cancelled'],
];

/**
 * Both divisions round down, and hours run on to two days: 119 gives "1 h", 2879 gives "47 h" and
 * 2880 gives "2 days", so "1 days" cannot appear.
 */
const age = (minutes: number) =>
  minutes < 60 ? `${minutes} min` : minutes < 2880 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 1440)} days`;

export function Withdrawals() {
  const [status, setStatus] = useState<Status>('Pending');
  // Each search stores a new object with n one higher, so the list's dependencies change even when
  // the same number is searched again. n itself is not sent.
  const [player, setPlayer] = useState({ mobile: '', n: 0 });
  // Pending requests are paid oldest first, so their pages go forward; the others show the newest first.
  const pending = status === 'Pending';
  // Status and player are the dependencies because a cursor taken from one list has no meaning in
  // another. The contract has a separate cursor for each direction: AfterId for the pending queue,
  // BeforeId for the rest.
  const { rows, more, loading, loadMore, open, setOpen, message, setMessage, close, done } = usePagedList(
    async (last: ConsoleWithdrawalRow | null) =>
      pageOf(
        await call('ConsoleWithdrawals', {
          Status: status,
          Mobile: player.mobile,
          ...queueCursor(pending, last),
        }),
      ),
    [status, player],
  );
  // The CSV request takes no filter, so a searched mobile number does not narrow the file. Its
  // object URL is released ten seconds after the click, since revoking it at once could cut off
  // the download.
  return (
    <>
      <h1>Withdrawals</h1>
      <div class="toolbar">
        <Filters label="Show withdrawals" options={STATUSES} value={status} onChange={setStatus} />
        <MobileSearch id="withdrawal-mobile" onShow={(mobile) => setPlayer((p) => ({ mobile, n: p.n + 1 }))} />
      </div>
      {status === 'Pending' && may(session(), 'cashier') && (
        <button
          type="button"
          onClick={() =>
            void payoutsCsv().then((r) => {
              if (!r.ok) return setMessage({ text: r.message, error: true });
              const a = document.createElement('a');
              a.href = r.url;
              a.download = 'pending-payouts.csv';
              a.click();
              setTimeout(() => URL.revokeObjectURL(r.url), 10_000);
            })
          }
        >
          Download the pending payouts (CSV for the bank)
        </button>
      )}
      <Notice text={message.text} error={message.error} />
      <ListTable
        loading={loading ? 'Loading…' : undefined}
        empty="No withdrawals here."
        caption={`${STATUSES.find(([s]) => s === status)![1]} withdrawals${player.mobile ? ` of ${player.mobile}` : ''}, ${pending ? 'oldest' : 'newest'} first`}
        heads={['Request', 'Player', 'Amount', 'Age', 'Account', 'Signals']}
        rows={rows}
        cells={(w) => [
          w.RequestNo,
          w.Mobile,
          w.Amount,
          age(w.AgeMinutes),
          `${w.Holder}, ${w.Bank}`,
          w.Risk.filter((r) => r.Notable)
            .map((r) => `${r.Signal}: ${r.Value}`)
            .join('; '),
        ]}
        openLabel={(w) => `Open withdrawal ${w.RequestNo}`}
        onOpen={setOpen}
      />
      <Pager shown={rows?.length ?? 0} more={more} loading={loading} onMore={() => void loadMore()} />
      {open && <WithdrawalDetail w={open} onClose={close} onDone={done} />}
    </>
  );
}

/**
 * The visible text of each button is just "Copy", so the aria-label adds the field, as in "Copy
 * account number".
 */
function Copyable({ label, value }: { label: string; value: string }) {
  // A fragment keeps dt and dd as direct children of the caller's dl.
  return (
    <>
      <dt>{label}</dt>
      <dd>
        <span>{value}</span>{' '}
        <button type="button" class="copy" onClick={() => copy(value)} aria-label={`Copy ${label.toLowerCase()}`}>
          Copy
        </button>
      </dd>
    </>
  );
}

function WithdrawalDetail({ w, onClose, onDone }: { w: ConsoleWithdrawalRow; onClose: () => void; onDone: (text: string) => void }) {
  const [reference, setReference] = useState('');
  const [reason, setReason] = useState('');
  // The first two buttons show only in 'none' and nothing sets that mode again, so changing from
  // pay to reject means closing the dialog and reopening it.
  const [mode, setMode] = useState<'none' | 'pay' | 'reject'>('none');
  const { busy, error, run } = useAction();
  // The state is read from the loaded row, so it can lag behind a decision another operator has
  // just made.
  const decider = may(session(), 'cashier') && w.State === 'Pending';
  // Anything but 'pay' rejects, 'none' included, so the submit button must stay hidden until a
  // mode is chosen. A second approval sends the same call as the first; the reply's Outcome tells
  // Done from Waiting.
  const submit = () =>
    run(
      () =>
        mode === 'pay'
          ? call('ConsoleCompleteWithdrawal', { WithdrawalId: w.Id, Reference: reference })
          : call('ConsoleRejectWithdrawal', { WithdrawalId: w.Id, Reason: reason }),
      onDone,
    );
  // All risk signals are listed here, while the table shows just the notable ones.
  return (
    <Dialog title={`Withdrawal ${w.RequestNo}`} onClose={onClose}>
      <dl>
        <dt>Player</dt>
        <dd>{w.Mobile}</dd>
        <Copyable label="Amount" value={w.Amount} />
        <Copyable label="Account holder" value={w.Holder} />
        <Copyable label="Account number" value={w.AccountNumber} />
        <Copyable label="IFSC" value={w.Ifsc} />
        <dt>Bank</dt>
        <dd>{w.Bank}</dd>
        {w.Upi && <Copyable label="UPI" value={w.Upi} />}
        <dt>Requested</dt>
        <dd>
          {w.Created} ({age(w.AgeMinutes)} ago)
        </dd>
        <dt>State</dt>
        <dd>{w.State}</dd>
        {w.Narration && (
          <>
            <dt>Narration</dt>
            <dd>{w.Narration}</dd>
          </>
        )}
        {w.FirstApproval && (
          <>
            <dt>First approval</dt>
            <dd>{w.FirstApproval}: a second operator must confirm</dd>
          </>
        )}
      </dl>
      {w.Risk.length > 0 && (
        <>
          <h3>Risk signals</h3>
          <dl class="risk">
            {w.Risk.map((r) => (
              <>
                <dt>{r.Signal}</dt>
                <dd class={r.Notable ? 'notable' : undefined}>
                  {r.Value}
                  {r.Notable && ' (look again)'}
                </dd>
              </>
            ))}
          </dl>
        </>
      )}
      {mode === 'pay' && <Field id="reference" label="Bank reference" value={reference} onInput={setReference} />}
      {mode === 'reject' && <PlayerReason value={reason} onInput={setReason} />}
      <Notice text={error} error />
      <div class="actions">
        {decider && mode === 'none' && (
          <>
            <button type="button" onClick={() => setMode('pay')}>
              {w.FirstApproval ? 'Confirm payment…' : 'Mark paid…'}
            </button>
            <button type="button" onClick={() => setMode('reject')}>
              Reject…
            </button>
          </>
        )}
        {mode !== 'none' && (
          <button type="button" disabled={busy} onClick={() => void submit()}>
            {mode === 'pay' ? 'Mark paid with this reference' : 'Reject with this reason'}
          </button>
        )}
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}
