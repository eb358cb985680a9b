import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { reloadScreen } from './router.js';
import { persistent, session, volume } from './stores.js';
import { BalanceText } from './balance-text.js';
import './round-game.css';

// What every round game shares (the three card tables and the colour game): the clock's phases
// (wait, lock, reveal, reload), both balances, the sound preference, the player's outcome of a
// round, and the player's table (chip, scroll, outcome) carried over the screen's own reload.
// Each screen supplies its clock, its service calls and its layout.

/** How long the player's outcome of a round stays in view, across the reload. */
export const OUTCOME_MS = 6000;

export interface RoundEvents<R> {
  loading(): void;
  period(p: unknown): void;
  figure(s: number): void;
  lock(): void;
  reveal(data: R): void;
  reload(): void;
}

/** A game's clock as the hook drives it. */
export interface GameClock {
  load(): void;
  stop(): void;
}

/** The player's table, kept over a reload of the same screen and read once by the next one. */
interface TableState {
  page: string;
  chip: number;
  scroll: number;
  outcome: { round: string; text: string | null; until: number } | null;
}

function readTable(page: string): TableState | null {
  const raw = session.get('table');
  session.remove('table');
  if (raw === null) return null;
  try {
    const t = JSON.parse(raw) as Partial<TableState>;
    if (t.page !== page || typeof t.chip !== 'number' || typeof t.scroll !== 'number') return null;
    const o = t.outcome;
    const outcome =
      o && typeof o.round === 'string' && typeof o.until === 'number' && (o.text === null || typeof o.text === 'string')
        ? { round: o.round, text: o.text, until: o.until }
        : null;
    return { page, chip: t.chip, scroll: t.scroll, outcome };
  } catch {
    return null;
  }
}

/**
 * The sound preference of the games: the persistent `volume` ("1" on), shared with the home
 * screen, so a muted player stays muted through reloads and visits. The background track
 * (where the game has one) starts only when it is on; effects and vibrations likewise.
 */
export function useGameSound(track: string | null) {
  const [on, setOn] = useState(() => volume() === '1');
  const s = useMemo(() => {
    let playing = false;
    let started = false;
    const sound = () => platform().sound;
    return {
      start() {
        if (!track || persistent.get('volume') !== '1') return;
        started = playing = true;
        sound().play(track, { loop: false });
      },
      pause() {
        if (!track || !playing) return;
        playing = false;
        sound().pause(track);
      },
      toggle() {
        const nowOn = persistent.get('volume') !== '1';
        persistent.set('volume', nowOn ? '1' : '0');
        setOn(nowOn);
        if (!track) return;
        if (!nowOn) this.pause();
        else if (started) {
          playing = true;
          sound().resume(track);
        } else this.start();
      },
      stop() {
        if (track && started) sound().stop(track);
      },
    };
  }, []);
  useEffect(() => () => s.stop(), []);
  return {
    on,
    start: () => s.start(),
    pause: () => s.pause(),
    toggle: () => s.toggle(),
    /** A sound of the game (a result, a card turned), when sound is on. */
    effect(name: string) {
      if (persistent.get('volume') === '1') platform().sound.play(name, { loop: false });
    },
    /** A short vibration where the device has one, when sound is on. */
    pulse(ms = 40) {
      if (persistent.get('volume') === '1') platform().haptics.pulse(ms);
    },
  };
}

export interface Balances {
  main: string | null;
  win: string | null;
}

export interface RoundGameOptions<R> {
  page: string;
  alive: () => boolean;
  /** Builds the game's clock once, on the hook's events. */
  clock(events: RoundEvents<R>): GameClock;
  /** The screen's reaction to the clock; the hook keeps the overlay and figures itself. */
  on: {
    period?(p: unknown): void;
    lock?(): void;
    reveal(data: R): void;
  };
  /** Asks both balances; the hook shows each as it arrives. */
  balances(show: { main(v: string): void; win(v: string): void }): void;
  /** The round a reveal settles, when the reveal names it. */
  roundOf(data: R): string;
  /** Whether the player had bets in that round (from the bids the screen has). */
  hadBets(round: string): boolean;
  /** The player's outcome of a settled round, from the service's bid rows; null until it is settled. */
  outcomeOf(round: string): Promise<string | null>;
  /** The game's background track, or none. */
  track?: string | null;
}

/** The clock's phases, both balances, sound, chip, outcome and the reload that keeps the table. */
export function useRoundGame<R>(o: RoundGameOptions<R>) {
  const [kept] = useState(() => readTable(o.page));
  const sound = useGameSound(o.track ?? null);
  const [overlay, setOverlay] = useState(false);
  const [locked, setLocked] = useState(false);
  /** The seconds figure; null until the period's first reading (never a stale "60"). */
  const [seconds, setSeconds] = useState<number | null>(null);
  const [balances, setBalances] = useState<Balances>({ main: null, win: null });
  const [chip, setChip] = useState(kept?.chip ?? 10);
  const [outcome, setOutcome] = useState<TableState['outcome']>(
    kept?.outcome && kept.outcome.until > platform().clock.now() ? kept.outcome : null,
  );
  const latest = useRef({ chip, outcome, o });
  latest.current = { chip, outcome, o };
  const lockedNow = useRef(false);
  const holdUntil = useRef(0);
  const scrollTarget = useRef<number | null>(kept && kept.scroll > 0 ? kept.scroll : null);

  function keepTable(): void {
    const { chip: c, outcome: out } = latest.current;
    const state: TableState = { page: o.page, chip: c, scroll: Math.round(window.scrollY), outcome: out };
    session.set('table', JSON.stringify(state));
  }
  function reload(): void {
    if (!o.alive()) return;
    // A deal still being shown finishes first.
    const wait = holdUntil.current - platform().clock.now();
    if (wait > 0) {
      setTimeout(reload, wait);
      return;
    }
    keepTable();
    reloadScreen();
  }
  function askOutcome(round: string): void {
    void latest.current.o.outcomeOf(round).then((text) => {
      if (!o.alive() || text === null) return;
      setOutcome((cur) => (cur && cur.round === round ? { ...cur, text } : cur));
    });
  }
  function refreshBalances(): void {
    o.balances({
      main: (v) => o.alive() && setBalances((b) => ({ ...b, main: v })),
      win: (v) => o.alive() && setBalances((b) => ({ ...b, win: v })),
    });
  }

  const clock = useMemo(
    () =>
      o.clock({
        loading: () => setOverlay(false),
        period: (p) => latest.current.o.on.period?.(p),
        figure: setSeconds,
        lock() {
          // Once per round, at the first tick of the lock.
          if (!lockedNow.current) sound.pulse(60);
          lockedNow.current = true;
          setOverlay(true);
          setLocked(true);
          latest.current.o.on.lock?.();
        },
        reveal(data) {
          const round = o.roundOf(data);
          latest.current.o.on.reveal(data);
          if (round !== '' && latest.current.o.hadBets(round)) {
            setOutcome({ round, text: null, until: platform().clock.now() + OUTCOME_MS });
            askOutcome(round);
          }
        },
        reload,
      }),
    [],
  );

  // The outcome leaves the screen when its time is up; one still unknown after the reload is asked again.
  useEffect(() => {
    if (!outcome) return;
    if (outcome.text === null && kept?.outcome?.round === outcome.round) askOutcome(outcome.round);
    const t = setTimeout(() => o.alive() && setOutcome(null), Math.max(0, outcome.until - platform().clock.now()));
    return () => clearTimeout(t);
  }, [outcome?.round]);

  // The scroll position comes back once the page is tall enough again (lists arrive one by one);
  // the player's own scrolling ends the attempt.
  useEffect(() => {
    const target = scrollTarget.current;
    if (target === null) return;
    if (document.documentElement.scrollHeight - window.innerHeight >= target) {
      window.scrollTo(0, target);
      scrollTarget.current = null;
    }
  });
  useEffect(() => {
    const stop = () => (scrollTarget.current = null);
    window.addEventListener('touchstart', stop, { passive: true });
    window.addEventListener('wheel', stop, { passive: true });
    return () => {
      window.removeEventListener('touchstart', stop);
      window.removeEventListener('wheel', stop);
    };
  }, []);

  // Hidden: the sound pauses; visible again: the screen starts afresh, the table kept.
  useEffect(
    () =>
      platform().visibility.onChange((visible) => {
        if (!visible) sound.pause();
        else reload();
      }),
    [],
  );

  return {
    clock,
    sound,
    overlay,
    locked,
    seconds,
    balances,
    refreshBalances,
    chip,
    setChip,
    outcome: outcome?.text ?? null,
    /** Keeps the screen from reloading for ms from now (a deal being shown). */
    holdReload(ms: number) {
      holdUntil.current = Math.max(holdUntil.current, platform().clock.now() + ms);
    },
    /** Called when the player's bet is accepted: a short buzz. */
    accepted: () => sound.pulse(40),
  };
}

/** Both balances side by side, each a placeholder until its reply. */
export function BalancePair({ balances }: { balances: Balances }) {
  return (
    <div class="balance-pair" role="group" aria-label="Balances">
      <span class="balance-main">
        <span class="balance-label">Balance</span>
        <strong aria-label="Coin balance">
          <BalanceText value={balances.main} />
        </strong>
      </span>
      <span class="balance-win">
        <span class="balance-label">Winnings</span>
        <strong aria-label="Winning balance">
          <BalanceText value={balances.win} />
        </strong>
      </span>
    </div>
  );
}

/** The player's outcome of the round just revealed, above everything for a few seconds. */
export function RoundOutcome({ text }: { text: string | null }) {
  return (
    <div class={text?.startsWith('You won') ? 'round-outcome won' : 'round-outcome'} role="status" aria-live="polite" hidden={!text}>
      {text}
    </div>
  );
}

export interface ChipProps {
  values: readonly number[];
  selected: number;
  onPick(value: number): void;
  /** What a chip shows: its coin picture. */
  face(value: number): ComponentChildren;
  class?: string;
}

/** The chips; exactly one carries the mark `coinactive`. */
export function Chips({ values, selected, onPick, face, class: cls = 'card-chips' }: ChipProps) {
  return (
    <div class={cls} role="radiogroup" aria-label="Amount">
      {values.map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={selected === v}
          aria-label={`${v} coins`}
          class={selected === v ? 'chip coinactive' : 'chip'}
          onClick={() => onPick(v)}
        >
          {face(v)}
        </button>
      ))}
    </div>
  );
}

/** The player's stake on one choice this round, as a small stack of chips with its total. */
export function ChipStack({ total }: { total: string | null }) {
  // The place is kept while empty, so the first bet moves nothing.
  if (!total) return <span class="chip-stack" aria-hidden="true" />;
  const height = Math.min(5, Math.max(1, Math.ceil(Math.log10(Math.max(1, Number(total))))));
  return (
    <span class="chip-stack" aria-label={`Your stake ${total}`}>
      <span class="chip-stack-coins" aria-hidden="true">
        {Array.from({ length: height }, (_, i) => (
          <span key={i} class="chip-stack-coin" />
        ))}
      </span>
      <span class="chip-stack-total">{total}</span>
    </span>
  );
}

/**
 * A bead road: results in columns of six, filled top to bottom, the newest column at right, each
 * bead its letter in its own shape; below it, the count and share of every outcome shown.
 */
export function ResultRoad<K extends string>({
  results,
  kinds,
  label,
}: {
  /** Oldest first. */
  results: K[];
  kinds: Array<{ key: K; letter: string; name: string; shape: string }>;
  label: string;
}) {
  const rows = 6;
  const columns = Math.max(1, Math.ceil(results.length / rows));
  const total = results.length;
  const byKey = new Map(kinds.map((k) => [k.key, k]));
  return (
    <figure class="result-road" aria-label={label}>
      <div class="road-grid" style={{ gridTemplateColumns: `repeat(${Math.max(columns, 12)}, 22px)` }}>
        {results.map((r, i) => {
          const k = byKey.get(r)!;
          return (
            <span
              key={i}
              class={`road-bead ${k.shape}`}
              title={k.name}
              style={{ gridColumn: Math.floor(i / rows) + 1 + Math.max(0, 12 - columns), gridRow: (i % rows) + 1 }}
            >
              {k.letter}
            </span>
          );
        })}
      </div>
      <figcaption class="road-counts">
        {kinds.map((k) => {
          const n = results.filter((r) => r === k.key).length;
          return (
            <span key={k.key} class={`road-count ${k.shape}`}>
              {k.name} {n}
              {total > 0 && ` (${Math.round((n * 100) / total)}%)`}
            </span>
          );
        })}
      </figcaption>
    </figure>
  );
}

/** A card place with its side's name; a dealt card turns face up inside it. */
export function CardPlace({ side, children }: { side: string; children?: ComponentChildren }) {
  return (
    <div class="card-place-labelled" role="group" aria-label={`${side} card`}>
      <span class="card-side-name">{side}</span>
      <div class="card-place">{children}</div>
    </div>
  );
}

/** A card dealt face down that turns face up (at once where motion is reduced). */
export function FlipCard({
  face,
  back,
  alt,
  delayMs = 0,
  onTurn,
}: {
  face: string;
  back: string;
  alt: string;
  delayMs?: number;
  onTurn?: () => void;
}) {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    const t = setTimeout(
      () => {
        setUp(true);
        onTurn?.();
      },
      reduced ? 0 : delayMs + 30,
    );
    return () => clearTimeout(t);
  }, [face]);
  return (
    <span class={up ? 'flip-card up' : 'flip-card'}>
      <img class="flip-back" src={back} alt="" height={160} />
      <img class="flip-face" src={face} alt={alt} height={160} />
    </span>
  );
}
