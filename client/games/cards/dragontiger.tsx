import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { Page, useFrame } from '../../app/frame.js';
import { navigate, PageLink } from '../../app/router.js';
import { loadForPlayer } from '../../app/loader.js';
import { SoundToggle } from '../../app/sound-toggle.js';
import { loginUser, type LoginUser } from '../../app/stores.js';
import { postLoadDTResult, postLoadDTSessionResult, type CardBet, type CardReveal } from './api.js';
import {
  alertBetAnswer,
  BetPanel,
  BidTable,
  cardFace,
  Chips,
  CoinBalance,
  contractOf,
  feeRule,
  orWait,
  RulesDialog,
  sendBet,
  rulesOnceAtStart,
  timesHundred,
  useBackgroundSound,
  useBalance,
  useCardRules,
  useMyBids,
  usePanelFocus,
  useRoundClock,
  useVisibilityReload,
} from './pieces.js';
import dragonEmblem from '../../assets/cards/dragon.svg';
import tigerEmblem from '../../assets/cards/tiger.svg';
import './cards.css';
import { RealityCheck } from '../../app/reality-check.js';

export const page = 'dragontiger';

/** The three bet controls: name (BidValue) and letter (ResultLable); Tie sends Tiger's letter. */
const CONTROLS = {
  Tiger: { BidValue: 'Tiger', ResultLable: 'T' },
  Dragon: { BidValue: 'Dragon', ResultLable: 'D' },
  Tie: { BidValue: 'Tie', ResultLable: 'T' },
} as const;
type Control = keyof typeof CONTROLS;

/** Strip marker of a result row: "D" style d, "T" style t, Tie "T" without a style, anything else none. */
export function marker(result: string): { letter: string; style: string } | null {
  if (result === 'Dragon') return { letter: 'D', style: 'd' };
  if (result === 'Tiger') return { letter: 'T', style: 't' };
  if (result === 'Tie') return { letter: 'T', style: '' };
  return null;
}

export default function DragonTiger() {
  // Before the screen is ready: the rules open by themselves once per visit.
  const [rulesAtStart] = useState(rulesOnceAtStart);
  const frame = useFrame();
  if (!loginUser()) {
    queueMicrotask(() => frame.alive() && navigate('landing'));
    return null;
  }
  return <DragonTigerScreen frame={frame} rulesAtStart={rulesAtStart} user={loginUser()!} />;
}

type Overlay = { kind: 'figure'; value: number } | { kind: 'Tiger' | 'Dragon' | 'Tie' };

function DragonTigerScreen({ frame, rulesAtStart, user }: { frame: ReturnType<typeof useFrame>; rulesAtStart: boolean; user: LoginUser }) {
  const [rules, setRules] = useState(rulesAtStart);
  const numbers = useCardRules(frame.alive);
  const sound = useBackgroundSound('dragontigerbg');
  const [overlayShown, setOverlayShown] = useState(false);
  const [overlay, setOverlay] = useState<Overlay>({ kind: 'figure', value: 10 });
  const [clockFigure, setClockFigure] = useState('60');
  const [cards, setCards] = useState<{ a: string; b: string } | null>(null);
  const [strip, setStrip] = useState<string[]>([]);
  const [bids, BidHistory_DT] = useMyBids('MyBidHistory_DT', frame.alive);
  const [balance, balanceNow] = useBalance(frame.alive);
  const [panel, setPanel] = useState<{ open: boolean; title: string }>({ open: false, title: 'Loading' });
  const panelFocus = usePanelFocus(panel.open);
  const [chip, setChip] = useState(10);
  const [saving, setSaving] = useState(false);
  // Hidden values: PeriodNo, OpenTime and the bet panel's BidValue, ResultLable, Amount.
  const bid = useRef<CardBet>({ Amount: '10', PeriodNo: '', BidValue: '', GameCategory: 'DragonTiger', ResultLable: '', OpenTime: '' });

  function LoadResultRecord_DT() {
    loadForPlayer(frame.alive, postLoadDTResult, (r) => 'ok' in r && setStrip(r.data.map((row) => row.Result)));
  }

  const clock = useRoundClock<CardReveal>(frame.alive, postLoadDTSessionResult, {
    loading: () => setOverlayShown(false),
    period(p) {
      bid.current.PeriodNo = p.PeriodNo;
      bid.current.OpenTime = p.CloseTime;
    },
    figure(s) {
      setOverlay({ kind: 'figure', value: s });
      setClockFigure(String(s));
    },
    lock() {
      setOverlayShown(true);
      setPanel((p) => ({ ...p, open: false }));
    },
    reveal(data) {
      setCards({ a: data.AIcon, b: data.BIcon });
      const result = data.Result === 'Tiger' || data.Result === 'Dragon' ? data.Result : 'Tie';
      setOverlay({ kind: result });
      platform().sound.play(result === 'Tiger' ? 'tigerroar' : result === 'Dragon' ? 'dragonroar' : 'tie', { loop: false });
    },
  });

  useVisibilityReload(sound.pause, frame.alive);
  useEffect(() => {
    sound.start();
    clock.load();
    LoadResultRecord_DT();
    balanceNow();
    BidHistory_DT();
    return () => clock.stop();
  }, []);

  function choose(c: Control, control: EventTarget | null) {
    panelFocus.openedBy(control);
    bid.current.BidValue = CONTROLS[c].BidValue;
    bid.current.ResultLable = CONTROLS[c].ResultLable;
    setPanel({ open: true, title: c });
  }
  function fun_bal(amount: number) {
    bid.current.Amount = String(amount);
    setChip(amount);
  }
  function SaveDTBid() {
    // No check here: the service decides on stake, choice and period. No answer: the button stays
    // "Saving...." until the next reload.
    sendBet('SaveDragonTigerBiding', {
      bet: () => ({ ...bid.current }),
      alive: frame.alive,
      sending: () => setSaving(true),
      answered(r) {
        // The panel closes below: its opener takes focus first, and gets it back from the alert.
        panelFocus.back();
        void alertBetAnswer(r);
        setSaving(false);
        balanceNow();
        BidHistory_DT();
        setPanel((p) => ({ ...p, open: false }));
      },
    });
  }

  const dt = numbers?.DragonTiger;
  const contract = contractOf(numbers);
  const rulesText = [
    'One issue a minute: 50 seconds to place bets and 10 seconds to show the result. The game is open all day, 1440 issues a day.',
    feeRule(numbers),
    `Dragon wins when card A is higher than card B and pays ${orWait(dt?.Dragon)} times the contract amount (${timesHundred(contract, dt?.Dragon)} on a stake of 100).`,
    `Tiger wins when card B is higher than card A and pays ${orWait(dt?.Tiger)} times the contract amount (${timesHundred(contract, dt?.Tiger)}).`,
    `Tie wins when both cards are of the same rank and pays ${orWait(dt?.Tie)} times the contract amount (${timesHundred(contract, dt?.Tie)}); Dragon and Tiger bets then lose.`,
  ];

  return (
    <Page frame={frame} class="card-game dt-game">
      <div class="card-overlay" hidden={!overlayShown} aria-live="polite">
        {overlay.kind === 'figure' ? (
          <div class="card-overlay-figure">{overlay.value}</div>
        ) : overlay.kind === 'Tie' ? (
          <div class="card-overlay-result">Tie</div>
        ) : (
          <img
            class="card-overlay-emblem"
            src={overlay.kind === 'Tiger' ? tigerEmblem : dragonEmblem}
            alt={overlay.kind}
            width={180}
            height={180}
          />
        )}
      </div>

      <header class="card-header">
        <SoundToggle on={sound.on} onToggle={sound.toggle} />
        <div class="card-marquee" aria-hidden="true">
          <span>Click to below icon for play</span>
        </div>
        <h1 class="visually-hidden">Dragon Tiger</h1>
        <span class="visually-hidden">Click to below icon for play</span>
        <button type="button" class="info-control" aria-label="Game rules" onClick={() => setRules(true)}>
          i
        </button>
        <PageLink page="withdraw_wallet" class="card-header-link">
          Withdraw
        </PageLink>
      </header>

      <div class="dt-emblems">
        <img src={tigerEmblem} alt="Tiger" width={84} height={84} />
        <img src={dragonEmblem} alt="Dragon" width={84} height={84} />
      </div>

      <div class={cards ? 'dt-cards revealed' : 'dt-cards'}>
        <div class="card-place" role="group" aria-label="Card A">
          {cards && <img src={cardFace(cards.a)} alt="Card A" height={160} />}
        </div>
        <div class="card-clock" role="timer" aria-label="Seconds left">
          {clockFigure}
        </div>
        <div class="card-place" role="group" aria-label="Card B">
          {cards && <img src={cardFace(cards.b)} alt="Card B" height={160} />}
        </div>
      </div>

      <h2 class="card-heading">Play Time</h2>
      <div class="dt-strip" aria-label="Recent results">
        {strip.map((r, i) => {
          const m = marker(r);
          return m ? (
            <span key={i} class={`dt-marker ${m.style}`} title={r}>
              {m.letter}
            </span>
          ) : null;
        })}
      </div>

      <div class="dt-controls">
        <button type="button" class="dt-control dt-tiger" onClick={(e) => choose('Tiger', e.currentTarget)}>
          <img src={tigerEmblem} alt="" width={64} height={64} />
          Tiger
        </button>
        <button type="button" class="dt-control dt-dragon" onClick={(e) => choose('Dragon', e.currentTarget)}>
          <img src={dragonEmblem} alt="" width={64} height={64} />
          Dragon
        </button>
        <button type="button" class="dt-control dt-tie" onClick={(e) => choose('Tie', e.currentTarget)}>
          Tie
        </button>
      </div>

      <h2 class="card-heading">My Bids</h2>
      <BidTable game="DragonTiger" rows={bids} label="My Bids" />

      <BetPanel
        id="dt-panel-title"
        open={panel.open}
        title={panel.title}
        focus={panelFocus}
        onClose={() => setPanel((p) => ({ ...p, open: false }))}
      >
        <Chips selected={chip} onPick={fun_bal} />
        <button type="button" class="btn-primary" disabled={saving} onClick={() => SaveDTBid()}>
          {saving ? 'Saving....' : 'Submit'}
        </button>
      </BetPanel>

      <footer class="card-footer">
        <div class="card-player">
          <span>{user.Name}</span>
          <span>{user.MobileNo}</span>
        </div>
        <CoinBalance value={balance} />
        <PageLink page="walletdeposit" class="card-add">
          Add Coin
        </PageLink>
      </footer>

      {rules && <RulesDialog game="DragonTiger" rules={rulesText} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
