import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { requireUser } from '../../app/session.js';
import { loadForPlayer } from '../../app/loader.js';
import { session } from '../../app/stores.js';
import { CheckWalletBalance } from '../../wallet/api.js';
import {
  postBet,
  postBidHistory,
  postCardGameRules,
  postOnloadcode,
  type BetEndpoint,
  type BetReceipt,
  type BidRow,
  type CardPeriod,
  type CardBet,
  type CardRules,
  type HistoryEndpoint,
} from './api.js';
import { createRoundClock, type RoundClockDeps } from './round-clock.js';
import { Chips as SharedChips, useRoundGame } from '../../app/round-game.js';
import { IST_OFFSET_MS } from '../../../contract/time.js';
import { roundNumber } from '../../../contract/fairness.js';
import type { ComponentChildren } from 'preact';
import rulesPicture from '../../assets/cards/rules.svg';
import closePicture from '../../assets/cards/close.svg';
import { GameReturns } from '../../app/game-returns.js';
import { RoundCheckLink } from '../../app/bid-proof.js';

// Pieces the three card screens share: picture addresses, chips, the bid table, the rules
// dialog, the background sound and the start-of-screen habits.

/** A card face of the client's cards folder, by the file name the service gives. */
export const cardFace = (name: string) => `${import.meta.env.BASE_URL}cards/${encodeURIComponent(name)}`;
/** A picture of the client's coin folder (chips, Chidi-Kabutar pictures). */
export const coinPicture = (name: string) => `${import.meta.env.BASE_URL}coin/${encodeURIComponent(name)}`;

const CHIPS = [10, 20, 50, 100, 250, 500, 1000, 2000] as const;

/** The chips, drawn as the coin pictures of their values. */
export function Chips({ selected, onPick }: { selected: number; onPick: (value: number) => void }) {
  return (
    <SharedChips
      values={CHIPS}
      selected={selected}
      onPick={onPick}
      face={(v) => <img src={coinPicture(`chip-${v}.svg`)} alt="" width={44} height={44} />}
    />
  );
}

/** The player's bids: Period, Game (or the picture), Amt, Fee, Bid Amt, Status. */
/** A results table: one column per [heading, cell] pair, a row per settled round. */
export function ResultsTable<R>({ columns, rows }: { columns: Array<[string, (r: R) => ComponentChildren]>; rows: R[] }) {
  return (
    <table class="card-table" aria-label="Results">
      <thead>
        <tr>
          {columns.map(([head]) => (
            <th scope="col" key={head}>
              {head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            {columns.map(([head, cell]) => (
              <td key={head}>{cell(r)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function BidTable({ rows, picture = false, label, game }: { rows: BidRow[]; picture?: boolean; label: string; game?: string }) {
  return (
    <table class="card-table" aria-label={label}>
      <thead>
        <tr>
          <th scope="col">Period</th>
          <th scope="col">Game</th>
          <th scope="col">Amt</th>
          <th scope="col">Fee</th>
          <th scope="col">Bid Amt</th>
          <th scope="col">Status</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            <td>
              {game ? <RoundCheckLink game={game} round={r.PeriodNo} /> : r.PeriodNo}
              {r.Commitment !== '' && (
                // The round's commitment, fixed before the bet: its start here, in full on the fairness screen.
                <span class="bid-commitment-short" title={r.Commitment} aria-label={`Commitment ${r.Commitment}`}>
                  {r.Commitment.slice(0, 8)}…
                </span>
              )}
            </td>
            <td>{picture ? <img src={coinPicture(r.Icon)} alt={r.BidValue} width={28} height={28} /> : r.BidValue}</td>
            <td>{r.Amount}</td>
            <td>{r.Fee}</td>
            <td>{r.BidAmount}</td>
            <td class={`bid-${r.Status.toLowerCase()}`}>{r.Status}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Focus around the bet panel. The panel is hidden when it closes, so focus that was inside it (or
 * dropped off a button disabled while a bet ran) goes back to the control that opened the panel.
 */
export function usePanelFocus(open: boolean) {
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const focus = useMemo(
    () => ({
      panel,
      /** Remembers the control that is opening the panel. */
      openedBy(control: EventTarget | null) {
        if (control instanceof HTMLElement) opener.current = control;
      },
      /** Focuses the opener; before an alert, so that the alert hands focus back to it. */
      back() {
        if (opener.current?.isConnected) opener.current.focus();
      },
    }),
    [],
  );
  useEffect(() => {
    if (open) return;
    const active = document.activeElement;
    if (!active || active === document.body || panel.current?.contains(active)) focus.back();
  }, [open]);
  return focus;
}

/**
 * The bet panel: hidden, not removed, while closed (its focus hook watches it); the layer behind it
 * and its close button both close it.
 */
export function BetPanel(props: {
  id: string;
  open: boolean;
  title: string;
  focus: ReturnType<typeof usePanelFocus>;
  onClose: () => void;
  children: ComponentChildren;
}) {
  return (
    <>
      {props.open && <div class="sheet-layer card-panel-layer" onClick={props.onClose} />}
      <div class="sheet card-panel" ref={props.focus.panel} hidden={!props.open} role="dialog" aria-labelledby={props.id}>
        <h2 id={props.id} class="card-panel-title">
          {props.title}
        </h2>
        {props.children}
        <button type="button" class="panel-close" aria-label="Close" onClick={props.onClose}>
          <img src={closePicture} alt="" width={32} height={32} />
        </button>
      </div>
    </>
  );
}

/**
 * The rules dialog: a picture, "Game Rules", the rules, and the button that closes it (kept in
 * view at the bottom of the box). Until the numbers in the rules have arrived (or failed to)
 * the box holds its place without its text, so nothing moves when they come.
 */
export function RulesDialog({
  rules,
  onClose,
  game,
  ready = true,
}: {
  rules: string[];
  onClose: () => void;
  game?: string;
  ready?: boolean;
}) {
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ok.current?.focus();
    return () => previous?.focus();
  }, []);
  return (
    <div class="dialog-backdrop card-dialog" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="rules-box card-rules-box" role="dialog" aria-modal="true" aria-labelledby="card-rules-title" aria-busy={!ready}>
        <img src={rulesPicture} alt="" width={64} height={64} />
        <h2 id="card-rules-title">Game Rules</h2>
        <div class="card-rules-text">
          <ol class="card-rules-list">
            {rules.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ol>
          {game && <GameReturns game={game} />}
        </div>
        <button type="button" ref={ok} class="btn-primary card-rules-ok" onClick={onClose}>
          Okay ! I understand
        </button>
      </div>
    </div>
  );
}

/** The multipliers the service applies, for the rules dialogs; null until (unless) they arrive. */
export function useCardRules(alive: () => boolean): [CardRules | null, boolean] {
  const [rules, setRules] = useState<{ data: CardRules | null; settled: boolean }>({ data: null, settled: false });
  useEffect(() => {
    void postCardGameRules().then((r) => {
      if (alive()) setRules({ data: 'ok' in r && r.ok ? r.data : null, settled: true });
    });
  }, []);
  return [rules.data, rules.settled];
}

/** What the dialog says of a number it has not got: nothing is invented. */
export const orWait = (n: string | undefined) => n ?? '…';
/** What a stake of 100 leaves once the service fee is taken; 95 until the service states its fee. */
export const contractOf = (numbers: CardRules | null) => (numbers ? 100 - Number(numbers.FeePercent) : 95);
/** The rules line on the service fee, the same in every card game. */
export const feeRule = (numbers: CardRules | null) =>
  `A stake of 100 pays a service fee of ${orWait(numbers?.FeePercent)} and leaves a contract amount of ${numbers ? contractOf(numbers) : '…'}.`;
/** A coin amount: 100 coins times a multiplier text, as the service states it ("190"). */
export function timesHundred(contract: number, times: string | undefined): string {
  if (times === undefined) return '…';
  const hundredths = Math.round(Number(times) * 100);
  if (!Number.isFinite(hundredths)) return '…';
  const paise = Math.floor((contract * 100 * hundredths) / 100);
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/** The rules dialog opens by itself once per visit: when the session has no `rule` yet. */
export function rulesOnceAtStart(): boolean {
  if (session.get('rule') !== null) return false;
  session.set('rule', '1');
  return true;
}

export type BetAnswer = { ok: true; message: string; receipt: BetReceipt | null } | { ok: false; message: string };

/**
 * Sends a bet for the signed-in player (none signed in: the landing page, and nothing is sent). The
 * bet is read once the player is known, `sending` runs just before it leaves, and `answered` gets
 * the service's answer while the screen is still there; with no answer the sending control stays
 * as it is.
 */
export function sendBet(
  endpoint: BetEndpoint,
  how: { bet: () => CardBet | null; alive: () => boolean; sending: () => void; answered: (r: BetAnswer) => void },
): void {
  const u = requireUser('landing');
  const bet = u && how.bet();
  if (!u || !bet) return;
  how.sending();
  void postBet(endpoint, u, bet).then((r) => {
    if (how.alive() && 'ok' in r) how.answered(r);
  });
}

/** A stake as a player says it: "100" for "100.00", "66.50" as it is. */
const coinsText = (amount: string) => amount.replace(/\.00$/, '');

/**
 * The service's answer to a bet, in an alert that settles when it closes. An accepted bet says
 * what the service's receipt states was placed, in a line; without a receipt, the service's message.
 */
export function alertBetAnswer(r: BetAnswer, choiceName?: string): Promise<void> {
  const message = r.ok && r.receipt ? `Bet placed: ${coinsText(r.receipt.Stake)} on ${choiceName ?? r.receipt.Choice}` : r.message;
  return platform().dialogs.alert(message, r.ok ? 'Success' : 'Error', 'Ok');
}

/** Decimal coin text in paise, or null when it is not a plain amount. */
export function paiseOf(amount: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
const coins = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/**
 * The player's outcome of a round from the service's bid rows: null while any bid of it is still
 * running (or the player has none); the sum of what the bids paid once all are declared.
 */
export function outcomeText(rows: BidRow[], round: string): string | null {
  const mine = rows.filter((r) => r.PeriodNo === round);
  if (mine.length === 0 || mine.some((r) => r.Status === 'Running')) return null;
  const won = mine.filter((r) => r.Status === 'Win');
  if (won.length === 0) return 'No win this round';
  const paid = won.map((r) => paiseOf(r.WinAmount));
  // A win whose amount the service did not state is told without a figure.
  if (paid.some((p) => p === null)) return 'You won, added to your winning balance';
  return `You won ${coins(paid.reduce<number>((a, p) => a + p!, 0))}, added to your winning balance`;
}

/** The player's stake this round on each choice: the bids still running, added up. */
export function stakesByChoice(rows: BidRow[], choiceOf: (r: BidRow) => string = (r) => r.BidValue): Map<string, string> {
  const sums = new Map<string, number>();
  for (const r of rows) {
    const p = r.Status === 'Running' ? paiseOf(r.Amount) : null;
    if (p !== null) sums.set(choiceOf(r), (sums.get(choiceOf(r)) ?? 0) + p);
  }
  return new Map([...sums].map(([k, p]) => [k, coinsText(coins(p))]));
}

/** The card round of an instant: the Kolkata date and the minute of the day counted from 1. */
export function cardRoundAt(ms: number): string {
  const ist = new Date(ms + IST_OFFSET_MS);
  const day = `${ist.getUTCFullYear()}${String(ist.getUTCMonth() + 1).padStart(2, '0')}${String(ist.getUTCDate()).padStart(2, '0')}`;
  return roundNumber('AndarBahar', day, ist.getUTCHours() * 60 + ist.getUTCMinutes());
}

/**
 * A card table's round game: the one-minute clock (its period asked for the signed-in player only;
 * otherwise the screen goes to the landing page and the clock waits for ever), both balances, the
 * player's bids and the outcome of a round they bet on.
 */
export function useCardTable<R extends { PeriodNo: string }>(o: {
  page: string;
  alive: () => boolean;
  history: HistoryEndpoint;
  fetchReveal: RoundClockDeps<R>['fetchReveal'];
  on: { period?: (p: CardPeriod) => void; lock?: () => void; reveal: (data: R) => void };
  track?: string | null;
}) {
  const [bids, setBids] = useState<BidRow[]>([]);
  const bidsNow = useRef(bids);
  bidsNow.current = bids;
  const history = (done?: (rows: BidRow[]) => void) =>
    loadForPlayer(
      o.alive,
      (u) => postBidHistory(o.history, u),
      (r) => {
        if (!('ok' in r)) return;
        setBids(r.data);
        done?.(r.data);
      },
    );
  const game = useRoundGame<R>({
    page: o.page,
    alive: o.alive,
    track: o.track,
    clock: (events) =>
      createRoundClock<R>(
        {
          fetchPeriod: () => (requireUser('landing') ? postOnloadcode() : new Promise(() => undefined)),
          fetchReveal: o.fetchReveal,
          now: () => platform().clock.now(),
        },
        { ...events, period: (p) => events.period(p) },
      ),
    on: { period: (p) => o.on.period?.(p as CardPeriod), lock: o.on.lock, reveal: o.on.reveal },
    balances(show) {
      CheckWalletBalance('', { main: (v) => show.main(v), alive: o.alive });
      CheckWalletBalance('WIN', { win: (v) => show.win(v), alive: o.alive });
    },
    roundOf: (data) => data.PeriodNo,
    hadBets: (round) => bidsNow.current.some((b) => b.PeriodNo === round),
    outcomeOf: (round) => new Promise((done) => history((rows) => done(outcomeText(rows, round)))),
  });
  return { ...game, bids, BidHistory: () => history() };
}
