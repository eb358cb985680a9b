/*
 * Checks the withdrawal screen from its first requests to the outcome of a submit, with a fake
 * service giving the replies and a fake platform collecting dialogs and links. The helper open
 * sets up a player with 800.00 in winnings and a minimum of 500 unless told otherwise; choose and
 * submit then act on the real form controls. Refused forms are told apart from sent ones by
 * whether SaveWithdrawal was called. Because the amount and account are sent as text, the tests
 * compare exact strings.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it, onTestFinished } from 'vitest';
import WithdrawWallet from './withdraw_wallet.js';
import { mountScreen, path, settle, testUser, typeInto, type Mounted } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';
import { dialogsReturnFocus, focusLeavesDisabled, press } from '../test/focus.js';

/**
 * The second account has no UPI id, which shows that its line still ends with an empty UPI part.
 */
const cards = [
  { Id: 1, Name: 'Asha Rao', BankName: 'HDFC Bank', IFSC_Code: 'HDFC0000001', AccountNumber: '99887766554', UPIId: 'asha@ok' },
  { Id: 4, Name: 'Asha R', BankName: 'State Bank of India', IFSC_Code: 'SBIN0000001', AccountNumber: '123456789', UPIId: '' },
];
/**
 * The exact line built from the first card, double spaces included. It is both the option's text
 * and the WithdrawAccount value posted, so a change of spacing changes what is sent.
 */
const LINE_1 = 'Asha Rao Bank : HDFC Bank IFSC : HDFC0000001  Ac/No : 99887766554  UPI : asha@ok';

/**
 * Replies are registered after mounting, so callers must settle before reading the screen.
 */
function open(opts: { min?: string; win?: string; cards?: unknown; notice?: string } = {}): Mounted {
  const m = mountScreen(WithdrawWallet, { at: '/withdraw_wallet', user: testUser });
  m.svc.on('AdminData', {
    Status: true,
    Data: { WithdrawAmount: opts.min ?? '500', WithdrawalContent: opts.notice ?? 'Paid <b>daily</b>' },
  });
  m.svc.on('UserWalletBalance', { Status: true, Data: { Amount: '9999.00' } });
  m.svc.on('UserWalletBalanceWin', { Status: true, Data: { Amount: opts.win ?? '800.00' } });
  // Passing null leaves LoadBankCards unanswered, which keeps the chooser at "Loading..."; leaving
  // cards out gives the two standard accounts.
  if (opts.cards !== null) m.svc.on('LoadBankCards', opts.cards ?? { Status: true, Data: cards });
  return m;
}

const amount = () => screen.getByLabelText<HTMLInputElement>('Withdrawal Coins *');
const chooser = () => screen.getByLabelText<HTMLSelectElement>('Choose Account');
const submitButton = () => document.getElementById('btnSubmit') as HTMLButtonElement;
/**
 * Index 0 is "Choose" once accounts are loaded, so 1 and 2 are the first and second card.
 */
const choose = (index: number) =>
  act(() => {
    chooser().selectedIndex = index;
    chooser().dispatchEvent(new Event('change', { bubbles: true }));
  });
/**
 * Settling lets the reply and any dialog run their course. Tests that need to see the state in
 * between click the button directly instead.
 */
async function submit() {
  await act(() => submitButton().click());
  await settle();
}

describe('withdraw_wallet start', () => {
  it('asks for accounts, settings and both balances, and lifts the overlay without waiting', async () => {
    // Mounted without open, so no replies are registered and the values below are the screen's
    // starting ones.
    const m = mountScreen(WithdrawWallet, { at: '/withdraw_wallet', user: testUser });
    await settle();
    // The order matters here: accounts are asked for first, then settings, then the main balance
    // and the winning balance.
    expect(m.svc.requests.map((r) => r.endpoint).filter((e) => e !== 'CheckAppStatus')).toEqual([
      'LoadBankCards',
      'AdminData',
      'UserWalletBalance',
      'UserWalletBalanceWin',
    ]);
    // Nothing has been answered, so an overlay that waited for a reply would still be on the page.
    expect(document.querySelector('.loading-overlay')).toBeNull();
    expect(amount().value).toBe('500');
    expect(document.getElementById('winbalance')!.textContent).toBe('0');
    expect([...chooser().options].map((o) => [o.value, o.text])).toEqual([['', 'Loading...']]);
  });

  it('fills the amount and minimum from WithdrawAmount, the balances and the chooser with its account lines', async () => {
    const m = open({ min: '300' });
    await settle();
    // The starting amount is 500, so a minimum of 300 shows that the value came from the reply.
    expect(amount().value).toBe('300');
    expect((document.getElementById('hdnAmount') as HTMLInputElement).value).toBe('300');
    expect(document.getElementById('mybalance')!.textContent).toBe('9999.00');
    expect(document.getElementById('winbalance')!.textContent).toBe('800.00');
    // An account numbered 1 is offered here, unlike on the list screen.
    expect([...chooser().options].map((o) => o.value)).toEqual(['0', '1', '4']);
    // Option 0 is "Choose", so the first account sits at index 1.
    expect(chooser().options[1]?.textContent).toBe(LINE_1);
    expect(m.svc.calls('LoadBankCards')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
  });

  it('an empty account list still offers "Choose"', async () => {
    open({ cards: { Status: true, Data: [] } });
    await settle();
    expect([...chooser().options].map((o) => o.text)).toEqual(['Choose']);
  });

  it('a sixth character cannot be typed into the amount', async () => {
    open();
    await settle();
    // Setting the value directly goes past any limit the browser puts on typing, so the cut to
    // 12345 must come from the input handler.
    await typeInto(amount(), '123456');
    expect(amount().value).toBe('12345');
  });
});

describe('postWithdrawWallet', () => {
  // The cases follow the order of the checks. Each row is otherwise acceptable up to the check it
  // names: 250 is an amount but under 500, 801 is over 500 but above the 800.00 won, and 500
  // passes both but has no account.
  it.each([
    ['empty', '', 1, 'Enter Amount'],
    ['zero', '0', 1, 'Enter Amount'],
    ['below the minimum', '250', 1, 'Minimum withdraw amount 500'],
    ['one coin over the winning balance', '801', 1, 'Insufficient balance'],
    ['"Choose"', '500', 0, 'Enter account'],
  ])('refuses %s', async (_what, typed, index, message) => {
    const m = open();
    await settle();
    await typeInto(amount(), typed);
    await choose(index);
    await submit();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    // A warning alone is not enough; the refused form must also have posted nothing.
    expect(m.svc.calls('SaveWithdrawal')).toHaveLength(0);
  });

  it('pressing Submit while the chooser shows "Loading..." gives "Enter account"', async () => {
    const m = open({ cards: null, win: '800.00' });
    await settle();
    // 800 equals the winning balance and is allowed, since only a larger amount is refused. This
    // lets the submit reach the account check.
    await typeInto(amount(), '800');
    await submit();
    expect(m.platform.calls.dialogs.map((d) => d.message)).toEqual(['Enter account']);
    // Focus goes to the control that needs correcting, which here is the chooser and not the
    // amount.
    expect(document.activeElement).toBe(chooser());
  });

  it('sends the amount as typed and the option text exactly; success opens the history', async () => {
    const m = open();
    await settle();
    await typeInto(amount(), '800');
    await choose(1);
    // Clicked without settling and with no reply registered, so the request stays pending and the
    // "Processing..." state can be seen.
    await act(() => submitButton().click());
    expect(submitButton().textContent).toBe('Processing...');
    expect(submitButton().disabled).toBe(true);
    // The fields are compared as an ordered list of pairs, so their order is checked as well as
    // their values.
    expect(m.svc.pending('SaveWithdrawal')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['Amount', '800'],
      ['WithdrawAccount', LINE_1],
      ['BankId', '1'],
      ['AdminId', '1'],
    ]);
    // Answers the pending request by hand, which lets the submit carry on to the history screen.
    m.svc.respond('SaveWithdrawal', { Status: true, Message: 'placed' });
    await settle();
    expect(path()).toBe('/withdrawrequest');
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Transaction successfully', title: 'Success', button: 'Ok' }]);
  });

  it('sends a decimal amount: winnings are often fractional and no browser step check stands in the way', async () => {
    const m = open({ min: '200', win: '300.50' });
    await settle();
    // 200.5 lies between the minimum of 200 and the 300.50 won, and must be posted as typed,
    // without rounding or added zeros.
    await typeInto(amount(), '200.5');
    await choose(1);
    await submit();
    expect(m.svc.calls('SaveWithdrawal')[0]?.fields[1]).toEqual(['Amount', '200.5']);
  });

  it('shows when a waiting account becomes usable, and still sends the plain account line', async () => {
    // Only the first card gets UsableFrom, so one list shows both the prefixed and the plain form.
    const m = open({ cards: { Status: true, Data: [{ ...cards[0], UsableFrom: '23-12-2026 12:00 PM' }, cards[1]] } });
    await settle();
    expect([...chooser().options].map((o) => o.text)).toEqual([
      'Choose',
      `Usable from 23-12-2026 12:00 PM: ${LINE_1}`,
      'Asha R Bank : State Bank of India IFSC : SBIN0000001  Ac/No : 123456789  UPI : ',
    ]);
    await typeInto(amount(), '600');
    await choose(1);
    await submit();
    // The "Usable from" prefix is for display only. Posting the visible label instead of the
    // account's text would fail here.
    expect(m.svc.calls('SaveWithdrawal')[0]?.fields[2]).toEqual(['WithdrawAccount', LINE_1]);
  });

  it('a refusal shows the message, resets the amount to 500 and clears the choice', async () => {
    // The minimum is 200 so that a reset to 500 can be told from a reset to the operator's
    // minimum.
    const m = open({ min: '200' });
    await settle();
    await typeInto(amount(), '300');
    await choose(2);
    m.svc.on('SaveWithdrawal', { Status: false, Message: 'Please choose an account' });
    await submit();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Please choose an account', title: 'Error', button: 'Ok' }]);
    expect(amount().value).toBe('500');
    // -1 means no option is selected at all, not even "Choose".
    expect(chooser().selectedIndex).toBe(-1);
    expect(submitButton().textContent).toBe('Submit');
    // The reset amount of 500 passes the minimum of 200 and the balance of 800.00, so the second
    // submit is stopped by the missing account alone.
    await submit();
    expect(m.platform.calls.dialogs.at(-1)!.message).toBe('Enter account');
  });

  it('a network failure keeps the amount and the account', async () => {
    const m = open();
    await settle();
    await typeInto(amount(), '600');
    await choose(2);
    m.svc.on('SaveWithdrawal', NETWORK_ERROR);
    await submit();
    expect(m.platform.calls.dialogs.map((d) => [d.message, d.title])).toEqual([['Something went wrong please try again', 'Error']]);
    // No answer from the server is not a refusal, so the player can press Submit again without
    // filling in the form a second time.
    expect(amount().value).toBe('600');
    expect(chooser().selectedIndex).toBe(2);
    expect(submitButton().disabled).toBe(false);
  });

  it.each([
    ['a refusal', { Status: false, Message: 'Please choose an account' }],
    ['a network failure', NETWORK_ERROR],
  ])('after %s, once the alert closes, focus is on Submit again', async (_what, reply) => {
    const m = open({ min: '200' });
    await settle();
    dialogsReturnFocus(m.platform);
    // Submit is disabled while the request runs, and this helper makes the test page drop focus
    // from a disabled control. Its return value is handed to onTestFinished so that later tests
    // are not affected.
    onTestFinished(focusLeavesDisabled());
    await typeInto(amount(), '300');
    await choose(2);
    m.svc.on('SaveWithdrawal', reply);
    // A scripted click does not move focus to the button, so press is used where the place of
    // focus is what is being tested.
    await act(() => press(submitButton()));
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    expect(document.activeElement).toBe(submitButton());
  });
});

// What the sanitiser keeps is checked in Chromium (e2e/payouts.test.ts): this DOM's node walking
// differs from a browser's, so the markup cannot be judged here.
describe('the withdrawal notice', () => {
  it('opens an https link outside the app', async () => {
    const m = open({ notice: 'Read <a href="https://safe.example/rules">the rules</a>' });
    await settle();
    // The click must reach the platform's link opener and leave the route alone; following the
    // link in place would replace the app.
    await act(() => screen.getByText<HTMLAnchorElement>('the rules').click());
    expect(m.platform.calls.links).toEqual(['https://safe.example/rules']);
    expect(path()).toBe('/withdraw_wallet');
  });
});
