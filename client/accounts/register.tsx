/*
 * Collects a new player's details, checks them on the device and posts a temporary registration; a
 * true status leads on to otp. The text inputs are uncontrolled: refs read them at submit time,
 * and state holds only what changes the layout or the button. A draft in session storage is read
 * once when the screen mounts and rewritten on edits, so name, referral code and the two flags
 * survive a detour. The phone number is not typed here; it comes read-only from session_mkey.
 * Every outcome other than success gives the button back before its alert opens.
 */
import { useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { asRecord, statusTrue, text } from '../app/reply.js';
import { navigate, PageLink } from '../app/router.js';
import { session } from '../app/stores.js';
import { postTempRegister } from './api.js';
import { PhoneField } from './phone-field.js';
import { NETWORK_MESSAGE, warn } from './warn.js';
import './accounts.css';
import { NewPasswordFields } from './password-fields.js';
import { SubmitForm } from './submit-form.js';

/** The lowest number that passes as an Indian mobile number. */
const LOWEST_MOBILE = 6000000001;

/**
 * What the player typed, kept for this browser session so a look at the terms (or back from
 * otp) finds it again. The passwords are never part of it.
 */
interface Draft {
  name: string;
  referral: string;
  /**
   * True once the link has been replaced by the referral input; it does not go back to false.
   */
  showReferral: boolean;
  accepted: boolean;
}

/**
 * Each field is checked on its own, so one bad value costs only itself: {"name":5,"accepted":true}
 * gives an empty name but keeps the ticked box.
 */
function readDraft(): Draft {
  const empty: Draft = { name: '', referral: '', showReferral: false, accepted: false };
  try {
    // A missing entry is parsed as the text null, which gives null and takes the empty draft below
    // instead of throwing.
    const d = JSON.parse(session.get('register_draft') ?? 'null') as Partial<Draft> | null;
    if (!d || typeof d !== 'object') return empty;
    return {
      name: typeof d.name === 'string' ? d.name : '',
      referral: typeof d.referral === 'string' ? d.referral : '',
      showReferral: d.showReferral === true,
      accepted: d.accepted === true,
    };
  } catch {
    // Text that is not valid JSON ends here, so a damaged entry cannot keep the screen from
    // opening.
    return empty;
  }
}

export default function Register() {
  const frame = useFrame();
  const name = useRef<HTMLInputElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const referral = useRef<HTMLInputElement>(null);
  // The function itself is passed, not its result, so storage is read on the first render only.
  // The draft then stays as it was at mount, however often keepDraft writes a newer one.
  const [draft] = useState(readDraft);
  const [showReferral, setShowReferral] = useState(draft.showReferral);
  // "Register" is enabled exactly while the box is ticked and no request is in flight; the box
  // shows the same state it enables (funLock).
  const [accepted, setAccepted] = useState(draft.accepted);
  const [busy, setBusy] = useState(false);
  const [label, setLabel] = useState<'Register' | 'Please Wait...'>('Register');

  // Rewrites the whole draft from the inputs and the current render's state. The patch is spread
  // last because a state setter does not change the values this closure already holds; a caller
  // that has just set a flag must pass it here too.
  function keepDraft(patch: Partial<Draft> = {}) {
    // While the referral input is not rendered its ref is null, and the code from the mounted
    // draft is carried over instead of being blanked.
    const d: Draft = {
      name: name.current?.value ?? '',
      referral: referral.current?.value ?? draft.referral,
      showReferral,
      accepted,
      ...patch,
    };
    session.set('register_draft', JSON.stringify(d));
  }

  function funLock(e: Event) {
    const on = (e.currentTarget as HTMLInputElement).checked;
    setAccepted(on);
    keepDraft({ accepted: on });
  }

  // Used on the failure paths only; after success the button stays locked while otp opens.
  function restore() {
    setBusy(false);
    setLabel('Register');
  }

  // Checks run in the order of the form and stop at the first failure, so the player gets one
  // warning at a time, with the focus on its field.
  async function postRegister() {
    // The assertions rely on these four inputs being mounted whenever the form is. The referral
    // input may be absent, so it is read with a fallback and then goes out as an empty string.
    const nameEl = name.current!;
    const phoneEl = phone.current!;
    const passEl = password.current!;
    const confirmEl = confirm.current!;
    // Read once before the request, so the number that was checked, the one sent and the one
    // stored for otp are the same.
    const mobile = phoneEl.value;
    if (nameEl.value === '') return warn('Enter name', nameEl);
    if (mobile === '') return warn('Enter phone number', phoneEl);
    // Digits only: a number that does not parse must not slip past the lower bound.
    if (!/^\d{10}$/.test(mobile) || Number(mobile) < LOWEST_MOBILE) return warn('Enter valid phone number', phoneEl);
    if (passEl.value === '') return warn('Enter password', passEl);
    if (passEl.value !== confirmEl.value) return warn('Confirm password not matched!', confirmEl);
    // Set only after the checks, so a failed one leaves the button usable.
    setBusy(true);
    setLabel('Please Wait...');
    let reply: unknown;
    try {
      reply = await postTempRegister({
        name: nameEl.value,
        mobile,
        password: passEl.value,
        referralCode: referral.current?.value ?? '',
      });
    } catch {
      // If the frame is no longer alive when the request fails, the result is dropped without
      // touching state or opening an alert.
      if (!frame.alive()) return;
      restore();
      await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    if (!frame.alive()) return;
    if (statusTrue(reply)) {
      // Both entries are written before navigating, so they are in place when otp opens. R marks a
      // registration; forgotpassword stores M under the same key.
      session.set('sendtype', 'R');
      session.set('mobileno', mobile);
      navigate('otp');
      return;
    }
    restore();
    await platform().dialogs.alert(text(asRecord(reply)?.Message), 'Error', 'Ok');
  }

  return (
    <Page frame={frame} title="Register" class="accounts register">
      <SubmitForm onSubmit={postRegister}>
        <div class="form-group">
          <label for="name">Name *</label>
          <input
            id="name"
            ref={name}
            type="text"
            autoComplete="name"
            placeholder="Enter name"
            defaultValue={draft.name}
            onInput={() => keepDraft()}
          />
        </div>
        <PhoneField id="mobile" inputRef={phone} value={session.get('session_mkey') ?? ''} readOnly />
        <NewPasswordFields password={password} confirm={confirm} />
        {showReferral ? (
          <div class="form-group" key="referral-field">
            <label for="referral">Referral Promo Code</label>
            <input
              id="referral"
              ref={referral}
              type="text"
              autoComplete="off"
              placeholder="******"
              defaultValue={draft.referral}
              onInput={() => keepDraft()}
            />
          </div>
        ) : (
          <button
            type="button"
            key="referral-link"
            class="text-link referral-link"
            onClick={() => {
              setShowReferral(true);
              // In this closure showReferral is still false. Without the patch the draft would
              // record false, and coming back would show the link again instead of the field.
              keepDraft({ showReferral: true });
            }}
          >
            Have referral / signup code ?
          </button>
        )}
        <div class="terms-row" key="terms">
          <label class="terms-check">
            <input id="terms" type="checkbox" checked={accepted} onChange={funLock} />I have read and accept
          </label>{' '}
          <PageLink page="terms">Terms &amp; Conditions</PageLink>
        </div>
        <button type="submit" class="btn-primary" disabled={!accepted || busy}>
          {label}
        </button>
      </SubmitForm>
    </Page>
  );
}
