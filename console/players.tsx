/*
 * Searches players page by page and opens one in a dialog with balances, payout accounts, ledger
 * and requests, where admins can also block, sign out or credit the player. The list keeps only
 * the id of the open player; the dialog fetches the details itself. After each successful action
 * the dialog loads them again, and closing it reloads the list, so both show the service's figures
 * and not local guesses.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ConsolePlayerDetail, ConsolePlayerRow } from '../contract/endpoints/console.js';
import { call } from './api.js';
import { may, session } from './session.js';
import { ListTable, Pager, pageOf, SearchForm, usePagedList } from './list.js';
import { Dialog, Field, Notice } from './ui.js';

export function Players() {
  // What is being typed. It is kept apart from `asked`, so keystrokes don't start a search.
  const [query, setQuery] = useState('');
  // The search last submitted. Each submit builds a new object and the list compares its
  // dependencies by identity, so pressing Search twice with the same text loads twice: n goes from
  // 1 to 2 while the query stays equal.
  const [asked, setAsked] = useState({ query: '', n: 0 });
  // `open` holds a player's id here, not a row. Pages run backwards by id: the first request has
  // no BeforeId, and if the last row shown has Id 7 the next one sends BeforeId 7. The cursor goes
  // with `asked.query`, not the text in the box, so a half-typed new search can't mix into the
  // pages of the old one.
  const {
    rows,
    more,
    loading,
    loadMore,
    open,
    setOpen,
    message,
    close,
    reload: search,
  } = usePagedList<ConsolePlayerRow, number>(
    async (last) => pageOf(await call('ConsolePlayers', { Query: asked.query, BeforeId: last?.Id })),
    [asked],
  );
  return (
    <>
      <h1>Players</h1>
      <SearchForm
        id="query"
        label="Mobile, name or id"
        value={query}
        onInput={setQuery}
        button="Search"
        onSubmit={() => setAsked((a) => ({ query: query.trim(), n: a.n + 1 }))}
      />
      <Notice text={message.text} error={message.error} />
      <ListTable
        empty="No player matches."
        caption="Players found"
        heads={['Id', 'Name', 'Mobile', 'Main', 'Winning', 'State']}
        rows={rows}
        cells={(p) => [p.Id, p.Name, p.Mobile, p.Main, p.Win, p.Blocked ? 'Blocked' : 'Active']}
        openLabel={(p) => `Open player ${p.Mobile}`}
        onOpen={(p) => setOpen(p.Id)}
      />
      <Pager shown={rows?.length ?? 0} more={more} loading={loading} onMore={() => void loadMore()} />
      {open !== null && (
        <PlayerDetail
          id={open}
          onClose={() => {
            // Closing also reloads, since an action in the dialog may have changed the player's
            // balance or state. The reload fetches the first page only, so pages added with the
            // pager are gone afterwards; the old rows stay visible until it arrives.
            close();
            void search();
          }}
        />
      )}
    </>
  );
}

/**
 * Mounted only while an id is open, so the reason, coins and wallet choice start afresh each time
 * the dialog is opened.
 */
function PlayerDetail({ id, onClose }: { id: number; onClose: () => void }) {
  // Null until the first reply. Meanwhile the title falls back to the id, as in 'Player 7', and
  // the Close button already works.
  const [d, setD] = useState<ConsolePlayerDetail | null>(null);
  // One line serves both load errors and action results, so the later of the two replaces the
  // earlier.
  const [message, setMessage] = useState({ text: '', error: false });
  // Shared by all three admin actions: blocking and signing out send it as Reason, crediting sends
  // it as Remark.
  const [reason, setReason] = useState('');
  const [coins, setCoins] = useState('');
  // The select's handler maps everything except 'win' to 'main', so no other value can reach the
  // credit call.
  const [wallet, setWallet] = useState<'main' | 'win'>('main');
  // Decides only whether the Change section is drawn; the details above it appear whatever the
  // role.
  const admin = may(session(), 'admin');
  // A successful load leaves the message alone, so the answer to an action stays readable after
  // the refresh that follows it. A failed one keeps the details already shown and puts its error
  // in the message line.
  const load = async () => {
    const r = await call('ConsolePlayer', { PlayerId: id });
    if (r.ok) setD(r.reply.Data);
    else setMessage({ text: r.message, error: true });
  };
  useEffect(() => {
    void load();
  }, [id]);
  // Takes a call that has already been started, so each button builds its own request and this
  // part handles the outcome in one way.
  const act = async (p: ReturnType<typeof call<'ConsoleBlockPlayer'>> | ReturnType<typeof call<'ConsoleCreditPlayer'>>) => {
    const r = await p;
    setMessage({ text: r.ok ? r.reply.Message : r.message, error: !r.ok });
    // The buttons depend on this refresh. Blocking an active player sends Blocked '1'; once the
    // details return with Blocked true, the button reads 'Unblock' and its next press sends '0'.
    if (r.ok) void load();
  };
  return (
    <Dialog title={d ? `${d.Player.Name} (${d.Player.Mobile})` : `Player ${id}`} onClose={onClose}>
      {d && (
        <>
          <dl>
            <dt>Balances</dt>
            <dd>
              main {d.Player.Main}, winning {d.Player.Win}
            </dd>
            <dt>State</dt>
            <dd>
              {d.Player.Blocked ? 'Blocked' : 'Active'}, {d.Sessions} live session(s), since {d.Player.Created}
            </dd>
          </dl>
          <h3>Payout accounts</h3>
          {d.Accounts.length === 0 ? (
            <p>None.</p>
          ) : (
            <ul>
              {d.Accounts.map((a) => (
                <li>
                  {a.Holder}, {a.Bank}, IFSC {a.Ifsc}, A/c {a.AccountNumber}
                  {a.Upi && `, UPI ${a.Upi}`} (changed {a.Changed})
                </li>
              ))}
            </ul>
          )}
          <h3>Ledger (latest 50)</h3>
          <table>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Wallet</th>
                <th scope="col">Amount</th>
                <th scope="col">After</th>
                <th scope="col">Kind</th>
                <th scope="col">Remark</th>
              </tr>
            </thead>
            <tbody>
              {d.Ledger.map((l) => (
                <tr>
                  <td>{l.At}</td>
                  <td>{l.Wallet}</td>
                  <td>{l.Amount}</td>
                  <td>{l.After}</td>
                  <td>{l.Kind}</td>
                  <td>{l.Remark}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h3>Deposits and withdrawals</h3>
          <ul>
            {d.Deposits.map((x) => (
              <li>
                Deposit {x.Id}: {x.Amount}, {x.State}, {x.Created} {x.Note && `(${x.Note})`}
              </li>
            ))}
            {d.Withdrawals.map((x) => (
              <li>
                Withdrawal {x.Id}: {x.Amount}, {x.State}, {x.Created} {x.Note && `(${x.Note})`}
              </li>
            ))}
          </ul>
          {admin && (
            <>
              <h3>Change</h3>
              <Field id="reason" label="Reason or remark (kept in the audit log)" value={reason} onInput={setReason} required={false} />
              <div class="actions">
                <button
                  type="button"
                  onClick={() =>
                    void act(call('ConsoleBlockPlayer', { PlayerId: id, Blocked: d.Player.Blocked ? '0' : '1', Reason: reason }))
                  }
                >
                  {d.Player.Blocked ? 'Unblock' : 'Block'}
                </button>
                <button type="button" onClick={() => void act(call('ConsoleSignOutPlayer', { PlayerId: id, Reason: reason }))}>
                  Sign out everywhere
                </button>
              </div>
              <div class="filters">
                <Field id="coins" label="Coins to credit" value={coins} onInput={setCoins} inputMode="numeric" required={false} />
                <div class="field">
                  <label for="wallet">Balance</label>
                  <select
                    id="wallet"
                    value={wallet}
                    onChange={(e) => setWallet((e.target as HTMLSelectElement).value === 'win' ? 'win' : 'main')}
                  >
                    <option value="main">Main</option>
                    <option value="win">Winning</option>
                  </select>
                </div>
                <button
                  type="button"
                  onClick={() => void act(call('ConsoleCreditPlayer', { PlayerId: id, Coins: coins, Wallet: wallet, Remark: reason }))}
                >
                  Credit
                </button>
              </div>
            </>
          )}
        </>
      )}
      <Notice text={message.text} error={message.error} />
      <div class="actions">
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}
