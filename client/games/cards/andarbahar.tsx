import { useEffect, useRef, useState } from 'preact/hooks';
import { goBack, PageLink } from '../../app/router.js';
import { Page, useFrame } from '../../app/frame.js';
import { loadForPlayer } from '../../app/loader.js';
import { postLoadCardCashinoResult, postLoadCardSessionResult, type CardReveal } from './api.js';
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

export const page = 'andarbahar';

/** The period card's address: the service serves the faces at this root path. */
export const periodCardAddress = (icon: string) => `/Content/cards/${encodeURIComponent(icon)}`;

type ResultRow = { PeriodNo: string; AIcon: string; BIcon: string; Result: string };

export default function AndarBahar() {
  const frame = useFrame();
  const numbers = useCardRules(frame.alive);
  const [rules, setRules] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  const [figure, setFigure] = useState<string>('10');
  const [clockFigure, setClockFigure] = useState('60');
  const [periodLabel, setPeriodLabel] = useState('Loading');
  const [periodCard, setPeriodCard] = useState<{ name: string; icon: string } | null>(null);
  const [locked, setLocked] = useState(false);
  const [revealed, setRevealed] = useState<{ a: string; b: string } | null>(null);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [bids, BidHistory_Card] = useMyBids('MyBidHistory_Card', frame.alive);
  const [balance, balanceNow] = useBalance(frame.alive);
  const [panel, setPanel] = useState(false);
  const panelFocus = usePanelFocus(panel);
  const [amount, setAmount] = useState('10');
  const [chip, setChip] = useState(10);
  const [saving, setSaving] = useState<'Andar' | 'Bahar' | null>(null);
  const [placed, setPlaced] = useState(0);
  // Hidden values: PeriodNo, OpenTime, CardLable.
  const hidden = useRef({ PeriodNo: '', OpenTime: '', CardLable: '' });

  function LoadResultRecord_Card() {
    loadForPlayer(frame.alive, postLoadCardCashinoResult, (r) => 'ok' in r && setResults(r.data));
  }

  const clock = useRoundClock<CardReveal>(frame.alive, postLoadCardSessionResult, {
    loading: () => setOverlayShown(false),
    period(p) {
      hidden.current = { PeriodNo: p.PeriodNo, OpenTime: p.CloseTime, CardLable: p.CardName };
      setPeriodLabel(p.PeriodNo);
      setPeriodCard({ name: p.CardName, icon: p.Icon });
    },
    figure(s) {
      setFigure(String(s));
      setClockFigure(String(s));
    },
    lock() {
      setOverlayShown(true);
      setLocked(true);
    },
    reveal(data) {
      setRevealed({ a: data.AIcon, b: data.BIcon });
      setFigure(data.Result);
    },
  });

  useVisibilityReload(() => undefined, frame.alive);
  useEffect(() => {
    clock.load();
    LoadResultRecord_Card();
    balanceNow();
    BidHistory_Card();
    return () => clock.stop();
  }, []);

  function fun_bal(value: number) {
    setAmount(String(value));
    setChip(value);
  }

  function SaveCardBid(side: 'Andar' | 'Bahar', button: HTMLButtonElement) {
    sendBet('SaveAndarBaharBiding', {
      bet: () => ({
        Amount: amount,
        PeriodNo: hidden.current.PeriodNo,
        BidValue: side,
        GameCategory: 'AndarBahar',
        ResultLable: hidden.current.CardLable,
        OpenTime: hidden.current.OpenTime,
      }),
      alive: frame.alive,
      sending: () => setSaving(side),
      answered(r) {
        // The side button was disabled while the bet ran, so it lost focus: it takes it back once the
        // alert has closed (enabled again by then), unless the panel closed meanwhile.
        const answered = alertBetAnswer(r);
        void answered.then(() => button.isConnected && !button.closest('[hidden]') && button.focus());
        if (r.ok) setPlaced((n) => n + 1);
        setSaving(null);
        BidHistory_Card();
        balanceNow();
      },
    });
  }

  const ab = numbers?.AndarBahar;
  const contract = contractOf(numbers);
  const rulesText = [
    'One round a minute: bets are taken for 50 seconds, the last 10 seconds deal the cards. The game is open all day.',
    'Each round opens with its own card in the middle. Bet on the side, Andar or Bahar, where a card of the same rank will land.',
    "When betting closes the deck is dealt one card at a time, Andar first, then Bahar, until a card of the middle card's rank shows; that side wins.",
    feeRule(numbers),
    `Andar pays ${orWait(ab?.Andar)} times the contract amount (${timesHundred(contract, ab?.Andar)} on a stake of 100); Bahar pays ${orWait(ab?.Bahar)} times (${timesHundred(contract, ab?.Bahar)}).`,
  ];

  return (
    <Page frame={frame} class="card-game ab-game">
      <div class="card-overlay" hidden={!overlayShown} aria-live="polite">
        <div class={/^-?\d+$/.test(figure) ? 'card-overlay-figure' : 'card-overlay-result'}>{figure}</div>
      </div>

      <header class="card-header">
        <button type="button" class="card-back" aria-label="Back" onClick={goBack}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 class="card-title">Andar Bahar</h1>
        <button type="button" class="info-control" aria-label="Game rules" onClick={() => setRules(true)}>
          i
        </button>
      </header>

      <div class="card-status">
        <p>
          Period <strong id="period">{periodLabel}</strong>
        </p>
        <CoinBalance value={balance} />
      </div>

      <div class="ab-period-card" aria-label="Period card">
        {locked ? (
          <div class="card-loader" role="status" aria-label="Dealing" />
        ) : (
          periodCard && (
            <>
              <img src={periodCardAddress(periodCard.icon)} alt={periodCard.name} />
              <span class="ab-card-name">{periodCard.name}</span>
            </>
          )
        )}
      </div>

      <div class="ab-cards">
        <div class="card-place" role="group" aria-label="Andar card">
          <img src={cardFace(revealed ? revealed.a : 'back.svg')} alt={revealed ? 'Andar card' : ''} height={160} />
        </div>
        <div class="card-clock" role="timer" aria-label="Seconds left">
          {clockFigure}
        </div>
        <div class="card-place" role="group" aria-label="Bahar card">
          <img src={cardFace(revealed ? revealed.b : 'back.svg')} alt={revealed ? 'Bahar card' : ''} height={160} />
        </div>
      </div>

      {!locked && (
        <button
          type="button"
          class="btn-primary ab-play"
          onClick={(e) => {
            panelFocus.openedBy(e.currentTarget);
            setPanel(true);
          }}
        >
          Play
        </button>
      )}
      {placed > 0 && (
        <p key={placed} class="ab-placed animated" aria-hidden="true">
          Bet placed
        </p>
      )}

      <h2 class="card-heading">Results</h2>
      <ResultsTable<ResultRow>
        rows={results}
        columns={[
          ['Period', (r) => r.PeriodNo],
          ['Andar', (r) => <img src={cardFace(r.AIcon)} alt="" height={40} />],
          ['Bahar', (r) => <img src={cardFace(r.BIcon)} alt="" height={40} />],
          ['Result', (r) => r.Result],
        ]}
      />

      <h2 class="card-heading">My Bids</h2>
      <BidTable game="AndarBahar" rows={bids} label="My Bids" />

      <BetPanel
        id="ab-panel-title"
        open={panel}
        title={periodCard ? `Where will the next ${periodCard.name.split(' of ')[0]} land?` : 'Loading'}
        focus={panelFocus}
        onClose={() => setPanel(false)}
      >
        <label class="card-stake">
          Amount
          <input
            id="amount"
            name="amount"
            type="number"
            inputMode="decimal"
            value={amount}
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </label>
        <Chips selected={chip} onPick={fun_bal} />
        <div class="ab-sides">
          {(['Andar', 'Bahar'] as const).map((side) => (
            <button
              key={side}
              type="button"
              class={`ab-side ab-${side.toLowerCase()}`}
              disabled={saving === side || locked}
              aria-disabled={locked}
              onClick={(e) => SaveCardBid(side, e.currentTarget)}
            >
              <span>{saving === side ? 'Saving....' : side}</span>
            </button>
          ))}
        </div>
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

      {rules && <RulesDialog game="AndarBahar" rules={rulesText} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
