import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { Page, useFrame } from '../../app/frame.js';
import { CATEGORIES } from '../../../contract/color.js';
import { loadForPlayer } from '../../app/loader.js';
import type { Outcome } from '../../app/reply.js';
import { PageLink, reloadScreen } from '../../app/router.js';
import { requireUser } from '../../app/session.js';
import { SoundToggle, useSoundPreference } from '../../app/sound-toggle.js';
import { useTrack } from '../../app/track.js';
import { RealityCheck } from '../../app/reality-check.js';
import { CheckWalletBalance } from '../../wallet/api.js';
import { postOnloadcode, postSaveColorBid, postWinResult, type ColorBid } from './api.js';
import { CHIPS, COLOUR_CONTROLS, DIGIT_CONTROLS, MIN_BET, type BetControl } from './bets.js';
import { Coin } from './coin.js';
import { BalanceText } from '../../app/balance-text.js';
import { Chips } from '../../app/round-game.js';
import { BidList, ResultTable, useBidHistory, useResultList } from './lists.js';
import { createPeriodClock, type PeriodClock } from './period-clock.js';
import { GameRules } from './rules.js';
import { InfoControl } from './colorresult.js';
import { useLayer } from '../../app/layer.js';
import winPicture from '../../assets/color/win.svg';
import closePicture from '../../assets/color/close.svg';
import clockMark from '../../assets/color/clock.svg';
import trophyMark from '../../assets/color/trophy.svg';
import './color.css';

interface Panel {
  open: boolean;
  code: string;
  title: string;
}

export default function Color() {
  const frame = useFrame();
  const track = useTrack();
  const sound = useSoundPreference(track);

  const [tab, setTab] = useState<string>('Parity');
  const currentTab = useRef('Parity');
  const [period, setPeriodText] = useState('Loading');
  const periodText = useRef('Loading');
  const [cntdwn, setCntdwn] = useState('00:00');
  const [cntDown, setCntDown] = useState('');
  const [timerPop, setTimerPop] = useState(false);
  const [controlsOn, setControlsOn] = useState(true);
  const [online, setOnline] = useState('');
  const [balance, setBalance] = useState<string | null>(null);
  const [winBalance, setWinBalance] = useState<string | null>(null);
  const [winning, setWinning] = useState<string | null>(null);
  const [rules, setRules] = useState(false);
  const okay = useRef<HTMLButtonElement>(null);
  // Focus moves to "Okay" when the notice opens, not again on every tick's render.
  useLayoutEffect(() => {
    if (winning !== null) okay.current?.focus();
  }, [winning]);
  const [panel, setPanel] = useState<Panel>({ open: false, code: '', title: '' });
  const [chip, setChip] = useState(10);
  const [saving, setSaving] = useState(false);
  // The bet panel's hidden values: they live as long as the screen.
  const bid = useRef<ColorBid>({ Amount: '10', ResultLable: '', OpenTime: '', GameCategory: '', PeriodNo: '', BidValue: '' });

  const [results, callResult] = useResultList({ label: 'Parity Record', myLabel: 'My Parity Record', showMore: 'Parity' }, frame.alive);
  const [bids, LoadMyBidHistory] = useBidHistory(frame.alive);

  const showPeriod = (t: string) => {
    periodText.current = t;
    setPeriodText(t);
  };
  const balanceNow = () => {
    CheckWalletBalance('', { main: setBalance, alive: frame.alive });
    CheckWalletBalance('WIN', { win: setWinBalance, alive: frame.alive });
  };

  function WinnerPopup() {
    loadForPlayer(frame.alive, postWinResult, (won) => {
      if (won !== null) setWinning(`₹ ${won}/-`);
    });
  }

  const clock = useRef<PeriodClock | null>(null);
  useMemo(() => {
    clock.current = createPeriodClock(
      { fetchPeriod: postOnloadcode, now: () => platform().clock.now() },
      {
        firstTick(p) {
          showPeriod(p.PeriodNo);
          bid.current.PeriodNo = p.PeriodNo;
          bid.current.OpenTime = p.CloseTime;
          callResult(currentTab.current, 10);
          LoadMyBidHistory(currentTab.current, 10);
          balanceNow();
        },
        countdown(text, seconds) {
          setCntdwn(text);
          setCntDown(seconds);
        },
        locked() {
          setTimerPop(true);
          setPanel((p) => ({ ...p, open: false }));
          setControlsOn(false);
        },
        open(p) {
          setOnline(p.OnlineUsers);
          setControlsOn(true);
        },
        askWinnings: WinnerPopup,
        rolloverStart() {
          setCntdwn('Loading');
          showPeriod('Loading');
        },
        rolloverEnd() {
          setTimerPop(false);
        },
      },
    );
  }, []);

  useEffect(() => {
    sound.applyAtStart();
    const stopWatching = platform().visibility.onChange((visible) => {
      if (!visible) track.pause();
      else if (frame.alive()) reloadScreen();
    });
    clock.current!.load();
    callResult('Parity', 10);
    LoadMyBidHistory('Parity', 10);
    balanceNow();
    return () => {
      stopWatching();
      clock.current!.stop();
    };
  }, []);

  // The bet panel takes focus when it opens and gives it back to the control that opened it.
  const opener = useRef<HTMLElement | null>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (panel.open) submitButton.current?.focus();
    else if (wasOpen.current) opener.current?.focus();
    wasOpen.current = panel.open;
  }, [panel.open]);

  const closePanel = () => setPanel((p) => ({ ...p, open: false }));
  const panelBox = useRef<HTMLDivElement>(null);
  useLayer(panel.open, closePanel, panelBox);
  const winBox = useRef<HTMLDivElement>(null);
  useLayer(winning !== null, () => setWinning(null), winBox);

  // The game tabs follow the tab pattern: one tab stop, arrow keys (and Home/End) move and open.
  const tabs = useRef<HTMLDivElement>(null);
  function onTabKey(e: KeyboardEvent) {
    const at = (CATEGORIES as readonly string[]).indexOf(currentTab.current);
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: CATEGORIES.length - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    const next = (to + CATEGORIES.length) % CATEGORIES.length;
    openGame(CATEGORIES[next]);
    tabs.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  }

  function openGame(category: string) {
    currentTab.current = category;
    setTab(category);
    callResult(category, 10);
    LoadMyBidHistory(category, 10);
  }

  function tapBet(c: BetControl, from: HTMLElement) {
    opener.current = from;
    bid.current.ResultLable = c.code;
    bid.current.BidValue = c.value;
    bid.current.GameCategory = currentTab.current;
    setPanel({ open: true, code: c.code, title: `${currentTab.current}-${periodText.current}` });
  }

  function fun_bal(value: number) {
    bid.current.Amount = String(value);
    setChip(value);
  }

  async function saveColorBid() {
    const user = requireUser('landing');
    if (!user) return;
    const amount = Number(bid.current.Amount);
    if (bid.current.Amount.trim() === '' || Number.isNaN(amount) || amount < MIN_BET) {
      await platform().dialogs.alert('Please enter bid amount', 'Warning', 'Ok');
      return;
    }
    setSaving(true);
    let answer: Outcome;
    try {
      answer = await postSaveColorBid(user, { ...bid.current });
    } catch {
      // No answer: the button stays "Saving...." so the same bet cannot go twice.
      return;
    }
    if (!frame.alive()) return;
    void platform().dialogs.alert(answer.message, answer.ok ? 'Success' : 'Error', 'Ok');
    setSaving(false);
    LoadMyBidHistory(currentTab.current, 10);
    balanceNow();
    setPanel((p) => ({ ...p, open: false }));
  }

  const betButton = (c: BetControl) => (
    <button key={c.label} type="button" class={`gmlb ${c.code}`} disabled={!controlsOn} onClick={(e) => tapBet(c, e.currentTarget)}>
      {c.label}
    </button>
  );

  return (
    <Page
      frame={frame}
      class="color-game"
      title="Color Prediction"
      actions={
        <>
          <InfoControl onOpen={() => setRules(true)} />
          <SoundToggle on={sound.soundOn} onToggle={sound.toggle} />
        </>
      }
    >
      <div id="tmer-pop" class="timer-pop" hidden={!timerPop} aria-live="polite">
        <div id="cntDown">{cntDown}</div>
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

      <div class="color-status">
        <p>
          Coin Balance :{' '}
          <span id="mybalance">
            <BalanceText value={balance} />
          </span>
        </p>
        <p>
          Winnings :{' '}
          <span id="winbalance" aria-label="Winning balance">
            <BalanceText value={winBalance} />
          </span>
        </p>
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
              {period}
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
        <h2 id="exampleModalLongTitle" class={`panel-title ${panel.code}`}>
          {panel.title}
        </h2>
        <Chips class="chips" values={CHIPS} selected={chip} onPick={fun_bal} face={(v) => <Coin value={v} />} />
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
