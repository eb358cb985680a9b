/*
 * Asks for a phone number, has the service say whether it is known, and routes to login or
 * register. The number goes into the session store before navigating, because the login screen
 * prefills its field from the same key. Separately, the mount effect reads the operator's WhatsApp
 * number out of admindata and turns it into the support link.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { admindata, failField, Page, useFrame } from '../app/frame.js';
import { chatLink } from '../app/links.js';
import { dataRecord, text } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { session } from '../app/stores.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { checkUserExist as askService } from './api.js';
import { PhoneField } from './phone-field.js';
import logoUrl from '../assets/logo.svg';
import { SubmitForm } from './submit-form.js';

export default function Landing() {
  const frame = useFrame();
  const phone = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [whatsapp, setWhatsapp] = useState<string | null>(null);

  useEffect(() => {
    void admindata(frame).then((raw) => {
      const number = text(dataRecord(JSON.parse(raw))?.WhatsappNo);
      // Without a number the link would open a share to anyone instead of the operator's chat.
      if (number !== '') setWhatsapp(chatLink(number));
    });
  }, []);

  async function checkUserExist() {
    const field = phone.current!;
    const mobile = field.value;
    // Length is what counts here: '987654321' has nine characters, so the field is marked as
    // failed and no request goes out.
    if (mobile.length !== 10) {
      failField(field);
      return;
    }
    setBusy(true);
    const r = await askService(mobile);
    // A reply that lands once the frame is no longer alive is dropped, so it neither raises a
    // dialog nor navigates.
    if (!frame.alive()) return;
    // A limited check says when to try again; it is no answer about the number.
    if ('failed' in r) return showAndRestore(NETWORK_MESSAGE, 'Error');
    if (!r.ok) return showAndRestore(r.message, 'Error');
    if (r.blocked) return showAndRestore('Sorry! You are blocked', 'Block!!!');
    session.set('session_mkey', mobile);
    // busy stays true on this path, which keeps the button disabled while the next screen opens.
    navigate(r.known ? 'login' : 'register');
  }

  function showAndRestore(message: string, title: string) {
    setBusy(false);
    return platform().dialogs.alert(message, title, 'Ok');
  }

  return (
    <Page frame={frame} class="accounts landing">
      <img src={logoUrl} alt="Orvanta" class="brand-logo" width={96} height={96} />
      <h1 class="accounts-heading">Let's Get Started</h1>
      <SubmitForm onSubmit={checkUserExist}>
        <PhoneField id="mobile" inputRef={phone} />
        <button type="submit" class="btn-primary" disabled={busy}>
          {busy ? 'Please Wait...' : 'Submit'}
        </button>
      </SubmitForm>
      <a
        class="support-link"
        href={whatsapp ?? undefined}
        onClick={(e) => {
          e.preventDefault();
          // The link has no target until admindata has delivered a number; a tap before that does
          // nothing.
          if (whatsapp) platform().links.openExternal(whatsapp);
        }}
      >
        Whatsapp Support
      </a>
    </Page>
  );
}
