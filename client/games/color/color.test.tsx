/*
 * Mounts the colour game screen on a scripted service and platform, then checks the page text, the
 * focus and the requests sent. Every case but the signed-out one starts with open, which freezes
 * the timers, sets the clock relative to one fixed close time and scripts the usual replies. A
 * case then replaces replies as it needs and moves time on with seconds, so a reply must be in
 * place before the tick that asks for it. The bet reply is not scripted by open, so a submitted
 * bet waits until the case answers it.
 */
import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Color from './color.js';
import { mountScreen, path, settle, type Mounted, nth } from '../../test/harness.js';
import { NETWORK_ERROR } from '../../test/fake-service.js';
import { Router } from '../../app/router.js';
import { colorScreens } from './screens.js';

// 12:02:00 on the Kolkata clock is 06:32:00 UTC.
const CLOSE_UTC = Date.UTC(2026, 11, 22, 6, 32, 0);
/**
 * The close time has a "T" between date and time, one of the two forms wallClockMs reads. The
 * spread stands last, so a field in extra replaces the one written here.
 */
const period = (extra: Record<string, unknown> = {}) => ({
  Status: true,
  Data: { PeriodNo: '20261222361', CloseDateTime: '2026-12-22T12:02:00', CloseTime: '12:02:00', OnlineUsers: 7, ...extra },
});
/**
 * Closes two minutes after the first period, so one second past the first close leaves 119
 * seconds, shown as "01 : 59".
 */
const next = {
  Status: true,
  Data: { PeriodNo: '20261222362', CloseDateTime: '2026-12-22T12:04:00', CloseTime: '12:04:00', OnlineUsers: 9 },
};

/**
 * The "!" is only for the type checker: a missing element still comes back as null. Cases that
 * expect an element to be gone therefore call document.getElementById themselves.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * Reads the hidden property, so it suits layers that stay in the page while closed. For a layer
 * that is removed when closed it would throw.
 */
const shown = (id: string) => !byId(id).hidden;

/** Opens the screen with secondsLeft of the period; `routed` opens it through the router, which builds it afresh on a reload. */
async function open(secondsLeft: number, answer: unknown = period(), routed = false): Promise<Mounted> {
  // Has to come before the mount: a timer the screen started on the real clock would not follow
  // advanceTimersByTime.
  vi.useFakeTimers();
  const m = mountScreen(routed ? () => <Router screens={colorScreens} /> : Color, { at: '/color', user: { Id: 7 } });
  // A negative secondsLeft starts after the close: open(-10) puts the Kolkata clock at 12:02:10.
  m.platform.setNow(CLOSE_UTC - secondsLeft * 1000);
  m.svc.on('Onloadcode', answer);
  for (const e of ['ResultList', 'MyBidHistory']) m.svc.on(e, { Status: true, Data: [] });
  // Only the main balance is answered. UserWalletBalanceWin gets no reply here, which lets a case
  // watch its placeholder.
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '500.00' } });
  // With Status false postWinResult gives null, so no winnings notice covers the screen unless a
  // case scripts one.
  m.svc.on('winresult_color', { Status: false });
  await settle();
  return m;
}

/** Moves the device clock and the timers together, one second at a time. */
async function seconds(m: Mounted, n: number): Promise<void> {
  // Time goes in steps of one second so that each tick sees its own reading. A single jump of the
  // device clock would make the ticks within it all read the final time.
  for (let i = 0; i < n; i++) {
    // The device clock moves before the timers fire, so the tick already reads the new second. In
    // the other order each countdown text would be one second behind.
    m.platform.advance(1000);
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    await settle(1);
  }
}

/**
 * One zone is the game's own, one lies behind UTC and one far ahead of it, so arithmetic that
 * leaned on the device zone would give different countdowns.
 */
const ZONES = ['Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati'];

describe.each(ZONES)('period clock with the device in %s', (zone) => {
  const saved = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('runs on the Kolkata clock whatever the device zone', () => {
    // Checks the setup itself: if setting TZ had no effect on Date, the three runs would all use
    // one zone and prove nothing. The comma expression sets the zone before reading its offset,
    // and the line after puts this run's zone back.
    const offsets = new Set(ZONES.map((z) => ((process.env.TZ = z), new Date(0).getTimezoneOffset())));
    process.env.TZ = zone;
    expect(offsets.size).toBe(3);
  });

  it('opened with 1:45 left: first tick fills the period, reloads lists and balance, shows the online count and asks for winnings once', async () => {
    // Starts at 105 seconds, so the first tick sees 104: one minute and 44 seconds.
    const m = await open(105);
    expect(byId('period').textContent).toBe('Loading');
    // "00:00" without spaces is the text from before any tick. A running clock writes spaces
    // around the colon, as in "01 : 44".
    expect(byId('cntdwn').textContent).toBe('00:00');
    expect(m.svc.calls('Onloadcode')[0]?.fields).toEqual([]);
    // The lists load once on opening and again on the first tick, which is why the counts below
    // are two.
    expect(m.svc.calls('ResultList')).toHaveLength(1);
    await seconds(m, 1);
    expect(byId('cntdwn').textContent).toBe('01 : 44');
    expect(byId('period').textContent).toBe('20261222361');
    expect(m.svc.calls('ResultList')).toHaveLength(2);
    expect(m.svc.calls('MyBidHistory')).toHaveLength(2);
    expect(m.svc.calls('UserWalletBalance')).toHaveLength(2);
    // The winning balance stands beside the main one, a placeholder until the service states it.
    expect(m.svc.calls('UserWalletBalanceWin')).toHaveLength(2);
    expect(byId('mybalance').textContent).toBe('500.00');
    expect(byId('winbalance').textContent).toBe('···Loading');
    // The placeholder gives way only now, when the waiting request is answered by hand.
    m.svc.respond('UserWalletBalanceWin', { Status: true, Data: { Amount: '66.50' } });
    await settle(2);
    expect(byId('winbalance').textContent).toBe('66.50');
    expect(byId('onlineUsercnt').textContent).toBe('7');
    // The user's numeric Id 7 goes out as the text "7".
    expect(m.svc.calls('winresult_color').map((r) => r.fields)).toEqual([[['UserId', '7']]]);
    // Five more ticks in the same period must repeat neither the winnings query nor the list load.
    await seconds(m, 5);
    expect(m.svc.calls('winresult_color')).toHaveLength(1);
    expect(m.svc.calls('ResultList')).toHaveLength(2);
  });

  it('opened with 20 s left: the overlay counts down, no online figure and no winnings query until the next period', async () => {
    // One tick takes 21 seconds to 20, so the very first reading of the period is already locked.
    const m = await open(21);
    await seconds(m, 1);
    expect(shown('tmer-pop')).toBe(true);
    // cntDown is the overlay's number and cntdwn the ordinary clock line. The ids differ by little
    // more than a capital letter.
    expect(byId('cntDown').textContent).toBe('20');
    expect(byId('cntdwn').textContent).toBe('00 : 20');
    // The reply does carry a count of 7, so the blank comes from the lock and not from missing
    // data.
    expect(byId('onlineUsercnt').textContent).toBe('');
    expect(m.svc.calls('winresult_color')).toHaveLength(0);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Join Green' }).disabled).toBe(true);
  });

  it('locks from 00 : 30 to 00 : 01, never shows 00 : 00, rolls over and opens the next period', async () => {
    // The first tick leaves 32 seconds, so seen[i] holds the reading with 32 - i seconds left:
    // seen[2] is 30, the first for which isLocked is true, and seen[31] is 1.
    const m = await open(33);
    const seen: string[] = [];
    for (let i = 0; i < 32; i++) {
      await seconds(m, 1);
      seen.push(`${byId('cntdwn').textContent}|${shown('tmer-pop') ? 'L' : 'O'}`);
    }
    expect(seen[0]).toBe('00 : 32|O');
    expect(seen[1]).toBe('00 : 31|O');
    expect(seen[2]).toBe('00 : 30|L');
    expect(seen[31]).toBe('00 : 01|L');
    expect(seen.some((s) => s.startsWith('00 : 00'))).toBe(false);
    // The next tick brings the remaining time to 0, below ROLLOVER_MS, and fetches at once. The
    // new period must be scripted before it.
    m.svc.on('Onloadcode', next);
    await seconds(m, 1);
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    expect(shown('tmer-pop')).toBe(false);
    expect(byId('period').textContent).toBe('Loading');
    // The overlay is gone but betting stays closed: the controls open again with the new period's
    // first tick, when its number is known.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Join Green' }).disabled).toBe(true);
    await seconds(m, 1);
    expect(byId('period').textContent).toBe('20261222362');
    expect(byId('cntdwn').textContent).toBe('01 : 59');
    expect(byId('onlineUsercnt').textContent).toBe('9');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Join Green' }).disabled).toBe(false);
    // One query for each period, since both had a first tick outside the lock.
    expect(m.svc.calls('winresult_color')).toHaveLength(2);
  });

  it('an hour or more left shows only minutes and seconds within the hour', async () => {
    // After one tick 3724 seconds remain. split drops the whole hour and keeps 124 seconds, which
    // is "02 : 04".
    const m = await open(3600 + 125);
    await seconds(m, 1);
    expect(byId('cntdwn').textContent).toBe('02 : 04');
  });

  it('a close time already passed fetches again once a second, no more, showing Loading', async () => {
    // The service goes on giving the same closed period, so the remaining time is negative at each
    // tick and every tick counts as a roll-over.
    const m = await open(-10);
    await seconds(m, 1);
    await seconds(m, 1);
    // One fetch at the start and one per tick: a loop would show as more.
    expect(m.svc.calls('Onloadcode')).toHaveLength(3);
    expect(byId('period').textContent).toBe('Loading');
  });
});

describe('period clock failures and lifetime', () => {
  // Three ways to end up without a close time: postOnloadcode returns null for Status false, the
  // request itself fails, or wallClockMs returns null for "soon".
  it.each([
    ['Status false', { Status: false }],
    ['no connection', NETWORK_ERROR],
    ['an unreadable close time', { Status: true, Data: { PeriodNo: '20261222361', CloseDateTime: 'soon', CloseTime: '12:02:00' } }],
  ])('Onloadcode %s: no timer, texts stay, controls stay enabled', async (_n, answer) => {
    const m = await open(100, answer);
    await seconds(m, 3);
    expect(byId('period').textContent).toBe('Loading');
    expect(byId('cntdwn').textContent).toBe('00:00');
    // Three seconds pass without a second request, so a failed load is not retried by the clock.
    expect(m.svc.calls('Onloadcode')).toHaveLength(1);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Join Red' }).disabled).toBe(false);
  });

  it('leaves the online line empty when the service gives no count', async () => {
    // Without the OnlineUsers key postOnloadcode gives an empty text. The close time here has a
    // space in place of the "T", and the countdown must run just the same.
    const m = await open(100, {
      Status: true,
      Data: { PeriodNo: '20261222361', CloseDateTime: '2026-12-22 12:02:00', CloseTime: '12:02:00' },
    });
    await seconds(m, 2);
    expect(byId('cntdwn').textContent).toBe('01 : 38');
    expect(byId('onlineUsercnt').textContent).toBe('');
  });

  it('shows the winnings notice once; Okay hides it for the rest of the period', async () => {
    const m = await open(100);
    // Replaces the Status false reply from open in time for the first tick, which is when the
    // winnings are asked for.
    m.svc.on('winresult_color', { Status: true, Data: '285.00' });
    await seconds(m, 1);
    await settle();
    expect(byId('winamt').textContent).toBe('₹ 285.00/-');
    const okay = screen.getByRole('button', { name: 'Okay' });
    expect(document.activeElement).toBe(okay);
    // The clock's ticks re-render the screen; they must not pull focus back.
    okay.blur();
    await seconds(m, 2);
    expect(document.activeElement).not.toBe(okay);
    await act(() => okay.click());
    await seconds(m, 3);
    // The notice is taken out of the page, not hidden, so the check is for null.
    expect(document.getElementById('result-pop')).toBeNull();
  });

  it('the timer dies with the screen', async () => {
    const m = await open(100);
    await seconds(m, 1);
    await act(() => m.unmount());
    const count = m.svc.requests.length;
    // At the unmount 99 seconds were left. Waiting 120 runs past the close, so a timer still alive
    // would have fetched the next period and raised the count.
    await seconds(m, 120);
    expect(m.svc.requests.length).toBe(count);
  });

  it('pauses the track when the app goes to the background', async () => {
    const m = await open(100);
    await act(() => m.platform.setVisible(false));
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'pause', name: 'mainbg' });
  });
});

async function tap(name: string) {
  // getByRole throws unless exactly one element matches, so a tap also proves the control is
  // there. A string name must match in full: "5" does not find "500 coins".
  await act(() => screen.getByRole('button', { name }).click());
}
async function tab(name: string) {
  await act(() => screen.getByRole('tab', { name }).click());
}

describe('bets', () => {
  // Columns are the control, the tab, the chip and the fields expected. A null chip leaves the
  // choice untouched, which sends 10.
  it.each([
    ['Join Voilet', 'Sapre', null, { Amount: '10', BidValue: 'Voilet', GameCategory: 'Sapre', ResultLable: 'bgvoilet' }],
    ['0', 'Parity', '500 coins', { Amount: '500', BidValue: '0', GameCategory: 'Parity', ResultLable: 'voiletred' }],
    ['5', 'Bcone', '50000 coins', { Amount: '50000', BidValue: '5', GameCategory: 'Bcone', ResultLable: 'voiletgreen' }],
    ['Join Green', 'Emerd', '20 coins', { Amount: '20', BidValue: 'Green', GameCategory: 'Emerd', ResultLable: 'bggreen' }],
    ['8', 'Parity', null, { Amount: '10', BidValue: '8', GameCategory: 'Parity', ResultLable: 'bgred' }],
  ])('%s on %s with chip %s sends the fields in order', async (control, category, chip, expected) => {
    const m = await open(100);
    await seconds(m, 1);
    // The screen opens on Parity, so only the other categories need a tab tap first.
    if (category !== 'Parity') await tab(category);
    await tap(control);
    expect(byId('exampleModalLongTitle').textContent).toBe(`${category}-20261222361`);
    expect(byId('exampleModalLongTitle').classList.contains(expected.ResultLable)).toBe(true);
    if (chip) await act(() => screen.getByRole('radio', { name: chip }).click());
    await tap('Submit');
    // toEqual on an array of pairs checks the order of the fields as well as their values.
    // OpenTime carries the period's CloseTime text.
    expect(m.svc.calls('SaveColorBiding')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', expected.Amount],
      ['PeriodNo', '20261222361'],
      ['BidValue', expected.BidValue],
      ['GameCategory', expected.GameCategory],
      ['ResultLable', expected.ResultLable],
      ['OpenTime', '12:02:00'],
    ]);
  });

  // "Loading" is only what the heading shows. The bet itself goes out with an empty PeriodNo and
  // OpenTime.
  it('a panel opened before the first tick carries empty period values and reads "<tab>-Loading"', async () => {
    const m = await open(100);
    await tap('3');
    expect(byId('exampleModalLongTitle').textContent).toBe('Parity-Loading');
    await tap('Submit');
    expect(m.svc.calls('SaveColorBiding')[0]?.form).toMatchObject({ PeriodNo: '', OpenTime: '' });
  });

  it.each([
    ['accepted', { Status: true, Message: 'Bid placed' }, 'Success'],
    ['refused', { Status: false, Message: 'Insufficient balance' }, 'Error'],
  ])('%s: the service message, refreshes, panel closed; the chip stays chosen', async (_n, reply, title) => {
    const m = await open(100);
    await seconds(m, 1);
    await tap('Join Red');
    await act(() => screen.getByRole('radio', { name: '500 coins' }).click());
    await tap('Submit');
    expect(screen.getByRole('button', { name: 'Saving....' })).toBeTruthy();
    // Counted after Submit and before the reply, so the rise of one below belongs to the reply
    // alone and not to the opening or the first tick.
    const before = { bids: m.svc.calls('MyBidHistory').length, balance: m.svc.calls('UserWalletBalance').length };
    await act(() => m.svc.respond('SaveColorBiding', reply));
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: reply.Message, title, button: 'Ok' }]);
    expect(m.svc.calls('MyBidHistory').length).toBe(before.bids + 1);
    expect(m.svc.calls('UserWalletBalance').length).toBe(before.balance + 1);
    expect(shown('placeBet')).toBe(false);
    // The second panel opens with the 500 chip chosen earlier, and the bet after it sends that
    // amount without another tap on a chip.
    await tap('Join Green');
    expect(screen.getByRole('radio', { name: '500 coins' }).getAttribute('aria-checked')).toBe('true');
    await tap('Submit');
    expect(m.svc.calls('SaveColorBiding')[1]?.form).toMatchObject({ Amount: '500', BidValue: 'Green' });
  });

  it('a lost bet reply leaves "Saving...." and shows nothing; the lock closes the panel unsent', async () => {
    // One tick leaves 39 seconds and nine more leave 30, the first locked second. The panel stays
    // open on the lost reply until then.
    const m = await open(40);
    await seconds(m, 1);
    await tap('Join Green');
    await tap('Submit');
    await act(() => m.svc.respond('SaveColorBiding', NETWORK_ERROR));
    await settle();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Saving....' }).disabled).toBe(true);
    expect(m.platform.calls.dialogs).toEqual([]);
    expect(shown('placeBet')).toBe(true);
    await seconds(m, 9);
    expect(byId('cntdwn').textContent).toBe('00 : 30');
    expect(shown('placeBet')).toBe(false);
    expect(m.svc.calls('SaveColorBiding')).toHaveLength(1);
  });

  it('a bet reply after the player left the screen shows nothing', async () => {
    const m = await open(100);
    await seconds(m, 1);
    await tap('Join Green');
    await tap('Submit');
    // The bet is still unanswered when the screen goes away, so its reply finds no screen and must
    // raise no dialog.
    await act(() => m.unmount());
    await act(() => m.svc.respond('SaveColorBiding', { Status: true, Message: 'Bid placed' }));
    await settle();
    expect(m.platform.calls.dialogs).toEqual([]);
  });

  it('the close picture hides the panel without sending; focus goes to the panel and back to the control', async () => {
    const m = await open(100);
    await tap('7');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Submit' }));
    await act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(shown('placeBet')).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '7' }));
    expect(m.svc.calls('SaveColorBiding')).toHaveLength(0);
  });
});

describe('tabs and lists', () => {
  it('a tab tap reloads both lists for it and relabels the headings when its results arrive', async () => {
    const m = await open(100);
    // Scripted after opening, so these rows can only come from the load that the tab tap starts.
    m.svc.on('ResultList', () => ({
      Status: true,
      Data: [{ PeriodNo: '20261222360', Price: '48274', Result: '4', ResultCode: 'bgred' }],
    }));
    await tab('Bcone');
    await settle();
    expect(m.svc.calls('ResultList').at(-1)!.fields).toEqual([
      ['Category', 'Bcone'],
      ['RecordTake', '10'],
    ]);
    expect(m.svc.calls('MyBidHistory').at(-1)!.fields).toEqual([
      ['UserId', '7'],
      ['Category', 'Bcone'],
      ['RecordTake', '10'],
    ]);
    expect(byId('mylable').textContent).toBe('Bcone Record');
    expect(byId('myrecordlable').textContent).toBe('My Bcone Record');
    expect(screen.getByText('48274')).toBeTruthy();
    await act(() => screen.getByText('Show More').click());
    expect(path()).toBe('/colorresult?Id=Bcone');
  });

  it('draws bid entries closed, with the result colour rules, and opens one on a tap', async () => {
    const m = await open(100);
    m.svc.on('MyBidHistory', {
      Data: [
        {
          Id: 1,
          PeriodNo: '20261222360',
          Title: 'Win +190.00',
          Amount: '95.00',
          BidAmount: '100.00',
          Fee: '5.00',
          Result: '4',
          ResultCode: 'bgred',
          Status: 'Win',
          ResultLable: 'bgred',
          BidValue: 'Red',
          AmountFlag: '+190.00',
          CreateTime: '22-12-2026 11:58 AM',
          GameCategory: 'Parity',
        },
        { Id: 2, PeriodNo: '20261222361', Title: 'Pending', Result: '', Status: 'Pending', BidValue: '0', ResultLable: 'voiletred' },
      ],
    });
    // Parity is already selected. Tapping it again still reloads the lists, and that brings in the
    // rows scripted above.
    await tab('Parity');
    await settle();
    // Other controls on the screen may also report themselves as collapsed, so the class narrows
    // the match to bid entries.
    const headings = screen.getAllByRole('button', { expanded: false }).filter((b) => b.classList.contains('bid-heading'));
    expect(headings.map((h) => h.textContent)).toEqual(['20261222360\u00a0\u00a0Win +190.00▾', '20261222361\u00a0\u00a0Pending▾']);
    await act(() => nth(headings, 0).click());
    const body = document.getElementById(nth(headings, 0).getAttribute('aria-controls')!)!;
    expect(body.hidden).toBe(false);
    const result = [...body.querySelectorAll('tr')].find((tr) => tr.querySelector('th')!.textContent === 'Result')!.querySelector('td')!;
    // The cell joins the result with the colour of its code: "4" and "bgred" read "4 red", and the
    // code is also the cell's class.
    expect(result.textContent).toBe('4 red');
    expect(result.className).toBe('code-text bgred');
    const second = document.getElementById(nth(headings, 1).getAttribute('aria-controls')!)!;
    const pendingResult = [...second.querySelectorAll('tr')]
      .find((tr) => tr.querySelector('th')!.textContent === 'Result')!
      .querySelector('td')!;
    expect(pendingResult.textContent).toBe('');
    // An undecided bid has no result, so the cell takes no colour, even though the row carries a
    // ResultLable for the bet itself.
    expect(pendingResult.className).toBe('');
  });

  it('a lost result reply keeps "Loading..." and the old headings', async () => {
    const m = await open(100);
    m.svc.on('ResultList', NETWORK_ERROR);
    await tab('Emerd');
    await settle();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(byId('mylable').textContent).toBe('Parity Record');
    await act(() => screen.getByText('View Bid History').click());
    // The link already follows the tapped tab, while the headings wait for a reply and still say
    // Parity.
    expect(path()).toBe('/colorbidhistory?Id=Emerd');
  });

  it('opens landing from the bid loader when nobody is signed in', async () => {
    // open signs a user in, so this case sets the timers and mounts by itself.
    vi.useFakeTimers();
    mountScreen(Color, { at: '/color', user: null });
    await settle();
    expect(path()).toBe('/landing');
  });
});

describe('layers and keys, as on a phone', () => {
  // Stands in for the phone's back button: only the event is sent, and the path is read afterwards
  // to show that the screen did not change.
  const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
  // The key goes to the focused element and bubbles up to the handlers around it. A scripted Tab
  // does not move focus by itself, so any movement seen is the screen's own work.
  const key = (k: string, target: Element = document.activeElement ?? document.body, shift = false) =>
    act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true })));

  it('back closes the bet panel and then the rules dialog first, staying on color; Escape closes them too', async () => {
    const m = await open(100);
    await seconds(m, 1);
    await tap('7');
    expect(shown('placeBet')).toBe(true);
    await back();
    expect(shown('placeBet')).toBe(false);
    expect(path()).toBe('/color');

    await tap('Game rules');
    // The rules dialog exists in the page only while open, unlike the bet panel, which stays there
    // hidden.
    expect(document.getElementById('gamerules')).not.toBeNull();
    await back();
    expect(document.getElementById('gamerules')).toBeNull();
    expect(path()).toBe('/color');

    await tap('Game rules');
    await key('Escape');
    expect(document.getElementById('gamerules')).toBeNull();
    await tap('7');
    await key('Escape');
    expect(shown('placeBet')).toBe(false);
    expect(m.svc.calls('SaveColorBiding')).toHaveLength(0);
  });

  it('Tab stays inside an open aria-modal layer', async () => {
    await open(100);
    await tap('7');
    const panel = byId('placeBet');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    const close = screen.getByRole('button', { name: 'Close' });
    // Close is the panel's last stop: Tab from it wraps to the chosen chip, and Shift+Tab from
    // there wraps back.
    close.focus();
    await key('Tab');
    expect(panel.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: '10 coins' }));
    await key('Tab', document.activeElement!, true);
    expect(document.activeElement).toBe(close);
  });

  it('the game tabs follow the tab pattern: one tab stop, arrows and Home/End move and open', async () => {
    const m = await open(100);
    // A function, so that each use reads the tabs afresh after a render.
    const tabs = () => screen.getAllByRole('tab');
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    nth(tabs(), 0).focus();
    await key('ArrowRight');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Sapre' }));
    expect(screen.getByRole('tab', { name: 'Sapre' }).getAttribute('aria-selected')).toBe('true');
    expect(m.svc.calls('MyBidHistory').at(-1)!.fields).toContainEqual(['Category', 'Sapre']);
    // Two steps left from Sapre pass Parity, the first tab, and wrap round to Emerd, the last.
    await key('ArrowLeft');
    await key('ArrowLeft');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Emerd' }));
    await key('Home');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Parity' }));
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('tab-Parity');
  });
});

describe('a table that stays put', () => {
  /** A bid row of period 361 as the service sends it, settled or not. */
  let ids = 0;
  const bidRow = (category: string, value: string, status: string, flag: string) => ({
    Id: ++ids,
    PeriodNo: '20261222361',
    Title: status,
    Amount: '10.00',
    BidAmount: '9.50',
    Fee: '0.50',
    Result: '',
    ResultCode: '',
    Status: status,
    ResultLable: 'bgred',
    BidValue: value,
    AmountFlag: flag,
    CreateTime: '22-12-2026 12:00 PM',
    GameCategory: category,
    Commitment: '',
  });
  // Gives the text of a visible outcome line, and null both when there is none and when it is
  // hidden.
  const outcome = () => document.querySelector('.round-outcome:not([hidden])')?.textContent ?? null;

  // Needs a SaveColorBiding reply scripted beforehand. Without one the bet would stay unanswered.
  async function bet(control: string) {
    await tap(control);
    await tap('Submit');
    await settle();
  }

  it('a period the player bet on ends with what it paid, added up from the rows of every tab bet in', async () => {
    const m = await open(40);
    m.svc.on('SaveColorBiding', { Status: true, Message: 'Bid placed' });
    let settled = false;
    const rows = [
      bidRow('Parity', 'Green', 'Win', '+14.25'),
      bidRow('Sapre', '5', 'Win', '+85.50'),
      bidRow('Sapre', '6', 'Loss', '-10.00'),
    ];
    // The reply is worked out at each request: it keeps the rows of the category asked for and
    // shows them as pending until settled is turned on.
    m.svc.on('MyBidHistory', (r: { form: Record<string, string> }) => ({
      Status: true,
      Data: rows
        .filter((b) => b.GameCategory === r.form.Category)
        .map((b) => (settled ? b : { ...b, Status: 'Pending', AmountFlag: 'Awaiting result' })),
    }));
    await seconds(m, 1);
    await bet('Join Green');
    await tab('Sapre');
    await bet('5');
    await bet('6');
    expect(m.platform.calls.haptics).toEqual([40, 40, 40]); // a short buzz on each accepted bet, sound being on
    m.svc.on('Onloadcode', next);
    await seconds(m, 39); // through the lock to the roll-over
    expect(m.platform.calls.haptics).toEqual([40, 40, 40, 60]); // and one as betting closes
    expect(outcome()).toBeNull();
    // Turned on between the roll-over and the next tick, because that tick is when the outcome is
    // asked for.
    settled = true;
    await seconds(m, 1); // the next period's first tick
    await settle();
    // The lists on the screen ask for 10 rows and the outcome asks for 100, so RecordTake tells
    // the two apart.
    const asked = m.svc.calls('MyBidHistory').filter((c) => c.form.RecordTake === '100');
    expect(asked.map((c) => c.form.Category).sort()).toEqual(['Parity', 'Sapre']);
    // Only wins are added: 14.25 + 85.50 = 99.75. The lost 10.00 is not taken off.
    expect(outcome()).toBe('You won 99.75, added to your winning balance');
    await seconds(m, 7);
    expect(outcome()).toBeNull();
  });

  // Each case gives the replies to successive asks, then the outcome line expected. The 100 losing
  // rows fill the whole request, so a win could lie beyond them, and no outcome may be claimed.
  it.each([
    ['a lost bet', [[bidRow('Parity', 'Red', 'Loss', '-10.00')]], 'No win this round'],
    [
      'a bet still pending, decided when asked again',
      [[bidRow('Parity', 'Red', 'Pending', '')], [bidRow('Parity', 'Red', 'Win', '+19.00')]],
      'You won 19.00, added to your winning balance',
    ],
    ['a status the client cannot read', [[bidRow('Parity', 'Red', 'Void', '')], [bidRow('Parity', 'Red', 'Void', '')]], null],
    ['a win without a plain figure', [[bidRow('Parity', 'Red', 'Win', '19 coins')]], 'You won, added to your winning balance'],
    [
      'a full list that may leave bids out, no win in it',
      [Array.from({ length: 100 }, () => bidRow('Parity', 'Red', 'Loss', '-10.00'))],
      null,
    ],
  ])('%s', async (_n, answers, expected) => {
    const m = await open(40);
    m.svc.on('SaveColorBiding', { Status: true, Message: 'Bid placed' });
    await seconds(m, 1);
    await bet('Join Red');
    m.svc.on('Onloadcode', next);
    let asked = 0;
    // Asks with RecordTake 100 take the next answer, and any beyond the last repeat it. The count
    // of asks is checked at the end, so an extra ask fails the case.
    m.svc.on('MyBidHistory', (r: { form: Record<string, string> }) => ({
      Status: true,
      Data: r.form.RecordTake === '100' ? answers[Math.min(asked++, answers.length - 1)] : [],
    }));
    await seconds(m, 40); // to the roll-over
    await seconds(m, 6); // the next period's first tick, and the second ask
    expect(outcome()).toBe(expected);
    // Asked once, and once more only while a bid was undecided.
    expect(asked).toBe(answers.length);
  });

  it('no outcome for a period without bets', async () => {
    const m = await open(35);
    m.svc.on('Onloadcode', next);
    // The period ends after 35 seconds, so the next one is already running when the check is made.
    await seconds(m, 37);
    expect(m.svc.calls('MyBidHistory').filter((c) => c.form.RecordTake === '100')).toHaveLength(0);
    expect(outcome()).toBeNull();
  });

  it('coming back into view starts afresh on "Parity" with the chip and the mute kept; the lock buzzes only with sound on', async () => {
    // Opened through the router, since coming back into view must build the screen anew and not
    // just resume it.
    const m = await open(100, period(), true);
    await settle(10);
    await seconds(m, 1);
    expect(byId('period').textContent).toBe('20261222361');
    await tab('Sapre');
    await tap('Join Red');
    await act(() => screen.getByRole('radio', { name: '500 coins' }).click());
    await tap('Close');
    await tap('Sound on: tap to mute');
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'pause', name: 'mainbg' });
    await act(() => m.platform.setVisible(false));
    await act(() => m.platform.setVisible(true));
    await settle(10);
    // The second request shows that the screen was built again.
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Parity' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Sound off: tap to play' })).toBeTruthy();
    expect(m.platform.calls.sound.filter((c) => c.op === 'play')).toHaveLength(1); // not started again while muted
    await seconds(m, 1);
    await tap('Join Green');
    expect(screen.getByRole('radio', { name: '500 coins' }).className).toContain('coinactive');
    await tap('Submit');
    expect(m.svc.calls('SaveColorBiding')[0]?.form).toMatchObject({ Amount: '500', GameCategory: 'Parity' });
    // Two seconds have already passed of the 100, so 70 more leave 28, inside the lock. The bet
    // above was never answered, so no buzz for an accepted bet can blur the check.
    await seconds(m, 70); // into the lock, muted
    expect(shown('tmer-pop')).toBe(true);
    expect(m.platform.calls.haptics).toEqual([]);
  });
});
