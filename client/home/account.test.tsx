/*
 * Checks the account menu and the help screen against a fake service and a recording platform.
 * Each test mounts a screen, answers `AdminData`, lets pending work settle, and then reads the
 * document, the stored values, the path and the opened links. The account tests go through one
 * helper that sets the stored flag and the player first; the help test mounts its screen without a
 * player.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Account from './account.js';
import Help from './help.js';
import { setSettings } from '../app/config.js';
import { persistent } from '../app/stores.js';
import { mountScreen, path, settle } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';

/**
 * The `Facebook` field carries the Telegram address, which is why the tests below expect it behind
 * the "Telegram" entry.
 */
const adminData = {
  Status: true,
  Data: {
    WhatsappNo: '919812345678',
    EmailId: 'help@orvanta.example',
    Youtube: 'https://yt.example/o',
    Instagram: 'https://insta.example/o',
    Facebook: 'https://t.me/orvanta',
  },
};

/**
 * The flag and settings are stored before mounting because the menu reads them while rendering. A
 * null `flag` writes nothing and leaves what is stored; a null `user` mounts the screen signed
 * out, and `{}` signs in the harness's default player.
 */
async function openAccount(flag: string | null, admin: unknown = adminData, user: Record<string, unknown> | null = {}) {
  if (flag !== null) persistent.set('googleplay', flag);
  setSettings({ PublicWebAddress: 'https://orvanta.example/' });
  const m = mountScreen(Account, { at: '/account', user });
  m.svc.on('AdminData', admin);
  await settle();
  return m;
}

const overlayUp = () => document.querySelector('.loading-overlay') !== null;
/**
 * Pairs each group's heading with its entry labels in document order, so one comparison covers
 * presence, grouping and order.
 */
const groups = () =>
  [...document.querySelectorAll('.menu-group')].map((g) => [
    g.querySelector('h2')!.textContent,
    [...g.querySelectorAll('.menu-entry')].map((e) => e.textContent),
  ]);

describe('account', () => {
  // Only a stored "no" shows the payout entries; a flag that was never stored counts the same as
  // "yes".
  it.each([
    ['no', true],
    ['yes', false],
    [null, false],
  ])('with flag %s the payout entries show: %s', async (flag, payouts) => {
    await openAccount(flag);
    const wallet = payouts ? ['Add Coin', 'Withdraw', 'Add Bank / UPI'] : ['Add Coin'];
    // Spreading an empty array drops the whole History group from the expectation, so a leftover
    // heading without entries would fail too.
    const history = payouts ? [['History', ['Wallet Transaction History', 'Withdrawal History']]] : [];
    expect(groups()).toEqual([
      ['Wallet', wallet],
      ...history,
      ['Rate Us', ['Notifications', 'Chat With Us', 'Become an Agent', 'Refer and Earn', 'Share App']],
      ['Follow Us', ['Youtube', 'Instagram', 'Telegram']],
      ['Terms & Privacy', ['Terms of Use', 'Privacy Policy']],
      ['Other', ['Help & Support', 'Play Limits', 'Fairness', 'Change Password', 'Log Out']],
    ]);
  });

  it('greets by name as plain text and builds the exact chat, share and social links', async () => {
    const m = await openAccount('no', adminData, { Name: '<b>Asha</b>', MobileNo: '9876543210', Self_ReferralCode: 'QFABC123' });
    // The text query matches the tags as literal characters, which holds only if the name was not
    // parsed as markup.
    expect(screen.getByText('Hi ! <b>Asha</b>')).toBeTruthy();
    expect(overlayUp()).toBe(false);
    for (const name of ['Chat With Us', 'Become an Agent', 'Share App', 'Youtube', 'Instagram', 'Telegram']) {
      await act(() => screen.getByRole('link', { name }).click());
    }
    // The links are compared decoded to keep them readable; the raw check after it pins the
    // encoding itself, with spaces as `%20`.
    expect(m.platform.calls.links.map(decodeURIComponent)).toEqual([
      'https://wa.me/919812345678?text=Hey My Id is 9876543210 I Need help',
      'https://wa.me/919812345678?text=Hey My Id Is *QFABC123* I wish to Become an Agent and get more attractive offers from tillhaven',
      'https://wa.me/?text=Hey! I am using this application, please download and join exsited offers here :- https://orvanta.example/',
      'https://yt.example/o',
      'https://insta.example/o',
      'https://t.me/orvanta',
    ]);
    expect(m.platform.calls.links[0]).toBe('https://wa.me/919812345678?text=Hey%20My%20Id%20is%209876543210%20I%20Need%20help');
  });

  // Neither case yields a `Data` record, so every target ends as empty text and a click must open
  // nothing.
  it.each([
    ['a failed load', NETWORK_ERROR],
    ['a refusal without Data', { Status: false, Message: 'Unknown operator' }],
  ])('after %s the overlay comes down and the chat entries lead nowhere', async (_case, admin) => {
    const m = await openAccount('no', admin);
    expect(overlayUp()).toBe(false);
    for (const name of ['Chat With Us', 'Become an Agent', 'Youtube']) await act(() => screen.getByRole('link', { name }).click());
    expect(m.platform.calls.links).toEqual([]);
  });

  it('"Log Out" signs out at once; without a record the menu opens landing', async () => {
    const m = await openAccount('no');
    await act(() => screen.getByRole('button', { name: 'Log Out' }).click());
    expect(persistent.get('LoginUser')).toBeNull();
    // Signing out removes the player record but keeps this flag, so a log-out must not clear the
    // whole store.
    expect(persistent.get('googleplay')).toBe('no');
    expect(path()).toBe('/landing');
    expect(m.platform.calls.dialogs).toEqual([]);

    // A second mount with its own fake service: the zero `AdminData` calls show that the missing
    // record is noticed before anything is loaded.
    const again = await openAccount(null, adminData, null);
    expect(path()).toBe('/landing');
    expect(overlayUp()).toBe(false);
    expect(again.svc.calls('AdminData')).toHaveLength(0);
  });
});

describe('help', () => {
  it('shows the number twice and the e-mail as text, never the player name, and links Telegram to Facebook', async () => {
    const m = mountScreen(Help, { at: '/help', user: null });
    m.svc.on('AdminData', adminData);
    await settle();
    expect(screen.getAllByText('919812345678')).toHaveLength(2);
    // No surrounding link element means the address is plain text and cannot be clicked.
    expect(screen.getByText('help@orvanta.example').closest('a')).toBeNull();
    expect(screen.queryByText(/Asha/)).toBeNull();
    await act(() => screen.getByRole('link', { name: 'Telegram' }).click());
    expect(m.platform.calls.links).toEqual(['https://t.me/orvanta']);
  });
});
