/*
 * Checks the registration form from typing to the handover to the otp screen. The phone number is
 * not typed here but comes from the session, so open takes it as an argument, while fill enters
 * the other required fields. The button is disabled until the terms box is ticked, which is why
 * tests that submit call tick first. Some replies are registered before the submit, and one is
 * held back so that the waiting state can be seen.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Register from './register.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { persistent, session } from '../app/stores.js';

/**
 * Passing null leaves the session key unset, which is how a missing number is tested; leaving the
 * argument out gives a valid one.
 */
function open(mkey: string | null = '9876543210') {
  if (mkey !== null) session.set('session_mkey', mkey);
  return mountScreen(Register, { at: '/register' });
}
const byLabel = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The pattern accepts both labels, so the same lookup works before, during and after a request.
 */
const registerButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Register|Please Wait\.\.\.)$/ });
/**
 * This toggles the box, so a second call unticks it.
 */
const tick = () => act(() => byLabel('I have read and accept').click());

async function fill(name: string, password: string, confirm: string) {
  await typeInto(byLabel('Name *'), name);
  await typeInto(byLabel('Password *'), password);
  await typeInto(byLabel('Confirm Password *'), confirm);
}
async function submit() {
  await act(() => registerButton().click());
  await settle();
}

describe('register', () => {
  it('"Register" is enabled exactly while the terms box is ticked', async () => {
    open();
    expect(registerButton().disabled).toBe(true);
    await tick();
    expect(registerButton().disabled).toBe(false);
    await tick();
    expect(registerButton().disabled).toBe(true);
  });

  it('the box keeps what it enables when the referral field replaces its link', async () => {
    open();
    const box = () => byLabel('I have read and accept');
    await tick();
    await act(() => screen.getByRole('button', { name: 'Have referral / signup code ?' }).click());
    expect(byLabel('Referral Promo Code')).toBeTruthy();
    expect(box().checked).toBe(true);
    expect(registerButton().disabled).toBe(false);
    // Unticking after the layout has changed proves that the box still drives the button and did
    // not merely keep its look.
    await tick();
    expect(box().checked).toBe(false);
    expect(registerButton().disabled).toBe(true);
  });

  it('what was typed survives a visit to the terms, without the passwords', async () => {
    const first = open();
    await fill('Ravi Kumar', 'secret9', 'secret9');
    await act(() => screen.getByRole('button', { name: 'Have referral / signup code ?' }).click());
    await typeInto(byLabel('Referral Promo Code'), 'QFABC123');
    await tick();
    // Unmounting stands in for leaving to read the terms; the second open mounts a fresh screen
    // that can only get its values from what was saved.
    await act(() => first.unmount());
    open();
    expect(byLabel('Name *').value).toBe('Ravi Kumar');
    expect(byLabel('Referral Promo Code').value).toBe('QFABC123');
    expect(byLabel('I have read and accept').checked).toBe(true);
    expect(byLabel('Password *').value).toBe('');
    // Searches everything in session storage, so a password saved under any key would fail the
    // test.
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('secret9');
  });

  it.each([
    ['no name', '', 'pw', 'pw', '9876543210', 'Enter name', 'Name *'],
    ['no number', 'Ravi', 'pw', 'pw', null, 'Enter phone number', 'Phone Number *'],
    ['nine digits', 'Ravi', 'pw', 'pw', '987654321', 'Enter valid phone number', 'Phone Number *'],
    ['a number one below the lowest', 'Ravi', 'pw', 'pw', '6000000000', 'Enter valid phone number', 'Phone Number *'],
    ['ten letters', 'Ravi', 'pw', 'pw', 'abcdefghij', 'Enter valid phone number', 'Phone Number *'],
    ['no password', 'Ravi', '', '', '9876543210', 'Enter password', 'Password *'],
    ['a confirmation one character off', 'Ravi', 'secret', 'secreT', '9876543210', 'Confirm password not matched!', 'Confirm Password *'],
  ])('checks in order: %s', async (_n, name, password, confirm, mkey, message, focused) => {
    // Each row is valid up to the field it tests, so the expected message can only come from that
    // check. In the password row both entries are empty and therefore equal, which leaves the
    // empty check to catch it. The last row differs only in the case of one letter.
    const m = open(mkey);
    await fill(name, password, confirm);
    // Without the tick the button would be disabled and the submit would never reach the checks.
    await tick();
    await submit();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(byLabel(focused));
    expect(m.svc.calls('TempRegister')).toHaveLength(0);
  });

  it('posts the registration (referral empty when never shown) and opens otp for type "R"', async () => {
    persistent.set('FCMToken', 'fcm-9');
    // The lowest number accepted: 6000000000 is refused in the table above, so the two tests
    // together fix the boundary.
    const m = open('6000000001');
    expect(byLabel('Phone Number *').readOnly).toBe(true);
    await fill('Ravi Kumar', 'pa ss&1', 'pa ss&1');
    await tick();
    await submit();
    // The whole list is compared in order, so the fields that have no input on this form must be
    // sent as empty strings, not left out. The password keeps its space and & unchanged.
    expect(m.svc.calls('TempRegister')[0]?.fields).toEqual([
      ['Name', 'Ravi Kumar'],
      ['MobileNo', '6000000001'],
      ['UserCode', ''],
      ['ExchangeId', ''],
      ['Password', 'pa ss&1'],
      ['ReferralCode', ''],
      ['AdminId', '1'],
      ['DeviceToken', 'fcm-9'],
    ]);
    // No reply has been given yet, so the form must still be waiting, with the button locked
    // against a second post.
    expect(registerButton().textContent).toBe('Please Wait...');
    expect(registerButton().disabled).toBe(true);
    await act(() => m.svc.respond('TempRegister', { Status: true, Message: 'ok' }));
    await settle();
    expect(path()).toBe('/otp');
    // The otp screen reads these two keys when it opens, to request a code and to choose what
    // follows a match, so they must be set by the time the path changes.
    expect([session.get('sendtype'), session.get('mobileno')]).toEqual(['R', '6000000001']);
    expect(m.platform.calls.dialogs).toEqual([]);
  });

  it('the referral link shows the code field for good, and its text is sent', async () => {
    const m = open();
    m.svc.on('TempRegister', { Status: true });
    await act(() => screen.getByRole('button', { name: 'Have referral / signup code ?' }).click());
    // The link goes away once used, so the field cannot be hidden again from here.
    expect(screen.queryByRole('button', { name: 'Have referral / signup code ?' })).toBeNull();
    await typeInto(byLabel('Referral Promo Code'), 'QFAB12CD');
    await fill('Ravi', 'pw', 'pw');
    await tick();
    await submit();
    expect(m.svc.calls('TempRegister')[0]?.form.ReferralCode).toBe('QFAB12CD');
  });

  it.each([
    ['a refusal shows the service message', { Status: false, Message: 'Invalid referral code' }, 'Invalid referral code'],
    ['no connection', NETWORK_ERROR, 'Something went wrong please try again'],
  ])('%s; the form keeps its contents and "Register" is usable again', async (_n, reply, message) => {
    const m = open();
    m.svc.on('TempRegister', reply);
    await fill('Ravi', 'pw', 'pw');
    await tick();
    await submit();
    // Both rows use the title 'Error', unlike the 'Warning' of the checks made before posting;
    // only the source of the text differs.
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Error', button: 'Ok' }]);
    expect(registerButton().textContent).toBe('Register');
    expect(registerButton().disabled).toBe(false);
    // The form must stay mounted with its values, so the player can correct one field and submit
    // again without retyping the rest.
    expect(byLabel('Name *').value).toBe('Ravi');
    expect(path()).toBe('/register');
  });

  it('"Terms & Conditions" opens terms', async () => {
    open();
    await act(() => screen.getByText('Terms & Conditions').click());
    expect(path()).toBe('/terms');
  });
});
