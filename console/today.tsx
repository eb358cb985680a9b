/*
 * Fetches one reply when the page opens and shows it three ways: totals per game for two periods,
 * plots over the days, and the plots' figures as tables. Today holds the reply and passes parts of
 * it down; DayPlots draws from it and also contains the tables, so they remain when drawing fails.
 * Amounts stay the strings the service sent, and are parsed here only to find the busiest day.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { parseCoins } from '../contract/coins.js';
import type { ConsoleDay, ConsoleTodayData } from '../contract/endpoints/console.js';
import { call } from './api.js';
import type { DaySeries } from './plot.js';
import { Notice } from './ui.js';

/**
 * 59 gives "59 min", 60 gives "1 h 0 min" and 90 gives "1 h 30 min". Hours are not folded into
 * days: 1500 gives "25 h 0 min".
 */
const age = (m: number) => (m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`);

/**
 * Serves both periods, with the title also going into the table's caption so that the two tables
 * can be told apart by name. An empty Observed is replaced by words; the other figures are printed
 * as received.
 */
function Figures({ title, f }: { title: string; f: ConsoleTodayData['Today'] }) {
  return (
    <section>
      <h2>{title}</h2>
      <p>
        Deposits credited {f.Deposits} coins, withdrawals paid {f.Withdrawals} coins, {f.Players} player(s) placed bets.
      </p>
      <table>
        <caption class="sr-only">{title}: settled bets per game</caption>
        <thead>
          <tr>
            <th scope="col">Game</th>
            <th scope="col">Settled bets</th>
            <th scope="col">Stakes</th>
            <th scope="col">Payouts</th>
            <th scope="col">House result</th>
            <th scope="col">Observed return %</th>
            <th scope="col">Exact return % of its kinds of bet, lowest to highest</th>
          </tr>
        </thead>
        <tbody>
          {f.Games.map((g) => (
            <tr>
              <td>{g.Game}</td>
              <td>{g.Bets}</td>
              <td>{g.Stakes}</td>
              <td>{g.Payouts}</td>
              <td>{g.House}</td>
              <td>{g.Observed || 'no settled bet'}</td>
              <td>{g.Exact}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Picked by a game's position in the first day's list, starting over after the last colour, so a
 * ninth game would share the first one's.
 */
const GAME_COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e', '#8c564b', '#e377c2', '#17becf'];

/** The day of the greatest amount (compared exactly, in paise), with that amount as the service wrote it. */
function busiest(days: ConsoleDay[], pick: (d: ConsoleDay) => string): { day: string; amount: string } | null {
  // Starting from zero and asking for strictly more has two effects: on a tie the earlier day
  // stays, and days with nothing above zero give null. For 1000.00, 0.00 and 100.00 the first day
  // wins.
  let best: { day: string; amount: string; paise: number } | null = null;
  for (const d of days) {
    // An amount parseCoins gives no number for counts as zero, so it can never be the busiest.
    const paise = parseCoins(pick(d)) ?? 0;
    if (paise > (best?.paise ?? 0)) best = { day: d.Day, amount: pick(d), paise };
  }
  return best;
}

/**
 * What each plot shows, in words, for whoever does not see it: the totals are the service's own
 * 30-day figures, which the days' rows add up to.
 */
function plotSummaries(d: ConsoleTodayData): { money: string; house: string } {
  // The range is simply the first and last entries, so it relies on the days arriving in date
  // order; nothing here sorts them.
  const range = `${d.Days[0]?.Day ?? ''} to ${d.Days.at(-1)?.Day ?? ''}`;
  // The comma belongs to the returned text, so when no day stands out the whole clause disappears
  // and the sentence still reads properly.
  const most = (pick: (x: ConsoleDay) => string) => {
    const b = busiest(d.Days, pick);
    return b ? `, most on ${b.day} (${b.amount})` : '';
  };
  return {
    money:
      `Deposits credited and withdrawals paid per day, ${range}: deposits ${d.Last30Days.Deposits} coins in all${most((x) => x.Deposits)}; ` +
      `withdrawals ${d.Last30Days.Withdrawals} coins in all${most((x) => x.Withdrawals)}.`,
    house: `House result per game per day, ${range}; over these days: ${d.Last30Days.Games.map((g) => `${g.Game} ${g.House}`).join(', ')} coins.`,
  };
}

/** The two plots over the days, each with its summary as its name; uPlot is fetched only here. */
function DayPlots({ d }: { d: ConsoleTodayData }) {
  const money = useRef<HTMLDivElement>(null);
  const house = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  // plot.js is imported inside the effect, and the import of DaySeries at the top is for its type
  // alone; importing a value there would load the module with the page.
  useEffect(() => {
    // The import may finish after this component has gone or has been given new data. A plot drawn
    // then would miss its cleanup, which has already run.
    let alive = true;
    const undo: Array<() => void> = [];
    const labels = d.Days.map((x) => x.Day);
    // The first day decides which games get a line; a game that appears only on later days gets
    // none.
    const games = d.Days[0]?.Games.map((g) => g.Game) ?? [];
    const moneySeries: DaySeries[] = [
      { label: 'Deposits credited', colour: '#2e7d32', texts: d.Days.map((x) => x.Deposits) },
      { label: 'Withdrawals paid', colour: '#c62828', texts: d.Days.map((x) => x.Withdrawals) },
    ];
    // Each series has one text per label, in the same order. A day without the game gives an empty
    // string instead of being skipped, which would shift the later values onto the wrong days.
    const houseSeries: DaySeries[] = games.map((game, i) => ({
      label: game,
      colour: GAME_COLOURS[i % GAME_COLOURS.length]!,
      texts: d.Days.map((x) => x.Games.find((g) => g.Game === game)?.House ?? ''),
    }));
    // A plot that cannot be fetched or drawn leaves the page as it is, with a word on why.
    import('./plot.js')
      .then(({ drawDays }) => {
        if (!alive || !money.current || !house.current) return;
        // Each undo function is stored as soon as its plot exists, so if the second drawing
        // throws, cleanup still removes the first.
        undo.push(drawDays(money.current, labels, moneySeries));
        undo.push(drawDays(house.current, labels, houseSeries));
      })
      .catch(() => alive && setFailed(true));
    // Runs on unmount and also before the effect starts again for a new d, so old plots are
    // removed before new ones are drawn into the same elements.
    return () => {
      alive = false;
      for (const u of undo) u();
    };
  }, [d]);
  const words = plotSummaries(d);
  return (
    <section>
      <h2>Day by day, the last 30 days</h2>
      {failed && <Notice text="The plots could not be loaded; the figures by day below hold the same." error />}
      <figure>
        <figcaption>Deposits credited and withdrawals paid (coins)</figcaption>
        <div class="plot" ref={money} role="img" aria-label={words.money} />
      </figure>
      <figure>
        <figcaption>House result per game (coins; below zero the players won more than they staked)</figcaption>
        <div class="plot" ref={house} role="img" aria-label={words.house} />
      </figure>
      <DayTables days={d.Days} />
    </section>
  );
}

/** The plots' figures as text: every day's row, exactly as the service wrote it. */
function DayTables({ days }: { days: ConsoleDay[] }) {
  // Columns follow the same rule as the plotted lines, the first day's games in their order, so
  // table and plot show the same set. With no days there are no game columns.
  const games = days[0]?.Games.map((g) => g.Game) ?? [];
  return (
    <details>
      <summary>The figures by day</summary>
      <div class="scroll" tabIndex={0} role="region" aria-label="Deposits and withdrawals by day">
        <table>
          <caption>Deposits credited and withdrawals paid by day (coins)</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              <th scope="col">Deposits</th>
              <th scope="col">Withdrawals</th>
            </tr>
          </thead>
          <tbody>
            {days.map((x) => (
              <tr>
                <th scope="row">{x.Day}</th>
                <td>{x.Deposits}</td>
                <td>{x.Withdrawals}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="scroll" tabIndex={0} role="region" aria-label="House result by day and game">
        <table>
          <caption>House result by day and game (coins)</caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              {games.map((g) => (
                <th scope="col">{g}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {days.map((x) => (
              <tr>
                <th scope="row">{x.Day}</th>
                {games.map((g) => (
                  <td>{x.Games.find((y) => y.Game === g)?.House ?? ''}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </details>
  );
}

export function Today() {
  const [d, setD] = useState<ConsoleTodayData | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Called once per mount, so the figures and the ages of waiting items are those of the moment
    // the page opened. On a refusal d stays null and only the notice appears below the heading.
    void call('ConsoleToday').then((r) => (r.ok ? setD(r.reply.Data) : setError(r.message)));
  }, []);
  return (
    <>
      <h1>Today</h1>
      <Notice text={error} error />
      {d && (
        <>
          <p>
            Deposits under review: {d.Deposits.Count}
            {d.Deposits.Count > 0 && ` (oldest ${age(d.Deposits.OldestMinutes)})`}. Withdrawals pending: {d.Withdrawals.Count}
            {d.Withdrawals.Count > 0 && ` (oldest ${age(d.Withdrawals.OldestMinutes)})`}.
          </p>
          <Figures title="Since midnight (Kolkata)" f={d.Today} />
          <Figures title="The last 30 days" f={d.Last30Days} />
          {d.Days.length > 0 && <DayPlots d={d} />}
        </>
      )}
    </>
  );
}
