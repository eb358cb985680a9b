/*
 * Sends a notification from a form and shows the service's answer under it. Operators without the
 * cashier right get a sentence in place of the form. The form's fields live in this component's
 * state, so what was typed survives a refusal and can be sent again.
 */
import { useState } from 'preact/hooks';
import { call } from './api.js';
import { may, session } from './session.js';
import { Field, Notice } from './ui.js';

/** A message to every player, or to one by mobile number (cashiers and admins). */
export function Notify() {
  const [mobile, setMobile] = useState('');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState({ text: '', error: false });
  const submit = async (e: Event) => {
    e.preventDefault();
    // Disables the button until the reply is in, so a second press can't send the message twice.
    setBusy(true);
    // The number is trimmed, so a box holding only spaces counts as empty, which the label says
    // means every player. Title and text go as typed.
    const r = await call('ConsoleNotify', { Mobile: mobile.trim(), Title: title, Description: text });
    setBusy(false);
    setMessage({ text: r.ok ? r.reply.Message : r.message, error: !r.ok });
    // Only the title and text are cleared. The mobile number stays, so the next message is
    // addressed to the same player unless it is changed.
    if (r.ok) {
      setTitle('');
      setText('');
    }
  };
  return (
    <>
      <h1>Notifications</h1>
      {may(session(), 'cashier') ? (
        <form onSubmit={(e) => void submit(e)}>
          <Field
            id="mobile"
            label="Mobile number (empty: every player)"
            value={mobile}
            onInput={setMobile}
            inputMode="numeric"
            required={false}
          />
          <Field id="title" label="Title" value={title} onInput={setTitle} />
          <div class="field">
            <label for="text">Message</label>
            <textarea id="text" rows={5} value={text} required onInput={(e) => setText((e.target as HTMLTextAreaElement).value)} />
          </div>
          <button type="submit" disabled={busy}>
            {busy ? 'Sending…' : 'Send'}
          </button>
        </form>
      ) : (
        <p>Cashiers and admins send notifications.</p>
      )}
      <Notice text={message.text} error={message.error} />
    </>
  );
}
