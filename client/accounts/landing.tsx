import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { admindata, failField, Page, useFrame } from '../app/frame.js';
import { chatLink } from '../app/links.js';
import { dataRecord, statusTrue, text, userStatusFalse } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { session } from '../app/stores.js';
import { postCheckUserExist } from './api.js';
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
    if (mobile.length !== 10) {
      failField(field);
      return;
    }
    setBusy(true);
    let reply: unknown;
    try {
      reply = await postCheckUserExist(mobile);
    } catch {
      await showAndRestore('Something went wrong please try again', 'Error');
      return;
    }
    if (!frame.alive()) return;
    if (statusTrue(reply) && userStatusFalse(reply)) {
      await showAndRestore('Sorry! You are blocked', 'Block!!!');
      return;
    }
    session.set('session_mkey', mobile);
    navigate(statusTrue(reply) ? 'login' : 'register');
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
          if (whatsapp) platform().links.openExternal(whatsapp);
        }}
      >
        Whatsapp Support
      </a>
    </Page>
  );
}
