/*
 * Lists deposits by state and player, and opens one in a dialog where a cashier can approve or
 * reject it. Changing the state or searching for a player changes the list's dependencies. A
 * decision goes from the dialog through `run` to the service: a refusal stays in the dialog as an
 * error, while an accepted one hands the service's message to `done`, which closes the dialog and
 * loads the list again.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleDepositRow } from '../contract/endpoints/console.js';
import { call, proofPicture } from './api.js';
import { may, session } from './session.js';
import { Filters, ListTable, Pager, pageOf, PlayerReason, MobileSearch, queueCursor, useAction, usePagedList } from './list.js';
import { Dialog, Notice } from './ui.js';

type State = ConsoleDepositRow['State'];
/**
 * Gives the order of the filter's options, and its labels are also used in lower case in the
 * table's caption.
 */
const STATES: Array<[State, string]> = [
  ['under', 'Under review'],
  ['complete', 'Complete'],
  ['reject', 'Rejected'],
];

export function Deposits() {
  const [state, setState] = useState<State>('under');
  // Each search makes a new object with a higher n, so searching for the same number again still
  // counts as a change.
  const [player, setPlayer] = useState({ mobile: '', n: 0 });
  // Deposits under review run oldest first and the other states newest first, so the cursor has to
  // be told which way the list is paged.
  const { rows, more, loading, loadMore, open, setOpen, message, close, done } = usePagedList(
    async (last: ConsoleDepositRow | null) =>
      pageOf(
        await call('ConsoleDeposits', {
          Status: state,
          Mobile: player.mobile,
          ...queueCursor(state === 'under', last),
        }),
      ),
    [state, player],
  );
  // The caption follows the filters: state complete with mobile 9876543210 reads "Deposits
  // complete of 9876543210, newest first". The label lookup relies on STATES having an entry for
  // every state that can be chosen.
  return (
    <>
      <h1>Deposits</h1>
      <div class="toolbar">
        <Filters label="Show deposits" options={STATES} value={state} onChange={setState} />
        <MobileSearch id="deposit-mobile" onShow={(mobile) => setPlayer((p) => ({ mobile, n: p.n + 1 }))} />
      </div>
      <Notice text={message.text} error={message.error} />
      <ListTable
        loading={loading ? 'Loading…' : undefined}
        empty="No deposits here."
        caption={`Deposits ${STATES.find(([s]) => s === state)![1].toLowerCase()}${player.mobile ? ` of ${player.mobile}` : ''}, ${state === 'under' ? 'oldest' : 'newest'} first`}
        heads={['Id', 'Player', 'Amount', 'Means', 'Reference', 'Created']}
        rows={rows}
        cells={(d) => [d.Id, d.Mobile, d.Amount, d.Means, d.PaymentId, d.Created]}
        openLabel={(d) => `Open deposit ${d.Id}`}
        onOpen={setOpen}
      />
      <Pager shown={rows?.length ?? 0} more={more} loading={loading} onMore={() => void loadMore()} />
      {open && <DepositDetail d={open} onClose={close} onDone={done} />}
    </>
  );
}

function DepositDetail({ d, onClose, onDone }: { d: ConsoleDepositRow; onClose: () => void; onDone: (text: string) => void }) {
  // Neither field set means the screenshot is still loading.
  const [proof, setProof] = useState<{ url?: string; error?: string }>({});
  const [reason, setReason] = useState('');
  const [rejecting, setRejecting] = useState(false);
  const { busy, error, run } = useAction();
  // Without this role the dialog shows the details only: no screenshot is fetched and no decision
  // is offered.
  const decider = may(session(), 'cashier');
  useEffect(() => {
    // Matches the condition for drawing the figure, so no picture is fetched that would not be
    // shown.
    if (!d.HasProof || !decider) return;
    let url: string | undefined;
    void proofPicture(d.Id).then((r) => {
      if (r.ok) setProof({ url: (url = r.url) });
      else setProof({ error: r.message });
    });
    return () => url && URL.revokeObjectURL(url);
  }, [d.Id]);
  // Approving and rejecting share this path, so both report errors and success in the same way.
  const decide = (action: () => ReturnType<typeof call<'ConsoleApproveDeposit'>>) => run(action, onDone);
  // Rejecting takes two steps: the first button only reveals the reason field, and the second
  // sends it. Meanwhile the approve button is hidden, so a deposit cannot be approved with a
  // rejection half written. A deposit with a first approval changes the button to "Confirm
  // approval", but the call sent is the same.
  return (
    <Dialog title={`Deposit ${d.Id}`} onClose={onClose}>
      <div class="detail">
        <dl>
          <dt>Player</dt>
          <dd>
            {d.Mobile} (id {d.PlayerId})
          </dd>
          <dt>Amount</dt>
          <dd>{d.Amount} coins</dd>
          <dt>Means</dt>
          <dd>{d.Means}</dd>
          <dt>UPI or payment reference</dt>
          <dd>{d.PaymentId}</dd>
          <dt>Earlier deposits</dt>
          <dd>{d.EarlierDeposits}</dd>
          {d.FirstApproval && (
            <>
              <dt>First approval</dt>
              <dd>{d.FirstApproval}: a second operator must confirm</dd>
            </>
          )}
          {d.Reason && (
            <>
              <dt>Reason</dt>
              <dd>{d.Reason}</dd>
            </>
          )}
        </dl>
        {d.HasProof && decider && (
          <figure>
            {proof.url ? (
              <img class="proof" src={proof.url} alt={`Payment screenshot of deposit ${d.Id}`} />
            ) : (
              <p>{proof.error ?? 'Loading the screenshot…'}</p>
            )}
          </figure>
        )}
      </div>
      {rejecting && <PlayerReason value={reason} onInput={setReason} />}
      <Notice text={error} error />
      <div class="actions">
        {decider && d.State === 'under' && !rejecting && (
          <button type="button" disabled={busy} onClick={() => void decide(() => call('ConsoleApproveDeposit', { DepositId: d.Id }))}>
            {d.FirstApproval ? 'Confirm approval' : 'Approve'}
          </button>
        )}
        {decider && d.State === 'under' && !rejecting && (
          <button type="button" disabled={busy} onClick={() => setRejecting(true)}>
            Reject…
          </button>
        )}
        {rejecting && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void decide(() => call('ConsoleRejectDeposit', { DepositId: d.Id, Reason: reason }))}
          >
            Reject with this reason
          </button>
        )}
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}
