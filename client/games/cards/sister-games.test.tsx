/*
 * Mounts the Andar Bahar and Chidi Kabutar screens on a test service and platform, then follows
 * rounds through bet, lock, reveal and roll-over. `open` sets up fake timers and the standing
 * answers, a test then answers `Onloadcode` with `periodReply`, and `tick` moves the platform
 * clock and the timers together. The close time is measured from that clock, so the number of
 * ticks after the reply decides whether a round locks, reveals or rolls over. The deal tests
 * compute their expected cards from a seed with the contract's own functions.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import AndarBahar from './andarbahar.js';
import ChidiKabutar, { paidText } from './chidikabutar.js';
import { mountScreen, nth, settle, type Mounted } from '../../test/harness.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText } from '../../../contract/draw.js';
import { commitmentOf } from '../../../contract/fairness.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { persistent, session } from '../../app/stores.js';

/**
 * 09:00 UTC is 14:30 in Kolkata, 870 minutes after midnight there. The round number expected
 * below, 202612230871, is that date followed by the minute counted from 1.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0, 0);
const two = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Writes local time without an offset, the form `targetTime` reads back as local. Milliseconds
 * need three digits because they are read as a fraction: 7 ms must be `.007`, since `.7` would
 * mean 700 ms.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`;
}
/**
 * Only `CloseDateTime` depends on `closeIn`, and it counts from the platform clock at the moment
 * of the call. With 1500, one tick leaves 500 ms, which floors to second 0 and asks for the
 * reveal.
 */
const periodReply = (m: Mounted, closeIn: number) => ({
  Status: true,
  Data: {
    PeriodNo: '20261223271',
    CloseTime: '14:32:00',
    CloseDateTime: localText(m.platform.clock.now() + closeIn),
    CardName: '7 of Hearts',
    Icon: 'hearts-7.svg',
  },
});
/**
 * The platform clock moves before the timers, so an interval callback reads the new time and not
 * that of a second earlier. Going one second at a time lets the work of each tick settle before
 * the next one.
 */
async function tick(m: Mounted, n = 1) {
  for (let i = 0; i < n; i++) {
    m.platform.advance(1000);
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    await settle(2);
  }
}
const overlay = () => document.querySelector('.card-overlay') as HTMLElement;
const panelHidden = () => document.querySelector('.card-panel')!.hasAttribute('hidden');
/**
 * Wallet and history requests in the order of the service's log, other endpoints left out. Tests
 * note the length before an action and slice from there, to see just the refreshes that follow it.
 */
const lists = (m: Mounted) =>
  m.svc.requests.map((r) => r.endpoint).filter((e) => ['UserWalletBalance', 'MyBidHistory_Card', 'MyBidHistory_CK'].includes(e));

/**
 * Fake timers go in before the mount, so that timers the screen starts while mounting are under
 * the test's control too. Passing false for `user` mounts the screen signed out.
 */
function open(Screen: typeof AndarBahar, user: boolean | undefined = true, answers: Record<string, unknown> = {}): Mounted {
  vi.useFakeTimers();
  const m = mountScreen(Screen, { at: '/x', user: user ? { Id: 7 } : null });
  for (const [e, a] of Object.entries(answers)) m.svc.on(e, a);
  m.platform.setNow(T0);
  // Endpoints the test has answered itself are skipped, so its rows don't compete with the empty
  // default list.
  for (const e of ['LoadCardCashinoResult', 'LoadCKResult', 'MyBidHistory_Card', 'MyBidHistory_CK'])
    if (!(e in answers)) m.svc.on(e, { Status: true, Data: [] });
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '80.00' } });
  // The rules text is checked against these numbers. A 5 percent fee on a stake of 100 leaves a
  // contract amount of 95, so Andar gives 95 × 2 = 190 and Bahar 95 × 1.9 = 180.50.
  m.svc.on('CardGameRules', {
    Status: true,
    Data: { FeePercent: '5', DragonTiger: {}, AndarBahar: { Andar: '2', Bahar: '1.9' }, ChidiKabutar: { Win: '11' } },
  });
  return m;
}

describe('andarbahar', () => {
  it('shows the period and its card, bets on a side with the period card as ResultLable and the stake field amount', async () => {
    const m = open(AndarBahar);
    await settle(3);
    // With 40 seconds left and no tick run afterwards, the lock can't interfere with the bet.
    m.svc.respond('Onloadcode', periodReply(m, 40_000));
    await settle(2);
    // The card round of this minute (14:30 in Kolkata), the number its receipts, results and bids name.
    expect(document.getElementById('period')!.textContent).toBe('202612230871');
    expect(screen.getByAltText('7 of Hearts').getAttribute('src')).toBe('/Content/cards/hearts-7.svg');
    await act(() => screen.getByRole('button', { name: 'Play' }).click());
    await act(() => screen.getByRole('radio', { name: '250 coins' }).click());
    expect((document.getElementById('amount') as HTMLInputElement).value).toBe('250');
    await act(() => screen.getByRole('button', { name: 'Bahar' }).click());
    // The save is still unanswered here: the side button has changed its name and is disabled,
    // which blocks a second bet in the meantime.
    expect(screen.getByRole('button', { name: 'Saving....' }).hasAttribute('disabled')).toBe(true);
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    // `PeriodNo` is the number from the period reply, not the round number shown on the screen.
    expect(m.svc.calls('SaveAndarBaharBiding')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', '250'],
      ['PeriodNo', '20261223271'],
      ['BidValue', 'Bahar'],
      ['GameCategory', 'AndarBahar'],
      ['ResultLable', '7 of Hearts'],
      ['OpenTime', '14:32:00'],
    ]);
    const before = lists(m).length;
    m.svc.respond('SaveAndarBaharBiding', { Status: true, Message: 'Your bid is placed' });
    await settle(2);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message: 'Your bid is placed', title: 'Success' });
    expect(document.querySelector('.ab-placed.animated')).toBeTruthy();
    expect(lists(m).slice(before)).toEqual(['MyBidHistory_Card', 'UserWalletBalance']);
    expect(panelHidden()).toBe(false); // the Andar Bahar panel stays open after a bet
    expect(screen.getByRole('button', { name: 'Bahar' }).hasAttribute('disabled')).toBe(false);
  });

  it('locks with the middle card in view (play and sides disabled, panel left open), reveals the two cards and the result as text', async () => {
    const m = open(AndarBahar);
    await settle(3);
    m.svc.respond('Onloadcode', periodReply(m, 11_500));
    await settle(2);
    await act(() => screen.getByRole('button', { name: 'Play' }).click());
    await tick(m, 2); // s = 10
    expect(overlay().hidden).toBe(false);
    expect(screen.getByAltText('7 of Hearts')).toBeTruthy();
    // `hidden: true` makes the query include elements kept out of the accessibility tree, so the
    // buttons are found whether or not the lock hides them there.
    expect(screen.getByRole('button', { name: 'Betting closed', hidden: true }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Andar', hidden: true }).hasAttribute('disabled')).toBe(true);
    expect(panelHidden()).toBe(false);
    await tick(m, 10); // s = 0
    m.svc.respond('LoadCardSessionResult', {
      Status: true,
      Data: { AIcon: 'clubs-3.svg', BIcon: 'spades-7.svg', Result: '<b>Bahar</b>, 6 cards' },
    });
    await settle(2);
    // The reveal names no round, so no deal can be recomputed: the two cards alone, once the wait is over.
    await act(() => {
      // This wait and the next add up to 950 ms, less than the round clock's one-second interval.
      // Splitting them lets timers started by the first flush run in the second.
      vi.advanceTimersByTime(850);
    });
    await act(() => {
      vi.advanceTimersByTime(100);
    });
    // Revealed cards come from `/cards/`, whereas the period card is loaded from
    // `/Content/cards/`.
    expect(screen.getByAltText('Andar card').getAttribute('src')).toBe('/cards/clubs-3.svg');
    expect(screen.getByAltText('Bahar card').getAttribute('src')).toBe('/cards/spades-7.svg');
    // The tags appear as plain characters. Had the result been inserted as HTML, the text content
    // would read "Bahar, 6 cards".
    expect(overlay().textContent).toBe('<b>Bahar</b>, 6 cards');
    expect(m.platform.calls.sound.map((c) => c.name)).toEqual(['cardflip', 'cardflip']);
  });

  it('rolls over into its own clock and its own reveal; the rules state the numbers the service gives', async () => {
    const m = open(AndarBahar);
    await settle(3);
    // One tick leaves 999 - 1000 = -1 ms, which floors to second -1. The clock therefore skips the
    // reveal and loads the next period, hence the second `Onloadcode`.
    m.svc.respond('Onloadcode', periodReply(m, 999));
    await settle(2);
    await tick(m);
    expect(m.svc.calls('Onloadcode')).toHaveLength(2);
    m.svc.respond('Onloadcode', periodReply(m, 1500));
    await settle(2);
    await tick(m);
    expect(m.svc.calls('LoadCardSessionResult')).toHaveLength(1);
    expect(m.svc.calls('LoadDTSessionResult')).toHaveLength(0);
    await act(() => screen.getByRole('button', { name: 'Game rules' }).click());
    expect(
      screen.getByText(/Andar pays 2 times the contract amount \(190 on a stake of 100\); Bahar pays 1.9 times \(180.50\)/),
    ).toBeTruthy();
  });
});

describe('andarbahar deal', () => {
  const seed = 'a3'.repeat(32);
  const round = '202612230871';
  // The expected deal and the reveal reply both derive from this one draw, so the cards, the text
  // and the seed agree. The round has to equal the one the screen works out at `T0`.
  const draw = andarBaharDraw(hexToBytes(seed), round);
  const reveal = { PeriodNo: round, ...andarBaharIcons(draw), Result: andarBaharText(draw) };
  // `over` is spread last, so a case can replace single fields. A replaced seed needs its own
  // commitment as well, or the two no longer match.
  const proof = (over: Record<string, unknown> = {}) => ({
    Status: true,
    Data: { Game: 'AndarBahar', Round: round, Settled: true, Seed: seed, Commitment: commitmentOf(seed), ...over },
  });
  // The picture source on each side, Andar before Bahar, with null for a side that has no card
  // yet.
  const shownPile = () =>
    [...document.querySelectorAll('.ab-cards .card-place-labelled')].map((p) => p.querySelector('.flip-face')?.getAttribute('src') ?? null);

  // The fairness answer is registered before the reveal that leads the screen to ask for it. The
  // longer settle at the end leaves room for that second request and its reply.
  async function revealWith(fairness: unknown) {
    persistent.set('volume', '0');
    const m = open(AndarBahar, true, { FairnessRound: fairness });
    await settle(3);
    m.svc.respond('Onloadcode', periodReply(m, 1500));
    await settle(2);
    await tick(m); // s = 0
    m.svc.respond('LoadCardSessionResult', { Status: true, Data: reveal });
    await settle(6);
    return m;
  }

  it('deals the real sequence from the revealed seed, one card at a time, Andar first, and reloads only after it', async () => {
    const m = await revealWith(proof());
    expect(m.svc.calls('FairnessRound')[0]?.form).toMatchObject({ Game: 'AndarBahar', Round: round });
    const sequence: Array<string | null> = [];
    let last: Array<string | null> = [null, null];
    for (let i = 0; i < draw.dealt; i++) {
      // Has to equal the screen's own pace, or a step would show no card or two. The 3000 ms are
      // shared among the cards within 90 to 300 ms: 6 cards give 300 (500 capped), 20 give 150, 49
      // give 90 (61 raised).
      const step = Math.max(90, Math.min(300, Math.floor(3000 / draw.dealt)));
      m.platform.advance(step);
      await act(() => {
        vi.advanceTimersByTime(step);
      });
      const now = shownPile();
      // One card per step, on one side: the side whose newest card changed.
      const changed = now.filter((src, k) => src !== last[k]);
      expect(changed).toHaveLength(1);
      sequence.push(nth(changed, 0));
      last = now;
    }
    // Every dealt card in order: the side's newest card after each step.
    const expected = draw.andar
      .flatMap((a, i) => {
        // Andar is dealt first, so a deal ending on Andar leaves its last card without a partner:
        // three Andar and two Bahar cards give A, B, A, B, A.
        const b = draw.bahar[i];
        return b === undefined ? [a] : [a, b];
      })
      .map((c) => `/cards/${c.icon}`);
    expect(sequence).toEqual(expected.slice(0, draw.dealt));
    expect(shownPile()).toEqual([`/cards/${reveal.AIcon}`, `/cards/${reveal.BIcon}`]);
    // More than 2000 ms since the reveal, and the deal was still being shown: no reload yet (the
    // reload keeps the player's table first).
    expect(session.get('table')).toBeNull();
    // The reload wait starts after the deal, and two seconds cover it. The saved table is the
    // visible sign that the reload has run.
    await tick(m, 2);
    expect(JSON.parse(session.get('table')!)).toMatchObject({ page: 'andarbahar', chip: 10 });
  });

  // Each row fails in a different way: a seed that fits its commitment but not the cards, the
  // right seed under a foreign commitment, and a round that is unsettled and has no seed.
  it.each([
    ['a seed that does not give the revealed cards', proof({ Seed: 'b4'.repeat(32), Commitment: commitmentOf('b4'.repeat(32)) })],
    ['a seed that is not the committed one', proof({ Commitment: 'c'.repeat(64) })],
    ['a round not settled yet', proof({ Settled: false, Seed: '' })],
  ])('%s: only the two revealed cards, no invented deal', async (_what, fairness) => {
    await revealWith(fairness);
    await act(() => {
      vi.advanceTimersByTime(900);
    });
    expect(shownPile()).toEqual([`/cards/${reveal.AIcon}`, `/cards/${reveal.BIcon}`]);
    // Dealt counts stay empty, since without a proven sequence the number of cards dealt isn't
    // shown.
    expect(document.querySelectorAll('.ab-dealt-count:not(:empty)')).toHaveLength(0);
  });
});

describe('chidikabutar', () => {
  const pictures = [
    { CKValue: 'sun', Icon: 'ck-sun.svg', Title: 'Sun' },
    { CKValue: 'rose', Icon: 'ck-rose.svg', Title: 'Rose' },
    { CKValue: 'cow', Icon: 'ck-cow.svg', Title: 'Cow' },
    { CKValue: 'kite', Icon: 'ck-kite.svg', Title: 'Kite' },
  ];

  it('builds the tiles three to a row; a tap highlights one alone and its three values go with the bet', async () => {
    const m = open(ChidiKabutar);
    m.svc.on('CKGames', { Status: true, Data: pictures });
    m.svc.respond('Onloadcode', periodReply(m, 40_000));
    await settle(4);
    expect(document.querySelector('.ck-grid')!.children).toHaveLength(4);
    expect(panelHidden()).toBe(true);
    await act(() => screen.getByRole('button', { name: 'Sun' }).click());
    // The second tap replaces the first choice, so one tile stays active and the bet carries Cow,
    // not Sun.
    await act(() => screen.getByRole('button', { name: 'Cow' }).click());
    expect(document.querySelectorAll('.ck-tile.active')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Cow' }).getAttribute('aria-pressed')).toBe('true');
    await act(() => screen.getByRole('radio', { name: '50 coins' }).click());
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    // The chosen tile supplies three fields: `CKValue` becomes `BidValue`, `Title` becomes
    // `GameCategory` and `Icon` becomes `ResultLable`.
    expect(m.svc.calls('SaveCKBiding')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', '50'],
      ['PeriodNo', '20261223271'],
      ['BidValue', 'cow'],
      ['GameCategory', 'Cow'],
      ['ResultLable', 'ck-cow.svg'],
      ['OpenTime', '14:32:00'],
    ]);
    const before = lists(m).length;
    m.svc.respond('SaveCKBiding', { Status: false, Message: 'Insufficient balance' });
    await settle(2);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message: 'Insufficient balance', title: 'Error' });
    // Unlike the Andar Bahar panel, which stays open after its bet, this one is closed once the
    // reply is in, even for a refused bet.
    expect(panelHidden()).toBe(true);
    // A refused bet refreshes both as well, here with the wallet before the history.
    expect(lists(m).slice(before)).toEqual(['UserWalletBalance', 'MyBidHistory_CK']);
  });

  it.each([
    [null, '/index'],
    ['index2', '/index2'],
  ])('Home leads to the home screen the player came from (%s)', async (home, address) => {
    if (home) session.set('home', home);
    open(ChidiKabutar);
    await settle(3);
    expect(screen.getByRole('link', { name: 'Home' }).getAttribute('href')).toBe(address);
  });

  it('the results show what a 100-coin bet paid only where the service states a payment', () => {
    // A zero, empty or non-numeric price gives an empty text, so a losing row doesn't show 0.00 as
    // a payment.
    expect(['1045.00', '0.00', '', 'n/a'].map(paidText)).toEqual(['1045.00', '', '', '']);
  });

  it('a failed picture list leaves the area empty, so no bet can be sent', async () => {
    const m = open(ChidiKabutar);
    m.svc.on('CKGames', { Status: false });
    await settle(4);
    expect(document.querySelector('.ck-grid')!.children).toHaveLength(0);
    expect(panelHidden()).toBe(true);
    // Submit exists inside the hidden panel, so the click reaches it directly and shows that
    // without a picture no request goes out.
    await act(() => screen.getByRole('button', { name: 'Submit', hidden: true }).click());
    expect(m.svc.calls('SaveCKBiding')).toHaveLength(0);
  });

  it('reveals only the winning picture; the result list shows period, picture and price; it is asked also when signed out', async () => {
    const m = open(ChidiKabutar, true, {
      LoadCKResult: { Status: true, Data: [{ PeriodNo: '202612230870', Icon: 'ck-rose.svg', Price: '1045.00' }] },
    });
    m.svc.on('CKGames', { Status: true, Data: pictures });
    // The figure starts at 10 without locking. The first tick leaves 9500 ms and locks at 9; nine
    // more leave 500 ms, second 0, where the reveal is asked for.
    m.svc.respond('Onloadcode', periodReply(m, 10_500));
    await settle(4);
    await tick(m);
    expect(overlay().hidden).toBe(false);
    await tick(m, 9);
    // This reply carries no `Status`; its `Data` alone is enough for the reveal to show.
    m.svc.respond('LoadCKSessionResult', { Data: { Icon: 'ck-rose.svg' } });
    await settle(2);
    expect(screen.getByAltText('Winning picture').getAttribute('src')).toBe('/coin/ck-rose.svg');
    // Text content joins the cells without a gap, and the picture adds no text: period
    // 202612230870, then price 1045.00.
    expect(document.querySelector('.card-table tbody tr')!.textContent).toBe('2026122308701045.00');
    expect(m.platform.calls.sound).toEqual([]);
    // The winning picture is marked on the grid too, above the overlay.
    expect(document.querySelector('.ck-grid.revealed .ck-tile.won')!.textContent).toBe('Rose');

    const out = open(ChidiKabutar, false);
    await settle(3);
    // Counted on the second mount's own service, so the request of the signed-in screen above
    // isn't included.
    expect(out.svc.calls('LoadCKResult')).toHaveLength(1);
  });
});
