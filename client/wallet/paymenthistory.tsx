/*
 * Shows the player's wallet transactions as a list of cards, in the order the service sent them.
 * Mounting starts one load, whose result lands in a single piece of state, and that state alone
 * picks between placeholders, the empty notice and the list. Amounts, balances and dates are
 * printed as received, with no arithmetic or reformatting.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import { loadForPlayer } from '../app/loader.js';
import { StatementDownload } from '../app/statement-download.js';
import { postTransactionHistory, type LedgerRow } from './api.js';
import './deposits.css';
import emptyPicture from '../assets/home/empty.svg';

/**
 * The screen's test counts these cards, so a change here has to be made there too.
 */
const PLACEHOLDERS = 9;

export default function PaymentHistory() {
  const frame = useFrame();
  // null: no reply yet (or it failed), the placeholder cards stay.
  const [rows, setRows] = useState<LedgerRow[] | null>(null);

  // The empty dependency list means one load per mount: after a failure the placeholders stay
  // until the screen is opened again. 'login' is the page a signed-out player is sent to.
  useEffect(() => {
    loadForPlayer(frame.alive, postTransactionHistory, setRows, 'login');
  }, []);

  // The null check has to come before the length check, since null has no length.
  return (
    <Page frame={frame} title="Wallet Transaction History" footer class="deposits paymenthistory">
      <StatementDownload />
      {rows === null ? (
        <div aria-busy="true" aria-label="Loading transactions">
          {Array.from({ length: PLACEHOLDERS }, (_, i) => (
            <div key={i} class="ledger-card shimmer-card" aria-hidden="true" />
          ))}
        </div>
      ) : rows.length === 0 ? (
        <div class="empty-notice">
          <img src={emptyPicture} alt="" width={120} height={90} />
          <p>You don't have any transaction</p>
        </div>
      ) : (
        <ul class="ledger-list">
          {rows.map((r, i) => (
            <li key={i} class="ledger-card">
              <div class="ledger-head">
                <span class={`entry-badge ${r.EntryType}`}>{r.EntryType.toUpperCase()}</span>
                <span class="ledger-amount">{r.Amount}</span>
              </div>
              <p>{`Remarks : ${r.Remark}`}</p>
              <p>{`Before Balance : ${r.BeforeBalance}`}</p>
              <p>{`Update Balance : ${r.UpdatedBalance}`}</p>
              <p>{`Paymode : ${r.Paymode}`}</p>
              {/* Both balances' rows are listed; a service that does not say which leaves this out. */}
              {r.Wallet !== '' && (
                <p class="ledger-wallet">{`Wallet : ${r.Wallet === 'Winning' ? 'Winning balance' : r.Wallet === 'Main' ? 'Main balance' : r.Wallet}`}</p>
              )}
              <p class="ledger-date">{r.Date}</p>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
