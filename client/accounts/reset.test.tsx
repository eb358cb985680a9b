/*
 * Runs the forgotpassword and reset screens against a fake service and a recording platform.
 * Session values stand for what earlier screens left behind: the number from landing and the code
 * from otp. Each case then drives the form through its labels and buttons and checks the dialogs,
 * the focus, the route, the stored values or the request fields.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import ForgotPassword from './forgotpassword.js';
import Reset from './reset.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { session } from '../app/stores.js';

/**
 * The query throws when no field has the label, so each use also proves that the label is tied to
 * its input.
 */
const byLabel = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('forgotpassword', () => {
  // No session_mkey is set here, so the read-only phone field has nothing to submit.
  it('without a number from landing: "Enter phone number" and no code is asked for', async () => {
    const m = mountScreen(ForgotPassword, { at: '/forgotpassword' });
    await act(() => screen.getByRole('button', { name: 'Send OTP' }).click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Enter phone number', title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(byLabel('Phone Number *'));
    expect(path()).toBe('/forgotpassword');
  });

  it('hands the number from landing to otp as a reset', async () => {
    session.set('session_mkey', '9876543210');
    // Starts from R, as a registration would leave it, so that reading M afterwards proves the
    // screen overwrote it.
    session.set('sendtype', 'R');
    mountScreen(ForgotPassword, { at: '/forgotpassword' });
    expect(byLabel('Phone Number *').readOnly).toBe(true);
    await act(() => screen.getByRole('button', { name: 'Send OTP' }).click());
    expect(path()).toBe('/otp');
    expect([session.get('sendtype'), session.get('mobileno')]).toEqual(['M', '9876543210']);
  });
});

describe('reset', () => {
  // The number must be stored before mounting because the screen reads it while rendering; the
  // code is read only at submit.
  function open() {
    session.set('session_mkey', '9876543210');
    session.set('otp_code', '4821');
    return mountScreen(Reset, { at: '/reset' });
  }
  async function submit(password: string, confirm: string) {
    await typeInto(byLabel('Password *'), password);
    await typeInto(byLabel('Confirm Password *'), confirm);
    await act(() => screen.getByRole('button', { name: 'Submit' }).click());
    await settle();
  }

  // The second pair differs only in the case of its last letter, which pins an exact comparison.
  it.each([
    ['', '', 'Enter password', 'Password *'],
    ['secret', 'secreT', 'Confirm password not matched!', 'Confirm Password *'],
  ])('password "%s", confirmation "%s": %s', async (password, confirm, message, focused) => {
    const m = open();
    await submit(password, confirm);
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(byLabel(focused));
    expect(m.svc.calls('ResetPassword')).toHaveLength(0);
  });

  // No reply is registered up front, so the request stays open after submit and the waiting button
  // can be checked before the answer is given by hand.
  it('sends the number, the new password and the code typed on otp, then opens login without a message', async () => {
    const m = open();
    await submit('new pass', 'new pass');
    // Fields are compared as ordered pairs, so a changed order fails as well as a changed value.
    expect(m.svc.calls('ResetPassword')[0]?.fields).toEqual([
      ['AdminId', '1'],
      ['MobileNo', '9876543210'],
      ['Password', 'new pass'],
      ['OTP', '4821'],
    ]);
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Please Wait...' });
    expect(busy.disabled).toBe(true);
    await act(() => m.svc.respond('ResetPassword', { Status: true, Message: 'Password reset successfully' }));
    await settle();
    expect(path()).toBe('/login');
    // Only the used code is dropped; the number stays in the session after the reset.
    expect(session.get('session_mkey')).toBe('9876543210');
    expect(session.get('otp_code')).toBeNull();
    expect(m.platform.calls.dialogs).toEqual([]);
  });

  it.each([
    ['a refusal shows the service message', { Status: false, Message: 'Invalid otp' }, 'Invalid otp'],
    ['no connection', NETWORK_ERROR, 'Something went wrong please try again'],
  ])('%s and gives "Submit" back', async (_n, reply, message) => {
    const m = open();
    // Registered before submit, so the answer has already been handled when the checks run.
    m.svc.on('ResetPassword', reply);
    await submit('new', 'new');
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Error', button: 'Ok' }]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
    expect(path()).toBe('/reset');
  });
});
