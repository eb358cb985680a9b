import { useEffect, useState } from 'preact/hooks';
import type { ConsoleTodayData } from '../contract/endpoints/console.js';
import { call } from './api.js';
import { Notice } from './ui.js';

const age = (m: number) => (m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`);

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
            <th scope="col">Exact return % of its bets</th>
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

export function Today() {
  const [d, setD] = useState<ConsoleTodayData | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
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
        </>
      )}
    </>
  );
}
