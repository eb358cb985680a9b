/*
 * Lists the settings by group and, below them, the returns of each game's bets; operators whose
 * role reaches admin can open a dialog to change one setting. The settings, the open row and the
 * message come from useConsoleList, while the returns are a second, independent call. A saved
 * change hands its message to done and then fetches the returns again, because they depend on the
 * multipliers in force.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleSettingRow } from '../contract/endpoints/console.js';
import { call, type Reply } from './api.js';
import { may, session } from './session.js';
import { rowsOf, useConsoleList } from './list.js';
import { Dialog, Field, Notice } from './ui.js';
import './content.css';

/** Every setting with its value in force; admins change one at a time, by the command line's rules. */
export function SettingsPage() {
  const { rows, open, setOpen, message, close, done } = useConsoleList(async () => rowsOf(await call('ConsoleSettings')), []);
  // A Set keeps first-seen order, so the sections follow the order of the rows received. While
  // rows is null there are no groups, which is why rows! further down cannot meet null.
  const groups = [...new Set((rows ?? []).map((r) => r.Group))];
  const [returns, setReturns] = useState<Reply<'ConsoleGameReturns'>['Data'] | null>(null);
  const loadReturns = async () => {
    const r = await call('ConsoleGameReturns');
    setReturns(r.ok ? r.reply.Data : null);
  };
  // The void matters: an effect's return value is taken as its cleanup function, and the promise
  // from loadReturns is not one.
  useEffect(() => void loadReturns(), []);
  const games = returnsByGame(returns ?? []);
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
                <th scope="col">Return of each bet (%)</th>
              </tr>
            </thead>
            <tbody>
              {games.map((g) => (
                <tr>
                  <td>{g.games.join(', ')}</td>
                  <td>
                    <ul class="returns">
                      {g.bets.map((b) => (
                        <li>
                          {b.Bet}: {b.Return}
                        </li>
                      ))}
                    </ul>
                  </td>
                </tr>
              ))}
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
            // The returns are not part of the settings list, so they need their own fetch. The old
            // figures stay on screen until the reply arrives, as loadReturns does not reset them
            // first.
            void loadReturns();
          }}
        />
      )}
    </>
  );
}

/**
 * Taken from the endpoint's declared reply, so a change to that declaration shows up here when the
 * types are checked.
 */
type ReturnRow = Reply<'ConsoleGameReturns'>['Data'][number];

/** One row per game, games whose bets return exactly the same (the colour game's categories) together. */
function returnsByGame(rows: ReturnRow[]): Array<{ games: string[]; bets: ReturnRow[] }> {
  // The extra field same is the comparison key for grouping; the declared return type leaves it
  // out, so callers do not see it.
  const out: Array<{ games: string[]; bets: ReturnRow[]; same: string }> = [];
  for (const game of new Set(rows.map((r) => r.Game))) {
    const bets = rows.filter((r) => r.Game === game);
    // Names, returns and their order all count. Two games that both give
    // [["A","97.00"],["B","95.50"]] share one line; a return of "95.40" in one of them, or B
    // listed before A, keeps them apart.
    const same = JSON.stringify(bets.map((b) => [b.Bet, b.Return]));
    const match = out.find((o) => o.same === same);
    // A matching game adds only its name: the bets kept from the first game of the group already
    // read the same.
    if (match) match.games.push(game);
    else out.push({ games: [game], bets, same });
  }
  return out;
}

function ChangeSetting({ row, onClose, onDone }: { row: ConsoleSettingRow; onClose: () => void; onDone: (text: string) => void }) {
  // Starts blank, with the value in force shown only as text above the field. Field is required
  // unless told otherwise, so the browser does not submit the form while this is empty.
  const [value, setValue] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Key identifies the setting to the service; Name is only used in the wording on screen. A
    // refusal leaves the dialog open with both inputs as typed, ready to be corrected.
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
