/*
 * Tests the home screen, first mounted alone and then inside the real router. The alone tests
 * cover what loads and in which order, and how settings, stored values and odd replies change the
 * tiles, banners, sound and links. The routed ones cover the back key and the return from the
 * background, which need the screen to be left or rebuilt. Service replies are scripted, and the
 * platform records sounds, dialogs, links and exits for comparison.
 */
import { LoadFailed } from '../app/load-failed.js';
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Index from './index.js';
import { Router } from '../app/router.js';
import { setSettings } from '../app/config.js';
import { homePage, persistent, session } from '../app/stores.js';
import { mountScreen, path, settle } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';

const adminData = {
  Status: true,
  Data: {
    WhatsappNo: '919812345678',
    Instagram: 'https://insta.example/o',
    Facebook: 'https://t.me/orvanta',
    Youtube: 'https://yt.example/o',
  },
};

/**
 * Any reply left out falls back to a working default, so a test names only what it varies. Banners
 * and balance are requested only after the settings reply, hence the longer `settle(6)`. Stored
 * values and settings must be in place before the call, since the screen acts on them at start.
 */
async function open(opts: { user?: Record<string, unknown>; banners?: unknown; admin?: unknown } = {}) {
  const m = mountScreen(Index, { at: '/index', user: opts.user ?? {} });
  m.svc.on('AdminData', opts.admin ?? adminData);
  m.svc.on('LoadBanners', opts.banners ?? { Status: true, Data: [] });
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '1250.50' } });
  await settle(6);
  return m;
}

const footerLabels = () => [...document.querySelectorAll('.footer-entry span')].map((e) => e.textContent);

describe('index', () => {
  it('greets the player, loads settings then banners and balance, and removes the rules flag', async () => {
    // Set beforehand so that the null below proves a removal and not merely an absence.
    session.set('rule', '1');
    const m = await open({ user: { Name: '<img src=x onerror=alert(1)>' } });
    expect(session.get('rule')).toBeNull();
    // The markup must come back as literal text, and the next check confirms that no image element
    // was made from it.
    expect(document.getElementById('loginuser_')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.home-header img[src="x"]')).toBeNull();
    // Compares the complete list, so a changed order, a repeated request or an extra one fails as
    // well.
    expect(m.svc.requests.map((r) => r.endpoint)).toEqual(['CheckAppStatus', 'AdminData', 'LoadBanners', 'UserWalletBalance']);
    expect(m.svc.calls('LoadBanners')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    expect(screen.getByLabelText('Balance').textContent).toBe('1250.50');

    await act(() => screen.getByRole('link', { name: 'Whatsapp' }).click());
    await act(() => screen.getByRole('link', { name: 'Telegram' }).click());
    await act(() => screen.getByRole('link', { name: 'Instagram' }).click());
    expect(m.platform.calls.links).toEqual(['https://wa.me/919812345678', 'https://t.me/orvanta', 'https://insta.example/o']);
  });

  // The last row guards an edge: an empty setting and a missing number must not count as a match,
  // so the flag becomes "no" there.
  it.each([
    ['the review account', '9876543210', '9876543210', 'yes', ['Home', 'Add Coin', 'Notification', 'More']],
    ['any other player', '9876543210', '9000000001', 'no', ['Home', 'Add Coin', 'Withdraw', 'More']],
    ['a player without a number, review setting empty', '', undefined, 'no', ['Home', 'Add Coin', 'Withdraw', 'More']],
  ])('store-review flag for %s', async (_who, review, mobile, flag, footer) => {
    setSettings({ ReviewMobileNo: review });
    // Makes sure that nothing is stored yet, so the value read after opening was written by this
    // load.
    expect(persistent.get('googleplay')).toBeNull();
    await open({ user: { MobileNo: mobile } });
    expect(persistent.get('googleplay')).toBe(flag);
    expect(footerLabels()).toEqual(footer);
    const shortcuts = within(screen.getByRole('navigation', { name: 'Shortcuts' }));
    // The shortcuts have to agree with the footer: "Refer & Earn" and "Withdraw" appear only when
    // the flag is "no".
    expect(shortcuts.queryByText('Refer & Earn') !== null).toBe(flag === 'no');
    expect(shortcuts.queryByText('Withdraw') !== null).toBe(flag === 'no');
  });

  it('splits banners by ShowinApp: only false goes to the slider', async () => {
    // Covers each kind of value: the boolean false (a, e) goes to the slider, while true (b), a
    // missing field (c) and the string "false" (d) go to the offers.
    const rows = [
      { BannerURL: 'a.png', ShowinApp: false },
      { BannerURL: 'b.png', ShowinApp: true },
      { BannerURL: 'c.png' },
      { BannerURL: 'd.png', ShowinApp: 'false' },
      { BannerURL: 'e.png', ShowinApp: false },
    ];
    // Odd ShowinApp values and Status false (another service's reply) still sort the banners.
    await open({ banners: OFF_CONTRACT({ Status: false, Data: rows }) });
    expect(document.getElementById('bannerloader')).toBeNull();
    // Reads the attribute as written; the `src` property would give the resolved absolute address
    // instead.
    const srcs = (sel: string) => [...document.querySelectorAll<HTMLImageElement>(sel)].map((i) => i.getAttribute('src'));
    expect(srcs('.banner-slider img')).toEqual(['/UploadsFiles/a.png', '/UploadsFiles/e.png']);
    expect(srcs('#loaderfooter img')).toEqual(['/UploadsFiles/b.png', '/UploadsFiles/c.png', '/UploadsFiles/d.png']);
    // The first banner is fetched first; the others take their turn.
    expect([...document.querySelectorAll('.banner-slider img')].map((i) => i.getAttribute('fetchpriority'))).toEqual(['high', null]);
  });

  // Separates "no reply yet" from "a reply with no rows": the first keeps the placeholder, the
  // second removes it and leaves both lists empty.
  it('keeps the placeholder without a banner reply, and empties both lists on an empty one', async () => {
    const m = mountScreen(Index, { at: '/index', user: {} });
    m.svc.on('AdminData', adminData);
    await settle();
    expect(document.getElementById('bannerloader')).not.toBeNull();
    // The placeholder stands in the slider's place, not above it.
    expect(document.querySelector('.banner-slider')).toBeNull();
    // The request has been pending since the mount; answering it only now lets the state before
    // the reply be checked first.
    await act(() => m.svc.respond('LoadBanners', { Data: [] }));
    await settle();
    expect(document.getElementById('bannerloader')).toBeNull();
    expect(document.querySelectorAll('.banner-slider img, #loaderfooter img')).toHaveLength(0);
  });

  // Columns are the stored value, whether music plays, and the value afterwards. Only an absent
  // value is written, as "1"; an unknown one such as "yes" is kept and counts as off.
  it.each([
    ['absent', null, true, '1'],
    ['"1"', '1', true, '1'],
    ['"0"', '0', false, '0'],
    ['anything else', 'yes', false, 'yes'],
  ])('volume %s at start', async (_name, stored, plays, after) => {
    if (stored !== null) persistent.set('volume', stored);
    const m = await open();
    expect(persistent.get('volume')).toBe(after);
    // The whole record is compared, so a silent start must make no sound call at all, not even a
    // pause.
    expect(m.platform.calls.sound).toEqual(plays ? [{ op: 'play', name: 'mainbg', loop: false }] : []);
    // The two icons are opposites: exactly one of them is visible in each case.
    expect(document.getElementById('soundon')!.hidden).toBe(!plays);
    expect(document.getElementById('soundoff')!.hidden).toBe(plays);
  });

  it('the sound toggle writes volume, pauses and resumes the track (starting it if it never played)', async () => {
    // Starting muted means the track has never played, so the first switch-on has to start it
    // rather than resume it.
    persistent.set('volume', '0');
    const m = await open();
    // The button's name tells the current state, not the action: pressing "Sound off" turns the
    // sound on and stores "1".
    await act(() => screen.getByRole('button', { name: /^Sound off/ }).click());
    expect(persistent.get('volume')).toBe('1');
    await act(() => screen.getByRole('button', { name: /^Sound on/ }).click());
    expect(persistent.get('volume')).toBe('0');
    await act(() => screen.getByRole('button', { name: /^Sound off/ }).click());
    // On, off, on gives play, pause, resume: the second switch-on continues the track instead of
    // starting it again.
    expect(m.platform.calls.sound.map((s) => s.op)).toEqual(['play', 'pause', 'resume']);
  });

  it('without the settings record: name shown, no targets, the balance still loading, no music, flag untouched', async () => {
    // A value stored in advance shows that a failed settings load does not overwrite it.
    persistent.set('googleplay', 'yes');
    const m = await open({ admin: NETWORK_ERROR });
    expect(document.getElementById('loginuser_')!.textContent).toBe('Asha Rao');
    await act(() => screen.getByRole('link', { name: 'Whatsapp' }).click());
    expect(m.platform.calls.links).toEqual([]);
    // A figure the service never said is not shown: the balance waits as a placeholder.
    expect(screen.getByLabelText('Balance').textContent).toBe('···Loading');
    // Banners are requested only once the settings have arrived, so a failed settings call leaves
    // them unrequested.
    expect(m.svc.calls('LoadBanners')).toHaveLength(0);
    expect(m.platform.calls.sound).toEqual([]);
    expect(persistent.get('googleplay')).toBe('yes');
  });

  it('with no WhatsappNo set the chat entry shows as disabled and does nothing; the others work', async () => {
    // Only the number is blanked and the rest of the record kept, so the effect can be seen on the
    // chat entry alone.
    const m = await open({ admin: { Status: true, Data: { ...adminData.Data, WhatsappNo: '' } } });
    const chat = screen.getByRole('link', { name: 'Whatsapp' });
    expect(chat.getAttribute('aria-disabled')).toBe('true');
    await act(() => chat.click());
    expect(m.platform.calls.links).toEqual([]);
    expect(screen.getByRole('link', { name: 'Instagram' }).getAttribute('aria-disabled')).toBeNull();
  });

  // Differs from the failed call above: a reply does arrive, but it holds no record to read
  // targets from.
  it('a settings reply without Data leaves the social entries without targets', async () => {
    const m = await open({ admin: { Status: false, Message: 'Unknown operator' } });
    for (const name of ['Whatsapp', 'Telegram', 'Instagram']) await act(() => screen.getByRole('link', { name }).click());
    expect(m.platform.calls.links).toEqual([]);
  });

  it('the Dragon Tiger, Andar Bahar and Aviator tiles only say "Comming soon"; the colour tile opens color', async () => {
    const m = await open();
    // The default settings apply here, under which these tiles show a notice instead of opening a
    // game.
    for (const name of ['Dragon Tiger', 'Andar Bahar', 'Aviator']) await act(() => screen.getByRole('button', { name }).click());
    await settle();
    expect(m.platform.calls.dialogs.map((d) => [d.message, d.title, d.button])).toEqual([
      ['Comming soon', 'Dragon Tiger', 'Ok'],
      ['Comming soon', 'Andar Bahar', 'Ok'],
      ['Comming soon', 'Aviator', 'Ok'],
    ]);
    // Checked before the colour tile is pressed, because that one does change the path.
    expect(path()).toBe('/index');
    await act(() => screen.getByRole('button', { name: 'Colour Game' }).click());
    expect(path()).toBe('/color');
    // Without the card game setting this tile is not offered at all, not even with the notice.
    expect(screen.queryByRole('button', { name: 'Chidi Kabutar' })).toBeNull();
  });

  it.each([
    ['Dragon Tiger', '/dragontiger'],
    ['Andar Bahar', '/andarbahar'],
    ['Chidi Kabutar', '/chidikabutar'],
  ])('with CardGamesOnHome "1" the %s tile opens its game in one tap, and the game knows its way home', async (name, address) => {
    // Must be set before opening, since it decides what the tiles do. The empty dialog list shows
    // that the notice is replaced, not merely followed, by the game.
    setSettings({ CardGamesOnHome: '1' });
    const m = await open();
    await act(() => screen.getByRole('button', { name }).click());
    expect(path()).toBe(address);
    expect(m.platform.calls.dialogs).toEqual([]);
    // The remembered home page is what lets a game lead back to this screen.
    expect(homePage()).toBe('index');
  });

  it('opens landing before anything else without a signed-in player', async () => {
    const m = mountScreen(Index, { at: '/index', user: null });
    await settle();
    expect(path()).toBe('/landing');
    // Not even the app status check may go out when nobody is signed in.
    expect(m.svc.requests).toEqual([]);
  });
});

describe('index in the router', () => {
  // Mounts the screen through the router, with landing as the only other screen. It waits for the
  // balance text rather than a fixed number of rounds, because the screen module is itself loaded
  // by a dynamic import.
  async function openRouted() {
    const routed = () => (
      <Router screens={{ index: () => import('./index.js'), landing: () => import('../accounts/landing.js') }} loadFailed={LoadFailed} />
    );
    const m = mountScreen(routed, { at: '/index', user: {} });
    m.svc.on('AdminData', adminData);
    m.svc.on('LoadBanners', { Data: [] });
    m.svc.on('UserWalletBalance', { Data: { Amount: '5.00' } });
    m.svc.on('CheckAppStatus', { Status: true, UserStatus: true });
    await screen.findByText('5.00');
    return m;
  }

  it('the back key asks before leaving: "No" stays without a reload, "Yes" ends the app', async () => {
    const m = await openRouted();
    // Answers are queued in the order of the questions: the first back press gets "No", the second
    // "Yes".
    m.platform.confirmAnswers.push(false, true);
    // A `popstate` event stands for the back key. `void` discards the boolean from
    // `dispatchEvent`, so `act` is given nothing to mistake for a result.
    const pop = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await pop();
    await settle();
    expect(m.platform.calls.dialogs).toEqual([
      { kind: 'confirm', message: 'Are you sure?', title: 'Exit Application', buttons: ['Yes', 'No'] },
    ]);
    expect(m.platform.calls.exits).toBe(0);
    expect(path()).toBe('/index');
    // Still a single settings request, so declining the question did not rebuild the screen.
    expect(m.svc.calls('AdminData')).toHaveLength(1);
    await pop();
    await settle();
    expect(m.platform.calls.exits).toBe(1);
  });

  it('pauses the track in the background and rebuilds the screen on return', async () => {
    const m = await openRouted();
    await act(() => m.platform.setVisible(false));
    expect(m.platform.calls.sound.map((s) => s.op)).toEqual(['play', 'pause']);
    await act(() => m.platform.setVisible(true));
    // The second balance request comes late in the rebuilt screen's loading, so waiting for it
    // means the settings have been fetched again too.
    await waitFor(() => expect(m.svc.calls('UserWalletBalance')).toHaveLength(2));
    expect(m.svc.calls('AdminData')).toHaveLength(2);
    // Coming back stops the old track and plays it anew rather than resuming it, since the screen
    // starts over.
    expect(m.platform.calls.sound.map((s) => s.op)).toEqual(['play', 'pause', 'stop', 'play']);
    // A single match shows that the old screen was replaced and not left standing beside the new
    // one.
    expect(screen.getAllByText('Asha Rao')).toHaveLength(1);
  });
});
