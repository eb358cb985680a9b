/*
 * Collects name, password and code, and turns an accepted sign-in into a kept session. On success
 * the session is stored first, then the parent is told, then the address changes; a refusal stops
 * before all three and leaves the form up.
 */
import { useState } from 'preact/hooks';
import { call } from './api.js';
import { go } from './router.js';
import { keepSession } from './session.js';
import { CodeAndSubmit } from './list.js';
import { Field } from './ui.js';

export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError('');
    const r = await call('ConsoleSignIn', { Name: name, Password: password, Code: code });
    setBusy(false);
    if (!r.ok) {
      setError(r.message);
      // The name and password stay as typed; only the code has to be entered again.
      setCode('');
      return;
    }
    // Must come before the next two calls, so that whatever they cause to render already finds the
    // operator through session().
    keepSession({ token: r.reply.Data.Token, name: r.reply.Data.Name, role: r.reply.Data.Role });
    onSignedIn();
    go('/deposits');
  };
  return (
    <main class="narrow">
      <h1>Sign in to the console</h1>
      <form onSubmit={(e) => void submit(e)}>
        <Field id="name" label="Name" value={name} onInput={setName} autocomplete="username" />
        <Field id="password" label="Password" type="password" value={password} onInput={setPassword} autocomplete="current-password" />
        <CodeAndSubmit code={code} onCode={setCode} error={error} busy={busy} label="Sign in" busyLabel="Signing in…" />
      </form>
    </main>
  );
}
