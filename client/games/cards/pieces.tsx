import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { reloadScreen } from '../../app/router.js';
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
  type BidRow,
  type CardBet,
  type CardRules,
  type HistoryEndpoint,
} from './api.js';
import { createRoundClock, type RoundClock, type RoundClockDeps, type RoundClockEvents } from './round-clock.js';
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

export const CHIPS = [10, 20, 50, 100, 250, 500, 1000, 2000] as const;

/** The chips; exactly one carries the mark `coinactive`. */
export function Chips({ selected, onPick }: { selected: number; onPick: (value: number) => void }) {
  return (
    <div class="card-chips" role="radiogroup" aria-label="Amount">
      {CHIPS.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={selected === v}
          aria-label={`${v} coins`}
          class={selected === v ? 'chip coinactive' : 'chip'}
          onClick={() => onPick(v)}
        >
          <img src={coinPicture(`chip-${v}.svg`)} alt="" width={44} height={44} />
        </button>
      ))}
    </div>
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
            <td>{game ? <RoundCheckLink game={game} round={r.PeriodNo} /> : r.PeriodNo}</td>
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

/** The player's coin balance, as the service last stated it. */
export function CoinBalance({ value }: { value: string }) {
  return (
    <label class="card-balance">
      <span class="visually-hidden">Coin balance</span>
      <input type="number" readOnly value={value} aria-label="Coin balance" />
    </label>
  );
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

/** The rules dialog: a picture, "Game Rules", the rules, and the button that closes it. */
export function RulesDialog({ rules, onClose, game }: { rules: string[]; onClose: () => void; game?: string }) {
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    ok.current?.focus();
    return () => previous?.focus();
  }, []);
  return (
    <div class="dialog-backdrop card-dialog" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="rules-box" role="dialog" aria-modal="true" aria-labelledby="card-rules-title">
        <img src={rulesPicture} alt="" width={64} height={64} />
        <h2 id="card-rules-title">Game Rules</h2>
        <ol class="card-rules-list">
          {rules.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ol>
        {game && <GameReturns game={game} />}
        <button type="button" ref={ok} class="btn-primary" onClick={onClose}>
          Okay ! I understand
        </button>
      </div>
    </div>
  );
}

/** The multipliers the service applies, for the rules dialogs; null until (unless) they arrive. */
export function useCardRules(alive: () => boolean): CardRules | null {
  const [rules, setRules] = useState<CardRules | null>(null);
  useEffect(() => {
    void postCardGameRules().then((r) => {
      if (alive() && 'ok' in r && r.ok) setRules(r.data);
    });
  }, []);
  return rules;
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

// A reload builds the new screen before the old one's cleanup runs: only the screen that last
// started a background sound may stop it.
let owner = 0;
let seq = 0;

/** A game's background sound: played once from the start, paused and resumed by the toggle. */
export function useBackgroundSound(name: string) {
  const [on, setOn] = useState(true);
  const s = useMemo(() => {
    const id = ++seq;
    let playing = false;
    const sound = () => platform().sound;
    return {
      id,
      start() {
        owner = id;
        playing = true;
        sound().play(name, { loop: false });
      },
      pause() {
        if (owner !== id) return;
        playing = false;
        sound().pause(name);
      },
      toggle() {
        setOn((v) => !v);
        if (playing) this.pause();
        else {
          owner = id;
          playing = true;
          sound().resume(name);
        }
      },
    };
  }, []);
  useEffect(
    () => () => {
      if (owner === s.id) {
        owner = 0;
        platform().sound.stop(name);
      }
    },
    [],
  );
  return { on, start: () => s.start(), pause: () => s.pause(), toggle: () => s.toggle() };
}

/**
 * A card screen's round clock: the period is asked for the signed-in player only (otherwise the
 * screen goes to the landing page and the clock waits for ever), and after a reveal the screen
 * starts afresh if it is still there. Built once per screen; the screen calls load and stop.
 */
export function useRoundClock<R>(
  alive: () => boolean,
  fetchReveal: RoundClockDeps<R>['fetchReveal'],
  events: Omit<RoundClockEvents<R>, 'reload'>,
): RoundClock {
  return useMemo(
    () =>
      createRoundClock<R>(
        {
          fetchPeriod: () => (requireUser('landing') ? postOnloadcode() : new Promise(() => undefined)),
          fetchReveal,
          now: () => platform().clock.now(),
        },
        { ...events, reload: () => alive() && reloadScreen() },
      ),
    [],
  );
}

/** The player's main balance, as text, and the call that asks for it again. */
export function useBalance(alive: () => boolean): [string, () => void] {
  const [balance, setBalance] = useState('0');
  return [balance, () => CheckWalletBalance('', { main: setBalance, alive })];
}

/** The player's bids of one game, and the call that asks for them again. */
export function useMyBids(endpoint: HistoryEndpoint, alive: () => boolean): [BidRow[], () => void] {
  const [bids, setBids] = useState<BidRow[]>([]);
  const reload = () =>
    loadForPlayer(
      alive,
      (u) => postBidHistory(endpoint, u),
      (r) => 'ok' in r && setBids(r.data),
    );
  return [bids, reload];
}

export type BetAnswer = { ok: boolean; message: string };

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

/** The service's answer to a bet, in an alert that settles when it closes. */
export const alertBetAnswer = (r: BetAnswer) => platform().dialogs.alert(r.message, r.ok ? 'Success' : 'Error', 'Ok');

/** Hidden: pause what plays; visible again: the screen starts afresh. */
export function useVisibilityReload(onHidden: () => void, alive: () => boolean): void {
  useEffect(
    () =>
      platform().visibility.onChange((visible) => {
        if (!visible) onHidden();
        else if (alive()) reloadScreen();
      }),
    [],
  );
}
