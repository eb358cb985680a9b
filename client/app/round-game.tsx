import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index.js';
import { reloadScreen } from './router.js';
import { persistent, session, volume } from './stores.js';
import { BalanceText } from './balance-text.js';
import { useTrack } from './track.js';
import './round-game.css';

// What every round game shares (the three card tables and the colour game): the clock's phases
// (wait, lock, reveal, reload), both balances, the sound preference, the player's outcome of a
// round, and the player's table (chip, scroll, outcome) carried over the screen's own reload.
// Each screen supplies its clock, its service calls and its layout.

/** How long the player's outcome of a round stays in view, across the reload. */
const OUTCOME_MS = 6000;

/**
 * What a game's clock tells the hook. Every clock reports its periods, figures and lock; a card
 * clock also its reveal and the reload after it, the colour clock the open ticks and the close.
 */
export interface RoundEvents<R, P = unknown> {
  /** A period is being fetched: the overlay comes down. */
  loading(): void;
  period(p: P): void;
  /** The seconds figure of a tick. */
  figure(s: number): void;
  /** A tick inside the lock. */
  lock(): void;
  /** A tick open for bets (after a lock, the controls come back). */
  open(): void;
  /** A reveal with its data; the round it names is over. */
  reveal(data: R): void;
  /** A round is over without a reveal of its own (the colour period). */
  over(round: string): void;
  /** The screen starts afresh, the player's table kept. */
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
function useGameSound(track: string | null) {
  const [on, setOn] = useState(() => volume() === '1');
  // The track belongs to the screen that last started it (a reload's old screen leaves it alone).
  const player = useTrack(track ?? '');
  const [s] = useState(() => {
    let playing = false;
    return {
      start() {
        if (!track || persistent.get('volume') !== '1') return;
        playing = true;
        player.start();
      },
      pause() {
        if (!track || !playing) return;
        playing = false;
        player.pause();
      },
      toggle() {
        const nowOn = persistent.get('volume') !== '1';
        persistent.set('volume', nowOn ? '1' : '0');
        setOn(nowOn);
        if (!track) return;
        if (!nowOn) this.pause();
        else {
          playing = true;
          player.resume();
        }
      },
    };
  });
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

export interface RoundGameOptions<R, P = unknown> {
  page: string;
  alive: () => boolean;
  /**
   * Builds the game's clock on the hook's events, once, when the screen first loads it. The clock
   * and the handlers in `on` keep the screen as it was then: they set state, they do not read it.
   */
  clock(events: RoundEvents<R, P>): GameClock;
  /** The screen's reaction to the clock; the hook keeps the overlay and figures itself. */
  on: {
    period?(p: P): void;
    lock?(): void;
    reveal?(data: R): void;
  };
  /** Asks both balances; the hook shows each as it arrives. */
  balances(show: { main: (v: string) => void; win: (v: string) => void }): void;
  /** The round a reveal settles, when the reveal names it. */
  roundOf?(data: R): string;
  /** Whether the player had bets in that round (read when the round is over). */
  hadBets(round: string): boolean;
  /** The player's outcome of a settled round, from the service's bid rows; null until it is settled. */
  outcomeOf(round: string): Promise<string | null>;
  /** The game's background track, or none. */
  track?: string | null;
}

/** The clock's phases, both balances, sound, chip, outcome and the reload that keeps the table. */
export function useRoundGame<R, P = unknown>(o: RoundGameOptions<R, P>) {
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
  /** The round last over, numbered so that the same round told twice counts twice. */
  const [over, setOver] = useState<{ round: string; n: number } | null>(null);
  const [reloadWanted, setReloadWanted] = useState(false);
  /** No reload before this instant (a deal still being shown). */
  const [holdUntil, setHoldUntil] = useState(0);
  const scrollTarget = useRef<number | null>(kept && kept.scroll > 0 ? kept.scroll : null);
  // The running clock: made on the first load, from an event handler, never during a render.
  const running = useRef<GameClock | null>(null);
  const [clock] = useState<GameClock>(() => {
    const roundOver = (round: string) => setOver((c) => ({ round, n: (c?.n ?? 0) + 1 }));
    const events: RoundEvents<R, P> = {
      loading: () => setOverlay(false),
      period: (p) => o.on.period?.(p),
      figure: setSeconds,
      lock() {
        setOverlay(true);
        setLocked(true);
        o.on.lock?.();
      },
      open: () => setLocked(false),
      reveal(data) {
        o.on.reveal?.(data);
        const round = o.roundOf?.(data) ?? '';
        if (round !== '') roundOver(round);
      },
      over: roundOver,
      reload: () => setReloadWanted(true),
    };
    return {
      load() {
        running.current ??= o.clock(events);
        running.current.load();
      },
      stop: () => running.current?.stop(),
    };
  });
  useEffect(() => () => running.current?.stop(), []);

  function askOutcome(round: string): void {
    void o.outcomeOf(round).then((text) => {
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

  // A buzz as betting closes: once per lock.
  useEffect(() => {
    if (locked) sound.pulse(60);
  }, [locked]);

  // A round the player bet on is over: its outcome is asked for and shown for a while.
  useEffect(() => {
    if (!over || !o.hadBets(over.round)) return;
    setOutcome({ round: over.round, text: null, until: platform().clock.now() + OUTCOME_MS });
    askOutcome(over.round);
  }, [over]);

  // The outcome leaves the screen when its time is up; one still unknown after the reload is asked again.
  useEffect(() => {
    if (!outcome) return;
    if (outcome.text === null && kept?.outcome?.round === outcome.round) askOutcome(outcome.round);
    const t = setTimeout(() => o.alive() && setOutcome(null), Math.max(0, outcome.until - platform().clock.now()));
    return () => clearTimeout(t);
  }, [outcome?.round]);

  // The reload keeps the table as it stands when it happens; a deal still being shown finishes first.
  useEffect(() => {
    if (!reloadWanted || !o.alive()) return;
    const go = () => {
      const state: TableState = { page: o.page, chip, scroll: Math.round(window.scrollY), outcome };
      session.set('table', JSON.stringify(state));
      reloadScreen();
    };
    const wait = holdUntil - platform().clock.now();
    if (wait <= 0) return go();
    const t = setTimeout(go, wait);
    return () => clearTimeout(t);
  }, [reloadWanted, holdUntil, chip, outcome]);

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
        else setReloadWanted(true);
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
      const until = platform().clock.now() + ms;
      setHoldUntil((h) => Math.max(h, until));
    },
    /** Called when the player's bet is accepted: a short buzz. */
    accepted: () => sound.pulse(40),
  };
}

/** Decimal coin text ("190", "85.50") in paise, or null when it is not a plain amount. */
export function paiseOf(amount: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * The line for a settled round, from what each winning bid paid as the service stated it (null
 * where it stated no figure): nothing won, the exact sum, or a win told without a figure.
 */
export function outcomeLine(wins: Array<number | null>): string {
  if (wins.length === 0) return 'No win this round';
  if (wins.some((p) => p === null)) return 'You won, added to your winning balance';
  const paise = wins.reduce<number>((a, p) => a + p!, 0);
  return `You won ${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}, added to your winning balance`;
}

/** Both balances side by side, each a placeholder until its reply; a screen may name them its own way. */
export function BalancePair({
  balances,
  labels = { main: 'Balance', win: 'Winnings' },
  ids,
}: {
  balances: Balances;
  labels?: { main: string; win: string };
  ids?: { main: string; win: string };
}) {
  return (
    <div class="balance-pair" role="group" aria-label="Balances">
      <span class="balance-main">
        <span class="balance-label">{labels.main}</span>
        <strong id={ids?.main} aria-label="Coin balance">
          <BalanceText value={balances.main} />
        </strong>
      </span>
      <span class="balance-win">
        <span class="balance-label">{labels.win}</span>
        <strong id={ids?.win} aria-label="Winning balance">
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
  onPick: (value: number) => void;
  /** What a chip shows: its coin picture. */
  face: (value: number) => ComponentChildren;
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
