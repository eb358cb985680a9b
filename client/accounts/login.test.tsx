/*
 * Drives the login screen through its form against a fake service, checking what is posted, which
 * dialogs appear, what is stored and where the router ends up. The helper open seeds the session
 * number and mounts the screen; tests then type, submit and let the reply settle. Replies are
 * either registered up front with on, or delivered later with respond when the waiting state
 * itself is under test.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import Login from './login.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { HTTP_ERROR, NETWORK_ERROR } from '../test/fake-service.js';
import { persistent, session } from '../app/stores.js';
import { sha256Hex } from '../app/login-record.js';

/**
 * The session value has to be set before mounting, since the screen reads it while rendering to
 * fill the phone field.
 */
function open() {
  session.set('session_mkey', '9876543210');
  return mountScreen(Login, { at: '/login' });
}
/**
 * The button is looked up by its visible text, which changes once a login is posted, so the
 * default name fits a form that has not been sent yet.
 */
const submit = (name = 'Submit') => act(() => screen.getByRole('button', { name }).click());
const phone = () => screen.getByPlaceholderText<HTMLInputElement>('Enter phone number');
const password = () => screen.getByPlaceholderText<HTMLInputElement>('******');

describe('login', () => {
  it.each([
    ['', 'secret', 'Enter phone number', 'phone'],
    ['98765', '', 'Enter password', 'password'],
  ])('checks in order: phone "%s", password "%s" → %s', async (mobile, pass, message, focused) => {
    // The second row's '98765' has only five digits and still passes, because the screen tests the
    // phone for being empty and nothing more; the password is then the first failure.
    const m = open();
    await typeInto(phone(), mobile);
    await typeInto(password(), pass);
    await submit();
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(focused === 'phone' ? phone() : password());
    expect(m.svc.calls('Login')).toHaveLength(0);
  });

  it('prefills the number typed on landing and sends the edited, shorter one as typed', async () => {
    const m = open();
    expect(phone().value).toBe('9876543210');
    await typeInto(phone(), '98765');
    await typeInto(password(), 'pa ss&1');
    await submit();
    await settle();
    // Compared as an ordered list of pairs. The space and the & must arrive exactly as typed, and
    // TokenValue is empty because no push token was stored.
    expect(m.svc.calls('Login')[0]?.fields).toEqual([
      ['UserName', '98765'],
      ['Password', 'pa ss&1'],
      ['AdminId', '1'],
      ['TokenValue', ''],
    ]);
  });

  it('stores the record with the password digest and opens index 1500 ms later', async () => {
    // The fake clock must be in place before the reply arrives, as that is when the screen starts
    // its 1500 ms timer.
    vi.useFakeTimers();
    const m = open();
    await typeInto(password(), 'secret1');
    await submit();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Please Wait...' }).disabled).toBe(true);
    await act(() =>
      m.svc.respond('Login', {
        Status: true,
        Data: { Id: 4, Name: 'Asha', MobileNo: '9876543210', Password: 'secret1', Self_ReferralCode: 'R1', Token: 'tok' },
      }),
    );
    await settle();
    const stored = JSON.parse(persistent.get('LoginUser')!);
    expect(stored).toEqual({
      Id: 4,
      Name: 'Asha',
      MobileNo: '9876543210',
      Password: sha256Hex('secret1'),
      Self_ReferralCode: 'R1',
      Token: 'tok',
    });
    // The reply carries the password in plain text, so the whole stored string is searched for it,
    // not just the Password field.
    expect(persistent.get('LoginUser')).not.toContain('secret1');
    expect(path()).toBe('/login');
    // 1499 ms must leave the screen on login and one more must open index, which pins the delay to
    // exactly 1500.
    await act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(path()).toBe('/login');
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(path()).toBe('/index');
    expect(m.platform.calls.dialogs).toEqual([]);
  });

  it.each([
    ['a refusal', { Status: false, Message: 'Wrong password, try harder' }, 'Invalid login details', 'Warning'],
    ['a reply without Status', { Data: { Id: 1 } }, 'Invalid login details', 'Warning'],
    ['no connection', NETWORK_ERROR, 'Something went wrong please try again', 'Error'],
    ['another failing status', HTTP_ERROR(500, { Status: false, Message: 'Internal' }), 'Something went wrong please try again', 'Error'],
    [
      'a limited attempt (not a wrong password)',
      HTTP_ERROR(429, {
        Status: false,
        Message: 'Too many wrong passwords for this number. Please try again in 5 minutes, or reset your password.',
      }),
      'Too many wrong passwords for this number. Please try again in 5 minutes, or reset your password.',
      'Error',
    ],
  ])('%s: the alert and the button reads "Login Now"', async (_n, reply, message, title) => {
    // The rows tell three outcomes apart: a refusal gets fixed wording and its own message is
    // dropped, a failed request gets the network text, and only the 429 reply has its message
    // shown as sent.
    const m = open();
    m.svc.on('Login', reply);
    await typeInto(password(), 'x');
    await submit();
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title, button: 'Ok' }]);
    const b = screen.getByRole<HTMLButtonElement>('button', { name: 'Login Now' });
    expect(b.disabled).toBe(false);
    expect(persistent.get('LoginUser')).toBeNull();
  });

  it('sends the stored push token', async () => {
    persistent.set('FCMToken', 'fcm-1');
    const m = open();
    await typeInto(password(), 'x');
    await submit();
    expect(m.svc.calls('Login')[0]?.form.TokenValue).toBe('fcm-1');
  });

  it('"Forgot Password ?" opens forgotpassword', async () => {
    open();
    await act(() => screen.getByText('Forgot Password ?').click());
    expect(path()).toBe('/forgotpassword');
  });
});
