/*
 * Exchanges a phone number and password for a login record. The phone field starts with the number
 * the landing screen left in the session and stays editable. A submit stops at the first empty
 * field, otherwise posts; success stores the record and opens index after a short delay, while
 * failure frees the button under a new label and explains itself in an alert.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { Page, useFrame } from '../app/frame.js';
import { navigate, PageLink } from '../app/router.js';
import { session } from '../app/stores.js';
import { storeLoginUser } from '../app/login-record.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { login } from './api.js';
import { PhoneField } from './phone-field.js';
import { SubmitForm } from './submit-form.js';

export const OPEN_INDEX_DELAY_MS = 1500;

export default function Login() {
  const frame = useFrame();
  const phone = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const [label, setLabel] = useState<'Submit' | 'Please Wait...' | 'Login Now'>('Submit');
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the screen during the delay cancels the pending navigation, which would otherwise pull
  // the player to index from wherever they went.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Focus is set before the alert and again after it closes, so the player ends up in the field to
  // correct even if the dialog took focus.
  async function warn(message: string, field: HTMLInputElement) {
    field.focus();
    await platform().dialogs.alert(message, 'Warning', 'Ok');
    field.focus();
  }

  async function postLogin() {
    const mobile = phone.current!;
    const pass = password.current!;
    if (mobile.value === '') return warn('Enter phone number', mobile);
    if (pass.value === '') return warn('Enter password', pass);
    setBusy(true);
    setLabel('Please Wait...');
    const r = await login(mobile.value, pass.value);
    if (!frame.alive()) return;
    // A network failure has no ok property, so the in test must come first. On success busy stays
    // true through the delay, keeping the button disabled until index opens.
    if ('ok' in r && r.ok) {
      storeLoginUser(r.data);
      timer.current = setTimeout(() => navigate('index'), OPEN_INDEX_DELAY_MS);
      return;
    }
    setBusy(false);
    setLabel('Login Now');
    // A limited attempt says when to try again: the password was not even checked.
    if ('failed' in r) await platform().dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
    else if (r.limit !== null) await platform().dialogs.alert(r.limit, 'Error', 'Ok');
    else await platform().dialogs.alert('Invalid login details', 'Warning', 'Ok');
  }

  return (
    <Page frame={frame} title="Login" class="accounts login">
      <SubmitForm onSubmit={postLogin}>
        <PhoneField id="mobile" inputRef={phone} value={session.get('session_mkey') ?? ''} />
        <div class="form-group">
          <label for="password">Password</label>
          <input id="password" ref={password} type="password" autoComplete="current-password" placeholder="******" />
        </div>
        <button type="submit" class="btn-primary" disabled={busy}>
          {label}
        </button>
      </SubmitForm>
      <PageLink page="forgotpassword" class="text-link">
        Forgot Password ?
      </PageLink>
    </Page>
  );
}
