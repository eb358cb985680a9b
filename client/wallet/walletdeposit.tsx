/*
 * Lets a logged-in player type a coin amount, checks it against the operator's minimum and posts
 * it before moving on to the payment screen. The effect at mount fetches that minimum, prefills
 * the field and only then enables the button. The typed amount lives in the input itself and
 * PaymentProcess reads it at submit, while the user id and amount reach the next screen through
 * session.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { admindata, failField, Page, useFrame } from '../app/frame.js';
import { dataRecord, text } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { loginUser, session, userId } from '../app/stores.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { belowMinimum, postProcesspayment } from './api.js';
import './deposits.css';

export default function WalletDeposit() {
  const frame = useFrame({ overlayAtStart: true });
  const amount = useRef<HTMLInputElement>(null);
  // hdnAmount and the minimum text: "1000" until the operator settings arrive.
  const [minimum, setMinimum] = useState('1000');
  // Stays false until the settings have been read, so a submit from the button is compared with
  // the operator's figure and not with the starting "1000".
  const [ready, setReady] = useState(false);

  useEffect(() => {
    void admindata(frame).then((reply) => {
      const min = text(dataRecord(JSON.parse(reply))?.MinAddPoint);
      setMinimum(min);
      if (amount.current) amount.current.value = min;
      setReady(true);
    });
  }, []);

  async function PaymentProcess() {
    const user = loginUser();
    if (!user) return;
    const typed = amount.current!.value;
    if (belowMinimum(typed, minimum)) {
      // Focused first: the dialog hands focus back to whatever had it when it opened.
      failField(amount.current);
      void platform().dialogs.alert(`Minimum deposit amount is ${minimum}`, 'Warning', 'Ok');
      return;
    }
    frame.showOverlay();
    const r = await postProcesspayment(user, typed);
    // The player may have left while the post was running; a late reply must not write session
    // values or navigate away from the new screen.
    if (!frame.alive()) return;
    // A result with 'failed' carries no server message, so a fixed text is shown; a refusal brings
    // its own in r.message.
    if ('failed' in r) {
      frame.hideOverlay();
      void platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
    } else if (r.ok) {
      // Both values are stored before navigate, so they are already there when the next screen
      // starts.
      session.set('WalletId', userId(user));
      session.set('Wall_Amount', typed);
      // The overlay stays up until the payment screen replaces this one.
      navigate('upload');
    } else {
      frame.hideOverlay();
      void platform().dialogs.alert(r.message, 'Error', 'Ok');
    }
  }

  return (
    <Page frame={frame} title="Add Point" class="deposits walletdeposit">
      {/* noValidate: the browser's range check would hide "Minimum deposit amount is …" for a negative amount. */}
      <form
        class="deposit-card"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void PaymentProcess();
        }}
      >
        <div class="form-group">
          <label for="Amount">Amount *</label>
          <input id="Amount" ref={amount} type="number" inputMode="decimal" min="0" step="any" placeholder="Enter Coins" />
          <p class="deposit-note">
            * Minimum deposit value is <span id="minDeposit">{minimum}</span>
          </p>
        </div>
        <button type="submit" id="btnDeposit" class="btn-primary" disabled={!ready}>
          Deposit Coins
        </button>
      </form>
    </Page>
  );
}
