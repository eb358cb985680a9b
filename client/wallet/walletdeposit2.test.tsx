/*
 * Drives the coin store through a fake service and a fake platform, where the tests play the part
 * of the checkout gateway and the UPI app by calling the handlers the screen gave them. The helper
 * open mounts the screen with a chosen operator minimum and waits for the settings, and the tests
 * then compare the dialogs shown with the SaveDeposit calls made. A payment counts as recorded
 * only when SaveDeposit was called.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import WalletDeposit2 from './walletdeposit2.js';
import { mountScreen, path, settle, typeInto, nth } from '../test/harness.js';
import { dialogsReturnFocus } from '../test/focus.js';

const signed = { txnid: 'mtx1766400000999', data: '{}', date: 'Tue, 22 Dec 2026 06:30:05 GMT', isCheckoutExpress: true, v2Hash: 'hmac' };

/**
 * The default minimum of 3000 lies between the packs 2100 and 5100, so the same setup gives one
 * pack above it and one below.
 */
async function open(MinAddPoint = '3000') {
  const m = mountScreen(WalletDeposit2, { at: '/walletdeposit2', user: { Id: 7 } });
  m.svc.on('AdminData', {
    Status: true,
    Data: { MinAddPoint, UPIId: 'orvanta@upi', UserName: 'Orvanta Play', WhatsappNo: '919000000000' },
  });
  m.svc.on('SignCheckout', { Status: true, Data: signed });
  m.svc.on('SaveDeposit', { Status: true, Message: 'recorded' });
  dialogsReturnFocus(m.platform);
  await settle();
  return m;
}
const amountField = () => screen.getByLabelText<HTMLInputElement>('Coins *');
/**
 * The UPI section carries the hidden attribute, and a role query skips hidden elements unless
 * hidden is true.
 */
const upiButton = (name: string) => screen.getByRole('button', { name, hidden: true });

describe('walletdeposit2', () => {
  it('lists the packs with the operator minimum first and keeps the UPI block hidden', async () => {
    await open();
    // The operator's 3000 comes first although it is larger than 2100: the list is not sorted.
    expect(screen.getAllByRole('button', { name: /^Buy / }).map((b) => b.textContent)).toEqual([
      '3000',
      '2100',
      '2999',
      '3999',
      '5100',
      '51000',
    ]);
    expect(screen.getByText('Auto payment use GPay :-').closest('section')!.hidden).toBe(true);
  });

  it.each([
    ['5100', true],
    ['2100', false],
  ])('pack %s starts the checkout without a check; after the gateway success it is recorded: %s', async (pack, recorded) => {
    const m = await open();
    await act(() => screen.getByRole('button', { name: `Buy ${pack} coins` }).click());
    await settle();
    // Even pack 2100, under the minimum of 3000, gets its checkout signed; the minimum is first
    // compared after the gateway's answer.
    expect(m.svc.calls('SignCheckout')[0]?.form.Amount).toBe(pack);
    // Calls the handler the screen passed to the launched checkout, as the gateway would on
    // success.
    await act(() => nth(m.platform.checkoutLaunches, 0).handlers.responseHandler({ response: { txnStatus: 'SUCCESS' } }));
    await settle();
    if (recorded) {
      expect(m.svc.calls('SaveDeposit')[0]?.form).toMatchObject({ Amount: pack, Paymode: '', PaymentId: 'mtx1766400000999' });
      expect(path()).toBe('/index');
    } else {
      // 2100 is less than 3000, so saving stops at this warning and nothing is posted.
      expect(m.platform.calls.dialogs).toEqual([
        { kind: 'alert', message: 'Minimum deposit amount is 3000', title: 'Warning', button: 'Ok' },
      ]);
      expect(m.svc.calls('SaveDeposit')).toHaveLength(0);
      expect(document.activeElement).toBe(amountField());
    }
  });

  it('a UPI app gets the payment request only for at least the minimum; each try has its own time value', async () => {
    const m = await open();
    // An empty field has no number to compare, so it must be refused like an amount that is too
    // small.
    await typeInto(amountField(), '');
    await act(() => upiButton('G Pay UPI').click());
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Minimum amount is 3000', title: 'Warning', button: 'Ok' }]);
    expect(m.platform.upiPayments).toHaveLength(0);
    // Focus is read only after settling, when the dialog has had time to close and hand focus
    // back.
    await settle();
    expect(document.activeElement).toBe(amountField());

    await typeInto(amountField(), '3000');
    await act(() => upiButton('G Pay UPI').click());
    // Moves the fake clock by 5 between the two presses, so the second id must be exactly the
    // first plus 5; an id kept from the first press would fail.
    m.platform.advance(5);
    await act(() => upiButton('Bhim UPI').click());
    const [first, second] = [nth(m.platform.upiPayments, 0), nth(m.platform.upiPayments, 1)];
    expect(first.targetApp).toBe('com.google.android.apps.nbu.paisa.user');
    // The id is compared with itself here, so what this proves is that transactionRef equals it;
    // the difference of 5 below checks how it is made.
    expect(first.request).toEqual({
      payeeVPA: 'orvanta@upi',
      payeeName: 'Orvanta Play',
      payeeMerchantCode: '7011',
      transactionId: first.request.transactionId,
      transactionRef: first.request.transactionId,
      transactionNote: '',
      amount: '3000',
      currency: 'INR',
      transactionRefUrl: '',
    });
    expect(second.targetApp).toBe('in.org.npci.upiapp');
    expect(second.request.transactionId).toBe(first.request.transactionId + 5);
  });

  // Letter case in Status does not matter, but the word must be success: SUBMITTED is treated like
  // a failure, and null stands for the app calling its failure handler.
  it.each([
    [{ Status: 'SUCCESS', txnRef: 'UPI42' }, true],
    [{ Status: 'Success', txnRef: 'UPI42' }, true],
    [{ Status: 'SUBMITTED', txnRef: 'UPI42' }, false],
    [null, false],
  ])('a UPI result %o is recorded: %s', async (result, recorded) => {
    // With a minimum of 1000 the prefilled amount already passes, so the button can be pressed
    // without typing.
    const m = await open('1000');
    await act(() => upiButton('PayTM UPI').click());
    const h = nth(m.platform.upiPayments, 0).handlers;
    await act(() => (result ? h.success(result) : h.failure()));
    await settle();
    if (recorded) expect(m.svc.calls('SaveDeposit')[0]?.form).toMatchObject({ Amount: '1000', Paymode: 'Paytm', PaymentId: 'UPI42' });
    else {
      expect(m.svc.calls('SaveDeposit')).toHaveLength(0);
      expect(m.platform.calls.dialogs).toEqual([
        { kind: 'alert', message: 'Something went wrong, please try again.', title: 'Payment Failed', button: 'Ok' },
      ]);
    }
  });
});
