/*
 * Shows the audit log as a paged table, newest entry first, with a filter by record and a line
 * telling whether the chain is intact. The text being typed and the filter in force are separate
 * states: only submitting copies the first into the second, which the paged list depends on. Each
 * successful reply carries both rows and the chain's verdict, so one call feeds the table and the
 * status line.
 */
import { useState } from 'preact/hooks';
import type { ConsoleAuditRow } from '../contract/endpoints/console.js';
import { call, type Reply } from './api.js';
import { Pager, SearchForm, usePagedList } from './list.js';
import { Notice } from './ui.js';

export function Audit() {
  // Null until a reply succeeds, which keeps the verdict line off the screen until there is one.
  const [chain, setChain] = useState<Reply<'ConsoleAudit'>['Data']['Chain'] | null>(null);
  const [record, setRecord] = useState('');
  // Every submit builds a new object with a higher n, so filtering twice by deposit:12 (n 1, then
  // n 2) still changes the dependency.
  const [asked, setAsked] = useState({ record: '', n: 0 });
  // Newest first: older pages start below the oldest entry shown.
  const {
    rows: entries,
    more,
    loading,
    loadMore,
    message,
  } = usePagedList(
    async (last: ConsoleAuditRow | null) => {
      // The first page has no last entry, so BeforeId is undefined and `call` leaves it out of the
      // form, as it does an empty Record. If the last entry shown is 41, BeforeId=41 is sent.
      const r = await call('ConsoleAudit', { BeforeId: last?.Id, Record: asked.record });
      // A refusal is passed on as it is, and the verdict from the last good reply stays.
      if (!r.ok) return r;
      setChain(r.reply.Data.Chain);
      return { ok: true, rows: r.reply.Data.Entries, more: r.reply.Data.More };
    },
    [asked],
  );
  return (
    <>
      <h1>Audit log</h1>
      {chain && (
        <p class={chain.Intact ? 'chain ok' : 'chain broken'} role="status">
          {chain.Intact
            ? `The chain is intact: ${chain.Count} entries, each holding the hash of the one before.`
            : `The chain is broken: ${chain.Problem}.`}
        </p>
      )}
      <SearchForm
        id="record"
        label="Record (such as deposit:12)"
        value={record}
        onInput={setRecord}
        button="Filter"
        onSubmit={() => setAsked((a) => ({ record: record.trim(), n: a.n + 1 }))}
      />
      <Notice text={message.text} error={message.error} />
      <table>
        <caption class="sr-only">Audit entries, newest first</caption>
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Record</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          {(entries ?? []).map((e) => (
            <tr>
              <td>{e.Id}</td>
              <td>{e.At}</td>
              <td>
                {e.Actor}
                {e.SystemUser && ` (${e.SystemUser})`}
                {e.Address && <small> from {e.Address}</small>}
              </td>
              <td>{e.Action}</td>
              <td>{e.Record}</td>
              <td>
                <code>{e.Before}</code>
              </td>
              <td>
                <code>{e.After}</code>
              </td>
              <td>{e.Reason}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager shown={entries?.length ?? 0} more={more} loading={loading} onMore={() => void loadMore()} />
    </>
  );
}
