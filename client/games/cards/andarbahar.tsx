/*
 * Draws the Andar Bahar screen and runs one player's view of a round: the period card, the bets,
 * the lock and the deal. `useCardTable` supplies the clock, the balances, the bids and the reload,
 * and calls back with each period and reveal. A period fills the values a bet will carry, and a
 * reveal sets the result and starts the deal. Bets go out through `sendBet`, and its answer
 * refreshes the bids and balances. Late replies are held back by `frame.alive`, and the deal's
 * interval is cleared when the screen goes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { goBack, PageLink } from '../../app/router.js';
import { Page, useFrame } from '../../app/frame.js';
import { load, loadForPlayer } from '../../app/loader.js';
import { homePage } from '../../app/stores.js';
import { BalancePair, CardPlace, ChipStack, FlipCard, RoundOutcome } from '../../app/round-game.js';
import { CARD_BACK } from '../../../contract/cards.js';
import { postLoadCardCashinoResult, postLoadCardSessionResult, type CardReveal } from './api.js';
import { dealStepMs, loadDeal, type DealtCard } from './deal.js';
import {
  alertBetAnswer,
  BetPanel,
  BidTable,
  cardFace,
  cardRoundAt,
  Chips,
  contractOf,
  feeRule,
  orWait,
  ResultsTable,
  RulesDialog,
  sendBet,
  stakesByChoice,
  timesHundred,
  useCardRules,
  useCardTable,
  usePanelFocus,
} from './pieces.js';
import { platform } from '../../platform/index.js';
import './cards.css';
import { RealityCheck } from '../../app/reality-check.js';

export const page = 'andarbahar';

/** The period card's address: the service serves the faces at this root path. */
export const periodCardAddress = (icon: string) => `/Content/cards/${encodeURIComponent(icon)}`;

/** How long the reveal waits for the round's seed before it shows the two cards alone. */
export const SEED_WAIT_MS = 800;

type ResultRow = { PeriodNo: string; AIcon: string; BIcon: string; Result: string };

/** What each side shows: the cards dealt to it so far (the last on top), or the reveal's card alone. */
type Shown = { andar: string[]; bahar: string[] };

export default function AndarBahar() {
  const frame = useFrame();
  const [numbers, numbersSettled] = useCardRules(frame.alive);
  const [rules, setRules] = useState(false);
  // Null makes the overlay show the countdown, or 10 while the seconds are unknown. The reveal
  // sets the result, and nothing here sets it back to null.
  const [figure, setFigure] = useState<string | null>(null);
  const [round, setRound] = useState<string | null>(null);
  const [periodCard, setPeriodCard] = useState<{ name: string; icon: string } | null>(null);
  // Null until the reveal. Two empty lists already count as revealed, so the layout changes before
  // the first card is dealt.
  const [shown, setShown] = useState<Shown | null>(null);
  const [results, setResults] = useState<ResultRow[]>([]);
  const [panel, setPanel] = useState(false);
  const panelFocus = usePanelFocus(panel);
  // Null means that the stake follows the selected chip; typing or picking a chip gives it a value
  // of its own.
  const [amount, setAmount] = useState<string | null>(null);
  const [saving, setSaving] = useState<'Andar' | 'Bahar' | null>(null);
  // Counts accepted bets and serves as the key of the "Bet placed" line, so every new bet mounts a
  // fresh element and its animation plays again.
  const [placed, setPlaced] = useState(0);
  // Hidden values: PeriodNo, OpenTime, CardLable.
  const hidden = useRef({ PeriodNo: '', OpenTime: '', CardLable: '' });
  // Kept in a ref so that the cleanup made on the first render can still find an interval started
  // by a later one.
  const dealTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // A reply without an `ok` key leaves the rows as they are.
  function LoadResultRecord_Card() {
    loadForPlayer(frame.alive, postLoadCardCashinoResult, (r) => 'ok' in r && setResults(r.data));
  }

  /** The deal, card by card, each turning with its sound; the reveal's two cards where it cannot be recomputed. */
  function showDeal(data: CardReveal) {
    const both = () => setShown({ andar: [data.AIcon], bahar: [data.BIcon] });
    // The reload waits for the deal; a seed that is slow to come gives way to the two cards.
    table.holdReload(1500);
    // Set by whichever comes first, the timer or the loaded deal. The other then does nothing, so
    // the two views never overwrite each other.
    let settled = false;
    // Unmounting does not clear this timer, so it asks `frame.alive` before it writes state.
    const slow = setTimeout(() => {
      if (settled || !frame.alive()) return;
      settled = true;
      both();
    }, SEED_WAIT_MS);
    load(
      frame.alive,
      () => loadDeal(data),
      (deal: DealtCard[] | null) => {
        // The two cards are already on show by now; starting the deal would wipe them and begin
        // again from empty lists.
        if (settled) return;
        settled = true;
        clearTimeout(slow);
        if (!deal || deal.length === 0) return both();
        const step = dealStepMs(deal.length);
        // Replaces the short hold with one that covers the full deal plus 1500 ms. Ten cards at a
        // step of 400 ms, for example, ask for 5500 ms.
        table.holdReload(deal.length * step + 1500);
        let i = 0;
        // Both sides show card backs for one step, since an interval first fires after its delay.
        setShown({ andar: [], bahar: [] });
        dealTimer.current = setInterval(() => {
          const c = deal[i++];
          // The updater works on the latest lists, as the interval outlives the render that
          // started it. Each card makes a new array, whose length is the key that mounts a new
          // `FlipCard`.
          if (c) setShown((s) => s && (c.side === 'Andar' ? { ...s, andar: [...s.andar, c.icon] } : { ...s, bahar: [...s.bahar, c.icon] }));
          // `i` has already moved on, so with three cards the third tick adds the last card, sees
          // 3 >= 3 and stops.
          if (i >= deal.length && dealTimer.current) clearInterval(dealTimer.current);
        }, step);
      },
    );
  }

  // `showDeal` uses `table`, which has no value until this call returns. The reveal callback must
  // therefore come later, not from inside the call itself.
  const table = useCardTable<CardReveal>({
    page,
    alive: frame.alive,
    history: 'MyBidHistory_Card',
    fetchReveal: postLoadCardSessionResult,
    on: {
      period(p) {
        // A ref rather than state: nothing on screen depends on these values, and a bet reads them
        // at the moment it is built.
        hidden.current = { PeriodNo: p.PeriodNo, OpenTime: p.CloseTime, CardLable: p.CardName };
        // The round the player's bets, results and receipts name: the card round of this minute.
        setRound(cardRoundAt(platform().clock.now()));
        setPeriodCard({ name: p.CardName, icon: p.Icon });
      },
      reveal(data) {
        setFigure(data.Result);
        showDeal(data);
      },
    },
  });
  // Only null falls back to the chip. A cleared input is an empty string, so the field stays empty
  // while the player types a new amount.
  const stake = amount ?? String(table.chip);

  // Runs once, on mount: starts the clock and makes the first requests for results, balances and
  // bids. The cleanup stops both the clock and a deal still in progress.
  useEffect(() => {
    table.clock.load();
    LoadResultRecord_Card();
    table.refreshBalances();
    table.BidHistory();
    return () => {
      table.clock.stop();
      if (dealTimer.current) clearInterval(dealTimer.current);
    };
  }, []);

  // Both values must change. After typing 25, picking the 100 chip would leave the stake at 25 if
  // only the chip were set, because a typed amount wins over the chip.
  function fun_bal(value: number) {
    setAmount(String(value));
    table.setChip(value);
  }

  function SaveCardBid(side: 'Andar' | 'Bahar', button: HTMLButtonElement) {
    sendBet('SaveAndarBaharBiding', {
      // Built when `sendBet` asks for it. The stake is the one from the render that was clicked,
      // while the period values are read from the ref at that moment.
      bet: () => ({
        Amount: stake,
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
        // Only an accepted bet shows the "Bet placed" line and tells the table; the steps after
        // this block run for a refusal as well.
        if (r.ok) {
          setPlaced((n) => n + 1);
          table.accepted();
        }
        // Does not wait for the alert to close, so the side button is enabled again while the
        // alert is still open.
        setSaving(null);
        table.BidHistory();
        table.refreshBalances();
      },
    });
  }

  // Undefined until the rule numbers have loaded; the texts below pass it through `orWait` and
  // `timesHundred`, so the screen can render before then.
  const ab = numbers?.AndarBahar;
  const contract = contractOf(numbers);
  const rulesText = [
    'One round a minute: bets are taken for 50 seconds, the last 10 seconds deal the cards. The game is open all day.',
    'Each round opens with its own card in the middle. Bet on the side, Andar or Bahar, where a card of the same rank will land.',
    "When betting closes the deck is dealt one card at a time, Andar first, then Bahar, until a card of the middle card's rank shows; that side wins.",
    feeRule(numbers),
    `Andar pays ${orWait(ab?.Andar)} times the contract amount (${timesHundred(contract, ab?.Andar)} on a stake of 100); Bahar pays ${orWait(ab?.Bahar)} times (${timesHundred(contract, ab?.Bahar)}).`,
  ];
  const stakes = stakesByChoice(table.bids);
  const locked = table.locked;
  const flip = () => table.sound.effect('cardflip');
  // Draws one side: a card back while it has no cards, otherwise its latest card turning over. The
  // count appears from two cards on, so the reveal's single card shows none.
  const side = (name: 'Andar' | 'Bahar', cards: string[] | undefined) => (
    <CardPlace side={name}>
      {cards && cards.length > 0 ? (
        <FlipCard key={cards.length} face={cardFace(cards.at(-1)!)} back={cardFace(CARD_BACK)} alt={`${name} card`} onTurn={flip} />
      ) : (
        <img src={cardFace(CARD_BACK)} alt="" height={160} />
      )}
      <span class="ab-dealt-count">{cards && cards.length > 1 ? `${cards.length} cards` : ''}</span>
    </CardPlace>
  );

  return (
    <Page frame={frame} class="card-game ab-game">
      <div class="card-overlay" hidden={!table.overlay} aria-live="polite">
        {figure === null ? <div class="card-overlay-figure">{table.seconds ?? 10}</div> : <div class="card-overlay-result">{figure}</div>}
      </div>
      <RoundOutcome text={table.outcome} />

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
          Period <strong id="period">{round ?? 'Loading'}</strong>
        </p>
        <BalancePair balances={table.balances} />
      </div>

      {/* The middle card stays in view through the lock and the deal. */}
      <div class={shown ? 'ab-period-card revealed' : 'ab-period-card'} aria-label="Period card" role="group">
        {periodCard ? (
          <>
            <img src={periodCardAddress(periodCard.icon)} alt={periodCard.name} width={86} height={120} />
            <span class="ab-card-name">{periodCard.name}</span>
          </>
        ) : (
          <div class="ab-card-pending" />
        )}
      </div>

      <div class={shown ? 'ab-cards revealed' : 'ab-cards'}>
        {side('Andar', shown?.andar)}
        <div class="card-clock" role="timer" aria-label="Seconds left">
          {table.seconds ?? <span class="clock-pending">··</span>}
        </div>
        {side('Bahar', shown?.bahar)}
      </div>

      <div class="ab-play-row">
        <button
          type="button"
          class="btn-primary ab-play"
          disabled={locked}
          onClick={(e) => {
            // `currentTarget` is valid only while the event is being handled, so the button is
            // passed on here and not looked up later.
            panelFocus.openedBy(e.currentTarget);
            setPanel(true);
          }}
        >
          {locked ? 'Betting closed' : 'Play'}
        </button>
        <span class="ab-stakes">
          <span>
            Andar <ChipStack total={stakes.get('Andar') ?? null} />
          </span>
          <span>
            Bahar <ChipStack total={stakes.get('Bahar') ?? null} />
          </span>
        </span>
      </div>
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
      <BidTable game="AndarBahar" rows={table.bids} label="My Bids" />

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
            value={stake}
            onInput={(e) => setAmount(e.currentTarget.value)}
          />
        </label>
        <Chips selected={table.chip} onPick={fun_bal} />
        <div class="ab-sides">
          {(['Andar', 'Bahar'] as const).map((s) => (
            <button
              key={s}
              type="button"
              class={`ab-side ab-${s.toLowerCase()}`}
              disabled={saving === s || locked}
              aria-disabled={locked}
              onClick={(e) => SaveCardBid(s, e.currentTarget)}
            >
              <span>{saving === s ? 'Saving....' : s}</span>
            </button>
          ))}
        </div>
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

      {rules && <RulesDialog game="AndarBahar" rules={rulesText} ready={numbersSettled} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
