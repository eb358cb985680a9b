/*
 * Drives the reality check with fake timers and scripted service replies. The session's seconds
 * come from those replies and not from the clock, so a test has to move both: the clock makes the
 * component ask, the reply decides whether a reminder is due.
 */
import { act } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RealityCheck, REALITY_PING_MS } from './reality-check.js';
import { mountScreen, path, settle } from '../test/harness.js';

/**
 * Figures are strings, as the component converts them itself; '0' minutes means the reminder is
 * off.
 */
const reading = (seconds: number, minutes = '30') => ({
  Status: true,
  Message: 'Your play session',
  Data: {
    RealityCheckMinutes: minutes,
    SessionStart: '22-12-2026 12:00 PM',
    SessionSeconds: String(seconds),
    Staked: '300.00',
    Won: '120.00',
    Net: '-180.00',
  },
});

/**
 * Firing the timer only sends the request; settling lets the reply arrive and the next timer be
 * set.
 */
async function advance(ms: number) {
  await act(() => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
}

describe('reality check', () => {
  it('reminds at each interval of the session with the service figures, and "Take a break" opens limits', async () => {
    vi.useFakeTimers();
    const m = mountScreen(RealityCheck, { at: '/color', user: { Id: 7 } });
    // 1500 s sets the reminder at 1800 s, so the next ask is 300 s away. The reply of 1800 s
    // reaches it, opens the dialog and moves the reminder to 3600 s; 2100 s is then too early.
    const answers = [reading(1500), reading(1800), reading(2100)];
    m.svc.on('RealityCheck', () => answers.shift());
    await settle();
    // 25 minutes into a session with a 30-minute reminder: nothing yet, next ask in 5 minutes.
    expect(m.platform.calls.dialogs).toEqual([]);
    expect(m.svc.calls('RealityCheck')[0]?.fields).toEqual([['UserId', '7']]);
    m.platform.confirmAnswers.push(true);
    await advance(300_000);
    expect(m.platform.calls.dialogs).toEqual([
      {
        kind: 'confirm',
        title: 'Reality check',
        message:
          'You have been playing for 30 min (since 22-12-2026 12:00 PM). In this session you staked 300.00 coins and won 120.00 coins: a net result of -180.00 coins.',
        buttons: ['Keep playing', 'Take a break'],
      },
    ]);
    expect(path()).toBe('/color');
    // Kept playing: the session is kept alive every 5 minutes, the next reminder waits for the hour.
    await advance(REALITY_PING_MS);
    expect(m.svc.calls('RealityCheck')).toHaveLength(3);
    expect(m.platform.calls.dialogs).toHaveLength(1);

    // One reading is enough for the 25 minutes: the jump is synchronous and a new timer is set
    // only after a reply, so just one ask fires.
    answers.push(reading(3600, '30'));
    m.platform.confirmAnswers.push(false);
    await advance(25 * 60_000);
    expect(m.platform.calls.dialogs.at(-1)?.message).toContain('playing for 1 h 00 min');
    expect(path()).toBe('/limits');
  });

  it('asks once and keeps no timer when the reminder is off, and stops with its screen', async () => {
    vi.useFakeTimers();
    const off = mountScreen(RealityCheck, { at: '/color', user: { Id: 7 } });
    off.svc.on('RealityCheck', reading(4000, '0'));
    await settle();
    await advance(3 * 3_600_000);
    expect(off.svc.calls('RealityCheck')).toHaveLength(1);
    await act(() => off.unmount());

    const on = mountScreen(RealityCheck, { at: '/color', user: { Id: 7 } });
    on.svc.on('RealityCheck', reading(10));
    await settle();
    // Without the unmount this reading would have led to another ask after five minutes.
    await act(() => on.unmount());
    await advance(3 * 3_600_000);
    expect(on.svc.calls('RealityCheck')).toHaveLength(1);
    expect(on.platform.calls.dialogs).toEqual([]);
  });
});
