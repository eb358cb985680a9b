/*
 * Lets a new operator enrol from a one-time link. The token from the address is first exchanged
 * for the operator's name, secret and QR code; only then does the form appear. Submitting sends
 * the same token with the chosen password and the authenticator's code, and success leads to the
 * sign-in page.
 */
import { useEffect, useState } from 'preact/hooks';
import { call, type Reply } from './api.js';
import { go } from './router.js';
import { CodeAndSubmit } from './list.js';
import { Field, Notice } from './ui.js';

// The one-time enrolment link: /enrol#<token>. The token is in the fragment, so it never reaches a
// server's log or another site's Referer.

export function Enrol() {
  // Drops the leading #, so #abc gives abc.
  const token = location.hash.slice(1);
  const [info, setInfo] = useState<Reply<'ConsoleEnrolStart'>['Data'] | null>(null);
  // Shared by both steps: it replaces "Loading…" if the token is refused, and later appears in the
  // form.
  const [error, setError] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void call('ConsoleEnrolStart', { Token: token }).then((r) => (r.ok ? setInfo(r.reply.Data) : setError(r.message)));
  }, [token]);
  const submit = async (e: Event) => {
    e.preventDefault();
    // Compared here because only one of the two passwords is sent, so the service could not notice
    // a difference.
    if (password !== again) {
      setError('The two passwords differ');
      return;
    }
    setBusy(true);
    setError('');
    const r = await call('ConsoleEnrol', { Token: token, Password: password, Code: code });
    // Cleared before the outcome is examined, so that a refusal leaves the form ready for another
    // try.
    setBusy(false);
    if (!r.ok) {
      setError(r.message);
      return;
    }
    // Replaces the current history entry before leaving, so the one left behind no longer holds
    // the token.
    history.replaceState(null, '', '/enrol');
    go('/signin');
  };
  return (
    <main class="narrow">
      <h1>Enrol as an operator</h1>
      {!info ? (
        <Notice text={error || 'Loading…'} error={!!error} />
      ) : (
        <form onSubmit={(e) => void submit(e)}>
          <p>
            Operator <strong>{info.Name}</strong>: add this account to an authenticator app by scanning the picture or typing the secret,
            then choose a password and type the app's current code.
          </p>
          <img class="qr" src={info.Qr} alt={`QR code of the secret for ${info.Name}`} width={200} height={200} />
          <p>
            Secret: <code id="secret">{info.Secret}</code>
          </p>
          <Field
            id="password"
            label="Password (at least 10 characters)"
            type="password"
            value={password}
            onInput={setPassword}
            autocomplete="new-password"
          />
          <Field id="again" label="Password again" type="password" value={again} onInput={setAgain} autocomplete="new-password" />
          <CodeAndSubmit code={code} onCode={setCode} error={error} busy={busy} label="Enrol" busyLabel="Enrolling…" />
        </form>
      )}
    </main>
  );
}
