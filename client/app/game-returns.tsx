import { useEffect, useState } from 'preact/hooks';
import { dataList, statusTrue, text } from './reply.js';
import { PageLink } from './router.js';
import { post } from './service.js';
import './game-returns.css';

// What each bet of a game returns on average, as the service works it out from the payouts
// it settles with; shown in the rules dialogs and on the fairness screen. Nothing is shown
// until the service has said it.

export interface BetReturn {
  bet: string;
  percent: string;
}

async function loadGameReturns(game: string): Promise<BetReturn[] | null> {
  try {
    const reply = await post('GameReturns', [['Game', game]]);
    if (!statusTrue(reply)) return null;
    return dataList(reply).map((r) => ({ bet: text(r.Bet), percent: text(r.Return) }));
  } catch {
    return null;
  }
}

/** Runs of single digits with the same return shown as one row ("Number 0 to 9"). */
function groupDigits(rows: BetReturn[]): BetReturn[] {
  const out: Array<BetReturn & { last?: string }> = [];
  for (const r of rows) {
    const prev = out.at(-1);
    if (prev && /^\d$/.test(r.bet) && /^\d$/.test(prev.last ?? prev.bet) && prev.percent === r.percent) prev.last = r.bet;
    else out.push({ ...r });
  }
  return out.map(({ last, ...r }) =>
    last !== undefined ? { ...r, bet: `Number ${r.bet} to ${last}` } : /^\d$/.test(r.bet) ? { ...r, bet: `Number ${r.bet}` } : r,
  );
}

/** The return table of a game, with the way to the fairness screen below it. */
export function GameReturns({ game, link = true }: { game: string; link?: boolean }) {
  const [rows, setRows] = useState<BetReturn[] | null>(null);
  useEffect(() => {
    let live = true;
    void loadGameReturns(game).then((r) => live && setRows(r && groupDigits(r)));
    return () => {
      live = false;
    };
  }, [game]);
  return (
    <section class="game-returns" aria-label="Return to player">
      {rows && rows.length > 0 && (
        <>
          <h3>Return to player</h3>
          <p class="returns-note">
            Of every 100 coins staked on a bet, this is what it pays back on average, worked out exactly from the payouts.
          </p>
          <table class="returns-table">
            <thead>
              <tr>
                <th scope="col">Bet</th>
                <th scope="col">Return</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.bet}>
                  <td>{r.bet}</td>
                  <td>{r.percent} %</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {link && (
        <PageLink page="fairness" query={`game=${encodeURIComponent(game)}`} class="text-link">
          Check a result
        </PageLink>
      )}
    </section>
  );
}
