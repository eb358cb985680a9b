/*
 * Renders the Today page against a fixed reply and checks its tables, its plot descriptions and
 * the data handed to the drawing function. The fixtures build one reply from small parts, mount
 * signs in and serves it, and the tests vary only the days or make the drawing fail. Since drawing
 * is mocked, these tests cover what a plot is given, not how it looks.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleTodayData } from '../contract/endpoints/console.js';
import { drawDays } from './plot.js';
import { keepSession } from './session.js';
import { installConsoleFake } from './test/fake-api.js';
import { Today } from './today.js';

// uPlot draws on a canvas, which this DOM has not: the plots are drawn by a stand-in that records
// what it was given.
vi.mock('./plot.js', () => ({ drawDays: vi.fn(() => () => undefined) }));
// The mock is shared by the tests here; without clearing it, the counts of calls, and the check
// that nothing was drawn, would include earlier tests. Clearing keeps its implementation.
beforeEach(() => vi.mocked(drawDays).mockClear());

/**
 * Only the name and house result vary. The page prints figures as received, so House need not
 * equal stakes less payouts here; Observed does fit, 20.00 of 30.00 being 66.67 %.
 */
const game = (Game: string, House: string) => ({
  Game,
  Bets: 3,
  Stakes: '30.00',
  Payouts: '20.00',
  House,
  Observed: '66.67',
  Exact: '95.00 to 98.00',
});
const figures = (deposits: string) => ({
  Deposits: deposits,
  Withdrawals: '300.00',
  Players: 2,
  Games: [game('Parity', '10.00'), game('DragonTiger', '-2.50')],
});
/**
 * The order of the two games matters: the page takes its column and series order from the first
 * day.
 */
const day = (Day: string, Deposits: string, Withdrawals: string, parity: string, dragon: string) => ({
  Day,
  Deposits,
  Withdrawals,
  Games: [
    { Game: 'Parity', Stakes: '10.00', Payouts: '0.00', House: parity },
    { Game: 'DragonTiger', Stakes: '5.00', Payouts: '7.50', House: dragon },
  ],
});
/**
 * The 30-day totals agree with DAYS: deposits 1000.00 + 0.00 + 100.00 make 1100.00, and
 * withdrawals come to 300.00. The 90 minutes exercise the hours format, and the zero count the
 * case without an age.
 */
const today = (days: ConsoleTodayData['Days']): ConsoleTodayData => ({
  Today: figures('100.00'),
  Last30Days: figures('1100.00'),
  Deposits: { Count: 1, OldestMinutes: 90 },
  Withdrawals: { Count: 0, OldestMinutes: 0 },
  Days: days,
});
/**
 * Deposits peak on the first day and withdrawals on the second, so a summary that mixed up the two
 * would fail; the second day also has a negative house result.
 */
const DAYS = [
  day('2026-12-20', '1000.00', '0.00', '0.00', '0.00'),
  day('2026-12-21', '0.00', '300.00', '10.00', '-2.50'),
  day('2026-12-22', '100.00', '0.00', '0.00', '0.00'),
];

/**
 * The session and the fake must be in place before render, because the page makes its call as soon
 * as it mounts.
 */
function mount(data: ConsoleTodayData) {
  keepSession({ token: 't'.repeat(43), name: 'Vera', role: 'viewer' });
  installConsoleFake().on('ConsoleToday', { Status: true, Message: '', Data: data });
  render(<Today />);
}

/** The tables of settled bets per game, by their caption: every game's row as its cells' text. */
const gameRows = (caption: string) =>
  within(screen.getByRole('table', { name: caption }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );

describe('the Today page', () => {
  it('shows the figures as tables, and each plot with its summary and the figures by day as text', async () => {
    mount(today(DAYS));
    await screen.findByText(/Deposits under review: 1 \(oldest 1 h 30 min\)/);
    expect(gameRows('Since midnight (Kolkata): settled bets per game')).toEqual([
      ['Parity', '3', '30.00', '20.00', '10.00', '66.67', '95.00 to 98.00'],
      ['DragonTiger', '3', '30.00', '20.00', '-2.50', '66.67', '95.00 to 98.00'],
    ]);
    expect(screen.getByRole('img', { name: /^Deposits credited and withdrawals paid per day/ }).getAttribute('aria-label')).toBe(
      'Deposits credited and withdrawals paid per day, 2026-12-20 to 2026-12-22: deposits 1100.00 coins in all, most on 2026-12-20 (1000.00); ' +
        'withdrawals 300.00 coins in all, most on 2026-12-21 (300.00).',
    );
    expect(screen.getByRole('img', { name: /^House result per game per day/ }).getAttribute('aria-label')).toBe(
      'House result per game per day, 2026-12-20 to 2026-12-22; over these days: Parity 10.00, DragonTiger -2.50 coins.',
    );
    const byDay = screen.getByRole('table', { name: 'House result by day and game (coins)' });
    // textContent joins the cells without a gap: "2026-12-2110.00-2.50" is the day 2026-12-21
    // followed by 10.00 and -2.50.
    expect(
      within(byDay)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['DayParityDragonTiger', '2026-12-200.000.00', '2026-12-2110.00-2.50', '2026-12-220.000.00']);
    // The drawing function arrives through a dynamic import, so the calls come some time after the
    // tables are on screen.
    await waitFor(() => expect(drawDays).toHaveBeenCalledTimes(2));
    // The first argument, the element drawn into, is skipped. Call 0 is the money plot and call 1
    // the house plot, in the order the page draws them.
    const [, labels, money] = vi.mocked(drawDays).mock.calls[0]!;
    expect(labels).toEqual(['2026-12-20', '2026-12-21', '2026-12-22']);
    expect(money.map((s) => [s.label, s.texts])).toEqual([
      ['Deposits credited', ['1000.00', '0.00', '100.00']],
      ['Withdrawals paid', ['0.00', '300.00', '0.00']],
    ]);
    expect(vi.mocked(drawDays).mock.calls[1]![2].map((s) => [s.label, s.texts])).toEqual([
      ['Parity', ['0.00', '10.00', '0.00']],
      ['DragonTiger', ['0.00', '-2.50', '0.00']],
    ]);
  });

  it('without days to plot, shows its tables and no plot', async () => {
    mount(today([]));
    await screen.findByRole('table', { name: 'The last 30 days: settled bets per game' });
    // The 30-day figures do not depend on the list of days, so both games still have their rows.
    expect(gameRows('The last 30 days: settled bets per game')).toHaveLength(2);
    expect(screen.queryByRole('img')).toBeNull();
    expect(drawDays).not.toHaveBeenCalled();
  });

  it('keeps its tables and says why when a plot cannot be drawn', async () => {
    // Fails the first drawing only; the error skips the second one and leads to the alert.
    vi.mocked(drawDays).mockImplementationOnce(() => {
      throw new Error('no canvas');
    });
    mount(today(DAYS));
    expect((await screen.findByRole('alert')).textContent).toBe('The plots could not be loaded; the figures by day below hold the same.');
    expect(screen.getByRole('table', { name: 'Deposits credited and withdrawals paid by day (coins)' })).toBeTruthy();
    expect(gameRows('Since midnight (Kolkata): settled bets per game')).toHaveLength(2);
  });
});
