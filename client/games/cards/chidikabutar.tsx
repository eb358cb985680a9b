/*
 * Draws the picture-betting screen and joins three flows on it: the shared round clock, the
 * picture grid and the bet panel. useCardTable runs the period and calls back here: a new period
 * fills the hidden bet fields, the lock closes the panel, and a reveal sets the winner. A tap on a
 * tile stores the choice and opens the panel, from which SaveCKBid builds the bet out of that
 * choice, the chip and the hidden fields. The period values and the chosen row sit in refs, so
 * changing them causes no render and a send reads their latest content.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { goBack, PageLink } from '../../app/router.js';
import { Page, useFrame } from '../../app/frame.js';
import { requireUser } from '../../app/session.js';
import { load } from '../../app/loader.js';
import { homePage } from '../../app/stores.js';
import { BalancePair, ChipStack, RoundOutcome } from '../../app/round-game.js';
import { postCKGames, postLoadCKResult, postLoadCKSessionResult, type CkPictureRow } from './api.js';
import {
  alertBetAnswer,
  BetPanel,
  BidTable,
  Chips,
  coinPicture,
  contractOf,
  feeRule,
  orWait,
  paiseOf,
  ResultsTable,
  RulesDialog,
  sendBet,
  stakesByChoice,
  timesHundred,
  useCardRules,
  useCardTable,
  usePanelFocus,
} from './pieces.js';
import './cards.css';
import { RealityCheck } from '../../app/reality-check.js';

export const page = 'chidikabutar';

type ResultRow = { PeriodNo: string; Icon: string; Price: string };

/** What a 100-coin bet on the winner paid, where the service states a payment; blank otherwise. */
export const paidText = (price: string) => ((paiseOf(price) ?? 0) > 0 ? price : '');

export default function ChidiKabutar() {
  const frame = useFrame();
  const [numbers, numbersSettled] = useCardRules(frame.alive);
  const [rules, setRules] = useState(false);
  // null until a reveal arrives. Setting it swaps the overlay's countdown for the picture and
  // marks the matching tile.
  const [winner, setWinner] = useState<string | null>(null);
  const [pictures, setPictures] = useState<CkPictureRow[]>([]);
  // An index into pictures. It outlives the closing of the panel, so the tile stays marked; 0 is a
  // real choice, which is why the title below tests for null.
  const [choice, setChoice] = useState<number | null>(null);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [panel, setPanel] = useState(false);
  const panelFocus = usePanelFocus(panel);
  const [saving, setSaving] = useState(false);
  // Hidden values, and the current choice from a tap until the next one.
  const hidden = useRef({ PeriodNo: '', OpenTime: '' });
  const chosen = useRef<CkPictureRow | null>(null);

  // A failed call has no ok field, so the rows already shown stay; a reply whose Status is not
  // true gives an empty list and clears them.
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
        // On a failure the grid keeps what it had, yet done still runs, so nothing waiting on the
        // promise is left hanging.
        if ('ok' in r) setPictures(r.data);
        done();
      });
    });
  }

  const table = useCardTable<{ PeriodNo: string; Icon: string }>({
    page,
    alive: frame.alive,
    history: 'MyBidHistory_CK',
    fetchReveal: postLoadCKSessionResult,
    on: {
      period(p) {
        // Both hidden fields stay empty until the first period reply. The bet's OpenTime is filled
        // from the period's CloseTime text.
        hidden.current.PeriodNo = p.PeriodNo;
        hidden.current.OpenTime = p.CloseTime;
      },
      lock: () => setPanel(false),
      reveal: (data) => setWinner(data.Icon),
    },
  });

  // Runs once per mount. The loads are started without waiting for one another, and the cleanup
  // stops the clock when the screen goes away.
  useEffect(() => {
    void BindCards();
    table.clock.load();
    LoadResultRecord_CK();
    table.refreshBalances();
    table.BidHistory();
    return () => table.clock.stop();
  }, []);

  // The control is the event's currentTarget, so the tile button and not the image inside it. It
  // is recorded as the opener before the panel opens, and the whole row goes into chosen so that a
  // bet rests on the tapped row rather than on an index.
  function tap(i: number, control: EventTarget | null) {
    panelFocus.openedBy(control);
    chosen.current = pictures[i] ?? null;
    setChoice(i);
    setPanel(true);
  }
  function SaveCKBid() {
    // Read once per send: if chosen changes before the answer comes, the alert still names the
    // picture that was bet on.
    const pick = chosen.current;
    sendBet('SaveCKBiding', {
      // No bet leaves before a tile has been tapped.
      bet: () =>
        pick && {
          Amount: String(table.chip),
          PeriodNo: hidden.current.PeriodNo,
          BidValue: pick.CKValue,
          GameCategory: pick.Title,
          ResultLable: pick.Icon,
          OpenTime: hidden.current.OpenTime,
        },
      alive: frame.alive,
      // Disables the button while the bet is under way, so a second tap does not send it again.
      sending: () => setSaving(true),
      answered(r) {
        // The panel closes below: its opener takes focus first, and gets it back from the alert.
        panelFocus.back();
        // Not awaited: the steps below go ahead without waiting for the player to dismiss the
        // alert.
        void alertBetAnswer(r, pick?.Title);
        // Kept for a bet the service took; closing the panel and both reloads happen for a refusal
        // as well.
        if (r.ok) table.accepted();
        setSaving(false);
        setPanel(false);
        table.refreshBalances();
        table.BidHistory();
      },
    });
  }

  const ck = numbers?.ChidiKabutar;
  const contract = contractOf(numbers);
  // Rebuilt on each render, so the sentences fill in once the numbers and pictures arrive. While
  // no pictures are loaded the count reads 12; with 10 loaded it reads 10.
  const rulesText = [
    'One round a minute: bets are taken for 50 seconds, the last 10 seconds show the winning picture. The game is open all day.',
    `There are ${pictures.length || 12} pictures; every round one of them wins, each as likely as any other.`,
    feeRule(numbers),
    `A bet on the winning picture pays ${orWait(ck?.Win)} times the contract amount (${timesHundred(contract, ck?.Win)} on a stake of 100); the others lose.`,
  ];
  // Chidi-Kabutar bid rows name the picture.
  const stakes = stakesByChoice(table.bids, (r) => r.Icon);

  const title = choice !== null && pictures[choice] ? pictures[choice].Title : 'Loading';
  return (
    <Page frame={frame} class="card-game ck-game">
      <div class="card-overlay" hidden={!table.overlay} aria-live="polite">
        {winner === null ? (
          <div class="card-overlay-figure">{table.seconds ?? 10}</div>
        ) : (
          <img class="card-overlay-picture" src={coinPicture(winner)} alt="Winning picture" />
        )}
      </div>
      <RoundOutcome text={table.outcome} />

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
          {table.seconds ?? <span class="clock-pending">··</span>}
        </div>
        <BalancePair balances={table.balances} />
      </div>

      <div class={winner ? 'ck-grid revealed' : 'ck-grid'} role="group" aria-label="Pictures">
        {pictures.map((p, i) => {
          // A reveal names the winner by its Icon text alone, so tiles are matched on Icon and not
          // on CKValue.
          const won = winner !== null && p.Icon === winner;
          return (
            <button
              key={i}
              type="button"
              class={`ck-tile${choice === i ? ' active' : ''}${won ? ' won' : ''}`}
              aria-pressed={choice === i}
              aria-label={won ? `${p.Title}, the winning picture` : undefined}
              onClick={(e) => tap(i, e.currentTarget)}
            >
              <img src={coinPicture(p.Icon)} alt="" width={64} height={64} />
              <span>{p.Title}</span>
              <ChipStack total={stakes.get(p.Icon) ?? null} />
            </button>
          );
        })}
      </div>

      <h2 class="card-heading">Results</h2>
      <ResultsTable<ResultRow>
        rows={results}
        columns={[
          ['Period', (r) => r.PeriodNo],
          ['Picture', (r) => <img src={coinPicture(r.Icon)} alt="" width={32} height={32} />],
          ['Price', (r) => paidText(r.Price)],
        ]}
      />

      <h2 class="card-heading">My Bids</h2>
      <BidTable game="ChidiKabutar" rows={table.bids} picture label="My Bids" />

      <BetPanel id="ck-panel-title" open={panel} title={title} focus={panelFocus} onClose={() => setPanel(false)}>
        <Chips selected={table.chip} onPick={table.setChip} />
        <button type="button" class="btn-primary" disabled={saving} onClick={() => SaveCKBid()}>
          {saving ? 'Saving....' : 'Submit'}
        </button>
      </BetPanel>

      <footer class="card-footer">
        <PageLink page={homePage()} class="card-header-link">
          Home
        </PageLink>
        <span class="card-player" />
        <PageLink page="walletdeposit" class="card-add">
          Add Coin
        </PageLink>
      </footer>

      {rules && <RulesDialog game="ChidiKabutar" rules={rulesText} ready={numbersSettled} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
