/*
 * Runs one card-game screen on which a signed-in player bets on Dragon, Tiger or Tie. The shared
 * table hook drives the round: its period event fills the hidden bet fields, its lock event closes
 * the bet panel, and its reveal event shows the cards and the winner. Picking a side and a chip
 * writes into one mutable bet record, which is copied and sent on submit. Fetched multipliers and
 * the player's running bids are turned into rules text and chip stacks on each render.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Page, useFrame, type Frame } from '../../app/frame.js';
import { goBack, navigate, PageLink } from '../../app/router.js';
import { loadForPlayer } from '../../app/loader.js';
import { SoundToggle } from '../../app/sound-toggle.js';
import { loginUser, type LoginUser } from '../../app/stores.js';
import { BalancePair, CardPlace, ChipStack, FlipCard, ResultRoad, RoundOutcome } from '../../app/round-game.js';
import { CARD_BACK, DECK } from '../../../contract/cards.js';
import { postLoadDTResult, postLoadDTSessionResult, type CardBet, type CardReveal } from './api.js';
import {
  alertBetAnswer,
  BetPanel,
  BidTable,
  cardFace,
  Chips,
  contractOf,
  feeRule,
  orWait,
  RulesDialog,
  sendBet,
  rulesOnceAtStart,
  stakesByChoice,
  timesHundred,
  useCardRules,
  useCardTable,
  usePanelFocus,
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
/**
 * The key shared by the bet buttons, the panel title and the bead road, so one spelling has to
 * serve all three.
 */
type Control = keyof typeof CONTROLS;

/** The bead road's marks: a letter in a shape of its own for each outcome. */
const ROAD_KINDS: Array<{ key: Control; letter: string; name: string; shape: string }> = [
  { key: 'Dragon', letter: 'D', name: 'Dragon', shape: 'dragon' },
  { key: 'Tiger', letter: 'T', name: 'Tiger', shape: 'tiger' },
  { key: 'Tie', letter: 'Ti', name: 'Tie', shape: 'tie' },
];
/** The road's results: "Dragon", "Tiger" and "Tie" rows; any other value has no bead. */
export const roadResults = (rows: string[]): Control[] => rows.filter((r): r is Control => r === 'Dragon' || r === 'Tiger' || r === 'Tie');

/** A card's name for its picture ("7 of Hearts"), or none for a picture the deck has not got. */
const cardName = (icon: string) => DECK.find((c) => c.icon === icon)?.name ?? '';

/**
 * The state hook sits above the early return so that it runs on every render, signed in or not.
 * rulesOnceAtStart is passed uncalled: it marks the session when it runs, so a second call would
 * answer false, and state keeps the first answer.
 */
export default function DragonTiger() {
  // Before the screen is ready: the rules open by themselves once per visit.
  const [rulesAtStart] = useState(rulesOnceAtStart);
  const user = loginUser();
  if (!user) {
    // Deferred so that the page change happens after this render has returned, not in the middle
    // of it.
    queueMicrotask(() => navigate('landing'));
    return null;
  }
  // The screen is a component of its own, so its hooks, clock and requests start only once a user
  // is known to exist.
  return <DragonTigerScreen rulesAtStart={rulesAtStart} user={user} />;
}

/**
 * What the layer over the table shows: the countdown figure, or the outcome of a revealed round.
 * Whether the layer is visible at all is table.overlay's business.
 */
type Overlay = { kind: 'figure' } | { kind: 'Tiger' | 'Dragon' | 'Tie' };

function DragonTigerScreen({ rulesAtStart, user }: { rulesAtStart: boolean; user: LoginUser }) {
  // The frame's start (the app-status check) comes first, then the screen's own.
  const frame: Frame = useFrame();
  const [rules, setRules] = useState(rulesAtStart);
  const [numbers, numbersSettled] = useCardRules(frame.alive);
  const [overlay, setOverlay] = useState<Overlay>({ kind: 'figure' });
  // Null until the first reveal, which leaves both card places empty; a is drawn on Dragon's side
  // and b on Tiger's.
  const [cards, setCards] = useState<{ a: string; b: string } | null>(null);
  const [strip, setStrip] = useState<string[]>([]);
  const [panel, setPanel] = useState<{ open: boolean; title: string }>({ open: false, title: 'Loading' });
  const panelFocus = usePanelFocus(panel.open);
  const [saving, setSaving] = useState(false);
  // Hidden values: PeriodNo, OpenTime and the bet panel's BidValue, ResultLable, Amount.
  const bid = useRef<CardBet>({ Amount: '10', PeriodNo: '', BidValue: '', GameCategory: 'DragonTiger', ResultLable: '', OpenTime: '' });

  // The handlers below may use `table` itself because they run on later clock events, after this
  // call has returned.
  const table = useCardTable<CardReveal>({
    page,
    alive: frame.alive,
    history: 'MyBidHistory_DT',
    fetchReveal: postLoadDTSessionResult,
    track: 'dragontigerbg',
    on: {
      period(p) {
        // Written to the ref, not to state: no render is needed, and a submit reads whatever
        // period is current at that moment.
        bid.current.PeriodNo = p.PeriodNo;
        bid.current.OpenTime = p.CloseTime;
      },
      // Only `open` changes; the title stays. The updater form works from the latest panel state
      // even if this handler was made in an earlier render.
      lock: () => setPanel((p) => ({ ...p, open: false })),
      reveal(data) {
        setCards({ a: data.AIcon, b: data.BIcon });
        // Any value other than "Tiger" or "Dragon" counts as a Tie here, whereas roadResults drops
        // values it does not know.
        const result = data.Result === 'Tiger' || data.Result === 'Dragon' ? data.Result : 'Tie';
        setOverlay({ kind: result });
        table.sound.effect(result === 'Tiger' ? 'tigerroar' : result === 'Dragon' ? 'dragonroar' : 'tie');
      },
    },
  });
  // Repeated on every render so the bet's amount follows the selected chip, including the first
  // one, which replaces the '10' the ref starts with.
  bid.current.Amount = String(table.chip);

  function LoadResultRecord_DT() {
    // An answer without `ok` leaves the strip as it was. Raw result names are stored, and
    // roadResults filters them at render.
    loadForPlayer(frame.alive, postLoadDTResult, (r) => 'ok' in r && setStrip(r.data.map((row) => row.Result)));
  }

  // Empty dependencies: this runs once on mount, and the cleanup stops the clock so that it does
  // not outlive the screen.
  useEffect(() => {
    document.title = 'DragonTiger';
    table.sound.start();
    table.clock.load();
    LoadResultRecord_DT();
    table.refreshBalances();
    table.BidHistory();
    return () => {
      table.clock.stop();
      document.title = 'Quillfare';
    };
  }, []);

  // Notes the clicked button before the panel opens, so focus can return to it on closing.
  // Choosing Tie stores BidValue "Tie" with letter "T"; as Tiger has the same letter, BidValue is
  // what tells the two apart.
  function choose(c: Control, control: EventTarget | null) {
    panelFocus.openedBy(control);
    bid.current.BidValue = CONTROLS[c].BidValue;
    bid.current.ResultLable = CONTROLS[c].ResultLable;
    setPanel({ open: true, title: c });
  }
  function fun_bal(amount: number) {
    // Set at once, so the ref is right before the render that setChip causes; that render then
    // writes the same amount again.
    bid.current.Amount = String(amount);
    table.setChip(amount);
  }
  function SaveDTBid() {
    // No check here: the service decides on stake, choice and period. No answer: the button stays
    // "Saving...." until the next reload.
    sendBet('SaveDragonTigerBiding', {
      // A copy, so a new period or chip arriving while the request runs cannot alter the bet being
      // sent.
      bet: () => ({ ...bid.current }),
      alive: frame.alive,
      // Called only when there is a player and a bet to send; it disables Submit, which keeps a
      // second click from sending the bet twice.
      sending: () => setSaving(true),
      answered(r) {
        // The panel closes below: its opener takes focus first, and gets it back from the alert.
        panelFocus.back();
        // Not awaited: the steps below run while the alert is still open.
        void alertBetAnswer(r);
        // Only for an accepted bet; the steps after it run for a refusal too, so the button is
        // freed and the panel closes either way.
        if (r.ok) table.accepted();
        setSaving(false);
        table.refreshBalances();
        table.BidHistory();
        setPanel((p) => ({ ...p, open: false }));
      },
    });
  }

  const dt = numbers?.DragonTiger;
  // Falls back to 95 while the numbers are missing, but that figure is not shown then: dt is
  // undefined as well, and timesHundred gives "…".
  const contract = contractOf(numbers);
  // Worked example: with a fee of 5 the contract is 95, and a multiplier of "2" gives 95 × 100 ×
  // 200 / 100 = 19000 paise, printed as "190".
  const rulesText = [
    'One issue a minute: 50 seconds to place bets and 10 seconds to show the result. The game is open all day, 1440 issues a day.',
    feeRule(numbers),
    `Dragon wins when card A is higher than card B and pays ${orWait(dt?.Dragon)} times the contract amount (${timesHundred(contract, dt?.Dragon)} on a stake of 100).`,
    `Tiger wins when card B is higher than card A and pays ${orWait(dt?.Tiger)} times the contract amount (${timesHundred(contract, dt?.Tiger)}).`,
    `Tie wins when both cards are of the same rank and pays ${orWait(dt?.Tie)} times the contract amount (${timesHundred(contract, dt?.Tie)}); Dragon and Tiger bets then lose.`,
  ];
  // Counts running bids only, so a stack empties once its bets settle. Running Tiger bids of
  // 100.00 and 66.50 add up to 16650 paise, shown as "166.50".
  const stakes = stakesByChoice(table.bids);
  const road = roadResults(strip);
  const flip = () => table.sound.effect('cardflip');
  // Builds one face-up card. An icon the deck lacks is described by its file name, so the alt text
  // still says something. Tiger's card gets no delay and Dragon's 350 ms, which staggers the two
  // flips and their sounds.
  const dealt = (icon: string, side: 'Tiger' | 'Dragon', delayMs: number) => {
    const name = cardName(icon) || icon;
    return <FlipCard face={cardFace(icon)} back={cardFace(CARD_BACK)} alt={`${side} card: ${name}`} delayMs={delayMs} onTurn={flip} />;
  };

  return (
    <Page frame={frame} class="card-game dt-game">
      <div class="card-overlay" hidden={!table.overlay} aria-live="polite">
        {overlay.kind === 'figure' ? (
          <div class="card-overlay-figure">{table.seconds ?? 10}</div>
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
      <RoundOutcome text={table.outcome} />

      <header class="card-header">
        <button type="button" class="card-back" aria-label="Back" onClick={goBack}>
          <span aria-hidden="true">‹</span>
        </button>
        <SoundToggle on={table.sound.on} onToggle={table.sound.toggle} />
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

      {/* Each card under its own side's emblem: Tiger's card B at left, Dragon's card A at right. */}
      <div class={cards ? 'dt-cards revealed' : 'dt-cards'}>
        <CardPlace side="Tiger">{cards && dealt(cards.b, 'Tiger', 0)}</CardPlace>
        <div class="card-clock" role="timer" aria-label="Seconds left">
          {table.seconds ?? <span class="clock-pending">··</span>}
        </div>
        <CardPlace side="Dragon">{cards && dealt(cards.a, 'Dragon', 350)}</CardPlace>
      </div>

      <h2 class="card-heading">Play Time</h2>
      <ResultRoad results={road} kinds={ROAD_KINDS} label="Recent results" />

      <div class="dt-controls">
        <button type="button" class="dt-control dt-tiger" onClick={(e) => choose('Tiger', e.currentTarget)}>
          <img src={tigerEmblem} alt="" width={64} height={64} />
          Tiger
          <ChipStack total={stakes.get('Tiger') ?? null} />
        </button>
        <button type="button" class="dt-control dt-dragon" onClick={(e) => choose('Dragon', e.currentTarget)}>
          <img src={dragonEmblem} alt="" width={64} height={64} />
          Dragon
          <ChipStack total={stakes.get('Dragon') ?? null} />
        </button>
        <button type="button" class="dt-control dt-tie" onClick={(e) => choose('Tie', e.currentTarget)}>
          Tie
          <ChipStack total={stakes.get('Tie') ?? null} />
        </button>
      </div>

      <h2 class="card-heading">My Bids</h2>
      <BidTable game="DragonTiger" rows={table.bids} label="My Bids" />

      <BetPanel
        id="dt-panel-title"
        open={panel.open}
        title={panel.title}
        focus={panelFocus}
        onClose={() => setPanel((p) => ({ ...p, open: false }))}
      >
        <Chips selected={table.chip} onPick={fun_bal} />
        <button type="button" class="btn-primary" disabled={saving} onClick={() => SaveDTBid()}>
          {saving ? 'Saving....' : 'Submit'}
        </button>
      </BetPanel>

      <footer class="card-footer">
        <div class="card-player">
          <span>{user.Name}</span>
          <span>{user.MobileNo}</span>
        </div>
        <BalancePair balances={table.balances} />
        <PageLink page="walletdeposit" class="card-add">
          Add Coin
        </PageLink>
      </footer>

      {rules && <RulesDialog game="DragonTiger" rules={rulesText} ready={numbersSettled} onClose={() => setRules(false)} />}
      <RealityCheck />
    </Page>
  );
}
