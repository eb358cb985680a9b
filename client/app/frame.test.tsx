/*
 * Mounts small probe screens and checks the outcome from outside: the path, the recorded service
 * requests and dialogs, the stored records and the DOM. Most cases mount first, since the fake
 * service comes back from `mountScreen`, then register a reply and call `settle` so that pending
 * work runs before the asserts. The query reader is the exception, tested as a plain function. The
 * banner case replaces real time with fake timers and drives the frame object directly.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { getParameterByName } from './params.js';
import { Footer } from './footer.js';
import { Page, useFrame, copyText } from './frame.js';
import { persistent } from './stores.js';
import { useBackLock, goBack } from './router.js';
import { mountScreen, path, settle, stepBack } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { platform } from '../platform/index.js';

describe('getParameterByName', () => {
  // Null means the name does not occur, "" that it occurs without a value. A match needs "?" or
  // "&" before the name and "=", "&", "#" or the end after it, so `xId` and `Ids` do not count as
  // `Id`. The `a.b` row shows that the dot is taken literally: `axb` must not match.
  it.each([
    ['Id', 'http://x/colorresult?Id=Parity', 'Parity'],
    ['id', 'http://x/colorresult?Id=Parity', null],
    ['Id', 'http://x/colorresult?Id', ''],
    ['Id', 'http://x/colorresult?Id=', ''],
    ['Id', 'http://x/colorresult?Id=a+b%20c', 'a b c'],
    ['Id', 'http://x/p?xId=1&Id=2', '2'],
    ['Id', 'http://x/p?Ids=1', null],
    ['Id', 'http://x/p?a=1&Id=2#frag', '2'],
    ['Id', 'http://x/p?Id&b=1', ''],
    ['a[b]', 'http://x/p?a[b]=v', 'v'],
    ['a.b', 'http://x/p?axb=v', null],
    ['name', 'http://x/p?name=%E0%A4%A8', 'न'],
  ])('%s in %s', (name, url, expected) => {
    expect(getParameterByName(name, url)).toBe(expected);
  });
});

function footerLabels(): string[] {
  return screen.getAllByRole('link').map((a) => a.textContent ?? '');
}

describe('footer and the store-review flag', () => {
  it.each([
    [null, ['Home', 'Add Coin', 'Notification', 'More']],
    ['no', ['Home', 'Add Coin', 'Withdraw', 'More']],
    ['yes', ['Home', 'Add Coin', 'Notification', 'More']],
  ])('googleplay %s', (flag, labels) => {
    // The null row writes nothing and expects the same labels as "yes"; of the three rows only
    // "no" puts Withdraw in place of Notification.
    if (flag !== null) persistent.set('googleplay', flag);
    mountScreen(Footer);
    expect(footerLabels()).toEqual(labels);
  });
});

/**
 * Calls `useFrame` with its defaults, so mounting it starts the app-status check. The input is
 * there for the key-up case.
 */
function Framed() {
  const frame = useFrame();
  return (
    <Page frame={frame} title="Probe">
      <input aria-label="probe" />
    </Page>
  );
}

describe('app-status check at every screen start', () => {
  it('makes no call without a signed-in record', async () => {
    const m = mountScreen(Framed, { at: '/help', user: null });
    await settle();
    expect(m.svc.requests).toHaveLength(0);
  });

  // Columns: reply, final path, whether the block alert appears, whether the `LoginUser` record
  // survives. An empty reply counts as fine. When both flags are false, the sign-out redirects
  // first and the `updateapp` redirect follows, so the path ends at `/updateapp` although the
  // player is signed out.
  it.each([
    ['both fine', { Status: true, UserStatus: true }, '/help', false, true],
    ['no UserStatus, no Status', {}, '/help', false, true],
    ['outdated app', { Status: false, UserStatus: true }, '/updateapp', false, true],
    ['blocked', { Status: true, UserStatus: false }, '/landing', true, false],
    ['blocked and outdated', { Status: false, UserStatus: false }, '/updateapp', true, false],
  ])('%s', async (_name, reply, to, alerted, signedIn) => {
    const m = mountScreen(Framed, { at: '/help', user: { Id: 9 } });
    m.svc.on('CheckAppStatus', reply);
    await settle();
    // Compared as a list of pairs, so field order counts too, and the numeric Id 9 has to go out
    // as the string "9".
    expect(m.svc.calls('CheckAppStatus')[0]?.fields).toEqual([
      ['AdminId', '1'],
      ['AppVersion', '1'],
      ['UserId', '9'],
    ]);
    expect(path()).toBe(to);
    expect(m.platform.calls.dialogs).toEqual(
      alerted ? [{ kind: 'alert', message: 'Sorry! You are blocked', title: 'Block!!!', button: 'Ok' }] : [],
    );
    expect(persistent.get('LoginUser') !== null).toBe(signedIn);
  });

  // `load` swallows the rejection and never runs its apply step, so there is neither an alert nor
  // a redirect.
  it('a failed call changes nothing', async () => {
    const m = mountScreen(Framed, { at: '/help', user: { Id: 9 } });
    m.svc.on('CheckAppStatus', NETWORK_ERROR);
    await settle();
    expect(m.platform.calls.dialogs).toEqual([]);
    expect(path()).toBe('/help');
  });
});

describe('field behaviour', () => {
  it('key-up clears the red border', async () => {
    mountScreen(Framed, { user: null });
    const input = screen.getByLabelText('probe');
    input.classList.add('field-invalid');
    await act(() => {
      // The event must bubble: the key-up handler sits on the outer element of `Page` and finds
      // the field through `e.target`.
      input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
    });
    expect(input.classList.contains('field-invalid')).toBe(false);
  });
});

function Locked() {
  useBackLock();
  return <button onClick={goBack}>back</button>;
}

describe('back-navigation lock', () => {
  it('three steps back leave the player on the screen', async () => {
    // A different path lies under `/upload`, so a step back that is not held would show in
    // `path()`.
    history.replaceState(null, '', '/walletdeposit');
    history.pushState(null, '', '/upload');
    const { unmount } = mountScreen(Locked, { at: '/upload', user: null });
    await settle();
    // Checked after each step, so a lock that holds only the first time fails here.
    for (let i = 0; i < 3; i++) {
      await stepBack();
      expect(path()).toBe('/upload');
    }
    await act(() => unmount());
  });
});

describe('copyText', () => {
  it('copies and shows the text, also when empty', async () => {
    mountScreen(() => null, { user: null });
    await copyText('');
    await copyText('DEMO0000001');
    // `platform()` is typed as the real interface; the cast reaches the calls that the fake one
    // records.
    const p = platform() as unknown as { calls: { clipboard: string[]; dialogs: unknown[] } };
    expect(p.calls.clipboard).toEqual(['', 'DEMO0000001']);
    expect(p.calls.dialogs).toEqual([
      { kind: 'alert', message: '', title: 'Copied', button: 'Ok' },
      { kind: 'alert', message: 'DEMO0000001', title: 'Copied', button: 'Ok' },
    ]);
  });
});

describe('banners', () => {
  it('share one place: showing one hides the other, and each still goes after its time', async () => {
    // Must come before the banners are shown, or their timeouts would run on the real clock.
    vi.useFakeTimers();
    let frame: ReturnType<typeof useFrame> | null = null;
    const Probe = () => {
      // Each render hands out the current frame, because `useFrame` builds a new object when the
      // banners change.
      frame = useFrame({ checkStatus: false });
      return <Page frame={frame}>probe</Page>;
    };
    mountScreen(Probe, { user: null });
    // Both banner elements stay in the DOM with their starting texts, so visibility has to be read
    // from `hidden`.
    const shown = () => [...document.querySelectorAll('.banner')].filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent);
    await act(() => frame!.errorBanner('Something went wrong'));
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    await act(() => frame!.successBanner('Success'));
    expect(shown()).toEqual(['Success']);
    await act(() => frame!.errorBanner('Insufficiant balance.'));
    expect(shown()).toEqual(['Insufficiant balance.']);
    // The second error banner was shown at 500 ms, so with `BANNER_MS` at 1500 it is due at 2000,
    // exactly where this advance ends.
    await act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(shown()).toEqual([]);
    vi.useRealTimers();
  });
});
