import { useEffect, useState } from 'preact/hooks';
import type { ConsoleAuditRow } from '../contract/endpoints/console.js';
import { call, type Reply } from './api.js';
import { SearchForm } from './list.js';
import { Notice } from './ui.js';

export function Audit() {
  const [entries, setEntries] = useState<ConsoleAuditRow[]>([]);
  const [chain, setChain] = useState<Reply<'ConsoleAudit'>['Data']['Chain'] | null>(null);
  const [record, setRecord] = useState('');
  const [error, setError] = useState('');
  const [more, setMore] = useState(false);
  const load = async (beforeId?: number) => {
    const r = await call('ConsoleAudit', { BeforeId: beforeId, Record: record.trim() });
    if (!r.ok) {
      setError(r.message);
      return;
    }
    setError('');
    setChain(r.reply.Data.Chain);
    setEntries((old) => (beforeId ? [...old, ...r.reply.Data.Entries] : r.reply.Data.Entries));
    setMore(r.reply.Data.Entries.length === 50);
  };
  useEffect(() => {
    void load();
  }, []);
  // Older pages start below the oldest entry shown.
  const oldest = entries.at(-1);
  return (
    <>
      <h1>Audit log</h1>
      <p>Entries are only ever added: neither the service nor the database takes a change to one or its removal.</p>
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
        onSubmit={() => void load()}
      />
      <Notice text={error} error />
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
          {entries.map((e) => (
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
      {more && oldest && (
        <button type="button" onClick={() => void load(oldest.Id)}>
          Older entries
        </button>
      )}
    </>
  );
}
