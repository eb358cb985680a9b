/*
 * Tests the alternate home screen through the shared harness, with canned service replies and a
 * recorded platform. One test follows the opening sequence under fake timers; the table test
 * clicks tiles and checks the resulting path.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import Index2 from './index2.js';
import { persistent } from '../app/stores.js';
import { mountScreen, path, settle } from '../test/harness.js';

describe('index2', () => {
  it('starts the track 500 ms after opening whatever volume says, then fills links, banners and balance', async () => {
    // Must come before mounting, because the screen schedules its music timer in the mount effect.
    vi.useFakeTimers();
    persistent.set('volume', '0');
    const m = mountScreen(Index2, { at: '/index2', user: {} });
    m.svc.on('AdminData', {
      Data: { WhatsappNo: '919812345678', Youtube: 'https://yt.example/o', Instagram: 'https://i.example/', Facebook: 'https://t.me/x' },
    });
    m.svc.on('LoadBanners', { Data: [{ BannerURL: 'top.png', ShowinApp: false }] });
    m.svc.on('UserWalletBalance', { Data: { Amount: '42.00' } });
    await settle(6);
    // All replies are in by now, yet no time has passed, so the music depends on the timer alone.
    expect(m.platform.calls.sound).toEqual([]);
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(m.platform.calls.sound).toEqual([{ op: 'play', name: 'mainbg', loop: false }]);
    expect(screen.getByLabelText('Balance').textContent).toBe('42.00');
    expect(document.querySelector('.banner-slider img')!.getAttribute('src')).toBe('/UploadsFiles/top.png');
    await act(() => screen.getByRole('link', { name: 'Youtube' }).click());
    expect(m.platform.calls.links).toEqual(['https://yt.example/o']);
    // Only `index` writes this flag; opening `index2` must leave it unset.
    expect(persistent.get('googleplay')).toBeNull();
  });

  // Tiles without a target keep the path at `/index2`. Rummy is left out: two tiles carry that
  // name, and `getByRole` throws on several matches.
  it.each([
    ['Dragon Tiger', '/dragontiger'],
    ['Andar Bahar', '/andarbahar'],
    ['Colour Game', '/color'],
    ['Chidi Kabutar', '/chidikabutar'],
    ['Snake and Ladder', '/snake-ladder'],
    ['Ludo', '/ludo'],
    ['Roulette', '/index2'],
    ['Teen Patti', '/index2'],
  ])('the %s tile leads to %s', async (name, to) => {
    mountScreen(Index2, { at: '/index2', user: {} });
    await act(() => screen.getByRole('button', { name }).click());
    expect(path()).toBe(to);
  });
});
