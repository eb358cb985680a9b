/*
 * Plays one hour of the betting screen second by second, with fake timers and a made-up period
 * service. At each second the countdown and the lock are compared with values worked out from the
 * clock, and at the end the requests and interval timers are counted.
 */
import { act } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import Color from './color.js';
import { mountScreen, settle } from '../../test/harness.js';

/**
 * The offset of the Kolkata clock from UTC, 5 hours 30 minutes, in milliseconds.
 */
const IST = 330 * 60_000;
const PERIOD = 120_000;
const two = (n: number) => String(n).padStart(2, '0');

/** What a service answers at an instant: the period running then, its close on the Kolkata clock. */
function periodAt(now: number) {
  // The offset is added first, so the UTC getters below read Kolkata wall time. At the start,
  // 06:30:15 UTC, it is 12:00:15 there, and the running period closes at 12:02:00.
  const index = Math.floor((now + IST) / PERIOD);
  const d = new Date((index + 1) * PERIOD);
  const wall = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`;
  return { Status: true, Data: { PeriodNo: `P${index}`, CloseDateTime: wall, CloseTime: wall.slice(11), OnlineUsers: index % 50 } };
}

describe('an hour on the colour screen', () => {
  it('follows thirty periods: one fetch and one timer per period, every countdown right, every lock in place', async () => {
    vi.useFakeTimers();
    const setSpy = vi.spyOn(globalThis, 'setInterval');
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');
    const start = Date.UTC(2026, 11, 22, 6, 30, 15);
    const m = mountScreen(Color, { at: '/color', user: { Id: 7 } });
    m.platform.setNow(start);
    m.svc.on('Onloadcode', () => periodAt(m.platform.clock.now()));
    for (const e of ['ResultList', 'MyBidHistory']) m.svc.on(e, { Data: [] });
    m.svc.on('UserWalletBalance', { Data: { Amount: '1.00' } });
    m.svc.on('winresult_color', { Status: false });
    await settle();

    const wrong: string[] = [];
    let maxLive = 0;
    for (let s = 1; s <= 3600; s++) {
      // The platform's clock and the fake timers are separate and must move together, or ticks
      // would read a stale time.
      m.platform.advance(1000);
      await act(() => {
        vi.advanceTimersByTime(1000);
      });
      await settle(1);
      // Intervals set minus intervals cleared gives those still running.
      maxLive = Math.max(maxLive, setSpy.mock.calls.length - clearSpy.mock.calls.length);
      const shown = document.getElementById('cntdwn')!.textContent;
      if (shown === 'Loading') continue;
      const left = PERIOD - ((m.platform.clock.now() + IST) % PERIOD);
      // On the boundary `left` is a full 120 seconds; the remainder turns it into 0, so that
      // second expects "00 : 00" and a lock.
      const secs = Math.floor(left / 1000) % 120;
      const expected = `${two(Math.floor(secs / 60))} : ${two(secs % 60)}`;
      const locked = !document.getElementById('tmer-pop')!.hidden;
      if (shown !== expected || locked !== secs <= 30) wrong.push(`${s}s: ${shown} locked=${locked}, expected ${expected}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // the screen opened in the middle of a period, then 30 roll-overs
    expect(m.svc.calls('Onloadcode').length).toBe(31);
    expect(m.svc.calls('winresult_color').length).toBe(31);
    expect(setSpy.mock.calls.length).toBeGreaterThanOrEqual(31);
    expect(maxLive).toBe(1);
    await act(() => m.unmount());
    expect(setSpy.mock.calls.length - clearSpy.mock.calls.length).toBe(0);
  }, 60_000);
});
