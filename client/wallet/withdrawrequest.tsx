/*
 * Shows the player's withdrawal requests as cards, loaded when the screen mounts. One state
 * variable drives the whole view: null draws placeholder cards, an empty array draws the empty
 * notice, and a filled array draws one card per request. Cancelling is a separate exported
 * function that reloads the screen instead of editing that list.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import { reloadScreen } from '../app/router.js';
import { loadForPlayer } from '../app/loader.js';
import { platform } from '../platform/index.js';
import { LoadWithdrawalRequest, postWithdrawalRequestDelete, type WithdrawalRow } from './api.js';
import emptyPicture from '../assets/home/empty.svg';
import './payouts.css';

const PLACEHOLDER_CARDS = 9;

/** The badge text: the first letter of every word in upper case. */
export const badgeText = (status: string) =>
  status
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');

/**
 * Cancels a request after a "Delete" confirmation and builds the screen afresh. The list offers no
 * control for it; the service cancels only the player's own pending request.
 */
export async function deleteRequest(id: string, control: { setLabel(label: string): void }): Promise<void> {
  // Declining ends here, before the label changes or anything is sent.
  if (!(await platform().dialogs.confirm('Are you sure?', 'Delete', ['Yes', 'No']))) return;
  control.setLabel('Deleting....');
  const r = await postWithdrawalRequestDelete(id);
  // Past this check the reply has `ok` and `message`. A refusal with ok false also gets past it:
  // it is shown under the title "Failed", and the screen reloads just as after a success.
  if ('failed' in r) return;
  await platform().dialogs.alert(r.message, r.ok ? 'Withdrawal request' : 'Failed', 'Ok');
  reloadScreen();
}

export default function WithdrawRequest() {
  const frame = useFrame();
  const [rows, setRows] = useState<WithdrawalRow[] | null>(null);

  useEffect(() => {
    loadForPlayer(
      frame.alive,
      LoadWithdrawalRequest,
      (list) => {
        // A missing list leaves rows at null, so it is not mistaken for an empty history.
        if (list) setRows(list);
      },
      'login',
    );
  }, []);

  // Cards can be keyed by position because the list is only ever set as a whole here.
  return (
    <Page frame={frame} title="Withdraw History" footer class="payouts requests">
      <div class="request-list" aria-live="polite" aria-busy={rows === null}>
        {rows === null &&
          Array.from({ length: PLACEHOLDER_CARDS }, (_, i) => <div class="payout-card request-placeholder" key={i} aria-hidden="true" />)}
        {rows !== null && rows.length === 0 && (
          <div class="empty-notice">
            <img src={emptyPicture} alt="" width={160} height={120} />
            <p>You don't have any transaction</p>
          </div>
        )}
        {rows?.map((r, i) => (
          <article class="payout-card request-card" key={i}>
            <div class="request-head">
              <h2>₹ {r.Amount}</h2>
              <span class={`status-badge ${r.RequestStatus}`}>{badgeText(r.RequestStatus)}</span>
            </div>
            <p>Request No.: {r.RequestId}</p>
            <p>Withraw In : ******</p>
            <p>Narration: {r.RejectDescription}</p>
            <p>Date: {r.Date}</p>
          </article>
        ))}
      </div>
    </Page>
  );
}
