/*
 * Checks the two long-list screens against a fake service: what they request, what they show
 * before and after the reply, and what happens without a signed-in player. Each test mounts one
 * screen at an address whose `Id` picks the category.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import ColorResult from './colorresult.js';
import ColorBidHistory from './colorbidhistory.js';
import { mountScreen, path, settle } from '../../test/harness.js';

describe('colorresult', () => {
  it('loads up to 5000 results of the Id category without a signed-in player, then points Show More at itself', async () => {
    const m = mountScreen(ColorResult, { at: '/colorresult?Id=Sapre', user: null });
    await settle();
    // No reply has been given yet, so the heading and the table must both show their waiting text.
    expect(document.getElementById('mylable')!.textContent).toBe('Loading');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(m.svc.calls('ResultList')[0]?.fields).toEqual([
      ['Category', 'Sapre'],
      ['RecordTake', '5000'],
    ]);
    await act(() =>
      m.svc.respond('ResultList', { Data: [{ PeriodNo: '20261222001', Price: '51230', Result: '0', ResultCode: 'voiletred' }] }),
    );
    await settle();
    expect(document.getElementById('mylable')!.textContent).toBe('Sapre Record');
    // The code appears twice on the disc, as its accessible name and as its class, and both are
    // checked.
    expect(screen.getByRole('img', { name: 'voiletred' }).className).toBe('result-disc voiletred');
    await act(() => screen.getByText('Show More').click());
    expect(path()).toBe('/colorresult?Id=Sapre');
  });

  it('shows service text as text', async () => {
    const m = mountScreen(ColorResult, { at: '/colorresult?Id=Parity', user: null });
    // Puts markup in the period number and a code that is no colour. The text must appear
    // literally, and no image element may come of it.
    m.svc.on('ResultList', { Data: [{ PeriodNo: '<img src=x onerror=alert(1)>', Price: '1', Result: '1', ResultCode: 'javascript:x' }] });
    await settle();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('colorbidhistory', () => {
  it('titles the list before any reply and asks for up to 1000 bids of the Id category', async () => {
    const m = mountScreen(ColorBidHistory, { at: '/colorbidhistory?Id=Emerd', user: { Id: 3 } });
    await settle();
    expect(document.getElementById('myrecordlable')!.textContent).toBe('Emerd Bid History');
    expect(m.svc.calls('MyBidHistory')[0]?.fields).toEqual([
      ['UserId', '3'],
      ['Category', 'Emerd'],
      ['RecordTake', '1000'],
    ]);
    expect(document.getElementById('bidresult')!.textContent).toBe('Loading...');
  });

  // An empty list and a reply with no `Data` must end in the same message.
  it.each([
    ['no bids', { Status: true, Data: [] }],
    ['no list at all', { Status: false, Message: 'No record' }],
  ])('says so when there are %s', async (_n, reply) => {
    const m = mountScreen(ColorBidHistory, { at: '/colorbidhistory?Id=Parity', user: { Id: 3 } });
    // Lets the screen send its request first, so that `respond` has one to answer.
    await settle();
    await act(() => m.svc.respond('MyBidHistory', reply));
    await settle();
    expect(document.getElementById('bidresult')!.textContent).toBe("You don't have any bids");
  });

  it('opens landing without a signed-in player', async () => {
    const m = mountScreen(ColorBidHistory, { at: '/colorbidhistory?Id=Parity', user: null });
    await settle();
    expect(path()).toBe('/landing');
    // The redirect alone is not enough: the bids request must not have been sent either.
    expect(m.svc.calls('MyBidHistory')).toHaveLength(0);
  });
});
