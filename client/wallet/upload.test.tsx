/*
 * Exercises the payment screen through its two routes: the online checkout and the manual proof
 * upload. The shared opener seeds the session and settings, mounts the screen and answers the
 * settings request; each test then scripts the service, the checkout or the picture decoder.
 * Assertions look at the fields sent, the dialogs raised, the current path and where focus ends
 * up. Replies given with respond come after the press, which lets a test inspect the busy state in
 * between.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, onTestFinished } from 'vitest';
import Upload from './upload.js';
import { mountScreen, path, settle, stepBack } from '../test/harness.js';
import { HTTP_ERROR, NETWORK_ERROR, NOT_JSON } from '../test/fake-service.js';
import { session } from '../app/stores.js';
import { setSettings } from '../app/config.js';
import { dialogsReturnFocus, focusLeavesDisabled, press } from '../test/focus.js';

/**
 * QRCode is a bare file name. The screen joins it to MediaBase, which gives
 * '/UploadsFiles/qr-1.png' in the tests below.
 */
const settingsRecord = {
  QRCode: 'qr-1.png',
  QRCodeDisplayName: 'Scan me',
  UPIDisplayName: 'Orvanta Play',
  UPIId: 'orvanta@upi',
  BankName: 'State Bank',
  AccNo: '1234567890',
  IFSCCode: 'SBIN0000001',
  AccHolder: 'Orvanta Play',
};
/**
 * The txnid serves to record the payment afterwards; the remaining four fields are the request the
 * checkout is started with.
 */
const signed = {
  txnid: 'mtx1766400000123',
  data: '{"key":"k"}',
  date: 'Tue, 22 Dec 2026 06:30:05 GMT',
  isCheckoutExpress: true,
  v2Hash: 'hmac username="k"',
};

/**
 * Session values and settings are set before mounting because the screen reads the amount once, on
 * its first render, and loads the checkout script at the start. Setting them later would leave the
 * heading without its amount.
 */
async function open() {
  session.set('Wall_Amount', '1000');
  session.set('WalletId', '7');
  setSettings({ GatewayScriptUrl: 'https://gateway.example/bolt.js', MediaBase: '/UploadsFiles/' });
  const m = mountScreen(Upload, { at: '/upload', user: { Id: 7 } });
  m.svc.on('AdminData', { Status: true, Data: settingsRecord });
  await settle();
  return m;
}
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Finds the block by text, not by role, because role queries skip hidden elements and the block is
 * hidden on the Auto tab.
 */
const proofBlock = () => screen.getByText('Click here to upload payment screenshot').closest('section')!;
/**
 * The pattern covers both labels, since the button is renamed while a payment is being prepared.
 */
const payonline = () => screen.getByRole<HTMLButtonElement>('button', { name: /Payonline|Please Wait/ });

/**
 * Runs a successful signing and hands back the newest checkout launch. The test then plays the
 * gateway itself by calling that launch's handlers.
 */
async function pay(m: Awaited<ReturnType<typeof open>>) {
  m.svc.on('SignCheckout', { Status: true, Message: 'Checkout signed', Data: signed });
  await act(() => payonline().click());
  await settle();
  return m.platform.checkoutLaunches.at(-1)!;
}

describe('upload', () => {
  it('shows the amount, loads the checkout script, fills the payment details and keeps the player on the screen', async () => {
    const m = await open();
    expect(screen.getByRole('heading', { name: 'Pay ₹ 1000 /-' })).toBeTruthy();
    expect(m.platform.checkoutLoads).toEqual(['https://gateway.example/bolt.js']);
    expect(screen.getByAltText<HTMLImageElement>('Payment QR code').getAttribute('src')).toBe('/UploadsFiles/qr-1.png');
    // hidden: true is needed because the Auto tab is selected, so the pane holding this link is
    // hidden from role queries.
    expect(screen.getByRole('link', { name: 'Open QR', hidden: true }).getAttribute('href')).toBe('/UploadsFiles/qr-1.png');
    await act(() => screen.getByRole('button', { name: 'Copy IFSC Code', hidden: true }).click());
    await settle();
    expect(m.platform.calls.clipboard).toEqual(['SBIN0000001']);
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'SBIN0000001', title: 'Copied', button: 'Ok' }]);
    // Three steps back, not one, show that the lock holds on repeated presses.
    for (let i = 0; i < 3; i++) await stepBack();
    expect(path()).toBe('/upload');
  });

  it('the header back arrow leads to the amount entry, except while the checkout is being signed', async () => {
    const m = await open();
    // SignCheckout has no answer yet, so the screen stays in its paying state and the arrow
    // pressed next must do nothing. The refusal further down ends that state, and a new press then
    // works.
    await act(() => payonline().click());
    await act(() => screen.getByRole('button', { name: 'Back' }).click());
    await settle();
    expect(path()).toBe('/upload');
    m.svc.respond('SignCheckout', { Status: false, Message: 'Maximum deposit amount is 100000.00' });
    await settle();
    await act(() => screen.getByRole('button', { name: 'Back' }).click());
    await settle();
    expect(path()).toBe('/walletdeposit');
  });

  it('tabs: one selected, Auto hides the proof block and the others show it, the chosen picture survives', async () => {
    const m = await open();
    expect(tab('Auto').getAttribute('aria-selected')).toBe('true');
    expect(proofBlock().hidden).toBe(true);
    await act(() => tab('QR Code').click());
    const file = new File(['x'], 'shot.png', { type: 'image/png' });
    await act(() => {
      fireEvent.change(screen.getByLabelText('Click here to upload payment screenshot'), { target: { files: [file] } });
    });
    await settle();
    expect(m.platform.pictureFiles).toEqual([file]);
    for (const name of ['UPI', 'Bank']) {
      await act(() => tab(name).click());
      expect(proofBlock().hidden).toBe(false);
      expect(
        screen
          .getAllByRole('tab')
          .filter((t) => t.getAttribute('aria-selected') === 'true')
          .map((t) => t.textContent),
      ).toEqual([name]);
    }
    await act(() => tab('Auto').click());
    expect(proofBlock().hidden).toBe(true);
    // A role query finds only the visible pane, and finds it by the name it takes from its tab.
    // The loop therefore checks both directions of the link, including 'QR Code', whose space must
    // not reach the ids.
    for (const name of ['Auto', 'QR Code', 'UPI', 'Bank']) {
      await act(() => tab(name).click());
      const pane = screen.getByRole('tabpanel', { name });
      expect(tab(name).getAttribute('aria-controls')).toBe(pane.id);
    }
    // Back on Auto the proof block is hidden but still in the document, so the preview can be
    // found and shows that the choice was not lost. The fake decoder's result encodes the file
    // name, which tells the pictures apart.
    await act(() => tab('Auto').click());
    expect(screen.getByAltText('Payment screenshot preview').getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('shot.png')}`);
  });

  it('Payonline: the service signs, the checkout starts with that request, and success records the payment', async () => {
    const m = await open();
    m.svc.on('SaveDeposit', { Status: true, Message: '1000.00 coins added to your wallet' });
    const launch = await pay(m);
    expect(m.svc.calls('SignCheckout')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', '1000'],
    ]);
    // The checkout must receive the signed fields without txnid, so it is split off before
    // comparing.
    const { txnid: _t, ...request } = signed;
    expect(launch.request).toEqual(request);
    await act(() => launch.handlers.responseHandler({ response: { txnStatus: 'SUCCESS' } }));
    await settle();
    // The gateway answer above holds only a status, so PaymentId can come only from the signing
    // reply. Paymode is sent as an empty string, not left out.
    expect(m.svc.calls('SaveDeposit')[0]?.fields).toEqual([
      ['Amount', '1000'],
      ['Paymode', ''],
      ['PaymentId', 'mtx1766400000123'],
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message: '1000.00 coins added to your wallet', title: 'Success' });
    expect(path()).toBe('/index');
  });

  // USERCANCELLED is the silent case: null stands for no dialog at all, unlike CANCEL, which
  // raises an alert.
  it.each([
    ['FAILED', { message: 'Payment failed. Please try again.', title: 'Failed' }],
    ['CANCEL', { message: 'Payment cancelled. Please try again.', title: 'Cancelled' }],
    ['USERCANCELLED', null],
  ])('gateway status %s shows %o and records nothing', async (txnStatus, alert) => {
    const m = await open();
    const launch = await pay(m);
    await act(() => launch.handlers.responseHandler({ response: { txnStatus } }));
    // An error arriving after the status must add nothing: the exact dialog list below would show
    // a second alert.
    await act(() => launch.handlers.catchException(new Error('closed')));
    await settle();
    expect(m.platform.calls.dialogs).toEqual(alert ? [{ kind: 'alert', button: 'Ok', ...alert }] : []);
    expect(m.svc.calls('SaveDeposit')).toHaveLength(0);
    expect(path()).toBe('/upload');
  });

  // A 404, a body that is not JSON and a signed reply lacking most of its fields all count as
  // online payment being unavailable. A refusal keeps the service's own message, and a network
  // failure gets the general one.
  it.each([
    [{ Status: false, Message: 'Maximum deposit amount is 100000.00' }, 'Maximum deposit amount is 100000.00'],
    [HTTP_ERROR(404), 'Online payment is not available. Please pay manually.'],
    [NOT_JSON, 'Online payment is not available. Please pay manually.'],
    [{ Status: true, Data: { txnid: 'x' } }, 'Online payment is not available. Please pay manually.'],
    [NETWORK_ERROR, 'Something went wrong please try again'],
  ])('a signing reply of %o shows "%s" (title Error) and starts no checkout', async (reply, message) => {
    const m = await open();
    await act(() => payonline().click());
    // The reply is held back until here so that the label and the disabled state can be seen while
    // signing is under way.
    expect(payonline().textContent).toBe('Please Wait...');
    expect(payonline().disabled).toBe(true);
    m.svc.respond('SignCheckout', reply);
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Error', button: 'Ok' }]);
    expect(m.platform.checkoutLaunches).toHaveLength(0);
    expect(payonline().textContent).toBe('Payonline');
  });

  it('a checkout script that cannot load says online payment is not available', async () => {
    session.set('Wall_Amount', '1000');
    // The shared opener cannot be used: the failing platform has to be in place at mount, when the
    // script is loaded. Signing is set to succeed below, so the alert can only stem from the
    // script.
    const m = mountScreen(Upload, {
      at: '/upload',
      user: { Id: 7 },
      platform: Object.assign((await import('../platform/fake.js')).fakePlatform(), { checkoutLoadFails: true }),
    });
    m.svc.on('AdminData', { Status: true, Data: settingsRecord });
    m.svc.on('SignCheckout', { Status: true, Data: signed });
    await settle();
    await act(() => payonline().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([
      { kind: 'alert', message: 'Online payment is not available. Please pay manually.', title: 'Error', button: 'Ok' },
    ]);
    expect(m.platform.checkoutLaunches).toHaveLength(0);
  });

  it('proof: nothing chosen warns; an undecodable file changes nothing; the last picture goes; a refusal keeps it for another try', async () => {
    const m = await open();
    await act(() => tab('UPI').click());
    const submit = () => screen.getByRole<HTMLButtonElement>('button', { name: /Submit|Uploading/ });
    await act(() => submit().click());
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Upload payment screenshot', title: 'Warning', button: 'Ok' }]);
    expect(m.svc.calls('UpdateTransaction')).toHaveLength(0);

    const input = screen.getByLabelText('Click here to upload payment screenshot');
    const choose = async (name: string) => {
      await act(() => {
        fireEvent.change(input, { target: { files: [new File(['x'], name)] } });
      });
      await settle();
    };
    // null is how the decoder reports a file it cannot read; other files give a data URL built
    // from their name.
    m.platform.pictureResult = (f) => ((f as File).name === 'broken.txt' ? null : `data:image/jpeg;base64,${btoa((f as File).name)}`);
    await choose('first.png');
    await choose('second.png');
    await choose('broken.txt');
    // An empty file list is what closing the picker without a choice looks like. Neither this nor
    // broken.txt may replace second.png.
    await act(() => {
      fireEvent.change(input, { target: { files: [] } });
    });
    expect(screen.getByAltText('Payment screenshot preview').getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('second.png')}`);

    await act(() => submit().click());
    expect([submit().textContent, submit().disabled]).toEqual(['Uploading..', true]);
    expect(m.svc.calls('UpdateTransaction')[0]?.fields).toEqual([
      ['Attachment', `data:image/jpeg;base64,${btoa('second.png')}`],
      ['UserId', '7'],
    ]);
    m.svc.respond('UpdateTransaction', { Status: false, Message: 'The payment screenshot is not a JPEG picture' });
    await settle();
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({ message: 'The payment screenshot is not a JPEG picture', title: 'Error!!!' });
    expect([submit().textContent, submit().disabled]).toEqual(['Submit', false]);

    // No picture is chosen again before this press, so the second attempt works only if the
    // refusal left the attachment in place.
    await act(() => submit().click());
    m.svc.respond('UpdateTransaction', { Status: true, Message: 'Payment submitted for review. Coins are added once it is confirmed.' });
    await settle();
    expect(path()).toBe('/paymenthistory');
    expect(m.platform.calls.dialogs.at(-1)).toMatchObject({
      message: 'Payment submitted for review. Coins are added once it is confirmed.',
      title: 'Success',
    });
  });

  it('after a refused signing, once the alert closes, focus is on Payonline again', async () => {
    const m = await open();
    dialogsReturnFocus(m.platform);
    onTestFinished(focusLeavesDisabled());
    // The button is disabled while signing and so cannot keep focus. A bare click() would not move
    // focus to it in the first place, which is why press is used.
    await act(() => press(payonline()));
    m.svc.respond('SignCheckout', NETWORK_ERROR);
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    expect(document.activeElement).toBe(payonline());
  });

  it.each([
    ['a refusal', { Status: false, Message: 'The payment screenshot is not a JPEG picture' }],
    ['a network failure', NETWORK_ERROR],
  ])('after %s of the proof, once the alert closes, focus is on Submit again', async (_what, reply) => {
    const m = await open();
    dialogsReturnFocus(m.platform);
    onTestFinished(focusLeavesDisabled());
    await act(() => tab('Bank').click());
    await act(() => {
      fireEvent.change(screen.getByLabelText('Click here to upload payment screenshot'), {
        target: { files: [new File(['x'], 'proof.png')] },
      });
    });
    await settle();
    // The element itself is kept, since the final check compares identity: focus must be on this
    // very button, enabled again, after both kinds of failure.
    const submit = document.getElementById('btnsubmit') as HTMLButtonElement;
    m.svc.on('UpdateTransaction', reply);
    await act(() => press(submit));
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    expect(document.activeElement).toBe(submit);
  });

  // The settings request fails here, yet the loading overlay must come down, or it would cover the
  // only way out. Leaving this way must not ask for a signature.
  it('without the settings the player still has "Cancel Payment" to the home screen', async () => {
    session.set('Wall_Amount', '1000');
    const m = mountScreen(Upload, { at: '/upload', user: { Id: 7 } });
    m.svc.on('AdminData', NETWORK_ERROR);
    await settle();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    await act(() => screen.getByRole('link', { name: 'Cancel Payment' }).click());
    expect(path()).toBe('/index');
    expect(m.svc.requests.map((r) => r.endpoint)).not.toContain('SignCheckout');
  });
});
