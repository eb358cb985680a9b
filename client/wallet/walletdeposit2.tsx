/*
 * Sells coins in two ways: fixed packs go through a checkout gateway, and a typed amount goes to a
 * chosen UPI app. Both end in SaveTransaction, which gets the payment reference, a pay mode and
 * the values from screenValues. The amount field is the shared meeting point, since a pack
 * purchase writes its label there before starting. The operator's minimum and UPI details arrive
 * from the settings after mount.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { admindata, failField, Page, useFrame } from '../app/frame.js';
import { chatLink } from '../app/links.js';
import { dataRecord, text } from '../app/reply.js';
import { SaveTransaction } from './api.js';
import { handleSubmit, useCheckoutScript } from './checkout.js';
import './deposits.css';
import coinIcon from '../assets/icons/coin.svg';

/** The UPI apps: button, target app identifier, short name sent as Paymode. */
export const UPI_APPS = [
  ['G Pay UPI', 'com.google.android.apps.nbu.paisa.user', 'GPay'],
  ['PayTM UPI', 'net.one97.paytm', 'Paytm'],
  ['Bhim UPI', 'in.org.npci.upiapp', 'Bhim'],
  ['YONO UPI', 'com.sbi.lotusintouch', 'Yono'],
  ['Amazon UPI', 'in.amazon.mShop.android.shopping', 'AmazonPay'],
] as const;

/**
 * Kept as text because the same string is the visible label, the amount given to handleSubmit and
 * the value written into the amount field.
 */
const FIXED_PACKS = ['2100', '2999', '3999', '5100', '51000'];
const PAYMENT_FAILED = 'Something went wrong, please try again.';

export default function WalletDeposit2() {
  const frame = useFrame({ overlayAtStart: true });
  const script = useCheckoutScript();
  const amount = useRef<HTMLInputElement>(null);
  const [minimum, setMinimum] = useState('1000');
  // Null until the settings arrive; readers fall back to empty strings, and the chat link has no
  // href until a number is known.
  const [record, setRecord] = useState<{ upiId: string; payee: string; whatsapp: string } | null>(null);
  const [busyPack, setBusyPack] = useState<number | null>(null);
  // The app chosen last, kept for the life of the screen.
  const chosen = useRef<{ target: string; short: string } | null>(null);

  useEffect(() => {
    void admindata(frame).then((reply) => {
      const d = dataRecord(JSON.parse(reply));
      const min = text(d?.MinAddPoint);
      setMinimum(min);
      if (amount.current) amount.current.value = min;
      setRecord({ upiId: text(d?.UPIId), payee: text(d?.UserName), whatsapp: text(d?.WhatsappNo) });
    });
  }, []);

  // Built at the moment of saving, so amount is whatever the field holds when the payment answer
  // comes in, not a copy from when the payment began. The minimum is the one from the render whose
  // handler was used.
  const screenValues = () => ({
    amount: amount.current?.value ?? '',
    minimum,
    focusAmount: () => failField(amount.current),
    alive: frame.alive,
  });

  function buyPack(label: string, index: number) {
    // SaveTransaction receives its amount from this field through screenValues. Without this line,
    // buying 5100 with a minimum of 3000 prefilled would hand over 3000.
    if (amount.current) amount.current.value = label;
    void handleSubmit(label, {
      script,
      alive: frame.alive,
      // The busy pack is remembered by index, not label: an operator minimum of 2100 gives two
      // rows reading 2100, and only the pressed one should say "Please Wait...".
      setBusy: (b) => setBusyPack(b ? index : null),
      // The empty second argument is the pay mode; only the UPI path passes an app's short name.
      onSuccess: (txnid) => void SaveTransaction(txnid, '', screenValues()),
    });
  }

  function CallUPI(target: string, short: string) {
    const typed = amount.current?.value ?? '';
    // Written as a negated comparison so that an empty field is refused too: parseFloat('') is
    // NaN, NaN >= 3000 is false, and the negation is true. A plain less-than test would let it
    // through.
    if (!(parseFloat(typed) >= parseFloat(minimum))) {
      void platform().dialogs.alert(`Minimum amount is ${minimum}`, 'Warning', 'Ok');
      failField(amount.current);
      return;
    }
    chosen.current = { target, short };
    // Read once and used for both transactionId and transactionRef, so the two are equal; two
    // readings of the clock could differ.
    const at = platform().clock.now();
    const dialogs = platform().dialogs;
    platform().upi.pay(
      {
        payeeVPA: record?.upiId ?? '',
        payeeName: record?.payee ?? '',
        payeeMerchantCode: '7011',
        transactionId: at,
        transactionRef: at,
        transactionNote: '',
        amount: typed,
        currency: 'INR',
        transactionRefUrl: '',
      },
      target,
      {
        success(result) {
          // The player can come back from the UPI app after this screen has gone; then nothing is
          // saved and no dialog opens.
          if (!frame.alive()) return;
          // Case is ignored, so SUCCESS and Success both save. Any other status, such as
          // SUBMITTED, is shown as a failed payment and is not saved.
          if (String(result.Status).toLowerCase() === 'success') void SaveTransaction(result.txnRef, short, screenValues());
          else void dialogs.alert(PAYMENT_FAILED, 'Payment Failed', 'Ok');
        },
        failure() {
          if (frame.alive()) void dialogs.alert(PAYMENT_FAILED, 'Payment Failed', 'Ok');
        },
      },
    );
  }

  // The operator's minimum is the first pack and follows the state: 1000 at first, then the
  // MinAddPoint value. It is neither sorted in nor checked for a duplicate among the fixed packs.
  const packs = [minimum, ...FIXED_PACKS];
  const whatsapp = record?.whatsapp ?? '';
  return (
    <Page frame={frame} title="Coin Store" class="deposits walletdeposit2">
      <ul class="coin-packs">
        {packs.map((label, i) => (
          <li key={i} class="coin-pack">
            <img src={coinIcon} alt="" width={40} height={40} />
            <span class="coin-pack-amount">{label}</span>
            <button
              type="button"
              class="btn-pack"
              disabled={busyPack !== null}
              aria-label={`Buy ${label} coins`}
              onClick={() => buyPack(label, i)}
            >
              {busyPack === i ? 'Please Wait...' : label}
            </button>
          </li>
        ))}
      </ul>

      <section class="upi-block" hidden>
        <div class="form-group">
          <label for="Amount">Coins *</label>
          <input id="Amount" ref={amount} type="number" inputMode="decimal" min="0" step="any" placeholder="Enter Coins" />
          <p class="deposit-note">{`* Minimum deposit is ${minimum} coins`}</p>
        </div>
        <h4>Auto payment use GPay :-</h4>
        {UPI_APPS.slice(0, 1).map(([label, target, short]) => (
          <button key={short} type="button" class="btn-secondary upi-app" onClick={() => CallUPI(target, short)}>
            {label}
          </button>
        ))}
        <h4>Use below app for manual payment :-</h4>
        {UPI_APPS.slice(1).map(([label, target, short]) => (
          <button key={short} type="button" class="btn-secondary upi-app" onClick={() => CallUPI(target, short)}>
            {label}
          </button>
        ))}
        <p>Please share screenshot on whatsapp for manual payment.</p>
        <a
          href={whatsapp ? chatLink(whatsapp) : undefined}
          onClick={(e) => {
            // The link is opened through the platform and not by the page itself. Until a number
            // is known, a click does nothing.
            e.preventDefault();
            if (whatsapp) platform().links.openExternal(chatLink(whatsapp));
          }}
        >
          Click to chat
        </a>
      </section>
    </Page>
  );
}
