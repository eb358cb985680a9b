/*
 * Drives the play-limits screen against a fake service, checking the fields it sends, the dialogs
 * it raises and the text it leaves on the page. Tests with a signed-in player begin with open(),
 * which answers the opening load with the fixed reply from data(); the signed-out test mounts the
 * screen itself. Later replies are set per endpoint before or after the click that needs them, and
 * settle() lets the pending promises finish before the page is read.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Limits from './limits.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';

/**
 * Covers three states at once: daily has a raise waiting (500.00 to 1000.00), weekly has nothing
 * set, and monthly has a removal waiting, written as 'none'. The patch is spread last, so a test
 * names just the fields that differ.
 */
const data = (patch: Record<string, string> = {}) => ({
  DailyLimit: '500.00',
  DailyLimitNext: '1000.00',
  DailyLimitFrom: '23-12-2026 12:00 PM',
  DailyLimitUsed: '300.00',
  WeeklyLimit: '',
  WeeklyLimitNext: '',
  WeeklyLimitFrom: '',
  WeeklyLimitUsed: '300.00',
  MonthlyLimit: '2000.00',
  MonthlyLimitNext: 'none',
  MonthlyLimitFrom: '24-12-2026 09:00 AM',
  MonthlyLimitUsed: '300.00',
  RealityCheckMinutes: '30',
  PauseKind: '',
  PauseUntil: '',
  PauseMessage: '',
  ...patch,
});

/**
 * Answers the opening load before returning, so the form is filled and the buttons are enabled
 * when a test starts.
 */
async function open() {
  const m = mountScreen(Limits, { at: '/limits', user: { Id: 7 } });
  m.svc.on('PlayLimits', { Status: true, Message: 'Your play limits', Data: data() });
  await settle();
  return m;
}

/**
 * Element ids equal the request's field names. The select is cast to an input as well, which is
 * enough for reading its value.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('limits', () => {
  it('shows each limit in force with what waits, fills in what the player last asked for, and saves exactly that', async () => {
    const m = await open();
    expect(m.svc.calls('PlayLimits')[0]?.fields).toEqual([['UserId', '7']]);
    // The waiting 1000.00 wins over the 500.00 in force.
    expect(input('DailyLimit').value).toBe('1000.00');
    expect(input('WeeklyLimit').value).toBe('');
    expect(input('MonthlyLimit').value).toBe(''); // a waiting removal
    expect(input('RealityCheckMinutes').value).toBe('30');
    expect(document.body.textContent).toContain(
      'In force: 500.00 coins. Paid in over the last 24 hours: 300.00 coins. 1000.00 coins from 23-12-2026 12:00 PM.',
    );
    expect(document.body.textContent).toContain(
      'In force: 2000.00 coins. Paid in over the last 30 days: 300.00 coins. No limit from 24-12-2026 09:00 AM.',
    );

    await typeInto(input('WeeklyLimit'), '1500');
    // A select takes no typing, so the input event its handler listens for is fired directly.
    await act(() => {
      fireEvent.input(input('RealityCheckMinutes'), { target: { value: '60' } });
    });
    const save = screen.getByRole('button', { name: 'Save limits' });
    await act(() => save.click());
    // Daily goes out as the waiting 1000.00, although the field was not touched; sending the
    // 500.00 in force would withdraw the raise. The empty monthly value likewise repeats the
    // waiting removal.
    expect(m.svc.calls('SetPlayLimits')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['DailyLimit', '1000.00'],
      ['WeeklyLimit', '1500'],
      ['MonthlyLimit', ''],
      ['RealityCheckMinutes', '60'],
    ]);
    // No reply has been given for SetPlayLimits yet, so the request is still out and the busy
    // state can be seen; respond() below completes it.
    expect(screen.getByRole('button', { name: 'Saving..' }).hasAttribute('disabled')).toBe(true);
    m.svc.respond('SetPlayLimits', {
      Status: true,
      Message: 'Your limits are saved. The weekly limit of 1500.00 coins applies from 23-12-2026 12:00 PM.',
      Data: data({ WeeklyLimitNext: '1500.00', WeeklyLimitFrom: '23-12-2026 12:00 PM', RealityCheckMinutes: '60' }),
    });
    await settle();
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({
      title: 'Success',
      message: 'Your limits are saved. The weekly limit of 1500.00 coins applies from 23-12-2026 12:00 PM.',
    });
    // This text comes from the Data in the save reply, not from a second load.
    expect(document.body.textContent).toContain('1500.00 coins from 23-12-2026 12:00 PM.');
    expect(screen.getByRole('button', { name: 'Save limits' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows a refusal as a warning and a lost connection as an error, keeping what was typed', async () => {
    const m = await open();
    // The screen checks no amounts itself, so 0 reaches the service and the refusal comes from
    // there.
    await typeInto(input('DailyLimit'), '0');
    m.svc.on('SetPlayLimits', {
      Status: false,
      Message: 'Daily limit must be a number of coins, at least 1 (leave it empty for no limit)',
    });
    await act(() => screen.getByRole('button', { name: 'Save limits' }).click());
    await settle();
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({
      title: 'Warning',
      message: 'Daily limit must be a number of coins, at least 1 (leave it empty for no limit)',
    });
    // A refusal does not refill the form; otherwise the field would be back at 1000.00.
    expect(input('DailyLimit').value).toBe('0');
    m.svc.on('SetPlayLimits', NETWORK_ERROR);
    await act(() => screen.getByRole('button', { name: 'Save limits' }).click());
    await settle();
    // A lost connection brings no service message, so the screen's fixed text is shown.
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ title: 'Error', message: 'Something went wrong please try again' });
  });

  it('starts a break or a self-exclusion only after the player confirms, and then shows it', async () => {
    const m = await open();
    // Just the first confirmation is answered with no. The later ones have no queued answer, and
    // the test relies on the fake agreeing to them.
    m.platform.confirmAnswers.push(false);
    await act(() => screen.getByRole('button', { name: '7 days' }).click());
    await settle();
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: 'Take a break', buttons: ['Start break', 'Cancel'] });
    expect(m.svc.calls('TakeBreak')).toEqual([]);

    const message =
      'You are taking a break until 29-12-2026 12:00 PM. Bets and deposits are closed until then. Sign-in, balances, history and withdrawals stay open.';
    m.svc.on('TakeBreak', {
      Status: true,
      Message: message,
      Data: data({ PauseKind: 'break', PauseUntil: '29-12-2026 12:00 PM', PauseMessage: message }),
    });
    await act(() => screen.getByRole('button', { name: '7 days' }).click());
    await settle();
    // The 7 days button sends its length in hours: 7 × 24 = 168.
    expect(m.svc.calls('TakeBreak')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Hours', '168'],
    ]);
    // The status paragraph is drawn only while PauseMessage is not empty, so finding it proves
    // that the reply's Data reached the page.
    expect(screen.getByRole('status').textContent).toBe(message);

    await act(() => {
      fireEvent.input(document.getElementById('ExclusionMonths')!, { target: { value: '12' } });
    });
    m.svc.on('SelfExclude', { Status: true, Message: 'excluded', Data: data() });
    await act(() => screen.getByRole('button', { name: 'Exclude me' }).click());
    await settle();
    // Searched by title because the success alert follows the confirmation and is now the last
    // dialog.
    expect(m.platform.calls.dialogs.find((d) => d.title === 'Self-exclusion')?.message).toContain('Exclude yourself for 12 months?');
    expect(m.svc.calls('SelfExclude')[0]?.form.Months).toBe('12');
  });

  // Without a user the screen leaves before its load call, so no request may be recorded.
  it('sends a signed-out player to landing without asking the service', async () => {
    const m = mountScreen(Limits, { at: '/limits', user: null });
    await settle();
    expect(path()).toBe('/landing');
    expect(m.svc.calls('PlayLimits')).toEqual([]);
  });
});
