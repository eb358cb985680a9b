/*
 * Plays whole rounds of the Dragon Tiger screen against a fake service and a device clock moved by
 * hand, and checks what is drawn, sent, sounded and reloaded. open mounts the screen behind the
 * real Router and leaves Onloadcode unanswered, so each test chooses when the period arrives and
 * how far off its close is. From there tick moves time in steps, and the seconds left decide the
 * phase: 10 down to 1 locks betting, 0 asks for the reveal, below 0 rolls over to the next period.
 * Some tests also check secondsOf, roadResults and outcomeText directly, without mounting a
 * screen.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import DragonTiger, { roadResults } from './dragontiger.js';
import { Router } from '../../app/router.js';
import { persistent, session } from '../../app/stores.js';
import { mountScreen, path, settle, type Mounted, nth } from '../../test/harness.js';
import { NETWORK_ERROR } from '../../test/fake-service.js';
import { secondsOf } from './round-clock.js';
import { outcomeText } from './pieces.js';
import type { BidRow } from './api.js';

// The table counts against the device clock: CloseDateTime is written here as the device's local
// reading of an instant, so the tests hold in any zone.
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0, 0);
/**
 * Pads with zeros to width w: 9 becomes "09", and 5 milliseconds with width 3 becomes "005", which
 * keeps the fraction of a second right.
 */
const two = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * The text carries no zone suffix, and JavaScript reads such a date-time as local time, so parsing
 * it gives back the same instant in any zone. getMonth counts from 0, hence the + 1: T0's month 11
 * is written as 12.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`;
}
/** A period reply whose close is `closeIn` ms after the device's now at the reply. */
const periodReply = (m: Mounted, closeIn: number, no = '20261223271') => ({
  Status: true,
  Data: { PeriodNo: no, CloseTime: '14:32:00', CloseDateTime: localText(m.platform.clock.now() + closeIn) },
});

/**
 * landing is here because a visit without a signed-in player is sent there; its body is a bare
 * stand-alone paragraph since the test looks at the path.
 */
const screens = {
  dragontiger: () => Promise.resolve({ default: DragonTiger }),
  landing: () => Promise.resolve({ default: () => <p>landing</p> }),
};
/**
 * Both options default to on: a signed-in player who has already seen the rules.
 * UserWalletBalanceWin gets no answer here, so the winning balance stays at its placeholder unless
 * a test supplies one.
 */
function open(opts: { rule?: boolean; user?: boolean } = {}): Mounted {
  vi.useFakeTimers();
  if (opts.rule !== false) session.set('rule', '1');
  const m = mountScreen(() => <Router screens={screens} />, {
    at: '/dragontiger',
    user: opts.user === false ? null : { Id: 7, Name: 'Asha Rao', MobileNo: '9876543210' },
  });
  // Must come before any period reply, because periodReply adds closeIn to this clock's current
  // reading.
  m.platform.setNow(T0);
  m.svc.on('LoadDTResult', { Status: true, Data: [] });
  m.svc.on('MyBidHistory_DT', { Status: true, Data: [] });
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '500.00' } });
  m.svc.on('CardGameRules', { Status: false });
  return m;
}
/** Moves the device clock and the timers together. */
async function tick(m: Mounted, ms = 1000) {
  // The device clock moves first, so a timer callback fired below already reads the new time. In
  // the other order each tick would work with a time that is ms too early, and the expected
  // seconds would be off by one.
  m.platform.advance(ms);
  await act(() => {
    vi.advanceTimersByTime(ms);
  });
  // Lets the replies and renders set off by the timers finish before the test asserts.
  await settle(2);
}
/**
 * Finds the overlay whether or not it is hidden; tests read its hidden property to tell the two
 * apart.
 */
const overlay = () => document.querySelector('.card-overlay') as HTMLElement;
const centre = () => screen.getByRole('timer').textContent;

describe('round clock arithmetic', () => {
  // The rule is to round down to whole seconds, then keep the remainder of 60. 125 400 ms is 125
  // whole seconds, which leaves 5; −1001 ms rounds down to −2. Negative results matter, since they
  // tell a missed close from the reveal at 0.
  it.each([
    [59_999, 59],
    [60_000, 0], // a whole minute before the close: the reveal of every whole minute
    [10_999, 10],
    [999, 0],
    [0, 0],
    [-1, -1], // rounding towards zero would make this a second reveal
    [-1000, -1],
    [-1001, -2],
    [125_400, 5], // more than a minute away: only the seconds part counts
  ])('D = %i gives s = %i', (d, s) => expect(secondsOf(d)).toBe(s));

  // The match is exact, so lower-case "tie" and the empty text are dropped while the order of the
  // rest is kept.
  it('the road takes Dragon, Tiger and Tie rows; any other value has no bead', () => {
    expect(roadResults(['Dragon', 'Tiger', 'Tie', 'tie', '', 'Dragon'])).toEqual(['Dragon', 'Tiger', 'Tie', 'Dragon']);
  });
});

describe('dragontiger', () => {
  it('starts in order: rules once per visit, the frame status check, player line, background sound, then period, strip, balances and bids', async () => {
    const m = open({ rule: false });
    await settle(4);
    expect(screen.getByRole('dialog', { name: 'Game Rules' })).toBeTruthy();
    expect(session.get('rule')).toBe('1');
    // The three filtered endpoints are asked for as well, but their place among the others is not
    // part of the order being checked.
    expect(m.svc.requests.map((r) => r.endpoint).filter((e) => !['CardGameRules', 'GameReturns', 'RealityCheck'].includes(e))).toEqual([
      'CheckAppStatus',
      'Onloadcode',
      'LoadDTResult',
      'UserWalletBalance',
      'UserWalletBalanceWin',
      'MyBidHistory_DT',
    ]);
    expect(document.title).toBe('DragonTiger');
    // RecordTake is passed as the number 10 and recorded as text, like the other form fields.
    expect(m.svc.calls('MyBidHistory_DT')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['RecordTake', '10'],
    ]);
    expect(m.platform.calls.sound).toEqual([{ op: 'play', name: 'dragontigerbg', loop: false }]);
    // Name and mobile number run together because textContent joins neighbouring elements without
    // a space.
    expect(document.querySelector('.card-player')!.textContent).toBe('Asha Rao9876543210');
    expect(screen.getByLabelText('Coin balance').textContent).toBe('500.00');
    // Not yet stated by the service: a placeholder, not a 0.
    expect(screen.getByLabelText('Winning balance').textContent).toBe('···Loading');
    // Onloadcode is still unanswered, so there is no time to count down from.
    expect(centre()).toBe('··');
    await act(() => screen.getByRole('button', { name: 'Okay ! I understand' }).click());
    expect(screen.queryByRole('dialog', { name: 'Game Rules' })).toBeNull();
  });

  it('without a signed-in player opens landing', async () => {
    open({ user: false });
    await settle(4);
    expect(path()).toBe('/landing');
  });

  it('locks 10 to 1 (overlay up, panel closed), reveals at 0, stops its timer on the reply and reloads 2000 ms later', async () => {
    const m = open();
    await settle(3);
    // The extra half second keeps each tick in the middle of a second: 11 500, 10 500 and so on
    // down to 500, so no assertion sits on a rounding edge.
    m.svc.respond('Onloadcode', periodReply(m, 12_500));
    await settle(2);
    expect(centre()).toBe('12'); // the time left at once, not a stale 60
    // The panel is opened before the lock so that the later check shows the lock closing it, and
    // not merely a panel that was shut all along.
    await act(() => screen.getByRole('button', { name: /^Dragon/ }).click());
    expect(screen.getByRole('dialog', { name: 'Dragon' }).hidden).toBe(false);
    await tick(m); // D = 11 500: s = 11
    expect(centre()).toBe('11');
    expect(overlay().hidden).toBe(true);
    await tick(m); // s = 10: the lock
    expect(overlay().hidden).toBe(false);
    expect(overlay().textContent).toBe('10');
    expect(m.platform.calls.haptics).toEqual([60]); // a buzz as betting closes, sound being on
    expect(document.querySelector('.card-panel')!.hasAttribute('hidden')).toBe(true);
    // Ten ticks take the time left from 10 500 to 500 ms, so s goes from 10 to 0 and the reveal is
    // asked for at the last one.
    for (let i = 0; i < 10; i++) await tick(m);
    expect(m.platform.calls.haptics).toEqual([60]); // once per round
    expect(centre()).toBe('0');
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(1);
    m.svc.respond('LoadDTSessionResult', { Status: true, Data: { AIcon: 'spades-9.svg', BIcon: 'hearts-4.svg', Result: 'Dragon' } });
    await settle(2);
    // Each card under its own side: Dragon's card A at right under the dragon, Tiger's B at left.
    const places = document.querySelectorAll<HTMLElement>('.dt-cards .card-place-labelled');
    const [left, right] = [nth(places, 0), nth(places, 1)];
    expect([left.textContent, right.textContent]).toEqual(['Tiger', 'Dragon']);
    expect(right.querySelector('.flip-face')!.getAttribute('src')).toBe('/cards/spades-9.svg');
    expect(screen.getByAltText('Dragon card: 9 of Spades')).toBe(right.querySelector('.flip-face'));
    expect(screen.getByAltText('Tiger card: 4 of Hearts').getAttribute('height')).toBe('160');
    expect(overlay().querySelector('img')!.getAttribute('alt')).toBe('Dragon');
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'play', name: 'dragonroar', loop: false });
    const before = m.svc.calls('Onloadcode').length;
    // One millisecond short of the reload, then the last one: together the two steps pin the delay
    // at exactly 2000 ms.
    await tick(m, 1999); // the stopped timer asks nothing more
    expect(m.svc.calls('Onloadcode')).toHaveLength(before);
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(1);
    await tick(m, 1);
    await settle(3);
    expect(m.svc.calls('Onloadcode')).toHaveLength(before + 1); // the screen started afresh
    expect(screen.queryByRole('dialog', { name: 'Game Rules' })).toBeNull(); // rule is set
  });

  // In the last column "img" is a marker: the overlay shows a picture whose alt text is the
  // result. Otherwise it is the text expected. An empty or unknown result is treated as a tie, in
  // sound and in words.
  it.each([
    ['Tiger', 'tigerroar', 'img'],
    ['', 'tie', 'Tie'],
    ['Nobody', 'tie', 'Tie'],
  ])('a reveal of "%s" plays %s and shows %s', async (result, sound, shows) => {
    const m = open();
    await settle(3);
    // The reply has no Status on purpose: a reveal is accepted on its Data alone.
    m.svc.on('LoadDTSessionResult', { Data: { AIcon: 'a.svg', BIcon: 'b.svg', Result: result } });
    // The first tick goes straight to s = 0, so the seconds 10 to 1, in which the overlay is
    // raised, are passed over.
    m.svc.respond('Onloadcode', periodReply(m, 1500)); // between one and two seconds left
    await settle(2);
    await tick(m); // D = 500: s = 0 at the first tick
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'play', name: sound, loop: false });
    expect(shows === 'img' ? overlay().querySelector('img')!.alt : overlay().textContent).toBe(shows === 'img' ? result : 'Tie');
    expect(overlay().hidden).toBe(true); // never locked: the result stays hidden
  });

  it('D = −1 at a tick rolls over: figure 0, the timer stops and the next period loads; no reveal', async () => {
    const m = open();
    await settle(3);
    // 999 ms less one tick of 1000 is −1 ms, which rounds down to s = −1. The value 0 is stepped
    // over, and with it the reveal.
    m.svc.respond('Onloadcode', periodReply(m, 999)); // the first tick comes at D = −1
    await settle(2);
    await tick(m);
    expect(centre()).toBe('0');
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(0);
    // One call from the start and one from the roll-over. The second is left unanswered, so no new
    // timer should start during the 5000 ms below.
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    await tick(m, 5000); // no timer of the old period runs on
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
  });

  it('a device clock far ahead rolls over at every first tick: Onloadcode about once a second, never a reveal', async () => {
    const m = open();
    // Given as a function so that the close time is worked out anew at each request and stays an
    // hour and half a second in the past.
    m.svc.on('Onloadcode', () => periodReply(m, -3_600_500));
    await settle(3);
    for (let i = 0; i < 4; i++) await tick(m);
    // The call at the start plus one for each of the four ticks.
    expect(m.svc.calls('Onloadcode')).toHaveLength(5);
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(0);
  });

  it('a close time minutes away locks in the last ten seconds of every minute and asks for the reveal at each whole minute', async () => {
    const m = open();
    await settle(3);
    // No Data means no reveal, so neither the cards nor the timed reload come into play.
    m.svc.on('LoadDTSessionResult', { Status: false });
    // 192 000 ms in all. The first tick leaves 191 seconds, which is 11 within the minute; the
    // second gives 10, and ten more reach 180, which is 0 and asks for a reveal with three minutes
    // still to go.
    m.svc.respond('Onloadcode', periodReply(m, 3 * 60_000 + 12_000));
    await settle(2);
    await tick(m); // s = 11
    expect(overlay().hidden).toBe(true);
    await tick(m); // s = 10
    expect(overlay().hidden).toBe(false);
    for (let i = 0; i < 10; i++) await tick(m);
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(1);
    // A reply without Data shows nothing; the clock runs on into the next minute.
    await tick(m);
    expect(centre()).toBe('59');
  });

  it('a late reveal after a roll-over still shows the cards and plays the sound, then reloads 2000 ms after it', async () => {
    const m = open();
    await settle(3);
    // The reveal is asked for at 500 ms left and deliberately kept waiting; the next tick, at −500
    // ms, rolls over while that request is still open.
    m.svc.respond('Onloadcode', periodReply(m, 1500));
    await settle(2);
    await tick(m); // s = 0: the reveal is asked
    await tick(m); // s = −1: roll-over, the next period is asked
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    m.svc.respond('Onloadcode', periodReply(m, 40_000, '20261223272'));
    await settle(2);
    await tick(m);
    expect(centre()).toBe('39');
    // Answers the old period's request while the new period is already counting down at 39.
    m.svc.respond('LoadDTSessionResult', { Data: { AIcon: 'clubs-k.svg', BIcon: 'clubs-q.svg', Result: 'Dragon' } });
    await settle(2);
    expect(screen.getByAltText('Dragon card: King of Clubs').getAttribute('src')).toBe('/cards/clubs-k.svg');
    expect(m.platform.calls.sound.at(-1)!.name).toBe('dragonroar');
    await tick(m); // the newer timer keeps running until the reload
    expect(centre()).toBe('38');
    // This is the second of the two seconds after the reveal. The third Onloadcode is the reload;
    // the first two were the start and the roll-over.
    await tick(m, 1000);
    await settle(3);
    expect(m.svc.calls('Onloadcode')).toHaveLength(3);
  });

  it('SaveDTBid sends the choice as it stands: Tie with "T", the 10 chip at start, an empty period before the first reply', async () => {
    const m = open();
    await settle(3);
    // Before a side is chosen the hidden panel already has a title, with this text in it.
    expect(document.querySelector('.card-panel-title')!.textContent).toBe('Loading');
    await act(() => screen.getByRole('button', { name: /^Tie/ }).click());
    expect(screen.getByRole('radio', { name: '10 coins' }).className).toContain('coinactive');
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    expect(screen.getByRole('button', { name: 'Saving....' }).hasAttribute('disabled')).toBe(true);
    // PeriodNo and OpenTime are empty because no period has arrived; the bet is sent all the same,
    // and refusing it is left to the service.
    expect(m.svc.calls('SaveDragonTigerBiding')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', '10'],
      ['PeriodNo', ''],
      ['BidValue', 'Tie'],
      ['GameCategory', 'DragonTiger'],
      ['ResultLable', 'T'],
      ['OpenTime', ''],
    ]);
    m.svc.respond('SaveDragonTigerBiding', { Status: false, Message: 'Please wait for the period to load' });
    await settle(2);
    expect(m.platform.calls.dialogs.at(-1)).toEqual({
      kind: 'alert',
      message: 'Please wait for the period to load',
      title: 'Error',
      button: 'Ok',
    });
    // The panel has closed by now, so the button has to be looked up with hidden elements
    // included.
    expect(screen.getByRole('button', { name: 'Submit', hidden: true }).hasAttribute('disabled')).toBe(false);
    // One load at the start and one after the answer: a refused bet refreshes balances and bids
    // too.
    expect(m.svc.calls('UserWalletBalance')).toHaveLength(2);
    expect(m.svc.calls('MyBidHistory_DT')).toHaveLength(2);
    expect(document.querySelector('.card-panel')!.hasAttribute('hidden')).toBe(true);

    // Answers the request pending since the start, so from here on a bet carries a real period.
    m.svc.respond('Onloadcode', periodReply(m, 40_000));
    await settle(2);
    await act(() => screen.getByRole('button', { name: /^Dragon/ }).click());
    await act(() => screen.getByRole('radio', { name: '500 coins' }).click());
    expect(screen.getAllByRole('radio').filter((c) => c.className.includes('coinactive'))).toHaveLength(1);
    // A network error becomes a failed result rather than an answer, so no alert follows and the
    // button keeps its sending state.
    m.svc.on('SaveDragonTigerBiding', NETWORK_ERROR);
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle(2);
    // OpenTime holds the CloseTime text of the period reply, and the chip is the 500 picked above.
    expect(m.svc.calls('SaveDragonTigerBiding')[1]?.form).toMatchObject({
      Amount: '500',
      PeriodNo: '20261223271',
      BidValue: 'Dragon',
      ResultLable: 'D',
      OpenTime: '14:32:00',
    });
    expect(screen.getByRole('button', { name: 'Saving....' })).toBeTruthy(); // no reply: stays until the reload
  });

  it('shows the strip, the bid rows and service text as plain text', async () => {
    const m = open();
    // The fourth row is not a known result, so it gets no bead and is left out of the percentages:
    // one of three gives 33%, where one of four would give 25%.
    m.svc.on('LoadDTResult', {
      Status: true,
      Data: [{ Result: 'Dragon' }, { Result: 'Tiger' }, { Result: 'Tie' }, { Result: '<b>x</b>' }],
    });
    // No Status here, since bid histories do not consult it. The first row has IsWin true but is
    // not declared, so it must read Running and not Win.
    m.svc.on('MyBidHistory_DT', {
      Data: [
        {
          PeriodNo: '202612230871',
          BidValue: '<i>Tiger</i>',
          Amount: '100.00',
          Fee: '5.00',
          BidAmount: '95.00',
          IsResultDeclare: false,
          IsWin: true,
        },
        {
          PeriodNo: '202612230870',
          BidValue: 'Dragon',
          Amount: '10.00',
          Fee: '0.50',
          BidAmount: '9.50',
          IsResultDeclare: true,
          IsWin: true,
        },
        { PeriodNo: '202612230869', BidValue: 'Tie', Amount: '10.00', Fee: '0.50', BidAmount: '9.50', IsResultDeclare: true, IsWin: false },
      ],
    });
    await settle(4);
    // Removing the shared class name leaves the one that tells the beads apart, so "road-bead
    // dragon" is compared as "dragon".
    const beads = [...document.querySelectorAll('.road-bead')].map(
      (e) => `${e.textContent} ${e.className.replace('road-bead', '').trim()}`,
    );
    expect(beads).toEqual(['D dragon', 'T tiger', 'Ti tie']);
    expect([...document.querySelectorAll('.road-count')].map((e) => e.textContent)).toEqual([
      'Dragon 1 (33%)',
      'Tiger 1 (33%)',
      'Tie 1 (33%)',
    ]);
    const rows = [...document.querySelectorAll('.card-table tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['202612230871', '<i>Tiger</i>', '100.00', '5.00', '95.00', 'Running'],
      ['202612230870', 'Dragon', '10.00', '0.50', '9.50', 'Win'],
      ['202612230869', 'Tie', '10.00', '0.50', '9.50', 'Loss'],
    ]);
    // The markup in BidValue was shown as text, so no i element may exist in the table.
    expect(document.querySelector('.card-table i')).toBeNull();
  });

  it('coming back into view reloads the screen; going to the background pauses the sound; the toggle pauses and plays', async () => {
    const m = open();
    // A refused period leaves the screen without a countdown, so a second Onloadcode below can
    // come from the return to view alone.
    m.svc.on('Onloadcode', { Status: false });
    await settle(4);
    await act(() => screen.getByRole('button', { name: 'Sound on: tap to mute' }).click());
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'pause', name: 'dragontigerbg' });
    await act(() => screen.getByRole('button', { name: 'Sound off: tap to play' }).click());
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'resume', name: 'dragontigerbg' });
    await act(() => m.platform.setVisible(false));
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'pause', name: 'dragontigerbg' });
    await act(() => m.platform.setVisible(true));
    await settle(4);
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    expect(m.platform.calls.sound.at(-1)).toEqual({ op: 'play', name: 'dragontigerbg', loop: false });
  });

  it('a table that stays put: the outcome of a bet, the winning balance, the chip and the mute survive the reload', async () => {
    const m = open();
    const round = '202612230871';
    const row = { PeriodNo: round, BidValue: 'Dragon', Amount: '100.00', Fee: '5.00', BidAmount: '95.00', Commitment: 'ab'.repeat(32) };
    // Both handlers below read this flag at each request, so flipping it once makes the bid row
    // and the winning balance change together.
    let settled = false;
    m.svc.on('MyBidHistory_DT', () => ({
      Status: true,
      Data: [
        settled ? { ...row, IsResultDeclare: true, IsWin: true, WinAmount: '190.00' } : { ...row, IsResultDeclare: false, IsWin: false },
      ],
    }));
    m.svc.on('UserWalletBalanceWin', () => ({ Status: true, Data: { Amount: settled ? '190.00' : '0.00' } }));
    await settle(3);
    // The stake shows as a stack on its side; the bid row keeps the commitment's start.
    expect(screen.getByLabelText('Your stake 100')).toBeTruthy();
    expect(screen.getByLabelText(`Commitment ${'ab'.repeat(32)}`).textContent).toBe('abababab…');
    expect(screen.getByLabelText('Winning balance').textContent).toBe('0.00');
    // The chip is picked and the panel closed without a bet; the 500 is then expected both in the
    // panel and in the bet sent after the reload.
    await act(() => screen.getByRole('button', { name: /^Tiger/ }).click());
    await act(() => screen.getByRole('radio', { name: '500 coins' }).click());
    await act(() => screen.getByRole('button', { name: 'Close' }).click());
    await act(() => screen.getByRole('button', { name: 'Sound on: tap to mute' }).click());
    expect(persistent.get('volume')).toBe('0');

    m.svc.respond('Onloadcode', periodReply(m, 1500));
    await settle(2);
    await tick(m); // s = 0
    // Set before the reveal is answered, because the bids fetched after the reveal must already
    // show the round as declared.
    settled = true;
    // PeriodNo equals the bid row's, since the outcome is worked out from the rows of the round
    // that the reveal names.
    m.svc.respond('LoadDTSessionResult', {
      Status: true,
      Data: { PeriodNo: round, AIcon: 'spades-9.svg', BIcon: 'hearts-4.svg', Result: 'Dragon' },
    });
    await settle(6);
    expect(document.querySelector('.round-outcome:not([hidden])')!.textContent).toBe('You won 190.00, added to your winning balance');
    // The reveal's roar would appear in this list as well if the mute were ignored.
    expect(m.platform.calls.sound.filter((c) => c.op === 'play').map((c) => c.name)).toEqual(['dragontigerbg']); // muted since

    await tick(m, 2000);
    await settle(4);
    expect(m.svc.calls('Onloadcode')).toHaveLength(2); // the screen started afresh
    expect(document.querySelector('.round-outcome')!.textContent).toBe('You won 190.00, added to your winning balance');
    expect(screen.getByLabelText('Winning balance').textContent).toBe('190.00');
    expect(screen.getByRole('radio', { name: '500 coins', hidden: true }).className).toContain('coinactive');
    expect(screen.getByRole('button', { name: 'Sound off: tap to play' })).toBeTruthy();
    // Still the single play from the first mount: the reload must not start the background sound
    // again while it is muted.
    expect(m.platform.calls.sound.filter((c) => c.name === 'dragontigerbg' && c.op === 'play')).toHaveLength(1);
    m.svc.respond('Onloadcode', periodReply(m, 30_000));
    await settle(2);
    await act(() => screen.getByRole('button', { name: /^Dragon/ }).click());
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    // No chip has been tapped since the reload, so the 500 can come only from the value that was
    // kept.
    expect(m.svc.calls('SaveDragonTigerBiding')[0]?.form).toMatchObject({ Amount: '500' });
    // Several seconds after the reveal the outcome leaves the screen.
    await tick(m, 4000);
    expect(document.querySelector('.round-outcome')!.hasAttribute('hidden')).toBe(true);
  });

  // With a receipt the alert is built from its stake and choice, 100.00 being shortened to 100;
  // without one the service's own message is shown. A refusal gives no buzz.
  it.each([
    [
      'a bet the receipt states',
      {
        Status: true,
        Message: 'Your bid of 100.00 coins on Dragon is placed. Receipt: … commitment abc.',
        Data: { Receipt: { Round: '202612230871', Choice: 'Dragon', Stake: '100.00' } },
      },
      'Bet placed: 100 on Dragon',
      'Success',
      [40],
    ],
    ['a service without receipts', { Status: true, Message: 'Your bid is placed' }, 'Your bid is placed', 'Success', [40]],
    ['a refusal', { Status: false, Message: 'Insufficient balance' }, 'Insufficient balance', 'Error', []],
  ])('bet feedback for %s: a short line and a buzz when accepted', async (_what, reply, message, title, buzz) => {
    const m = open();
    m.svc.on('SaveDragonTigerBiding', reply);
    await settle(3);
    await act(() => screen.getByRole('button', { name: /^Dragon/ }).click());
    await act(() => screen.getByRole('radio', { name: '100 coins' }).click());
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle(2);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message, title });
    expect(m.platform.calls.haptics).toEqual(buzz);
  });

  it('outcomes from the declared bid rows of the round: a sum, a loss, still running, or no amount stated', () => {
    const r = (over: Partial<BidRow>): BidRow => ({
      PeriodNo: '1',
      BidValue: 'Dragon',
      Icon: '',
      Amount: '10.00',
      Fee: '0.50',
      BidAmount: '9.50',
      Status: 'Win',
      WinAmount: '19.00',
      Commitment: '',
      ...over,
    });
    // 19.00 and 171.50 belong to round 1 and add up to 190.50; the 5.00 is from round 2 and is
    // left out.
    expect(outcomeText([r({}), r({ WinAmount: '171.50' }), r({ PeriodNo: '2', WinAmount: '5.00' })], '1')).toBe(
      'You won 190.50, added to your winning balance',
    );
    expect(outcomeText([r({ Status: 'Loss', WinAmount: '0.00' })], '1')).toBe('No win this round');
    // A single undeclared row holds back the outcome of the whole round, even beside a win, so
    // that a partial sum is not announced.
    expect(outcomeText([r({}), r({ Status: 'Running', WinAmount: '' })], '1')).toBeNull();
    expect(outcomeText([r({ WinAmount: '' })], '1')).toBe('You won, added to your winning balance');
    // No bid in the round gives null, which is different from a loss: a player who did not bet is
    // told nothing.
    expect(outcomeText([r({ PeriodNo: '2' })], '1')).toBeNull();
  });
});
