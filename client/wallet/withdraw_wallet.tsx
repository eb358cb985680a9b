/*
 * Lets a player withdraw winnings to a saved bank account. At mount it asks for the accounts, the
 * operator's settings and two balances independently, and each reply fills its own state. Submit
 * checks the amount against the minimum and the winning balance, then the account, and posts only
 * when all pass. The amount is a controlled input, whereas the account choice lives in the select
 * element and is read through its ref, so the two are reset in different ways.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { admindata, Page, useFrame } from '../app/frame.js';
import { dataRecord, text } from '../app/reply.js';
import { navigate, PageLink } from '../app/router.js';
import { requireUser } from '../app/session.js';
import { CheckWalletBalance, postWithdrawWallet } from './api.js';
import { LOADING_OPTIONS, LoadBankCards, type ChooserOption } from './bank-cards.js';
import { alertBox, answerAtButton, warn } from './payout-alerts.js';
import { WithdrawalNotice } from './withdrawal-notice.js';
import coinIcon from '../assets/icons/coin.svg';
import addIcon from '../assets/home/add.svg';
import './payouts.css';

/**
 * Counts characters, not digits: 200.5 uses all five.
 */
const AMOUNT_MAX_LENGTH = 5;
/** What the amount shows after every reply, whatever the operator's minimum is. */
const AMOUNT_AFTER_REPLY = '500';
const NETWORK_MESSAGE = 'Something went wrong please try again';

/** A decimal reading of the text; empty counts as 0 and text that is not a number as nothing. */
const decimal = (s: string): number => (s.trim() === '' ? 0 : Number(s));

export default function WithdrawWallet() {
  const frame = useFrame({ overlayAtStart: true });
  const amountField = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLSelectElement>(null);
  const [amount, setAmount] = useState('500');
  const [minimum, setMinimum] = useState('0');
  const [main, setMain] = useState('0');
  // Starts at 0, so until the winning balance arrives an amount of 1 or more is refused as
  // "Insufficient balance".
  const [win, setWin] = useState('0');
  // Compared by identity with LOADING_OPTIONS to make the select's key. When the accounts arrive
  // the key changes and the select is built anew, so no selection is carried over from the loading
  // list.
  const [options, setOptions] = useState<ChooserOption[]>(LOADING_OPTIONS);
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const submitButton = useRef<HTMLButtonElement>(null);

  // Runs once. The requests do not wait for each other, and a slow one leaves only its own
  // starting value on screen.
  useEffect(() => {
    LoadBankCards(setOptions, frame.alive);
    void admindata(frame).then((reply) => {
      const data = dataRecord(JSON.parse(reply) as unknown);
      setNotice(text(data?.WithdrawalContent));
      const min = text(data?.WithdrawAmount);
      setAmount(min);
      setMinimum(min);
    });
    CheckWalletBalance(undefined, { main: setMain, alive: frame.alive });
    CheckWalletBalance('WIN', { win: setWin, alive: frame.alive });
    // Called straight after the requests are started, so the player can use the form while replies
    // are still coming in.
    frame.hideOverlay();
  }, []);

  // The select has no value in state, so its selection is cleared on the element. At -1 the next
  // submit finds no option and asks for an account.
  function clearChoice() {
    if (chooser.current) chooser.current.selectedIndex = -1;
  }

  async function submit() {
    const user = requireUser('landing');
    if (!user) return;
    const field = amountField.current!;
    const typed = field.value;
    // Used for the comparisons only; the typed text is what gets posted, so 200.5 goes out as
    // 200.5.
    const value = decimal(typed);
    // Text that is not a number is no amount at all.
    if (!(value >= 1)) return warn('Enter Amount', field);
    // Checked before the balance: with a minimum of 500 and winnings of 300, typing 400 reports
    // the minimum.
    if (value < decimal(minimum)) return warn(`Minimum withdraw amount ${minimum}`, field);
    // Compares with the winning balance, not the main one shown in the header. The exact balance
    // may be withdrawn: 800 passes against 800.00 and 801 does not.
    if (value > decimal(win)) return warn('Insufficient balance', field);
    // The options are rendered in array order, so the selected index also finds the entry in
    // options, whose text and value are posted.
    const index = chooser.current?.selectedIndex ?? -1;
    const chosen = index >= 0 ? options[index] : undefined;
    // Neither "Loading..." nor "Choose" names an account.
    if (!chosen || chosen.value === '' || chosen.value === '0') return warn('Enter account', chooser.current);
    setBusy(true);
    const result = await postWithdrawWallet(user, { amount: typed, account: chosen.text, bankId: chosen.value });
    // After leaving the screen, a late reply must not change state, open a dialog or navigate.
    if (!frame.alive()) return;
    setBusy(false);
    // Returns before the resets below, so a network failure keeps the typed amount and the chosen
    // account for another try.
    if ('failed' in result) {
      void answerAtButton(NETWORK_MESSAGE, 'Error', submitButton);
      return;
    }
    if (result.ok) {
      // Navigates first and then opens the alert without waiting for it, so the history screen is
      // not held back until the player presses Ok.
      navigate('withdrawrequest');
      void alertBox('Transaction successfully', 'Success');
      return;
    }
    // Given the button's ref so that focus can go back to Submit after the alert; it was disabled
    // during the request.
    void answerAtButton(result.message, 'Error', submitButton);
    clearChoice();
    setAmount(AMOUNT_AFTER_REPLY);
  }

  return (
    <Page
      frame={frame}
      title="Withdraw"
      footer
      class="payouts withdraw"
      actions={
        <div class="wallet-chip">
          <img src={coinIcon} alt="" width={20} height={20} />
          <span id="mybalance" aria-label="Balance">
            {main}
          </span>
          <button type="button" class="wallet-plus" aria-label="Add coins" onClick={() => navigate('walletdeposit')}>
            +
          </button>
        </div>
      }
    >
      <section class="payout-card win-card" aria-labelledby="win-label">
        <p id="win-label">Wining Balance</p>
        <p id="winbalance" class="win-amount">
          {win}
        </p>
      </section>
      {/* The form's own checks speak to the player: the browser's would block 200.50 as off-step. */}
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // A form can also be submitted from the keyboard, so busy is checked here as well and a
          // second withdrawal is not posted while one is running.
          if (!busy) void submit();
        }}
      >
        <input type="hidden" id="hdnAmount" value={minimum} />
        <div class="form-group">
          <label for="Amount">Withdrawal Coins *</label>
          <input
            id="Amount"
            ref={amountField}
            type="number"
            inputMode="decimal"
            maxLength={AMOUNT_MAX_LENGTH}
            placeholder="Enter coins"
            value={amount}
            onInput={(e) => {
              // Browsers do not apply maxLength to a number input, so the handler cuts the text
              // itself: 123456 becomes 12345. The element is corrected before its value is stored,
              // which keeps field and state equal.
              const el = e.currentTarget;
              // Typing stops at five characters.
              if (el.value.length > AMOUNT_MAX_LENGTH) el.value = el.value.slice(0, AMOUNT_MAX_LENGTH);
              setAmount(el.value);
            }}
          />
        </div>
        <div class="form-group">
          <label for="BankId">Choose Account</label>
          <select id="BankId" ref={chooser} key={options === LOADING_OPTIONS ? 'loading' : 'loaded'}>
            {options.map((o, i) => (
              <option key={i} value={o.value}>
                {o.label ?? o.text}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" id="btnSubmit" ref={submitButton} class="btn-primary" disabled={busy}>
          {busy ? 'Processing...' : 'Submit'}
        </button>
      </form>
      <WithdrawalNotice html={notice} />
      <div class="add-bank-hint">
        <p>Add new bank details for instant withdrawal</p>
        <PageLink page="addbank" class="click-here">
          <img src={addIcon} alt="" width={32} height={32} />
          <span>click here</span>
        </PageLink>
      </div>
    </Page>
  );
}
