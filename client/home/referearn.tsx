/*
 * Shows the signed-in player's name, mobile number and referral code above a table of referral
 * rows, with a button that opens a share link for the code. One effect, run on mounting, feeds
 * both parts: the card from the login store at once, the table when LoadMyReferrals hands its rows
 * to setRows. They are separate states, so the card can be drawn while the table is still waiting.
 */
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { text } from '../app/reply.js';
import { loginUser } from '../app/stores.js';
import { LoadMyReferrals, type ReferralRow } from './api.js';
import { referralShareLink } from './messages.js';
import './home.css';
import emptyPicture from '../assets/home/empty.svg';

interface Card {
  name: string;
  mobile: string;
  code: string;
}

export default function ReferEarn() {
  const frame = useFrame({ overlayAtStart: true });
  // Stays null when there is no login user: the name is then blank, the mobile line reads "0" and
  // Share Now does nothing.
  const [card, setCard] = useState<Card | null>(null);
  // null: the reply has not come, the table says "Searching....".
  const [rows, setRows] = useState<ReferralRow[] | null>(null);

  useEffect(() => {
    LoadMyReferrals(setRows, frame.alive);
    const user = loginUser();
    if (user) setCard({ name: text(user.Name), mobile: text(user.MobileNo), code: text(user.Self_ReferralCode) });
    // Taken down in the same run that starts the loading, without waiting for the rows; the
    // table's own "Searching...." row covers that wait.
    frame.hideOverlay();
  }, []);

  return (
    <Page frame={frame} title="Refer and Earn" footer class="referearn">
      <div class="refer-card">
        <p class="refer-name">{card?.name ?? ''}</p>
        <p>{card ? `+91-${card.mobile}` : '0'}</p>
        <p>{`Referral Code : ${card?.code ?? ''}`}</p>
      </div>
      <button
        type="button"
        class="btn-primary"
        onClick={() => {
          // Without a card there is no code to build the link from.
          if (card) platform().links.openExternal(referralShareLink(card.code));
        }}
      >
        Share Now
      </button>
      <table class="refer-table">
        <thead>
          <tr>
            <th scope="col">User Name</th>
            <th scope="col">Mobile No</th>
            <th scope="col">Join On</th>
          </tr>
        </thead>
        <tbody>
          {rows === null ? (
            <tr>
              <td colSpan={3}>Searching....</td>
            </tr>
          ) : rows.length === 0 ? (
            <tr>
              <td colSpan={3}>
                <div class="empty-notice">
                  <img src={emptyPicture} alt="" width={120} height={90} />
                  <p>You don't have any details</p>
                </div>
              </td>
            </tr>
          ) : (
            rows.map((r, i) => (
              <tr key={i}>
                <td>{r.UserName}</td>
                <td>{r.MobileNo}</td>
                <td>{r.Date}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </Page>
  );
}
