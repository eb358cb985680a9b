/*
 * Mounts the add and edit payout-account screens and drives them through the DOM, with both back
 * ends faked. IFSC lookups go to a stubbed `fetch` that parks each request in `lookups` until the
 * test answers it, while loads and saves go to the harness service, answered through `m.svc`. A
 * typical test mounts, types a code, verifies it, submits, then checks dialogs, focus, button
 * state and what was posted. The code has to be typed before it is verified, because typing in
 * that field undoes an earlier lookup.
 */
import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import AddBank from './addbank.js';
import EditBank from './editbank.js';
import { mountScreen, path, settle, testUser, typeInto, type Mounted, nth } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';
import { dialogsReturnFocus, focusLeavesDisabled, press } from '../test/focus.js';

// The IFSC lookup is a GET to the lookup service; each test answers it by hand.
let lookups: Array<{ url: string; answer(status: number, body: string): void; fail(): void }>;
// A new array for each test keeps the length checks and index 0 tied to that test's own lookups.
// The promise stays open until `answer` or `fail` is called, so a test can look at the screen in
// the middle of a lookup.
beforeEach(() => {
  lookups = [];
  vi.stubGlobal(
    'fetch',
    (url: string) =>
      new Promise((resolve, reject) => {
        // The promise callback runs at once, so the entry is already in the list when `fetch`
        // returns to the form.
        lookups.push({
          url,
          // Offers just `ok`, `status` and `text()` of a real response. `ok` follows the status:
          // 200 gives true, 404 and 502 give false.
          answer: (status, body) => resolve({ ok: status < 300, status, text: () => Promise.resolve(body) }),
          // A real `fetch` also rejects with a TypeError when there is no connection; an HTTP
          // error status resolves instead.
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const saveButton = () => document.getElementById('btnSubmit') as HTMLButtonElement;
const verifyLink = () => document.getElementById('validateifsc')!;
const verifiedMark = () => document.getElementById('validateifsc_right')!;
/**
 * Null is a valid result here, meaning no overlay is up, so there is no `!` as in the lookups
 * above.
 */
const overlay = () => document.querySelector('.loading-overlay');

/**
 * Needs a non-empty code in the field. With an empty one the form sends nothing, and
 * `lookups.at(-1)` would be undefined unless an earlier lookup exists. `at(-1)` answers the newest
 * request.
 */
async function verify(status: number, body: string) {
  await act(() => verifyLink().click());
  await settle();
  await act(() => lookups.at(-1)!.answer(status, body));
  await settle();
}

/**
 * Leaves out fields whose value is undefined, but still passes an empty string on to `typeInto`.
 * The name label is the one of the add screen; edit calls that field "Actual Name".
 */
async function fillAdd(values: { name?: string; ifsc?: string; account?: string; upi?: string }) {
  if (values.name !== undefined) await typeInto(field('Account Holder Name *'), values.name);
  if (values.ifsc !== undefined) await typeInto(field('IFSC Code'), values.ifsc);
  if (values.account !== undefined) await typeInto(field('A/c Number'), values.account);
  if (values.upi !== undefined) await typeInto(field('PhonePay/GooglePay/Paytm UPI'), values.upi);
}

const openAdd = () => mountScreen(AddBank, { at: '/addbank', user: testUser });

describe('IFSC verification', () => {
  it('an empty code gets a red border and focus, no request and no message', async () => {
    const m = openAdd();
    await act(() => verifyLink().click());
    expect(lookups).toHaveLength(0);
    expect(field('IFSC Code').classList.contains('field-invalid')).toBe(true);
    expect(document.activeElement).toBe(field('IFSC Code'));
    expect(m.platform.calls.dialogs).toEqual([]);
  });

  it('takes no input while the lookup runs, then fills the bank name and enables Submit', async () => {
    openAdd();
    await fillAdd({ ifsc: 'SBIN 0000001/x' });
    await act(() => verifyLink().click());
    // The space and the slash must arrive encoded, as %20 and %2F. A bare slash would split the
    // code into two path segments.
    expect(lookups[0]?.url).toBe('/ifsc/SBIN%200000001%2Fx');
    expect(overlay()).not.toBeNull();
    // Checked while the reply is still open: the disabled fieldset stops the form controls, and
    // `inert` on the page covers what lies outside the form.
    expect((document.querySelector('fieldset') as HTMLFieldSetElement).disabled).toBe(true);
    expect(document.querySelector('.page')!.hasAttribute('inert')).toBe(true);
    await act(() => nth(lookups, 0).answer(200, JSON.stringify({ BANK: 'State Bank of India', BRANCH: 'Kolkata Main' })));
    await settle();
    expect(overlay()).toBeNull();
    expect(document.querySelector('.page')!.hasAttribute('inert')).toBe(false);
    expect(field('Bank Name').value).toBe('State Bank of India');
    expect(saveButton().disabled).toBe(false);
    expect(verifyLink().hidden).toBe(true);
    expect(verifiedMark().hidden).toBe(false);
    // Any key in the code calls for a new lookup.
    await typeInto(field('IFSC Code'), 'SBIN0000002');
    // One edit takes back everything the lookup gave: button, bank name and verified mark.
    expect(saveButton().disabled).toBe(true);
    expect(field('Bank Name').value).toBe('');
    expect(verifyLink().hidden).toBe(false);
    expect(verifiedMark().hidden).toBe(true);
  });

  it('"Not Found" gives the red border and, on addbank only, "Invalid ifsc code"', async () => {
    const add = openAdd();
    await fillAdd({ ifsc: 'SBIN0000507' });
    await verify(404, '"Not Found"');
    expect(field('IFSC Code').classList.contains('field-invalid')).toBe(true);
    expect(document.activeElement).toBe(field('IFSC Code'));
    expect(add.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Invalid ifsc code', title: 'Error', button: 'Ok' }]);
    expect(saveButton().disabled).toBe(true);
    // Both screens use the same element ids, so the first must be gone before the second mounts,
    // or the id helpers could find the wrong form.
    add.unmount();

    const edit = await openEdit();
    await typeInto(field('IFSC Code'), 'SBIN0000507');
    await verify(404, '"Not Found"');
    expect(field('IFSC Code').classList.contains('field-invalid')).toBe(true);
    expect(edit.platform.calls.dialogs).toEqual([]);
  });

  // None of these replies says anything about the code itself, so it is not marked as wrong. The
  // 502 body is valid JSON, which shows that the status counts as well as the parsing.
  it.each([
    ['no connection', (l: (typeof lookups)[0]) => l.fail()],
    ['a reply that is not JSON', (l: (typeof lookups)[0]) => l.answer(200, '<html>')],
    ['a server error page', (l: (typeof lookups)[0]) => l.answer(502, '{"error":"bad gateway"}')],
  ])('%s changes nothing but lifts the overlay', async (_what, answer) => {
    const m = openAdd();
    await fillAdd({ ifsc: 'SBIN0000001' });
    await act(() => verifyLink().click());
    await act(() => answer(nth(lookups, 0)));
    await settle();
    expect(overlay()).toBeNull();
    expect(saveButton().disabled).toBe(true);
    expect(field('Bank Name').value).toBe('');
    expect(verifyLink().hidden).toBe(false);
    expect(m.platform.calls.dialogs).toEqual([]);
  });
});

describe('saving an account', () => {
  // Brings the add form to the point where Submit is enabled, then fills the rest. An `ifsc` in
  // `values` would be typed after the lookup and disable the button again.
  async function verified(m: Mounted, values: Parameters<typeof fillAdd>[0]) {
    await fillAdd({ ifsc: 'SBIN0000001' });
    await verify(200, JSON.stringify({ BANK: 'State Bank of India' }));
    await fillAdd(values);
    return m;
  }

  // Code and bank name are already filled by `verified`, so the one missing field decides which
  // message comes. Exactly one dialog is expected, since the checks stop at the first failure.
  it.each([
    ['no name', { account: '1234567890' }, 'Enter Name', 'Account Holder Name *'],
    ['no account number', { name: 'Asha Rao' }, 'Enter Account Number', 'A/c Number'],
  ])('checks in order: %s', async (_what, values, message, focused) => {
    const m = await verified(openAdd(), values);
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(field(focused));
    expect(m.svc.calls('AddBankDetails')).toHaveLength(0);
  });

  // Each row passes the checks for empty fields and breaks one format rule. "12345678" has 8
  // digits, one below the minimum of 9; "12345678901A" has an acceptable length of 12 but ends in
  // a letter.
  it.each([
    [
      'digits in the name',
      { name: 'Asha 2', account: '123456789012' },
      'Enter the name with letters only (spaces, apostrophes, hyphens and dots are fine)',
      'Account Holder Name *',
    ],
    ['an 8-digit account number', { name: 'Asha Rao', account: '12345678' }, 'The account number must be 9 to 18 digits', 'A/c Number'],
    [
      'letters in the account number',
      { name: 'Asha Rao', account: '12345678901A' },
      'The account number must be 9 to 18 digits',
      'A/c Number',
    ],
    [
      'a UPI address without a handle',
      { name: 'Asha Rao', account: '123456789012', upi: 'asha' },
      'Enter the UPI address as name@bank',
      'PhonePay/GooglePay/Paytm UPI',
    ],
  ])('warns before posting about %s', async (_what, values, message, focused) => {
    const m = await verified(openAdd(), values);
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title: 'Warning', button: 'Ok' }]);
    expect(document.activeElement).toBe(field(focused));
    expect(m.svc.calls('AddBankDetails')).toHaveLength(0);
  });

  // The Devanagari name contains vowel signs, which Unicode classes as marks and not letters, so a
  // pattern that allows letters alone would refuse it.
  it.each(["Anita D'Souza", 'Anne-Marie', 'आशा राव'])('sends the real name %s as typed', async (name) => {
    const m = await verified(openAdd(), { name, account: '123456789012', upi: 'asha@okbank' });
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([]);
    // The save is left unanswered, so the posted form is read from the pending request.
    expect(m.svc.pending('AddBankDetails')[0]?.form).toMatchObject({ AccountHolderName: name });
  });

  it('a verified code whose record has no BANK is refused with "Enter Bank Name"', async () => {
    const m = openAdd();
    await fillAdd({ name: 'Asha Rao', ifsc: 'SBIN0000001', account: '1234567890' });
    // The lookup succeeds and enables the button, but the bank name stays empty, so the save stops
    // at its own check.
    await verify(200, '{}');
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs.map((d) => d.message)).toEqual(['Enter Bank Name']);
  });

  it('sends the fields in order, shows "Saving.." and opens the list on 1', async () => {
    const m = await verified(openAdd(), { name: 'Asha Rao', account: '123456789012', upi: '' });
    await act(() => saveButton().click());
    await settle();
    expect(saveButton().textContent).toBe('Saving..');
    expect(saveButton().disabled).toBe(true);
    // Compared as a list of pairs, so a change in field order fails too. Id "0" stands for a new
    // account, and an empty UPI is still sent.
    expect(m.svc.pending('AddBankDetails')[0]?.fields).toEqual([
      ['Id', '0'],
      ['UserId', '7'],
      ['AccountHolderName', 'Asha Rao'],
      ['BankName', 'State Bank of India'],
      ['IFSC_Code', 'SBIN0000001'],
      ['AccountNumber', '123456789012'],
      ['UPI_1', ''],
      ['AdminId', '1'],
    ]);
    // The answer 1 means saved. Until it comes, the button stays disabled with its "Saving.."
    // label.
    m.svc.respond('AddBankDetails', 1);
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: 'Saved successfully', title: 'Success', button: 'Ok' }]);
    expect(path()).toBe('/addedbanklist');
  });

  // The text "0" must be treated like the number 0, and a `Status: false` object like the limit
  // answer 2. A network failure gets its own general message.
  it.each([
    [0, 'You cannot update bank details please contact to admin.', 'Warning'],
    [OFF_CONTRACT('0'), 'You cannot update bank details please contact to admin.', 'Warning'],
    [2, 'You can add max two accounts', 'Error'],
    [{ Status: false, Message: 'x' }, 'You can add max two accounts', 'Error'],
    [NETWORK_ERROR, 'Somethings went wrong', 'Error'],
  ])('answered %j: only "%s", the button back as "Submit", the values kept', async (answer, message, title) => {
    const m = await verified(openAdd(), { name: 'Asha Rao', account: '123456789012' });
    m.svc.on('AddBankDetails', answer);
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message, title, button: 'Ok' }]);
    expect(saveButton().textContent).toBe('Submit');
    expect(saveButton().disabled).toBe(false);
    // The typed values live in the inputs themselves, so a refused save must not rebuild the form.
    expect(field('A/c Number').value).toBe('123456789012');
    expect(path()).toBe('/addbank');
  });

  // The button is disabled while the save runs and so cannot hold focus; this checks that the
  // player is put back on it afterwards.
  it.each([
    ['0', 0],
    ['2', 2],
    ['a network failure', NETWORK_ERROR],
  ])('answered %s: once the alert closes, focus is on the button again', async (_answer, answer) => {
    const m = await verified(openAdd(), { name: 'Asha Rao', account: '123456789012' });
    dialogsReturnFocus(m.platform);
    // `focusLeavesDisabled()` runs now, and what it returns is handed to Vitest to call when this
    // test ends, pass or fail.
    onTestFinished(focusLeavesDisabled());
    m.svc.on('AddBankDetails', answer);
    await act(() => press(saveButton()));
    await settle();
    expect(m.platform.calls.dialogs).toHaveLength(1);
    expect(document.activeElement).toBe(saveButton());
  });
});

/**
 * Opens the edit screen for id 5 and waits for the load. A given `answer` replaces the default
 * record as a whole, so a caller that adds one field must repeat the others.
 */
async function openEdit(
  answer: unknown = {
    Id: 5,
    AccountHolderName: 'Asha Rao',
    BankName: 'HDFC Bank',
    IFSC_Code: 'HDFC0000001',
    AccountNumber: '99887766554',
    UPI_1: 'asha@ok',
  },
) {
  const m = mountScreen(EditBank, { at: '/editbank?id=5', user: testUser });
  m.svc.on('FindBankDetailById', answer);
  await settle();
  return m;
}

describe('editbank', () => {
  it('loads the account, enables "Update" at once and saves without a new lookup', async () => {
    const m = await openEdit();
    // The `id=5` of the address is what gets asked for, sent under the name `BankId`.
    expect(m.svc.calls('FindBankDetailById')[0]?.fields).toEqual([['BankId', '5']]);
    expect(overlay()).toBeNull();
    expect(field('Actual Name').value).toBe('Asha Rao');
    expect(field('Actual Name').placeholder).toBe('');
    expect(field('Bank Name').value).toBe('HDFC Bank');
    // A loaded account can be saved without a lookup, yet it is not shown as verified, so the link
    // stays visible.
    expect(verifyLink().hidden).toBe(false);
    expect(saveButton().textContent).toBe('Update');
    expect(saveButton().disabled).toBe(false);
    m.svc.on('AddBankDetails', 0);
    await act(() => saveButton().click());
    await settle();
    // The stored code and bank name are posted back unchanged, with Id "5" marking an existing
    // account.
    expect(lookups).toHaveLength(0);
    expect(m.svc.calls('AddBankDetails')[0]?.form).toMatchObject({ Id: '5', IFSC_Code: 'HDFC0000001', BankName: 'HDFC Bank' });
    expect(saveButton().textContent).toBe('Submit');
  });

  it('an account with a pending withdrawal says so, and a refused change says why', async () => {
    const m = await openEdit({
      Id: 5,
      AccountHolderName: 'Asha Rao',
      BankName: 'HDFC Bank',
      IFSC_Code: 'HDFC0000001',
      AccountNumber: '99887766554',
      UPI_1: 'asha@ok',
      PendingWithdrawal: true,
    });
    // The same sentence is expected twice: as a note in the form after loading, and in place of
    // the general refusal once the service answers 0.
    const pending = 'This account has a pending withdrawal: it can be changed once that withdrawal is paid, rejected or cancelled';
    expect(screen.getByRole('note').textContent).toBe(pending);
    m.svc.on('AddBankDetails', 0);
    await act(() => saveButton().click());
    await settle();
    expect(m.platform.calls.dialogs).toEqual([{ kind: 'alert', message: pending, title: 'Warning', button: 'Ok' }]);
  });

  // The overlay is up from the start in edit mode, so a failed load has to lift it too, or the
  // player would be stuck behind it.
  it('an account that does not arrive leaves the form empty and "Update" disabled', async () => {
    await openEdit(NETWORK_ERROR);
    expect(overlay()).toBeNull();
    expect(field('Actual Name').value).toBe('');
    expect(saveButton().disabled).toBe(true);
  });

  // The player check comes before the request, so nothing is asked for on behalf of nobody.
  it('without a signed-in player opens landing and asks nothing', async () => {
    const m = mountScreen(EditBank, { at: '/editbank?id=5', user: null });
    await settle();
    expect(path()).toBe('/landing');
    expect(m.svc.calls('FindBankDetailById')).toHaveLength(0);
  });
});
