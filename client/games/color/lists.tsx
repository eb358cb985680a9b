/*
 * Loads and draws the lists of the colour game: period results and the player's own bids. Each
 * hook returns its state with a function that starts a load; the screens pass that state to
 * `ResultTable` or `BidList`. While a load runs, `rows` holds the word 'loading' instead of an
 * array, so drawing code has to test for it before using the rows.
 */
import { useRef, useState } from 'preact/hooks';
import { isColourCode } from '../../../contract/color.js';
import { load, loadForPlayer } from '../../app/loader.js';
import { postMyBidHistory, postResultList, type BidRow, type ResultRow } from './api.js';
import { BidProofLines } from '../../app/bid-proof.js';

// The two list loaders of the colour game and how their rows are drawn. Replies are applied in
// the order they arrive; a failed load leaves its "Loading..." placeholder.

export interface ResultListState {
  rows: ResultRow[] | 'loading';
  /** `mylable`: "<category> Record". */
  label: string;
  /** `myrecordlable`: "My <category> Record". */
  myLabel: string;
  /** Category that "Show More" opens. */
  showMore: string;
}

/**
 * `initial` supplies the texts shown before the first reply; later values for it are ignored, as
 * `useState` reads it once.
 */
export function useResultList(initial: { label: string; myLabel: string; showMore: string }, alive: () => boolean) {
  const [state, setState] = useState<ResultListState>({ rows: [], ...initial });
  const callResult = (category: string, take: number) => {
    // Only the rows change here. Heading and link keep the previous category until the reply
    // replaces them together with the rows, so heading and rows change in one step.
    setState((s) => ({ ...s, rows: 'loading' }));
    load(
      alive,
      () => postResultList(category, take),
      (rows) => setState({ rows, label: `${category} Record`, myLabel: `My ${category} Record`, showMore: category }),
    );
  };
  return [state, callResult] as const;
}

export interface BidListState {
  rows: BidRow[] | 'loading';
  /**
   * Goes up twice in a load: from 0 to 1 when it starts and to 2 when its rows arrive. Zero
   * therefore means that no load has begun.
   */
  load: number;
}

export function useBidHistory(alive: () => boolean) {
  // Each load is a new list whose entries all start closed.
  const [list, setList] = useState<BidListState>({ rows: [], load: 0 });
  const LoadMyBidHistory = (category: string, take: number) => {
    loadForPlayer(
      alive,
      (user) => {
        // Set inside the request callback, so the list is not marked as loading when there is no
        // signed-in player to ask for.
        setList((l) => ({ rows: 'loading', load: l.load + 1 }));
        return postMyBidHistory(user, category, take);
      },
      (rows) => setList((l) => ({ rows, load: l.load + 1 })),
    );
  };
  return [list, LoadMyBidHistory] as const;
}

/** A colour code as a class name; anything else draws no colour. */
const codeClass = (code: string) => (isColourCode(code) ? code : '');

/**
 * The header row is drawn in every state, and an empty array simply gives no rows below it. The
 * index is part of the key so that a repeated period number still gives distinct keys.
 */
export function ResultTable({ rows }: { rows: ResultRow[] | 'loading' }) {
  return (
    <table class="result-table">
      <thead>
        <tr>
          <th scope="col">Period</th>
          <th scope="col">Price</th>
          <th scope="col">Number</th>
          <th scope="col">Result</th>
        </tr>
      </thead>
      <tbody>
        {rows === 'loading' ? (
          <tr>
            <td colSpan={4}>Loading...</td>
          </tr>
        ) : (
          rows.map((r, i) => (
            <tr key={`${r.PeriodNo}-${i}`}>
              <td>{r.PeriodNo}</td>
              <td>{r.Price}</td>
              <td>{r.Result}</td>
              <td>
                <span class={`result-disc ${codeClass(r.ResultCode)}`} role="img" aria-label={r.ResultCode} />
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/**
 * One bid as a heading that folds its details in and out. The details stay mounted while hidden,
 * so the id in `aria-controls` always has an element to point at.
 */
function BidEntry({ row }: { row: BidRow }) {
  const [open, setOpen] = useState(false);
  // The result text drops the first `bg` from the code: result `3` with code `bggreen` reads "3
  // green". With an empty code the result stands alone.
  const resultCode = row.ResultCode;
  // The ref keeps the id of the first render, so button and table agree through later renders. The
  // random part keeps two entries from sharing an id.
  const bodyId = useRef(`bid-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div class="bid-entry">
      <button type="button" class="bid-heading" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen(!open)}>
        {row.PeriodNo}
        {'\u00a0\u00a0'}
        {row.Title}
        <span class="down-arrow" aria-hidden="true">
          ▾
        </span>
      </button>
      <table class="bid-body" id={bodyId} hidden={!open}>
        <tbody>
          <Line label="Period" value={row.PeriodNo} />
          <Line label="Contract Money" value={row.Amount} />
          <Line label="Delivery" value={row.BidAmount} />
          <Line label="Fee" value={row.Fee} />
          <Line
            label="Result"
            value={resultCode === '' ? row.Result : `${row.Result} ${resultCode.replace('bg', '')}`}
            code={codeClass(row.ResultCode)}
          />
          <Line label="Status" value={row.Status} />
          <Line label="Select" value={row.BidValue} code={codeClass(row.ResultLable)} />
          <Line label="Amount" value={row.AmountFlag} />
          <Line label="Create Time" value={row.CreateTime} />
          <Line label="Type" value={row.GameCategory} />
          <BidProofLines game={row.GameCategory} round={row.PeriodNo} commitment={row.Commitment} />
        </tbody>
      </table>
    </div>
  );
}

/**
 * An empty or absent `code` leaves the cell without a class, so a code that `codeClass` rejects
 * shows as plain text.
 */
function Line({ label, value, code }: { label: string; value: string; code?: string }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td class={code ? `code-text ${code}` : undefined}>{value}</td>
    </tr>
  );
}

export function BidList({ list }: { list: BidListState }) {
  if (list.rows === 'loading') return <div id="bidresult">Loading...</div>;
  // Before the first answer there is nothing to say; after it, an empty list says so.
  if (list.rows.length === 0 && list.load > 0) {
    return (
      <div id="bidresult">
        <p class="bid-empty">You don't have any bids</p>
      </div>
    );
  }
  // `load` is part of the key, so rows from a new load get new entries, closed again, even when
  // the same bid comes back: `2-0-17` becomes `4-0-17` after the next load.
  return (
    <div id="bidresult">
      {list.rows.map((r, i) => (
        <BidEntry key={`${list.load}-${i}-${r.Id}`} row={r} />
      ))}
    </div>
  );
}
