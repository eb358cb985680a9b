/*
 * Lists the player's payout accounts, each with a small menu to edit or delete it. One load()
 * serves both the opening of the screen and the refresh after a deletion; only the opening call
 * fills the name card and lifts the overlay. A list that does not arrive leaves the rows as they
 * were, and so null on the first load, which keeps the empty notice for a list that did arrive
 * with nothing to show.
 */
import { useEffect, useState } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import { text } from '../app/reply.js';
import { navigate, PageLink } from '../app/router.js';
import { loadForPlayer } from '../app/loader.js';
import { requireUser } from '../app/session.js';
import { platform } from '../platform/index.js';
import { DeleteBankDetailById, LoadBankData, type PayoutAccount } from './api.js';
import emptyPicture from '../assets/home/empty.svg';
import './payouts.css';

/** Accounts numbered 1 and below are not listed (the chooser still offers them). */
const listedAccounts = (rows: PayoutAccount[]) => rows.filter((r) => Number(r.Id) > 1);

export default function AddedBankList() {
  const frame = useFrame({ overlayAtStart: true });
  const [rows, setRows] = useState<PayoutAccount[] | null>(null);
  // The name card, filled once the list has arrived at screen start.
  const [card, setCard] = useState<{ name: string; mobile: string } | null>(null);
  // The Id of the row whose menu is open, or null. A single value means that opening one menu
  // closes another.
  const [menu, setMenu] = useState<string | null>(null);

  // The user is handed on with the list, so the card is filled from the same player the list was
  // requested for.
  function load(atStart: boolean) {
    loadForPlayer(
      frame.alive,
      async (user) => ({ user, list: await LoadBankData(user) }),
      ({ user, list }) => {
        // Null means the list did not arrive; the rows already on screen are then kept.
        if (list) setRows(listedAccounts(list));
        if (atStart) {
          if (list) setCard({ name: text(user.Name), mobile: `+91-${text(user.MobileNo)}` });
          // Outside the check on the list, so that a failed load lifts the overlay as well.
          frame.hideOverlay();
        }
      },
    );
  }

  useEffect(() => {
    load(true);
  }, []);

  // The order matters: session, question, request, and only then a banner. The list is reloaded
  // from the service after a success rather than edited here.
  async function remove(id: string) {
    setMenu(null);
    if (!requireUser('login')) return;
    // Any answer but a confirmation ends here, with nothing sent.
    if (!(await platform().dialogs.confirm('Do you want to delete?', 'Confirm', ['OK', 'Cancel']))) return;
    const r = await DeleteBankDetailById(id);
    // A failed request ends here too, leaving the list unchanged and showing no banner.
    if (!frame.alive() || 'failed' in r) return;
    if (r.ok) {
      frame.successBanner(r.message);
      // False, because the card is already filled and the overlay already lifted.
      load(false);
    } else frame.errorBanner(r.message);
  }

  return (
    <Page frame={frame} title="Added Withdraw Info" footer class="payouts bank-list">
      <section class="payout-card name-card" aria-label="Account holder">
        <p class="name-card-name">{card?.name}</p>
        <p class="name-card-mobile">{card?.mobile}</p>
      </section>
      <div class="bank-rows" aria-live="polite">
        {rows !== null && rows.length === 0 && (
          <div class="empty-notice">
            <img src={emptyPicture} alt="" width={160} height={120} />
            <p>You don't have any details</p>
          </div>
        )}
        {rows?.map((r) => (
          <article class="payout-card bank-row" key={r.Id}>
            <div class="bank-row-head">
              <h2>{r.AccountHolderName}</h2>
              <button
                type="button"
                class="row-menu-button"
                aria-label={`Actions for ${r.AccountHolderName}`}
                aria-expanded={menu === r.Id}
                onClick={() => setMenu(menu === r.Id ? null : r.Id)}
              >
                ⋮
              </button>
            </div>
            {menu === r.Id && (
              <div class="row-menu" role="menu">
                <button type="button" role="menuitem" onClick={() => navigate('editbank', `id=${encodeURIComponent(r.Id)}`)}>
                  Edit
                </button>
                <button type="button" role="menuitem" onClick={() => void remove(r.Id)}>
                  Delete
                </button>
              </div>
            )}
            <p>Bank: {r.BankName}</p>
            <p>A/C No.: {r.AccountNumber}</p>
            <p>UPI ID: {r.UPI_1}</p>
          </article>
        ))}
      </div>
      <PageLink page="addbank" class="btn-primary add-new">
        Add New
      </PageLink>
    </Page>
  );
}
