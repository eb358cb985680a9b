import { useRef, useState } from 'preact/hooks';
import { dataList, text, type Reply } from '../../app/reply.js';
import { requireUser } from '../../app/session.js';
import { postMyBidHistory, postResultList } from './api.js';
import { BidProofLines } from '../../app/bid-proof.js';

// The two list loaders of the colour game and how their rows are drawn. Replies are applied in
// the order they arrive; a failed load leaves its "Loading..." placeholder.

export interface ResultListState {
  rows: Reply[] | 'loading';
  /** `mylable`: "<category> Record". */
  label: string;
  /** `myrecordlable`: "My <category> Record". */
  myLabel: string;
  /** Category that "Show More" opens. */
  showMore: string;
}

export function useResultList(initial: { label: string; myLabel: string; showMore: string }, alive: () => boolean) {
  const [state, setState] = useState<ResultListState>({ rows: [], ...initial });
  const callResult = (category: string, take: number) => {
    setState((s) => ({ ...s, rows: 'loading' }));
    postResultList(category, take).then(
      (reply) => {
        if (!alive()) return;
        setState({ rows: dataList(reply), label: `${category} Record`, myLabel: `My ${category} Record`, showMore: category });
      },
      () => undefined,
    );
  };
  return [state, callResult] as const;
}

export interface BidListState {
  rows: Reply[] | 'loading';
  load: number;
}

export function useBidHistory(alive: () => boolean) {
  // Each load is a new list whose entries all start closed.
  const [list, setList] = useState<BidListState>({ rows: [], load: 0 });
  const LoadMyBidHistory = (category: string, take: number) => {
    const user = requireUser('landing');
    if (!user) return;
    setList((l) => ({ rows: 'loading', load: l.load + 1 }));
    postMyBidHistory(user, category, take).then(
      (reply) => {
        if (alive()) setList((l) => ({ rows: dataList(reply), load: l.load + 1 }));
      },
      () => undefined,
    );
  };
  return [list, LoadMyBidHistory] as const;
}

const CODES = ['bggreen', 'bgred', 'bgvoilet', 'voiletred', 'voiletgreen'];
/** A colour code as a class name; anything else draws no colour. */
export const codeClass = (code: unknown) => (typeof code === 'string' && CODES.includes(code) ? code : '');

export function ResultTable({ rows }: { rows: Reply[] | 'loading' }) {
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
            <tr key={`${text(r.PeriodNo)}-${i}`}>
              <td>{text(r.PeriodNo)}</td>
              <td>{text(r.Price)}</td>
              <td>{text(r.Result)}</td>
              <td>
                <span class={`result-disc ${codeClass(r.ResultCode)}`} role="img" aria-label={text(r.ResultCode)} />
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

function BidEntry({ row }: { row: Reply }) {
  const [open, setOpen] = useState(false);
  const resultCode = text(row.ResultCode);
  const bodyId = useRef(`bid-${Math.random().toString(36).slice(2)}`).current;
  return (
    <div class="bid-entry">
      <button type="button" class="bid-heading" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen(!open)}>
        {text(row.PeriodNo)}
        {'\u00a0\u00a0'}
        {text(row.Title)}
        <span class="down-arrow" aria-hidden="true">
          ▾
        </span>
      </button>
      <table class="bid-body" id={bodyId} hidden={!open}>
        <tbody>
          <Line label="Period" value={text(row.PeriodNo)} />
          <Line label="Contract Money" value={text(row.Amount)} />
          <Line label="Delivery" value={text(row.BidAmount)} />
          <Line label="Fee" value={text(row.Fee)} />
          <Line
            label="Result"
            value={resultCode === '' ? text(row.Result) : `${text(row.Result)} ${resultCode.replace('bg', '')}`}
            code={codeClass(row.ResultCode)}
          />
          <Line label="Status" value={text(row.Status)} />
          <Line label="Select" value={text(row.BidValue)} code={codeClass(row.ResultLable)} />
          <Line label="Amount" value={text(row.AmountFlag)} />
          <Line label="Create Time" value={text(row.CreateTime)} />
          <Line label="Type" value={text(row.GameCategory)} />
          <BidProofLines game={text(row.GameCategory)} round={text(row.PeriodNo)} commitment={text(row.Commitment)} />
        </tbody>
      </table>
    </div>
  );
}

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
  return (
    <div id="bidresult">
      {list.rows.map((r, i) => (
        <BidEntry key={`${list.load}-${i}-${text(r.Id)}`} row={r} />
      ))}
    </div>
  );
}
