/*
 * Renders the return table against a fake service and reads the cells back as text. One case
 * follows a good reply through digit grouping to the finished rows, the other a failed call, after
 * which only the link remains.
 */
import { describe, expect, it } from 'vitest';
import { GameReturns } from './game-returns.js';
import { mountScreen, settle } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';

const rows = () =>
  [...document.querySelectorAll('.returns-table tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('game returns', () => {
  it('shows the figures the service sends, with runs of digits as one row, and links to the fairness screen', async () => {
    const m = mountScreen(() => <GameReturns game="Parity" />);
    // Digit 7 differs from its neighbours and so splits the run in two: 0 to 6, then 7 alone, then
    // 8 to 9.
    const digits = Array.from({ length: 10 }, (_, d) => ({ Bet: String(d), Return: d === 7 ? '80.00' : '85.50' }));
    m.svc.on('GameReturns', { Status: true, Data: [{ Bet: 'Green', Return: '90.25' }, ...digits] });
    await settle();
    expect(m.svc.calls('GameReturns')[0]?.fields).toEqual([['Game', 'Parity']]);
    expect(rows()).toEqual([
      ['Green', '90.25 %'],
      ['Number 0 to 6', '85.50 %'],
      ['Number 7', '80.00 %'],
      ['Number 8 to 9', '85.50 %'],
    ]);
    expect(document.querySelector('a.text-link')!.getAttribute('href')).toBe('/fairness?game=Parity');
  });

  it('shows no figure of its own when the service gives none', async () => {
    const m = mountScreen(() => <GameReturns game="Parity" />);
    m.svc.on('GameReturns', NETWORK_ERROR);
    await settle();
    expect(document.querySelector('.returns-table')).toBeNull();
    // Compares the whole body text, so a stray heading or note would fail as well.
    expect(document.body.textContent).toBe('Check a result');
  });
});
