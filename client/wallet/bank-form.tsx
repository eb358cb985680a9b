/*
 * Renders one form for both adding and editing a payout account, told apart by `mode`. Edit mode
 * first loads the record named by the address's `id` and writes it into the inputs. `verify()`
 * turns the typed code into a bank name and enables the button; `save()` then checks the fields
 * one by one, posts them and turns the result into an alert or a move to the account list. Typed
 * text stays in the inputs and is read through refs, while bank name, id and button state are
 * component state. After awaiting a reply, both functions ask `frame.alive()` before touching the
 * screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { failField, Page, useFrame } from '../app/frame.js';
import { getParameterByName } from '../app/params.js';
import { navigate } from '../app/router.js';
import { loadForPlayer } from '../app/loader.js';
import { requireUser } from '../app/session.js';
import { AddBankAccount, FindBankDetailById, validateIFSC } from './api.js';
import { alertBox, answerAtButton, warn } from './payout-alerts.js';
import { ACCOUNT_NUMBER, cleanHolderName, FIELD_WARNINGS, holderNameOk, UPI_ADDRESS } from '../../contract/payout-accounts.js';
import './payouts.css';

// The payout-account form of `addbank` and `editbank`. The bank name is never typed: it comes
// from the IFSC lookup, and the save button is enabled only while the code in the field is the
// one the lookup accepted.

type Mode = 'add' | 'edit';

/**
 * `button` is just the label the form opens with; `save()` sets its own labels later.
 */
const TEXT = {
  add: { title: 'Add Withdrawal Details', name: 'Account Holder Name *', button: 'Submit' },
  edit: { title: 'Edit Withdrawal Details', name: 'Actual Name', button: 'Update' },
} as const;

const PENDING_MESSAGE = 'This account has a pending withdrawal: it can be changed once that withdrawal is paid, rejected or cancelled';

const PLACEHOLDERS = {
  name: 'Enter account holder name',
  ifsc: 'Enter ifsc code',
  bank: 'Auto find by ifsc code',
  account: 'Enter account number',
  upi: 'Enter upi details',
};

export function BankForm({ mode }: { mode: Mode }) {
  // Edit opens under the overlay, so both outcomes of the load below must hide it.
  const frame = useFrame({ overlayAtStart: mode === 'edit' });
  const t = TEXT[mode];
  // Undefined leaves the placeholder attribute out, so an edit form that failed to load shows no
  // hints.
  const ph = (key: keyof typeof PLACEHOLDERS) => (mode === 'add' ? PLACEHOLDERS[key] : undefined);
  const fields = useRef<HTMLFieldSetElement>(null);
  const name = useRef<HTMLInputElement>(null);
  const ifsc = useRef<HTMLInputElement>(null);
  const bank = useRef<HTMLInputElement>(null);
  const account = useRef<HTMLInputElement>(null);
  const upi = useRef<HTMLInputElement>(null);
  const submit = useRef<HTMLButtonElement>(null);
  // "0" asks the service for a new account; a loaded record replaces it with its own id.
  const [id, setId] = useState('0');
  const [bankName, setBankName] = useState('');
  // The save button: enabled by a good lookup (or a loaded account), disabled by any key in the code.
  const [saveEnabled, setSaveEnabled] = useState(false);
  // Kept apart from `saveEnabled` because a loaded account may be saved without having been
  // verified here. It switches between the verify link and the verified mark.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [label, setLabel] = useState<string>(t.button);
  const [pending, setPending] = useState(false);

  useEffect(() => {
    if (mode !== 'edit') return;
    const bankId = getParameterByName('id') ?? '';
    loadForPlayer(
      frame.alive,
      () => FindBankDetailById(bankId),
      (record) => {
        // Nothing arrived: the fields stay empty and the button disabled, and the player can go back.
        if (!record) return frame.hideOverlay();
        // Setting a value from code fires no key event, so `IFSCReset` does not run and the button
        // can be enabled below. The bank name goes through state because its input is drawn from
        // it.
        name.current!.value = record.AccountHolderName;
        ifsc.current!.value = record.IFSC_Code;
        account.current!.value = record.AccountNumber;
        upi.current!.value = record.UPI_1;
        setBankName(record.BankName);
        setId(record.Id);
        setPending(record.pendingWithdrawal);
        setSaveEnabled(true);
        frame.hideOverlay();
      },
    );
  }, []);

  // Takes back what a good lookup set, so a bank name cannot stay next to a code that has since
  // been edited.
  function IFSCReset() {
    setSaveEnabled(false);
    setChecked(false);
    setBankName('');
    ifsc.current?.classList.remove('field-checked');
  }

  async function verify() {
    const field = ifsc.current!;
    if (field.value === '') return failField(field);
    // The screen takes no input until the reply is in: the overlay takes every touch, and the
    // fields and the rest of the screen (header, footer) take no keys either.
    const screenBody = fields.current!.closest('main');
    // Focus is dropped first, so that no field still holds it when the fieldset is disabled.
    (document.activeElement as HTMLElement | null)?.blur();
    fields.current!.disabled = true;
    // `inert` goes on the parent of `main`, because the header and footer lie outside the
    // fieldset.
    screenBody?.parentElement?.setAttribute('inert', '');
    frame.showOverlay();
    const result = await validateIFSC(field.value);
    // On a screen that is gone the refs are null, so the lines below would throw.
    if (!frame.alive()) return;
    // Input comes back before the result is looked at: a failed lookup then leaves a usable form,
    // and `failField` can focus the code, which a disabled field would not accept.
    screenBody?.parentElement?.removeAttribute('inert');
    fields.current!.disabled = false;
    frame.hideOverlay();
    // No usable reply says nothing about the code, so it is not marked invalid and the button
    // stays as it was.
    if ('failed' in result) return;
    if (!result.found) {
      failField(field);
      if (mode === 'add') void alertBox('Invalid ifsc code', 'Error');
      return;
    }
    // Clears the red border of an earlier failed attempt, which `IFSCReset` leaves in place.
    field.classList.remove('field-invalid');
    field.classList.add('field-checked');
    setSaveEnabled(true);
    setChecked(true);
    setBankName(result.bank);
  }

  async function save() {
    const user = requireUser('landing');
    if (!user) return;
    // Empty fields are reported first, from top to bottom, and the formats after them. Each check
    // returns, so the player sees one warning at a time.
    if (name.current!.value === '') return warn('Enter Name', name.current);
    if (ifsc.current!.value === '') return warn('Enter IFSC Code', ifsc.current);
    if (bankName === '') return warn('Enter Bank Name', bank.current);
    if (account.current!.value === '') return warn('Enter Account Number', account.current);
    // What the service would refuse with its bare 0, said about the field before anything is sent.
    if (!holderNameOk(cleanHolderName(name.current!.value))) return warn(FIELD_WARNINGS.name, name.current);
    if (!ACCOUNT_NUMBER.test(account.current!.value)) return warn(FIELD_WARNINGS.account, account.current);
    // Blanks alone count as no UPI, which is allowed. "asha@okbank" passes the pattern, "asha"
    // does not.
    const upiText = upi.current!.value.trim();
    if (upiText !== '' && !UPI_ADDRESS.test(upiText)) return warn(FIELD_WARNINGS.upi, upi.current);
    // Disables the button and makes the submit handler ignore further submits while the request
    // runs.
    setSaving(true);
    setLabel('Saving..');
    const result = await AddBankAccount(user, {
      Id: id,
      AccountHolderName: name.current!.value,
      BankName: bankName,
      IFSC_Code: ifsc.current!.value,
      AccountNumber: account.current!.value,
      UPI_1: upi.current!.value,
    });
    if (!frame.alive()) return;
    if (result === 'saved') {
      // Not awaited, so the list opens at once with the alert still showing. The button is left in
      // its saving state because this screen is being left.
      void alertBox('Saved successfully', 'Success');
      navigate('addedbanklist');
      return;
    }
    // The button is enabled again before the alert, since focus is to return to it and a disabled
    // button cannot take focus.
    setSaving(false);
    setLabel('Submit');
    // Must come before the general refusal: the service's answer is the same for both, and only
    // the loaded `pending` flag tells the reason.
    if (result === 'refused' && pending) void answerAtButton(PENDING_MESSAGE, 'Warning', submit);
    else if (result === 'refused') void answerAtButton('You cannot update bank details please contact to admin.', 'Warning', submit);
    else if (result === 'limit') void answerAtButton('You can add max two accounts', 'Error', submit);
    else void answerAtButton('Somethings went wrong', 'Error', submit);
  }

  return (
    <Page frame={frame} title={t.title} footer class="payouts bank-form">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (saveEnabled && !saving) void save();
        }}
      >
        <fieldset ref={fields} class="plain-fieldset">
          <input type="hidden" id="Id" value={id} />
          {pending && (
            <p class="form-note" role="note">
              {PENDING_MESSAGE}
            </p>
          )}
          <div class="form-group">
            <label for="AccountHolderName">{t.name}</label>
            <input id="AccountHolderName" ref={name} type="text" autoComplete="name" placeholder={ph('name')} />
          </div>
          <div class="form-group">
            <label for="IFSC_Code">IFSC Code</label>
            <input
              id="IFSC_Code"
              ref={ifsc}
              type="text"
              autoComplete="off"
              autoCapitalize="characters"
              placeholder={ph('ifsc')}
              onKeyUp={IFSCReset}
            />
            <button type="button" id="validateifsc" class="verify-link" hidden={checked} onClick={() => void verify()}>
              Click to verify IFSC Code
            </button>
            <span id="validateifsc_right" class="verified-mark" hidden={!checked} role="status">
              ✓ IFSC Code verified
            </span>
          </div>
          <div class="form-group">
            <label for="BankName">Bank Name</label>
            <input id="BankName" ref={bank} type="text" disabled value={bankName} placeholder={ph('bank')} />
          </div>
          <div class="form-group">
            <label for="AccountNumber">A/c Number</label>
            <input id="AccountNumber" ref={account} type="text" inputMode="numeric" autoComplete="off" placeholder={ph('account')} />
          </div>
          <div class="form-group">
            <label for="UPI_1">PhonePay/GooglePay/Paytm UPI</label>
            <input id="UPI_1" ref={upi} type="text" autoComplete="off" placeholder={ph('upi')} />
          </div>
          <button type="submit" id="btnSubmit" ref={submit} class="btn-primary" disabled={!saveEnabled || saving}>
            {label}
          </button>
        </fieldset>
      </form>
    </Page>
  );
}
