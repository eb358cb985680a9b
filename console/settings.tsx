import { useEffect, useState } from 'preact/hooks';
import type { ConsoleSettingRow } from '../contract/endpoints/console.js';
import { call, type Reply } from './api.js';
import { may, session } from './session.js';
import { rowsOf, useConsoleList } from './list.js';
import { Dialog, Field, Notice } from './ui.js';

/** Every setting with its value in force; admins change one at a time, by the command line's rules. */
export function SettingsPage() {
  const { rows, open, setOpen, message, close, done } = useConsoleList(async () => rowsOf(await call('ConsoleSettings')), []);
  const groups = [...new Set((rows ?? []).map((r) => r.Group))];
  const [returns, setReturns] = useState<Reply<'ConsoleGameReturns'>['Data'] | null>(null);
  const loadReturns = async () => {
    const r = await call('ConsoleGameReturns');
    setReturns(r.ok ? r.reply.Data : null);
  };
  useEffect(() => void loadReturns(), []);
  const games = [...new Set((returns ?? []).map((r) => r.Game))];
  return (
    <>
      <h1>Settings</h1>
      <Notice text={message.text} error={message.error} />
      {groups.map((g) => (
        <section>
          <h2>{g}</h2>
          <table>
            <thead>
              <tr>
                <th scope="col">Setting</th>
                <th scope="col">Value</th>
                {may(session(), 'admin') && <th scope="col">Change</th>}
              </tr>
            </thead>
            <tbody>
              {rows!
                .filter((r) => r.Group === g)
                .map((r) => (
                  <tr>
                    <td>{r.Name}</td>
                    <td class="value">{r.Value}</td>
                    {may(session(), 'admin') && (
                      <td>
                        <button type="button" onClick={() => setOpen(r)} aria-label={`Change ${r.Name}`}>
                          Change
                        </button>
                      </td>
                    )}
                  </tr>
                ))}
            </tbody>
          </table>
        </section>
      ))}
      <section>
        <h2>Returns to player</h2>
        <p>Each bet's exact return under the multipliers in force, as the app's fairness page states it; it follows every change above.</p>
        {returns === null ? (
          <p>Loading…</p>
        ) : (
          <table>
            <caption class="sr-only">Exact returns to player by game and bet</caption>
            <thead>
              <tr>
                <th scope="col">Game</th>
                <th scope="col">Bet</th>
                <th scope="col">Return (%)</th>
              </tr>
            </thead>
            <tbody>
              {games.flatMap((g) =>
                returns
                  .filter((r) => r.Game === g)
                  .map((r) => (
                    <tr>
                      <td>{r.Game}</td>
                      <td>{r.Bet}</td>
                      <td class="value">{r.Return}</td>
                    </tr>
                  )),
              )}
            </tbody>
          </table>
        )}
      </section>
      {open && (
        <ChangeSetting
          row={open}
          onClose={close}
          onDone={(text) => {
            done(text);
            void loadReturns();
          }}
        />
      )}
    </>
  );
}

function ChangeSetting({ row, onClose, onDone }: { row: ConsoleSettingRow; onClose: () => void; onDone: (text: string) => void }) {
  const [value, setValue] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const submit = async (e: Event) => {
    e.preventDefault();
    const r = await call('ConsoleChangeSetting', { Key: row.Key, Value: value, Reason: reason });
    if (r.ok) onDone(r.reply.Message);
    else setError(r.message);
  };
  return (
    <Dialog title={`Change ${row.Name}`} onClose={onClose}>
      <form onSubmit={(e) => void submit(e)}>
        <p>Now: {row.Value || '(empty)'}</p>
        <Field id="value" label="New value" value={value} onInput={setValue} />
        <Field id="reason" label="Reason (kept in the audit log)" value={reason} onInput={setReason} required={false} />
        <Notice text={error} error />
        <div class="actions">
          <button type="submit">Save</button>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </Dialog>
  );
}
