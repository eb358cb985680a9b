import { useEffect, useRef, useState } from 'preact/hooks';
import { goBack, PageLink } from '../../app/router.js';
import { Page, useFrame } from '../../app/frame.js';
import { requireUser } from '../../app/session.js';
import { load } from '../../app/loader.js';
import { postCKGames, postLoadCKResult, postLoadCKSessionResult, type CkPictureRow } from './api.js';
import {
  alertBetAnswer,
  BetPanel,
  BidTable,
  Chips,
  CoinBalance,
  coinPicture,
  contractOf,
  feeRule,
  orWait,
  ResultsTable,
  RulesDialog,
  sendBet,
  timesHundred,
  useBalance,
  useCardRules,
  useMyBids,
  usePanelFocus,
  useRoundClock,
  useVisibilityReload,
} from './pieces.js';
import './cards.css';
import { RealityCheck } from '../../app/reality-check.js';

export const page = 'chidikabutar';

type ResultRow = { PeriodNo: string; Icon: string; Price: string };

export default function ChidiKabutar() {
  const frame = useFrame();
  const numbers = useCardRules(frame.alive);
  const [rules, setRules] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  const [overlay, setOverlay] = useState<{ figure: number } | { icon: string }>({ figure: 10 });
  const [clockFigure, setClockFigure] = useState('60');
  const [pictures, setPictures] = useState<CkPictureRow[]>([]);
  const [choice, setChoice] = useState<number | null>(null);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [bids, BidHistory_CK] = useMyBids('MyBidHistory_CK', frame.alive);
  const [balance, balanceNow] = useBalance(frame.alive);
  const [panel, setPanel] = useState(false);
  const panelFocus = usePanelFocus(panel);
  const [chip, setChip] = useState(10);
  const [saving, setSaving] = useState(false);
  // Hidden values, and the current choice from a tap until the next one.
  const hidden = useRef({ PeriodNo: '', OpenTime: '', Amount: '10' });
  const chosen = useRef<CkPictureRow | null>(null);

  function LoadResultRecord_CK() {
    // Sends no player data: runs for anyone.
    load(frame.alive, postLoadCKResult, (r) => 'ok' in r && setResults(r.data));
  }
  /** Fills the picture area; settles once the tiles are built. */
  function BindCards(): Promise<void> {
    return new Promise((done) => {
      if (!requireUser('landing')) return done();
      // The call never rejects (a failure is a result), so the promise settles after the tiles are in.
      load(frame.alive, postCKGames, (r) => {
        if ('ok' in r) setPictures(r.data);
        done();
      });
    });
  }

  const clock = useRoundClock<{ Icon: string }>(frame.alive, postLoadCKSessionResult, {
    loading: () => setOverlayShown(false),
    period(p) {
      hidden.current.PeriodNo = p.PeriodNo;
      hidden.current.OpenTime = p.CloseTime;
    },
    figure(s) {
      setOverlay({ figure: s });
      setClockFigure(String(s));
    },
    lock() {
      setOverlayShown(true);
      setPanel(false);
    },
    reveal: (data) => setOverlay({ icon: data.Icon }),
  });

  useVisibilityReload(() => undefined, frame.alive);
  useEffect(() => {
    void BindCards();
    clock.load();
    LoadResultRecord_CK();
    balanceNow();
    BidHistory_CK();
    return () => clock.stop();
  }, []);

  function tap(i: number, control: EventTarget | null) {
    panelFocus.openedBy(control);
    chosen.current = pictures[i];
    setChoice(i);
    setPanel(true);
  }
  function fun_bal(value: number) {
    hidden.current.Amount = String(value);
    setChip(value);
  }
  function SaveCKBid() {
    const pick = chosen.current;
    sendBet('SaveCKBiding', {
      // No bet leaves before a tile has been tapped.
      bet: () =>
        pick && {
          Amount: hidden.current.Amount,
          PeriodNo: hidden.current.PeriodNo,
          BidValue: pick.CKValue,
          GameCategory: pick.Title,
          ResultLable: pick.Icon,
          OpenTime: hidden.current.OpenTime,
        },
      alive: frame.alive,
      sending: () => setSaving(true),
      answered(r) {
        // The panel closes below: its opener takes focus first, and gets it back from the alert.
        panelFocus.back();
        void alertBetAnswer(r);
        setSaving(false);
        setPanel(false);
        balanceNow();
        BidHistory_CK();
      },
    });
  }

  const ck = numbers?.ChidiKabutar;
  const contract = contractOf(numbers);
  const rulesText = [
    'One round a minute: bets are taken for 50 seconds, the last 10 seconds show the winning picture. The game is open all day.',
    `There are ${pictures.length || 12} pictures; every round one of them wins, each as likely as any other.`,
    feeRule(numbers),
    `A bet on the winning picture pays ${orWait(ck?.Win)} times the contract amount (${timesHundred(contract, ck?.Win)} on a stake of 100); the others lose.`,
  ];

  const title = choice !== null && pictures[choice] ? pictures[choice].Title : 'Loading';
  return (
    <Page frame={frame} class="card-game ck-game">
      <div class="card-overlay" hidden={!overlayShown} aria-live="polite">
        {'figure' in overlay ? (
          <div class="card-overlay-figure">{overlay.figure}</div>
        ) : (
          <img class="card-overlay-picture" src={coinPicture(overlay.icon)} alt="Winning picture" />
        )}
      </div>

      <header class="card-header">
        <button type="button" class="card-back" aria-label="Back" onClick={goBack}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 class="card-title">Chidi Kabutar</h1>
        <button type="button" class="info-control" aria-label="Game rules" onClick={() => setRules(true)}>
          i
        </button>
      </header>

      <div class="card-status">
        <div class="card-clock" role="timer" aria-label="Seconds left">
          {clockFigure}
        </div>
        <CoinBalance value={balance} />
      </div>

      <div class="ck-grid" role="group" aria-label="Pictures">
        {pictures.map((p, i) => (
          <button
            key={i}
            type="button"
            class={choice === i ? 'ck-tile active' : 'ck-tile'}
            aria-pressed={choice === i}
            onClick={(e) => tap(i, e.currentTarget)}
          >
            <img src={coinPicture(p.Icon)} alt="" width={64} height={64} />
            <span>{p.Title}</span>
          </button>
        ))}
      </div>

      <h2 class="card-heading">Results</h2>
      <ResultsTable<ResultRow>
        rows={results}
        columns={[
          ['Period', (r) => r.PeriodNo],
          ['Picture', (r) => <img src={coinPicture(r.Icon)} alt="" width={32} height={32} />],
          ['Price', (r) => r.Price],
        ]}
      />

      <h2 class="card-heading">My Bids</h2>
      <BidTable game="ChidiKabutar" rows={bids} picture label="My Bids" />

      <BetPanel id="ck-panel-title" open={panel} title={title} focus={panelFocus} onClose={() => setPanel(false)}>
        <Chips selected={chip} onPick={fun_bal} />
        <button type="button" class="btn-primary" disabled={saving} onClick={() => SaveCKBid()}>
          {saving ? 'Saving....' : 'Submit'}
        </button>
      </BetPanel>

      <footer class="card-footer">
        <PageLink page="index2" class="card-header-link">
          Home
        </PageLink>
        <span class="card-player" />
        <PageLink page="walletdeposit" class="card-add">
          Add Coin
        </PageLink>
      </footer>

      {rules && <RulesDialog game="ChidiKabutar" rules={rulesText} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
