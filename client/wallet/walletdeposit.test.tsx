/*
 * Checks the deposit amount screen from its first render to the handover to the payment screen.
 * The opener verifies the state before the settings arrive, then supplies a minimum, and the tests
 * submit amounts on top of that. They cover the minimum check, the fields sent, the session values
 * left for the next screen, and the messages and focus after a failure.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import WalletDeposit from './walletdeposit.js';
import { mountScreen, path, settle, typeInto } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { session } from '../app/stores.js';
import { dialogsReturnFocus, press } from '../test/focus.js';

const field = () => screen.getByLabelText<HTMLInputElement>('Amount *');
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Deposit Coins' });

/**
 * The first three expectations describe the screen before any reply: 1000 shown as the minimum,
 * the button disabled and the overlay up.
 */
async function open(MinAddPoint = '1000') {
  const m = mountScreen(WalletDeposit, { at: '/walletdeposit', user: { Id: 7 } });
  expect(document.getElementById('minDeposit')!.textContent).toBe('1000');
  expect(button().disabled).toBe(true);
  expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  m.svc.on('AdminData', { Status: true, Data: { MinAddPoint } });
  await settle();
  return m;
}

describe('walletdeposit', () => {
  it('takes the minimum from the settings: shown, prefilled, button enabled, overlay down', async () => {
    // 500 differs from the initial 1000, so these checks can pass only if the reply was used.
    await open('500');
    expect(document.getElementById('minDeposit')!.textContent).toBe('500');
    expect(field().value).toBe('500');
    expect(button().disabled).toBe(false);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  // The bound is inclusive: 1000 passes and 999.5 does not. An empty amount is not held to the
  // minimum and goes out as an empty string.
  it.each([
    ['999.5', false],
    // a negative amount meets the form's own warning, not the browser's range check
    ['-5', false],
    ['1000', true],
    ['', true],
  ])('amount %j against a minimum of 1000: sent %s', async (amount, sent) => {
    const m = await open();
    m.svc.on('Processpayment', { Status: true, Message: 'ok' });
    await typeInto(field(), amount);
    await act(() => button().click());
    await settle();
    if (!sent) {
      expect(m.platform.calls.dialogs).toEqual([
        { kind: 'alert', message: 'Minimum deposit amount is 1000', title: 'Warning', button: 'Ok' },
      ]);
      // After the warning closes the cursor is back in the field, so the amount can be corrected
      // directly.
      expect(document.activeElement).toBe(field());
      expect(m.svc.calls('Processpayment')).toHaveLength(0);
      return;
    }
    expect(m.svc.calls('Processpayment')[0]?.fields).toEqual([
      ['Amount', amount],
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    // The payment screen reads these two entries. The amount is stored as typed and the WalletId
    // equals the user's Id.
    expect([session.get('WalletId'), session.get('Wall_Amount')]).toEqual(['7', amount]);
    expect(path()).toBe('/upload');
  });

  it.each([
    [{ Status: false, Message: 'Maximum deposit amount is 100000.00' }, 'Maximum deposit amount is 100000.00'],
    [NETWORK_ERROR, 'Something went wrong please try again'],
  ])('a refusal or failure shows its message under "Error" and takes the overlay down', async (reply, message) => {
    const m = await open();
    // Nothing is typed, so the prefilled minimum is submitted; the overlay then stays up until the
    // reply is given.
    await act(() => button().click());
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    m.svc.respond('Processpayment', reply);
    await settle();
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message, title: 'Error' });
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(path()).toBe('/walletdeposit');
    // The amount is stored only after acceptance, so a refused deposit leaves nothing for the
    // payment screen to pick up.
    expect(session.get('Wall_Amount')).toBeNull();
  });

  it('gives the amount field focus back when the minimum warning closes', async () => {
    const m = await open();
    dialogsReturnFocus(m.platform);
    await typeInto(field(), '999');
    // Pressing puts focus on the button, so finding it in the field at the end shows that it was
    // moved there on purpose.
    await act(() => press(button()));
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    expect(document.activeElement).toBe(field());
  });
});
