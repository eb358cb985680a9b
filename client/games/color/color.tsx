/*
 * Runs the colour betting screen: it shows the running period with its countdown, takes bets
 * through a panel and tells the player how a finished period went. The period clock drives it
 * through `useRoundGame`: a new period is stored and bumps `due`, and the effect on `due` reloads
 * the lists and balances for the tab on display. A tap on a bet control fills the panel, and
 * Submit posts the bet with the stored period. Accepted bets go into `placed`, which together with
 * the bids on display decides the categories asked about when the period's outcome is added up.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { Page, useFrame } from '../../app/frame.js';
import { CATEGORIES } from '../../../contract/color.js';
import { loadForPlayer } from '../../app/loader.js';
import type { Outcome } from '../../app/reply.js';
import { PageLink } from '../../app/router.js';
import { requireUser } from '../../app/session.js';
import { loginUser } from '../../app/stores.js';
import { SoundToggle } from '../../app/sound-toggle.js';
import { TRACK } from '../../app/track.js';
import { RealityCheck } from '../../app/reality-check.js';
import { BalancePair, Chips, RoundOutcome, useRoundGame } from '../../app/round-game.js';
import { useLayer } from '../../app/layer.js';
import { CheckWalletBalance } from '../../wallet/api.js';
import { postMyBidHistory, postOnloadcode, postSaveColorBid, postWinResult, type ColorBid } from './api.js';
import { CHIPS, COLOUR_CONTROLS, DIGIT_CONTROLS, MIN_BET, type BetControl } from './bets.js';
import { Coin } from './coin.js';
import { BidList, ResultTable, useBidHistory, useResultList } from './lists.js';
import { OUTCOME_TAKE, periodOutcome, type PeriodOutcome } from './outcome.js';
import { periodGameClock, type PeriodRecord } from './period-clock.js';
import { GameRules } from './rules.js';
import { InfoControl } from './colorresult.js';
import winPicture from '../../assets/color/win.svg';
import closePicture from '../../assets/color/close.svg';
import clockMark from '../../assets/color/clock.svg';
import trophyMark from '../../assets/color/trophy.svg';
import './color.css';

/** The bet panel: closed, or open for one control of one tab. */
interface Panel {
  open: boolean;
  /**
   * Null until the first tap. Closing the panel keeps the last control, so code that reads it must
   * look at `open` too.
   */
  control: BetControl | null;
  category: string;
  title: string;
}

/** A bet the service accepted on this screen: the period and the tab it went to. */
interface Placed {
  /**
   * Compared with the round number in `betCategories`. Two accepted bets on the same tab and
   * period leave two equal entries, which the set there merges.
   */
  period: string;
  category: string;
}

export default function Color() {
  const frame = useFrame();

  // The starting tab has to agree with the category the mount effect loads, which is written out
  // there as a literal.
  const [tab, setTab] = useState<string>('Parity');
  // Display text only. A roll-over sets it back to "Loading", while `period` keeps the former
  // record until the clock delivers the next one.
  const [periodText, setPeriodText] = useState('Loading');
  // The bet panel's hidden PeriodNo and OpenTime: the period of the last first tick.
  const [period, setPeriod] = useState<PeriodRecord | null>(null);
  const [cntdwn, setCntdwn] = useState('00:00');
  const [online, setOnline] = useState('');
  // The amount as it is shown, with its currency sign; null means that the notice is closed.
  const [winning, setWinning] = useState<string | null>(null);
  const [rules, setRules] = useState(false);
  const [panel, setPanel] = useState<Panel>({ open: false, control: null, category: '', title: '' });
  const [saving, setSaving] = useState(false);
  // Needed besides the bids list, which holds one tab's rows at a time: a bet placed under Parity
  // must still count after the player has moved to another tab.
  const [placed, setPlaced] = useState<Placed[]>([]);
  // Loads asked for by the clock or a bet reply, made for the tab shown when they run.
  const [due, setDue] = useState<{ n: number; results: boolean }>({ n: 0, results: false });

  const [results, callResult] = useResultList({ label: 'Parity Record', myLabel: 'My Parity Record', showMore: 'Parity' }, frame.alive);
  const [bids, LoadMyBidHistory] = useBidHistory(frame.alive);

  // Asks for the player's winnings when the clock says so. A null answer means there is nothing to
  // announce, and a notice that is already open is left alone.
  function WinnerPopup() {
    loadForPlayer(frame.alive, postWinResult, (won) => {
      if (won !== null) setWinning(`₹ ${won}/-`);
    });
  }
  // Changes `open` alone, through the updater form, so it can be called from the clock's lock,
  // from a bet reply or from a button without overwriting newer panel state.
  const closePanel = () => setPanel((p) => ({ ...p, open: false }));

  /** The categories the player bet in for a period: this screen's accepted bets and the bids it shows. */
  const betCategories = (round: string) =>
    new Set([
      ...placed.filter((b) => b.period === round).map((b) => b.category),
      ...(bids.rows === 'loading' ? [] : bids.rows.filter((r) => r.PeriodNo === round).map((r) => r.GameCategory)),
    ]);

  // The round game owns the chip, the lock, the overlay seconds, the sound and the balances; this
  // screen supplies the clock, the two balance requests and the answers about its bets.
  const game = useRoundGame<never, PeriodRecord>({
    page: 'color',
    alive: frame.alive,
    track: TRACK,
    // The clock reports on two paths: `events` goes to the round game, and the last object goes
    // straight to this screen's state. Time is read from the platform's clock, so a test can move
    // it.
    clock: (events) =>
      periodGameClock({ fetchPeriod: postOnloadcode, now: () => platform().clock.now() }, events, {
        countdown: setCntdwn,
        rollover: () => setPeriodText('Loading'),
        online: setOnline,
        askWinnings: WinnerPopup,
      }),
    on: {
      // Each call builds a new `due` object, so the reload effect runs for every period. The
      // reload is left to that effect because it reads `tab` from the latest render, not from the
      // render in which this callback was made.
      period(p) {
        setPeriodText(p.PeriodNo);
        setPeriod(p);
        setDue((d) => ({ n: d.n + 1, results: true }));
      },
      lock: closePanel,
    },
    // Two separate requests, each filling its own figure as it is answered, so a slow reply for
    // one does not hold back the other.
    balances(show) {
      CheckWalletBalance('', { main: (v) => show.main(v), alive: frame.alive });
      CheckWalletBalance('WIN', { win: (v) => show.win(v), alive: frame.alive });
    },
    hadBets: (round) => betCategories(round).size > 0,
    // The set is copied into an array at the moment of asking, so bets or tab changes that follow
    // do not alter which categories this round's answer covers.
    outcomeOf: (round) => askPeriodOutcome(round, [...betCategories(round)], frame.alive),
  });

  // Runs once, on mount. The lists and balances are asked for without waiting for the clock's
  // first period, whose arrival reloads them through `due`. Stopping the clock on unmount is what
  // ends its ticking; without it the callbacks would go on after the screen is gone.
  useEffect(() => {
    game.sound.start();
    game.clock.load();
    callResult('Parity', 10);
    LoadMyBidHistory('Parity', 10);
    game.refreshBalances();
    return () => game.clock.stop();
  }, []);

  // The first tick of a period loads the tab's results, its bids and the balances; a bet reply the bids and balances.
  useEffect(() => {
    // Zero is the starting value, before any request for a reload. Without this test the first
    // render would repeat the loads the mount effect has just made.
    if (due.n === 0) return;
    // A bet changes the player's bids and balances but no period's result, so a bet reply leaves
    // the result table as it is.
    if (due.results) callResult(tab, 10);
    LoadMyBidHistory(tab, 10);
    game.refreshBalances();
  }, [due]);

  const okay = useRef<HTMLButtonElement>(null);
  // Focus moves to "Okay" when the notice opens, not again on every tick's render.
  useLayoutEffect(() => {
    if (winning !== null) okay.current?.focus();
  }, [winning]);

  // The bet panel takes focus when it opens and gives it back to the control that opened it.
  const opener = useRef<HTMLElement | null>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // On the first render the panel is closed and `opener` is still null, so nothing takes the
  // focus. The dependency is `open` alone: other changes to the panel must not move the focus.
  useEffect(() => {
    if (panel.open) submitButton.current?.focus();
    else opener.current?.focus();
  }, [panel.open]);

  const panelBox = useRef<HTMLDivElement>(null);
  useLayer(panel.open, closePanel, panelBox);
  const winBox = useRef<HTMLDivElement>(null);
  useLayer(winning !== null, () => setWinning(null), winBox);

  // The game tabs follow the tab pattern: one tab stop, arrow keys (and Home/End) move and open.
  const tabs = useRef<HTMLDivElement>(null);
  // The index wraps at both ends because the length is added before the remainder is taken. With
  // four categories, ArrowLeft on the first gives (-1 + 4) % 4 = 3, the last tab, and ArrowRight
  // on the last gives (4 + 4) % 4 = 0, the first.
  function onTabKey(e: KeyboardEvent) {
    const at = (CATEGORIES as readonly string[]).indexOf(tab);
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: CATEGORIES.length - 1 }[e.key];
    // Keys outside the map, Tab among them, keep their normal browser action, which is why
    // `preventDefault` comes after this test.
    if (to === undefined) return;
    e.preventDefault();
    const next = (to + CATEGORIES.length) % CATEGORIES.length;
    const category = CATEGORIES[next];
    if (category === undefined) return;
    openGame(category);
    // The buttons are drawn in the order of `CATEGORIES`, so the same index finds the right one.
    // It may still have `tabIndex` -1 here, which does not stop a script from focusing it.
    tabs.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  }

  // The category is handed to both loaders directly, because `tab` keeps its old value until the
  // next render.
  function openGame(category: string) {
    setTab(category);
    callResult(category, 10);
    LoadMyBidHistory(category, 10);
  }

  // Category and title are fixed at the tap: with the Parity tab and period 20261222001 the title
  // reads "Parity-20261222001", and it stays so while the panel is open.
  function tapBet(c: BetControl, from: HTMLElement) {
    opener.current = from;
    setPanel({ open: true, control: c, category: tab, title: `${tab}-${periodText}` });
  }

  // Posts the bet held in the panel. The order is: player, amount, post, then notice and clean-up.
  // The first two checks return before `saving` is set, so the button stays usable after either of
  // them.
  async function saveColorBid() {
    const user = requireUser('landing');
    if (!user) return;
    const amount = game.chip;
    // Written as a negated comparison so that NaN is refused as well; `amount < MIN_BET` would be
    // false for NaN and let it pass.
    if (!(amount >= MIN_BET)) {
      await platform().dialogs.alert('Please enter bid amount', 'Warning', 'Ok');
      return;
    }
    // The hidden values as they stand at the tap.
    const bid: ColorBid = {
      Amount: String(amount),
      PeriodNo: period?.PeriodNo ?? '',
      BidValue: panel.control?.value ?? '',
      GameCategory: panel.category,
      ResultLable: panel.control?.code ?? '',
      OpenTime: period?.CloseTime ?? '',
    };
    // Disables Submit before the request leaves, so a second tap cannot send the bet again while
    // the first is under way.
    setSaving(true);
    let answer: Outcome;
    try {
      answer = await postSaveColorBid(user, bid);
    } catch {
      // No answer: the button stays "Saving...." so the same bet cannot go twice.
      return;
    }
    // The player may have left the screen while the bet was being saved; then no dialog is opened
    // and no state is set.
    if (!frame.alive()) return;
    // Not awaited: the reload and the closing of the panel below go ahead while the dialog is
    // still open.
    void platform().dialogs.alert(answer.message, answer.ok ? 'Success' : 'Error', 'Ok');
    if (answer.ok) {
      game.accepted();
      // Takes the period from the bid that was sent. The clock may have moved on during the
      // request, and `period` would then name another round.
      setPlaced((p) => [...p, { period: bid.PeriodNo, category: bid.GameCategory }]);
    }
    setSaving(false);
    // Runs for a refused bet as well as an accepted one. The effect loads the tab on display by
    // then, which need not be the one the bet was placed under.
    setDue((d) => ({ n: d.n + 1, results: false }));
    closePanel();
  }

  // Shared by the colour row and both digit rows. The label serves as the key, so it must be
  // unique within a row, and the code doubles as the CSS class that colours the button.
  const betButton = (c: BetControl) => (
    <button key={c.label} type="button" class={`gmlb ${c.code}`} disabled={game.locked} onClick={(e) => tapBet(c, e.currentTarget)}>
      {c.label}
    </button>
  );

  // The bet panel stays mounted and is switched with `hidden`, so `submitButton` already points at
  // its button when the opening effect runs. The win notice is mounted only while `winning` is
  // set. The digit controls are split at index 5: the first five make the upper row and the rest
  // the lower one.
  return (
    <Page
      frame={frame}
      class="color-game"
      title="Color Prediction"
      actions={
        <>
          <InfoControl onOpen={() => setRules(true)} />
          <SoundToggle on={game.sound.on} onToggle={game.sound.toggle} />
        </>
      }
    >
      <div id="tmer-pop" class="timer-pop" hidden={!game.overlay} aria-live="polite">
        <div id="cntDown">{game.seconds ?? ''}</div>
      </div>

      {winning !== null && (
        <div id="result-pop" ref={winBox} class="result-pop" role="dialog" aria-modal="true" aria-labelledby="result-pop-title">
          <div class="result-box">
            <h2 id="result-pop-title">Congratulations</h2>
            <p>You are win(s)</p>
            <img src={winPicture} alt="" width={96} height={96} />
            <p id="winamt" class="win-amount">
              {winning}
            </p>
            <button type="button" class="btn-primary" onClick={() => setWinning(null)} ref={okay}>
              Okay
            </button>
          </div>
        </div>
      )}
      <RoundOutcome text={game.outcome} />

      <div class="color-status">
        <BalancePair
          balances={game.balances}
          labels={{ main: 'Coin Balance :', win: 'Winnings :' }}
          ids={{ main: 'mybalance', win: 'winbalance' }}
        />
        <p>
          Online User : #{' '}
          <b id="onlineUsercnt" class="online-count">
            {online}
          </b>
        </p>
      </div>

      <div class="game-tabs" role="tablist" aria-label="Games" ref={tabs} onKeyDown={onTabKey}>
        {CATEGORIES.map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            id={`tab-${c}`}
            aria-selected={tab === c}
            aria-controls="game-panel"
            tabIndex={tab === c ? 0 : -1}
            class={tab === c ? 'tab active' : 'tab'}
            onClick={() => openGame(c)}
          >
            {c}
          </button>
        ))}
      </div>

      <div id="game-panel" role="tabpanel" aria-labelledby={`tab-${tab}`}>
        <div class="period-row">
          <div>
            <p class="period-label">Period</p>
            <p id="period" class="period-value">
              {periodText}
            </p>
          </div>
          <div class="countdown">
            <p class="period-label">Count Down</p>
            <p id="cntdwn" class="period-value">
              {cntdwn}
            </p>
          </div>
        </div>

        <div class="bet-controls">
          <div class="colour-row">{COLOUR_CONTROLS.map(betButton)}</div>
          <div class="digit-row">{DIGIT_CONTROLS.slice(0, 5).map(betButton)}</div>
          <div class="digit-row">{DIGIT_CONTROLS.slice(5).map(betButton)}</div>
        </div>

        <ListSection headingId="mylable" mark={clockMark} heading={results.label} more={['colorresult', results.showMore, 'Show More']}>
          <ResultTable rows={results.rows} />
        </ListSection>
        <ListSection
          headingId="myrecordlable"
          mark={trophyMark}
          heading={results.myLabel}
          more={['colorbidhistory', tab, 'View Bid History']}
        >
          <BidList list={bids} />
        </ListSection>
      </div>

      <div id="add-wallet" class="sheet-layer panel-layer" hidden={!panel.open} />
      <div
        id="placeBet"
        ref={panelBox}
        class="sheet bet-panel"
        hidden={!panel.open}
        role="dialog"
        aria-modal="true"
        aria-labelledby="exampleModalLongTitle"
      >
        <h2 id="exampleModalLongTitle" class={`panel-title ${panel.control?.code ?? ''}`}>
          {panel.title}
        </h2>
        <Chips class="chips" values={CHIPS} selected={game.chip} onPick={game.setChip} face={(v) => <Coin value={v} />} />
        <button type="button" ref={submitButton} class="btn-primary" disabled={saving} onClick={() => void saveColorBid()}>
          {saving ? 'Saving....' : 'Submit'}
        </button>
        <button type="button" class="panel-close" aria-label="Close" onClick={closePanel}>
          <img src={closePicture} alt="" width={24} height={24} />
        </button>
      </div>

      {rules && <GameRules onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}

/** Adds up the player's outcome of a period from each category's bids; asked again once, a little later, while a bid is undecided. */
function askPeriodOutcome(round: string, categories: string[], alive: () => boolean): Promise<string | null> {
  const user = loginUser();
  // With no player or no bets there is nothing to add up, so no request is made.
  if (!user || categories.length === 0) return Promise.resolve(null);
  // One round of requests, one for each category. If a single one fails, the whole round counts as
  // decided with no text: a partial sum is never shown, and a failure does not lead to a second
  // round.
  const once = () =>
    Promise.all(categories.map((c) => postMyBidHistory(user, c, OUTCOME_TAKE))).then(
      (lists) => periodOutcome(lists, round),
      (): PeriodOutcome => ({ decided: true, text: null }),
    );
  // A period that is still undecided has no text to show and gives null.
  const text = (o: PeriodOutcome) => (o.decided ? o.text : null);
  // Makes two rounds of requests at most. If the first leaves a bid undecided, the second goes out
  // 2500 ms later, and its answer is final even if still undecided, which gives null. `alive` is
  // tested before the wait and again after it, so a screen closed meanwhile sends nothing more.
  return once().then((first) =>
    first.decided || !alive()
      ? text(first)
      : new Promise<string | null>((done) =>
          setTimeout(() => (alive() ? void once().then((again) => done(text(again))) : done(null)), OUTCOME_RETRY_MS),
        ),
  );
}

/** How long an undecided period's outcome waits before it is asked once more. */
const OUTCOME_RETRY_MS = 2500;

/** A list of the screen under its marked heading, with the link to the long list of the category. */
function ListSection({
  headingId,
  mark,
  heading,
  more: [page, category, label],
  children,
}: {
  headingId: string;
  mark: string;
  heading: string;
  /**
   * Page name, category and link text, in that order. For `colorresult` and `Parity` the link
   * opens that page with the query `Id=Parity`, and the target page reads its category from there.
   */
  more: [page: string, category: string, label: string];
  children: ComponentChildren;
}) {
  return (
    <section class="color-section" aria-labelledby={headingId}>
      <h2 id={headingId}>
        <img src={mark} alt="" width={20} height={20} class="section-mark" />
        {heading}
      </h2>
      {children}
      <PageLink page={page} query={`Id=${encodeURIComponent(category)}`} class="text-link">
        {label}
      </PageLink>
    </section>
  );
}
