/*
 * Begins a password reset for the number already held in the session, shown read-only. It sends no
 * request itself: submitting stores the number and the send type in the session, then opens the
 * otp screen.
 */
import { useRef } from 'preact/hooks';
import { Page, useFrame } from '../app/frame.js';
import { navigate } from '../app/router.js';
import { session } from '../app/stores.js';
import { PhoneField } from './phone-field.js';
import { warn } from './warn.js';
import { SubmitForm } from './submit-form.js';
import './accounts.css';

export default function ForgotPassword() {
  const frame = useFrame();
  const phone = useRef<HTMLInputElement>(null);

  async function postResetPassword() {
    const field = phone.current!;
    if (field.value === '') return warn('Enter phone number', field);
    // Both values are stored before navigating, so they are in place when the next screen opens.
    session.set('sendtype', 'M');
    session.set('mobileno', field.value);
    navigate('otp');
  }

  return (
    <Page frame={frame} title="Forgot Password" class="accounts forgotpassword">
      <SubmitForm onSubmit={postResetPassword}>
        <PhoneField id="mobile" inputRef={phone} value={session.get('session_mkey') ?? ''} readOnly />
        <button type="submit" class="btn-primary">
          Send OTP
        </button>
      </SubmitForm>
    </Page>
  );
}
