/*
 * Sets a new password for the number kept in the session, using the code stored under otp_code as
 * proof. The form checks the two password fields, posts number, password and code together, and
 * opens login on a true status. A refusal or a lost connection shows an alert and leaves the
 * player here to try again.
 */
import { useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { asRecord, statusTrue, text } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { session } from '../app/stores.js';
import { postResetPassword } from './api.js';
import { PhoneField } from './phone-field.js';
import { NETWORK_MESSAGE, warn } from './warn.js';
import './accounts.css';
import { NewPasswordFields } from './password-fields.js';
import { SubmitForm } from './submit-form.js';

export default function Reset() {
  const frame = useFrame();
  const phone = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  // Drives both the disabled button and its text, so the two cannot disagree.
  const [busy, setBusy] = useState(false);

  async function updatePassowrd_WL() {
    const passEl = password.current!;
    const confirmEl = confirm.current!;
    if (passEl.value === '') return warn('Enter password', passEl);
    if (passEl.value !== confirmEl.value) return warn('Confirm password not matched!', confirmEl);
    setBusy(true);
    let reply: unknown;
    try {
      // The confirmation equals the password after the check above, so either could be sent. A
      // missing code goes out as an empty string and is left to the service to judge.
      reply = await postResetPassword(phone.current!.value, confirmEl.value, session.get('otp_code') ?? '');
    } catch {
      if (!frame.alive()) return;
      setBusy(false);
      await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
      return;
    }
    if (!frame.alive()) return;
    if (statusTrue(reply)) {
      // the code is used up now; keep no copy of it
      session.remove('otp_code');
      // busy is not cleared on this path, so the button stays locked while login opens.
      navigate('login');
      return;
    }
    // The code remains in the session after a refusal, so another attempt sends the same one.
    setBusy(false);
    await platform().dialogs.alert(text(asRecord(reply)?.Message), 'Error', 'Ok');
  }

  return (
    <Page frame={frame} title="Reset Password" class="accounts reset">
      <SubmitForm onSubmit={updatePassowrd_WL}>
        <PhoneField id="mobile" inputRef={phone} value={session.get('session_mkey') ?? ''} readOnly />
        <NewPasswordFields password={password} confirm={confirm} />
        <button type="submit" class="btn-primary" disabled={busy}>
          {busy ? 'Please Wait...' : 'Submit'}
        </button>
      </SubmitForm>
    </Page>
  );
}
