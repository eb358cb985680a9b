import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Field, Notice } from './ui.js';

type Loaded<Row> = { ok: true; rows: Row[] } | { ok: false; message: string };

/**
 * A page's list: its rows (null while loading), the row open in a dialog and the page's status line.
 * The list loads again whenever a value in `deps` changes (a filter); `done` closes the dialog,
 * shows the service's answer and reloads.
 */
export function useConsoleList<Row, Open = Row>(fetchRows: () => Promise<Loaded<Row>>, deps: unknown[]) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [open, setOpen] = useState<Open | null>(null);
  const [message, setMessage] = useState({ text: '', error: false });
  const reload = async () => {
    const r = await fetchRows();
    if (r.ok) setRows(r.rows);
    else setMessage({ text: r.message, error: true });
  };
  useEffect(() => {
    setRows(null);
    void reload();
  }, deps);
  const close = () => setOpen(null);
  const done = (text: string) => {
    setOpen(null);
    setMessage({ text, error: false });
    void reload();
  };
  return { rows, open, setOpen, message, setMessage, reload, close, done };
}

type LoadedPage<Row> = { ok: true; rows: Row[]; more: boolean } | { ok: false; message: string };

/**
 * A list that comes in pages: the first page loads whenever a value in `deps` changes (a filter),
 * `more()` adds the page after the last row shown (`fetchPage` gets that row, null for the first
 * page). A reply to an earlier filter or page that arrives late is dropped, so the rows shown are
 * always the ones asked for last. `done` closes the dialog, shows the service's answer and loads
 * the first page again (a decided row may have left the list).
 */
export function usePagedList<Row, Open = Row>(fetchPage: (last: Row | null) => Promise<LoadedPage<Row>>, deps: unknown[]) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [open, setOpen] = useState<Open | null>(null);
  const [message, setMessage] = useState({ text: '', error: false });
  const asked = useRef(0);
  const load = async (after: Row[] | null) => {
    const n = ++asked.current;
    setLoading(true);
    const r = await fetchPage(after?.at(-1) ?? null);
    if (n !== asked.current) return;
    setLoading(false);
    if (!r.ok) return setMessage({ text: r.message, error: true });
    // A refusal shown before (a mistyped filter) is over once a page came.
    setMessage((m) => (m.error ? { text: '', error: false } : m));
    setRows(after ? [...after, ...r.rows] : r.rows);
    setMore(r.more);
  };
  const reload = () => load(null);
  useEffect(() => {
    setRows(null);
    setMore(false);
    void reload();
  }, deps);
  const close = () => setOpen(null);
  const done = (text: string) => {
    setOpen(null);
    setMessage({ text, error: false });
    void reload();
  };
  const loadMore = () => (rows ? load(rows) : reload());
  return { rows, more, loading, loadMore, open, setOpen, message, setMessage, reload, close, done };
}

/** One call's outcome as a page of a list. */
export const pageOf = <Row,>(r: { ok: true; reply: { Data: Row[]; More: boolean } } | { ok: false; message: string }): LoadedPage<Row> =>
  r.ok ? { ok: true, rows: r.reply.Data, more: r.reply.More } : { ok: false, message: r.message };

/** Under a paged list: how many rows are shown, and the button for the next page while there is one. */
export function Pager(props: { shown: number; more: boolean; loading: boolean; onMore: () => void }) {
  if (props.shown === 0) return null;
  return (
    <div class="pager">
      <p role="status">{props.more ? `${props.shown} shown, more follow.` : `${props.shown} shown, all of them.`}</p>
      {props.more && (
        <button type="button" disabled={props.loading} onClick={props.onMore}>
          {props.loading ? 'Loading…' : 'Show the next page'}
        </button>
      )}
    </div>
  );
}

/** One call's outcome as a list's rows. */
export const rowsOf = <Row,>(r: { ok: true; reply: { Data: Row[] } } | { ok: false; message: string }): Loaded<Row> =>
  r.ok ? { ok: true, rows: r.reply.Data } : { ok: false, message: r.message };

/** A row of toggle buttons, one pressed: which part of a list is shown. */
export function Filters<V extends string>(props: { label: string; options: Array<[V, string]>; value: V; onChange: (v: V) => void }) {
  return (
    <div class="filters" role="group" aria-label={props.label}>
      {props.options.map(([v, label]) => (
        <button type="button" aria-pressed={v === props.value} onClick={() => props.onChange(v)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** A dialog's in-flight action: busy while it runs, its refusal as the error; the reply's message on success. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = async (
    action: () => Promise<{ ok: true; reply: { Message: string } } | { ok: false; message: string }>,
    onDone: (text: string) => void,
  ) => {
    setBusy(true);
    setError('');
    const r = await action();
    setBusy(false);
    if (r.ok) onDone(r.reply.Message);
    else setError(r.message);
  };
  return { busy, error, run };
}

/** The reason a player reads when a cashier refuses their request. */
export function PlayerReason({ value, onInput }: { value: string; onInput: (v: string) => void }) {
  return <Field id="reason" label="Reason the player reads" value={value} onInput={onInput} />;
}

/** The end of a sign-in style form: the authenticator code, the refusal and the submit button. */
export function CodeAndSubmit(props: {
  code: string;
  onCode: (v: string) => void;
  error: string;
  busy: boolean;
  label: string;
  busyLabel: string;
}) {
  return (
    <>
      <Field
        id="code"
        label="Code from the authenticator app"
        value={props.code}
        onInput={props.onCode}
        inputMode="numeric"
        autocomplete="one-time-code"
      />
      <Notice text={props.error} error />
      <button type="submit" disabled={props.busy}>
        {props.busy ? props.busyLabel : props.label}
      </button>
    </>
  );
}

/**
 * A list's table: a caption for screen readers, one column per head and each row's own Open button last.
 * While the rows load it shows `loading` (if given); with none it says `empty`.
 */
export function ListTable<Row>(props: {
  caption: string;
  heads: string[];
  rows: Row[] | null;
  loading?: string;
  empty: string;
  cells: (row: Row) => ComponentChildren[];
  openLabel: (row: Row) => string;
  onOpen: (row: Row) => void;
}) {
  if (props.rows === null) return props.loading ? <p>{props.loading}</p> : null;
  if (props.rows.length === 0) return <p>{props.empty}</p>;
  return (
    <table>
      <caption class="sr-only">{props.caption}</caption>
      <thead>
        <tr>
          {props.heads.map((h) => (
            <th scope="col">{h}</th>
          ))}
          <th scope="col">Open</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr>
            {props.cells(row).map((c) => (
              <td>{c}</td>
            ))}
            <td>
              <button type="button" onClick={() => props.onOpen(row)} aria-label={props.openLabel(row)}>
                Open
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** One optional text box and its button: the list is asked again with what it holds. */
export function SearchForm(props: {
  id: string;
  label: string;
  value: string;
  onInput: (v: string) => void;
  button: string;
  onSubmit: () => void;
}) {
  return (
    <form
      class="filters"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <Field id={props.id} label={props.label} value={props.value} onInput={props.onInput} required={false} />
      <button type="submit">{props.button}</button>
    </form>
  );
}

/** A list's filter by one player's mobile number: what was typed applies on "Show" (each press loads again). */
export function MobileSearch(props: { id: string; onShow: (mobile: string) => void }) {
  const [mobile, setMobile] = useState('');
  return (
    <SearchForm
      id={props.id}
      label="Player's mobile number (empty: every player)"
      value={mobile}
      onInput={setMobile}
      button="Show"
      onSubmit={() => props.onShow(mobile.trim())}
    />
  );
}

/** A queue's next page: its open items go forward from the oldest (AfterId), the others back from the newest (BeforeId). */
export const queueCursor = (oldestFirst: boolean, last: { Id: number } | null) =>
  oldestFirst ? { AfterId: last?.Id } : { BeforeId: last?.Id };
