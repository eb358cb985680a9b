/*
 * Tests the password change of a signed-in player, from the device-side checks to the delayed
 * sign-out. The signed-in record is passed to the mount helper, and requests go to a fake service
 * that is answered by hand or in advance. Fake timers let the cases step over the 1500 ms banner
 * time exactly. Messages are expected in the banners, so several cases also assert that no alert
 * was opened.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import ResetPassword from './resetpassword.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { loginUser } from '../app/stores.js';
import { sha256Hex } from '../app/login-record.js';

/**
 * The record holds a digest rather than the password, so typing "old pass" is what matches it.
 */
const stored = { Id: 7, Password: sha256Hex('old pass') };
const byLabel = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The cast hides a possible null: the cases expect both banners to be in the page and read their
 * hidden flag.
 */
const banner = (kind: 'success' | 'error') => document.querySelector(`.banner-${kind}`) as HTMLElement;

async function submit(old: string, next: string, again: string) {
  await typeInto(byLabel('Old Password'), old);
  await typeInto(byLabel('New Password'), next);
  await typeInto(byLabel('Confirm Password'), again);
  await act(() => screen.getByRole('button', { name: 'Submit' }).click());
  await settle();
}

describe('resetpassword', () => {
  // The typed values would pass the later comparisons between the new fields, so it is the missing
  // record that stops the request.
  it('without a signed-in record opens landing and sends nothing', async () => {
    const m = mountScreen(ResetPassword, { at: '/resetpassword', user: null });
    await submit('old pass', 'n', 'n');
    expect(path()).toBe('/landing');
    expect(m.svc.calls('UpdatePassword')).toHaveLength(0);
  });

  // Each row passes the checks before its own, which fixes their order: "old pas" is one letter
  // short of the stored password, and the third row types the right one against a record without a
  // digest.
  it.each([
    ['', 'new', 'new', stored, 'Enter old password'],
    ['old pas', 'new', 'new', stored, 'Old password not matched'],
    ['old pass', 'new', 'new', { Id: 7, Password: undefined }, 'Old password not matched'],
    ['old pass', '', '', stored, 'Enter new password details'],
    ['old pass', 'new', 'new!', stored, 'Confirm password not matched'],
  ])('old "%s", new "%s", confirmation "%s": a 1500 ms banner, no alert, no request', async (old, next, again, user, message) => {
    // Installed before the screen mounts, so the banner's timer is created on the fake clock and
    // can be advanced.
    vi.useFakeTimers();
    const m = mountScreen(ResetPassword, { at: '/resetpassword', user });
    await submit(old, next, again);
    expect(banner('error').hidden).toBe(false);
    expect(banner('error').textContent).toBe(message);
    expect(m.platform.calls.dialogs).toEqual([]);
    expect(m.svc.calls('UpdatePassword')).toHaveLength(0);
    await act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(banner('error').hidden).toBe(true);
  });

  it('sends the confirmation, shows the reply message and signs out 1500 ms later', async () => {
    vi.useFakeTimers();
    const m = mountScreen(ResetPassword, { at: '/resetpassword', user: stored });
    await submit('old pass', 'new pass', 'new pass');
    expect(m.svc.calls('UpdatePassword')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Password', 'new pass'],
      ['OldPassword', 'old pass'],
    ]);
    // The request is still unanswered at this point, which is the only time this label can be
    // seen.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Processing...' }).disabled).toBe(true);
    await act(() => m.svc.respond('UpdatePassword', { Status: true, Message: 'Password changed successfully' }));
    await settle();
    expect(banner('success').textContent).toBe('Password changed successfully');
    expect(banner('success').hidden).toBe(false);
    // 1499 ms leaves the player signed in and 1 ms more signs them out, so the delay is pinned to
    // exactly 1500 ms.
    await act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(loginUser()).not.toBeNull();
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(loginUser()).toBeNull();
    expect(path()).toBe('/landing');
  });

  it.each([
    [
      'a refusal shows the service message',
      { Status: false, Message: 'Password is too long (at most 128 characters)' },
      'Password is too long (at most 128 characters)',
    ],
    ['no connection', NETWORK_ERROR, 'Something went wrong please try again'],
  ])('%s in the error banner and gives "Submit" back', async (_n, reply, message) => {
    const m = mountScreen(ResetPassword, { at: '/resetpassword', user: stored });
    m.svc.on('UpdatePassword', reply);
    await submit('old pass', 'new', 'new');
    expect(banner('error').textContent).toBe(message);
    expect(banner('error').hidden).toBe(false);
    expect(m.platform.calls.dialogs).toEqual([]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
    // A failed change must not end the session; only the success path starts the sign-out.
    expect(loginUser()).not.toBeNull();
  });
});
