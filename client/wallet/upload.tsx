/*
 * Lets a player pay the amount chosen on the previous screen, either through the online checkout
 * or by hand with a screenshot as proof. The amount comes from the session and the payment details
 * from the admin settings. The online route signs, launches and then records the payment under its
 * transaction id; the manual route turns a picture into a data URL and sends it for review. Two
 * busy flags, one per route, disable the matching button and together hold the back arrow.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { settings } from '../app/config.js';
import { admindata, copyText, Page, useFrame } from '../app/frame.js';
import { dataRecord, text } from '../app/reply.js';
import { navigate, PageLink, useBackLock } from '../app/router.js';
import { loginUser, session } from '../app/stores.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { postUpdateTransaction, SaveTransaction } from './api.js';
import { handleSubmit, useCheckoutScript } from './checkout.js';
import { answerAtButton } from './payout-alerts.js';
import './deposits.css';

const TABS = ['Auto', 'QR Code', 'UPI', 'Bank'] as const;
/**
 * Derived from the list above, so a new tab name extends the type by itself, but its pane still
 * has to be written by hand.
 */
type Tab = (typeof TABS)[number];

/**
 * Each field is a string once loaded, possibly an empty one. Loading is expressed by the whole
 * record being null, not by single fields.
 */
interface Details {
  QRCode: string;
  QRCodeDisplayName: string;
  UPIDisplayName: string;
  UPIId: string;
  BankName: string;
  AccNo: string;
  IFSCCode: string;
  AccHolder: string;
}

/** A picture name under the media base address (the base already ends with "/"). */
// Element ids cannot hold spaces ("QR Code"), or the tab and its pane no longer name each other.
const tabId = (t: string) => `tab-${t.replace(/ /g, '')}`;
/**
 * Some panes write their id out literally, such as "pane-UPI", so the prefix here cannot change
 * without them. 'QR Code' gives 'pane-QRCode'.
 */
const paneId = (t: string) => `pane-${t.replace(/ /g, '')}`;

/**
 * Adds the slash only when the base lacks one: both '/UploadsFiles/' and '/UploadsFiles' with
 * 'qr-1.png' give '/UploadsFiles/qr-1.png'.
 */
export function mediaAddress(name: string): string {
  const base = settings().MediaBase;
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

function Value({ value, label }: { value: string | undefined; label: string }) {
  // undefined means the details are still loading. An empty string is a loaded value and is shown
  // as such, with its Copy button.
  if (value === undefined) return <span class="shimmer-line" aria-hidden="true" />;
  return (
    <span class="copy-row">
      <span class="copy-value">{value}</span>
      <button type="button" class="copy-link" aria-label={`Copy ${label}`} onClick={() => void copyText(value)}>
        Copy
      </button>
    </span>
  );
}

export default function Upload() {
  const frame = useFrame({ overlayAtStart: true });
  useBackLock();
  const script = useCheckoutScript();
  // Wall_Amount: shown in the heading and held as the hidden Amount; WalletId is held, never sent.
  const [amount] = useState(() => session.get('Wall_Amount') ?? '');
  // Like the amount, this is read once by the initializer, so later session changes do not alter a
  // screen that is already open.
  const [walletId] = useState(() => session.get('WalletId') ?? '');
  const [details, setDetails] = useState<Details | null>(null);
  const [tab, setTab] = useState<Tab>('Auto');
  // Holds the picture as a data URL; the empty string means none has been chosen, and submitting
  // checks for exactly that.
  const [attachment, setAttachment] = useState('');
  const [paying, setPaying] = useState(false);
  const [uploading, setUploading] = useState(false);
  const submitButton = useRef<HTMLButtonElement>(null);
  const payButton = useRef<HTMLButtonElement>(null);
  // Numbers the picture choices. It is a ref because the newest number must be readable after an
  // await, and changing it needs no redraw.
  const picked = useRef(0);

  useEffect(() => {
    void admindata(frame).then((reply) => {
      // The reply arrives as JSON text. The record may be absent, hence the optional chaining on
      // each field below.
      const d = dataRecord(JSON.parse(reply));
      setDetails({
        QRCode: text(d?.QRCode),
        QRCodeDisplayName: text(d?.QRCodeDisplayName),
        UPIDisplayName: text(d?.UPIDisplayName),
        UPIId: text(d?.UPIId),
        BankName: text(d?.BankName),
        AccNo: text(d?.AccNo),
        IFSCCode: text(d?.IFSCCode),
        AccHolder: text(d?.AccHolder),
      });
    });
  }, []);

  function Payonline() {
    void handleSubmit(amount, {
      script,
      alive: frame.alive,
      setBusy: setPaying,
      // The id comes from signing and becomes the PaymentId; the empty string is sent as the
      // Paymode.
      onSuccess: (txnid) => void SaveTransaction(txnid, '', { amount, alive: frame.alive }),
      control: payButton,
    });
  }

  // The file is taken from the event before the await, because currentTarget is cleared once the
  // event has been dispatched.
  async function resizeimages(e: Event) {
    const file = (e.currentTarget as HTMLInputElement).files?.[0];
    if (!file) return;
    // Example: a first picture gets 1 and a second gets 2. If the first finishes decoding late, 1
    // no longer equals the counter and its result is dropped.
    const mine = ++picked.current;
    const jpeg = await platform().picture.jpegDataUrl(file, 0.5);
    // Only the last chosen picture counts; a file that does not decode changes nothing.
    if (!frame.alive() || mine !== picked.current || jpeg === null) return;
    setAttachment(jpeg);
  }

  // Sends the chosen picture and either moves on to the history or leaves the screen ready for
  // another try. Without a signed-in user it does nothing; without a picture it only warns.
  async function UpdateTransaction() {
    const user = loginUser();
    if (!user) return;
    if (attachment === '') {
      void platform().dialogs.alert('Upload payment screenshot', 'Warning', 'Ok');
      return;
    }
    // Set before the request so that the button is disabled and a second press cannot send the
    // proof twice.
    setUploading(true);
    const r = await postUpdateTransaction(user, attachment);
    // If the player has left the screen meanwhile, the answer must neither navigate nor raise an
    // alert.
    if (!frame.alive()) return;
    if ('ok' in r && r.ok) {
      // Navigation comes first and the alert is not awaited, so the message appears over the
      // history. The uploading flag stays set, as this screen is being left.
      navigate('paymenthistory');
      void platform().dialogs.alert(r.message, 'Success', 'Ok');
      return;
    }
    // The button has to be enabled again before focus is returned to it, because a disabled button
    // cannot take focus. The attachment is kept for the retry.
    setUploading(false);
    void answerAtButton('failed' in r ? NETWORK_MESSAGE : r.message, 'Error!!!', submitButton);
  }

  // Empty both while loading and when the settings name no picture; in either case the placeholder
  // box is shown and the Open QR link is left out.
  const qr = details && details.QRCode ? mediaAddress(details.QRCode) : '';
  // Unselected panes are hidden, not removed. This keeps the file input and preview alive across
  // tab changes and gives every aria-controls an element to point to.
  return (
    <Page
      frame={frame}
      title="Payment Method"
      class="deposits upload"
      // History back is locked here, so the arrow leads to the amount entry this screen came from;
      // not while a checkout or an upload is running, whose answer this screen must receive.
      onBack={() => {
        // A press while busy is dropped, not remembered; the player has to press again afterwards.
        if (!paying && !uploading) navigate('walletdeposit');
      }}
    >
      <input type="hidden" name="WalletId" value={walletId} />
      <PageLink page="index" class="cancel-payment">
        Cancel Payment
      </PageLink>
      <h2 class="pay-heading">{`Pay ₹ ${amount} /-`}</h2>
      <h3 class="manual-heading">
        Pay Manually <span class="badge-time">Upto 5 Minutes</span>
      </h3>
      <div class="pay-tabs" role="tablist" aria-label="Payment method">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            id={tabId(t)}
            aria-selected={tab === t}
            aria-controls={paneId(t)}
            class={`pay-tab${tab === t ? ' selected' : ''}`}
            onClick={() => setTab(t)}
          >
            {t}
          </button>
        ))}
      </div>

      <section id="pane-Auto" role="tabpanel" aria-labelledby="tab-Auto" class="pay-pane" hidden={tab !== 'Auto'}>
        <h4>Auto payment</h4>
        <button type="button" ref={payButton} class="btn-primary" disabled={paying} onClick={Payonline}>
          {paying ? 'Please Wait...' : 'Payonline'}
        </button>
      </section>

      <section id={paneId('QR Code')} role="tabpanel" aria-labelledby={tabId('QR Code')} class="pay-pane" hidden={tab !== 'QR Code'}>
        <h4>QR code for payment</h4>
        {qr ? (
          <img class="qr-picture" src={qr} alt="Payment QR code" width={220} height={220} />
        ) : (
          <div class="qr-picture shimmer-box" aria-hidden="true" />
        )}
        <p class="detail-caption">Display Name</p>
        <p class="detail-value">{details ? details.QRCodeDisplayName : <span class="shimmer-line" aria-hidden="true" />}</p>
        {qr && (
          <a class="open-qr" href={qr} download target="_blank" rel="noopener">
            Open QR
          </a>
        )}
      </section>

      <section id="pane-UPI" role="tabpanel" aria-labelledby="tab-UPI" class="pay-pane" hidden={tab !== 'UPI'}>
        <p class="detail-caption">Name</p>
        <p class="detail-value">{details ? details.UPIDisplayName : <span class="shimmer-line" aria-hidden="true" />}</p>
        <p class="detail-caption">UPI Details</p>
        <p class="detail-value">
          <Value value={details?.UPIId} label="UPI Details" />
        </p>
      </section>

      <section id="pane-Bank" role="tabpanel" aria-labelledby="tab-Bank" class="pay-pane" hidden={tab !== 'Bank'}>
        <h4>Bank Details</h4>
        <dl class="bank-rows">
          {(
            [
              ['Bank Name', details?.BankName],
              ['Account Number', details?.AccNo],
              ['IFSC Code', details?.IFSCCode],
              ['Acc Holder Name', details?.AccHolder],
            ] as const
          ).map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>
                <Value value={value} label={label} />
              </dd>
            </div>
          ))}
        </dl>
      </section>

      <section class="proof-block" hidden={tab === 'Auto'}>
        <label for="proof-file" class="proof-label">
          Click here to upload payment screenshot
        </label>
        <input id="proof-file" type="file" accept="image/*" class="proof-input" onChange={(e) => void resizeimages(e)} />
        {attachment && <img class="proof-preview" src={attachment} alt="Payment screenshot preview" />}
        <button
          type="button"
          id="btnsubmit"
          ref={submitButton}
          class="btn-primary"
          disabled={uploading}
          onClick={() => void UpdateTransaction()}
        >
          {uploading ? 'Uploading..' : 'Submit'}
        </button>
      </section>
    </Page>
  );
}
