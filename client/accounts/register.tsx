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

export default function Register() {
  const frame = useFrame();
  const name = useRef<HTMLInputElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const referral = useRef<HTMLInputElement>(null);
  const [showReferral, setShowReferral] = useState(false);
  // Disabled until the terms box is ticked (funLock); a request in flight disables it too.
  const [enabled, setEnabled] = useState(false);
  const [label, setLabel] = useState<'Register' | 'Please Wait...'>('Register');

  function funLock(e: Event) {
    setEnabled((e.currentTarget as HTMLInputElement).checked);
  }

  function restore() {
    setEnabled(true);
    setLabel('Register');
  }

  async function postRegister() {
    const nameEl = name.current!;
    const phoneEl = phone.current!;
    const passEl = password.current!;
    const confirmEl = confirm.current!;
    const mobile = phoneEl.value;
    if (nameEl.value === '') return warn('Enter name', nameEl);
    if (mobile === '') return warn('Enter phone number', phoneEl);
    // Digits only: a number that does not parse must not slip past the lower bound.
    if (!/^\d{10}$/.test(mobile) || Number(mobile) < LOWEST_MOBILE) return warn('Enter valid phone number', phoneEl);
    if (passEl.value === '') return warn('Enter password', passEl);
    if (passEl.value !== confirmEl.value) return warn('Confirm password not matched!', confirmEl);
    setEnabled(false);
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
      if (!frame.alive()) return;
      restore();
      await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    if (!frame.alive()) return;
    if (statusTrue(reply)) {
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
          <input id="name" ref={name} type="text" autoComplete="name" placeholder="Enter name" />
        </div>
        <PhoneField id="mobile" inputRef={phone} value={session.get('session_mkey') ?? ''} readOnly />
        <NewPasswordFields password={password} confirm={confirm} />
        {showReferral ? (
          <div class="form-group">
            <label for="referral">Referral Promo Code</label>
            <input id="referral" ref={referral} type="text" autoComplete="off" placeholder="******" />
          </div>
        ) : (
          <button type="button" class="text-link referral-link" onClick={() => setShowReferral(true)}>
            Have referral / signup code ?
          </button>
        )}
        <div class="terms-row">
          <input id="terms" type="checkbox" onChange={funLock} />
          <label for="terms">I have read and accept</label>{' '}
          <PageLink page="terms">Terms &amp; Conditions</PageLink>
        </div>
        <button type="submit" class="btn-primary" disabled={!enabled}>
          {label}
        </button>
      </SubmitForm>
    </Page>
  );
}
