import { useEffect, useState } from 'preact/hooks';
import type { ConsoleWithdrawalRow } from '../contract/endpoints/console.js';
import { call, payoutsCsv } from './api.js';
import { may, session } from './session.js';
import { copy, Dialog, Field, Notice } from './ui.js';

type Status = 'Pending' | 'Complete' | 'reject' | 'Cancelled';
const STATUSES: Array<[Status, string]> = [
  ['Pending', 'Pending'],
  ['Complete', 'Paid'],
  ['reject', 'Rejected'],
  ['Cancelled', 'Cancelled'],
];

const age = (minutes: number) =>
  minutes < 60 ? `${minutes} min` : minutes < 2880 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 1440)} days`;

export function Withdrawals() {
  const [status, setStatus] = useState<Status>('Pending');
  const [rows, setRows] = useState<ConsoleWithdrawalRow[] | null>(null);
  const [open, setOpen] = useState<ConsoleWithdrawalRow | null>(null);
  const [message, setMessage] = useState({ text: '', error: false });
  const load = async () => {
    const r = await call('ConsoleWithdrawals', { Status: status });
    if (r.ok) setRows(r.reply.Data);
    else setMessage({ text: r.message, error: true });
  };
  useEffect(() => {
    setRows(null);
    void load();
  }, [status]);
  return (
    <>
      <h1>Withdrawals</h1>
      <div class="filters" role="group" aria-label="Show withdrawals">
        {STATUSES.map(([s, label]) => (
          <button type="button" aria-pressed={s === status} onClick={() => setStatus(s)}>
            {label}
          </button>
        ))}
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
      {rows === null ? (
        <p>Loading…</p>
      ) : rows.length === 0 ? (
        <p>No withdrawals here.</p>
      ) : (
        <table>
          <caption class="sr-only">Withdrawals, oldest first</caption>
          <thead>
            <tr>
              <th scope="col">Request</th>
              <th scope="col">Player</th>
              <th scope="col">Amount</th>
              <th scope="col">Age</th>
              <th scope="col">Account</th>
              <th scope="col">Signals</th>
              <th scope="col">Open</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((w) => (
              <tr>
                <td>{w.RequestNo}</td>
                <td>{w.Mobile}</td>
                <td>{w.Amount}</td>
                <td>{age(w.AgeMinutes)}</td>
                <td>
                  {w.Holder}, {w.Bank}
                </td>
                <td>
                  {w.Risk.filter((r) => r.Notable)
                    .map((r) => `${r.Signal}: ${r.Value}`)
                    .join('; ')}
                </td>
                <td>
                  <button type="button" onClick={() => setOpen(w)} aria-label={`Open withdrawal ${w.RequestNo}`}>
                    Open
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {open && (
        <WithdrawalDetail
          w={open}
          onClose={() => setOpen(null)}
          onDone={(text) => {
            setOpen(null);
            setMessage({ text, error: false });
            void load();
          }}
        />
      )}
    </>
  );
}

function Copyable({ label, value }: { label: string; value: string }) {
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
  const [mode, setMode] = useState<'none' | 'pay' | 'reject'>('none');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const decider = may(session(), 'cashier') && w.State === 'Pending';
  const submit = async () => {
    setBusy(true);
    setError('');
    const r =
      mode === 'pay'
        ? await call('ConsoleCompleteWithdrawal', { WithdrawalId: w.Id, Reference: reference })
        : await call('ConsoleRejectWithdrawal', { WithdrawalId: w.Id, Reason: reason });
    setBusy(false);
    if (r.ok) onDone(r.reply.Message);
    else setError(r.message);
  };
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
      {mode === 'reject' && <Field id="reason" label="Reason the player reads" value={reason} onInput={setReason} />}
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
