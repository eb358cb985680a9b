/*
 * Shows the recorded reconciliation runs in a table and lets operators whose role reaches cashier
 * start another. Opening the page loads the list; a run started by hand puts its outcome in the
 * notice and then loads the list again. Both calls report failures through that one notice, so the
 * later message replaces the earlier.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleJobRun } from '../contract/endpoints/console.js';
import { call } from './api.js';
import { may, session } from './session.js';
import { Notice } from './ui.js';

/** The deposit reconciliation: this instance's last runs, and a run now for cashiers and admins. */
export function Reconciliation() {
  // Null until a load succeeds, which keeps "not loaded yet" apart from an empty list: the "No
  // run" line needs a real, empty array.
  const [runs, setRuns] = useState<ConsoleJobRun[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState({ text: '', error: false });
  // Success leaves the notice alone, so the outcome of a manual run survives the reload after it;
  // failure leaves the rows already shown in place.
  const load = async () => {
    const r = await call('ConsoleReconciliation');
    if (r.ok) setRuns(r.reply.Data);
    else setMessage({ text: r.message, error: true });
  };
  useEffect(() => {
    void load();
  }, []);
  const runNow = async () => {
    setBusy(true);
    const r = await call('ConsoleReconcileNow');
    setBusy(false);
    // A call can succeed and still report a failed run, so Data.Failed, not r.ok, decides whether
    // an answered run is shown as an error.
    setMessage(
      r.ok ? { text: `${r.reply.Message}: ${r.reply.Data.Result}`, error: r.reply.Data.Failed } : { text: r.message, error: true },
    );
    void load();
  };
  return (
    <>
      <h1>Deposit reconciliation</h1>
      <p>
        Asks the payment gateway about every signed checkout of the last 48 hours that has no deposit yet, and credits those it confirms,
        once each. It also runs by itself every few minutes.
      </p>
      {may(session(), 'cashier') && (
        <button type="button" disabled={busy} onClick={() => void runNow()}>
          {busy ? 'Running…' : 'Run it now'}
        </button>
      )}
      <Notice text={message.text} error={message.error} />
      {runs && runs.length === 0 && <p>No run on this instance since it started.</p>}
      {runs && runs.length > 0 && (
        <table>
          <caption class="sr-only">Last runs, newest first</caption>
          <thead>
            <tr>
              <th scope="col">Started</th>
              <th scope="col">Took</th>
              <th scope="col">What it found</th>
            </tr>
          </thead>
          <tbody>
            {runs.map((r) => (
              <tr>
                <td>{r.Started}</td>
                <td>{r.Ms} ms</td>
                <td class={r.Failed ? 'notable' : undefined}>{r.Result}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
