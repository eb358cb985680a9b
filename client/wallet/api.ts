import { settings } from '../app/config.js';
import { NETWORK_MESSAGE } from '../app/messages.js';
import { asRecord, dataList, dataRecord, statusFalse, statusTrue, text, type Reply } from '../app/reply.js';
import { navigate } from '../app/router.js';
import { post, ServiceError } from '../app/service.js';
import { loginUser, userId, type LoginUser } from '../app/stores.js';
import { platform, type CheckoutRequest } from '../platform/index.js';
import { LEDGER_FIELDS, type LedgerRow } from '../../contract/wallet.js';

// Wallet operations of the backend contract.

// The balance calls live in the shared layer, so the start screen fetches them without the rest of the wallet.
export { CheckWalletBalance } from '../app/wallet-balance.js';

// ---- Deposits: deposit request, checkout signing, payment record, proof upload, ledger ----

/** A request's outcome as the screens act on it: accepted, refused with the service's message, or failed. */
export type Outcome = { ok: true; message: string } | { ok: false; message: string } | { failed: true };

function outcome(reply: unknown): Outcome {
  const message = text(asRecord(reply)?.Message);
  if (statusTrue(reply)) return { ok: true, message };
  if (statusFalse(reply)) return { ok: false, message };
  return { failed: true };
}

const asOutcome = (p: Promise<unknown>): Promise<Outcome> => p.then(outcome, () => ({ failed: true }) as const);

export function postProcesspayment(user: LoginUser, amount: string): Promise<Outcome> {
  return asOutcome(
    post('Processpayment', [
      ['Amount', amount],
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
  );
}

function postSaveDeposit(user: LoginUser, amount: string, paymode: string, paymentId: string): Promise<Outcome> {
  return asOutcome(
    post('SaveDeposit', [
      ['Amount', amount],
      ['Paymode', paymode],
      ['PaymentId', paymentId],
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
  );
}

export function postUpdateTransaction(user: LoginUser, attachment: string): Promise<Outcome> {
  return asOutcome(
    post('UpdateTransaction', [
      ['Attachment', attachment],
      ['UserId', userId(user)],
    ]),
  );
}

type SignedCheckout = CheckoutRequest & { txnid: string };
export type SignOutcome = { ok: true; request: SignedCheckout } | { ok: false; message: string } | { unavailable: true } | { failed: true };

/** The service signs the checkout (the merchant salt stays there); a service without the endpoint cannot take online payments. */
export function postSignCheckout(user: LoginUser, amount: string): Promise<SignOutcome> {
  return post('SignCheckout', [
    ['UserId', userId(user)],
    ['Amount', amount],
  ]).then(
    (reply): SignOutcome => {
      if (statusFalse(reply)) return { ok: false, message: text(asRecord(reply)?.Message) };
      if (!statusTrue(reply)) return { unavailable: true };
      const d = dataRecord(reply);
      const { txnid, data, date, v2Hash } = d ?? {};
      if (typeof txnid !== 'string' || typeof data !== 'string' || typeof date !== 'string' || typeof v2Hash !== 'string')
        return { unavailable: true };
      return { ok: true, request: { txnid, data, date, isCheckoutExpress: true, v2Hash } };
    },
    (e): SignOutcome => (e instanceof ServiceError && (e.status === 404 || e.kind === 'json') ? { unavailable: true } : { failed: true }),
  );
}

export type { LedgerRow };

/** Ledger rows in reply order, every value as received (a field left out is empty). */
function ledgerRows(reply: unknown): LedgerRow[] {
  return dataList(reply).map((r) => {
    const row = {} as LedgerRow;
    for (const f of LEDGER_FIELDS) row[f] = text(r[f]);
    return row;
  });
}

/** The wallet ledger's rows; a failed request rejects (the screen keeps its placeholders). */
export async function postTransactionHistory(user: LoginUser): Promise<LedgerRow[]> {
  return ledgerRows(
    await post('TransactionHistory', [
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
  );
}

/** Decimal comparison of amount texts, as the deposit screens make it: empty or non-numeric text is below nothing. */
export const belowMinimum = (amount: string, minimum: string) => parseFloat(amount) < parseFloat(minimum);

/** The values of the screen that records a payment. */
export interface PaymentScreen {
  /** The amount text as the screen holds it. */
  amount: string;
  /** The screen's hidden minimum; absent on `upload`. */
  minimum?: string;
  /** Focuses the amount field after a refused minimum. */
  focusAmount?: () => void;
  alive: () => boolean;
}

/** Records a completed payment: the gateway's txnid (Paymode empty) or a UPI app's reference. */
export async function SaveTransaction(paymentId: string, paymode: string, screen: PaymentScreen): Promise<void> {
  const user = loginUser();
  if (!user) return;
  const dialogs = platform().dialogs;
  if (screen.minimum !== undefined && belowMinimum(screen.amount, screen.minimum)) {
    // Focused first: the dialog hands focus back to whatever had it when it opened.
    screen.focusAmount?.();
    void dialogs.alert(`Minimum deposit amount is ${screen.minimum}`, 'Warning', 'Ok');
    return;
  }
  const r = await postSaveDeposit(user, screen.amount, paymode, paymentId);
  if (!screen.alive()) return;
  if ('failed' in r) {
    void dialogs.alert(NETWORK_MESSAGE, 'Error', 'Ok');
    return;
  }
  if (r.ok) {
    void dialogs.alert(r.message, 'Success', 'Ok');
    navigate('index');
    return;
  }
  void dialogs.alert(r.message, 'Error', 'Ok');
}

// ---- Payout accounts and withdrawals ----------------------------------------------------------

const settled = <T>(p: Promise<unknown>, read: (reply: unknown) => T, failed: T): Promise<T> => p.then(read, () => failed);

export interface PayoutAccount {
  Id: string;
  AccountHolderName: string;
  BankName: string;
  IFSC_Code: string;
  AccountNumber: string;
  UPI_1: string;
}

const payoutAccount = (r: Reply): PayoutAccount => ({
  Id: text(r.Id),
  AccountHolderName: text(r.AccountHolderName),
  BankName: text(r.BankName),
  IFSC_Code: text(r.IFSC_Code),
  AccountNumber: text(r.AccountNumber),
  UPI_1: text(r.UPI_1),
});

/** `AddBankDetails` answers a bare value: 1 saved, 0 refused, anything else the account limit. */
export type SaveAccountResult = 'saved' | 'refused' | 'limit' | 'failed';

function readSaveAccount(reply: unknown): Exclude<SaveAccountResult, 'failed'> {
  if (reply === 1 || reply === '1') return 'saved';
  if (reply === 0 || reply === '0') return 'refused';
  return 'limit';
}

export function AddBankAccount(user: LoginUser, a: PayoutAccount): Promise<SaveAccountResult> {
  return settled(
    post('AddBankDetails', [
      ['Id', a.Id],
      ['UserId', userId(user)],
      ['AccountHolderName', a.AccountHolderName],
      ['BankName', a.BankName],
      ['IFSC_Code', a.IFSC_Code],
      ['AccountNumber', a.AccountNumber],
      ['UPI_1', a.UPI_1],
      ['AdminId', settings().AdminId],
    ]),
    readSaveAccount,
    'failed',
  );
}

/** The player's accounts in reply order, or null when the list did not arrive. */
export function LoadBankData(user: LoginUser): Promise<PayoutAccount[] | null> {
  return settled(
    post('LoadBankList', [
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
    (reply) => dataList(reply).map(payoutAccount),
    null,
  );
}

/** An account as the edit form loads it; `pendingWithdrawal` is our service's addition (false elsewhere). */
export type EditedAccount = PayoutAccount & { pendingWithdrawal: boolean };

/** `FindBankDetailById` answers the bare account record; null when none arrived. */
export function FindBankDetailById(bankId: string): Promise<EditedAccount | null> {
  return settled(
    post('FindBankDetailById', [['BankId', bankId]]),
    (reply) => {
      const r = asRecord(reply);
      return r && 'Id' in r ? { ...payoutAccount(r), pendingWithdrawal: r.PendingWithdrawal === true } : null;
    },
    null,
  );
}

export function DeleteBankDetailById(bankId: string): Promise<Outcome> {
  return asOutcome(post('BankDetailById_Delete', [['BankId', bankId]]));
}

export interface BankCard {
  Id: string;
  Name: string;
  BankName: string;
  IFSC_Code: string;
  AccountNumber: string;
  UPIId: string;
  /** Our service's addition while a new or changed account waits: when it becomes usable. */
  UsableFrom?: string;
}

export function postLoadBankCards(user: LoginUser): Promise<BankCard[] | null> {
  return settled(
    post('LoadBankCards', [
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
    (reply) =>
      dataList(reply).map((r) => ({
        Id: text(r.Id),
        Name: text(r.Name),
        BankName: text(r.BankName),
        IFSC_Code: text(r.IFSC_Code),
        AccountNumber: text(r.AccountNumber),
        UPIId: text(r.UPIId),
        ...(typeof r.UsableFrom === 'string' && r.UsableFrom !== '' ? { UsableFrom: r.UsableFrom } : {}),
      })),
    null,
  );
}

export type IfscResult = { found: true; bank: string } | { found: false } | { failed: true };

/**
 * The IFSC lookup: GET <IfscLookupBase><code>. The JSON text "Not Found" means no such code; any
 * other JSON is a found code with the bank's name in `BANK`. No connection or a reply that is not
 * JSON is a failure. The session token is not sent: the lookup may be someone else's service.
 */
export async function validateIFSC(code: string): Promise<IfscResult> {
  let body: string;
  let ok: boolean;
  try {
    const res = await fetch(settings().IfscLookupBase + encodeURIComponent(code), { headers: { Accept: 'application/json' } });
    ok = res.ok;
    body = await res.text();
  } catch {
    return { failed: true };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(body) as unknown;
  } catch {
    return { failed: true };
  }
  if (reply === 'Not Found') return { found: false };
  if (!ok) return { failed: true };
  return { found: true, bank: text(asRecord(reply)?.BANK) };
}

export function postWithdrawWallet(user: LoginUser, w: { amount: string; account: string; bankId: string }): Promise<Outcome> {
  return asOutcome(
    post('SaveWithdrawal', [
      ['UserId', userId(user)],
      ['Amount', w.amount],
      ['WithdrawAccount', w.account],
      ['BankId', w.bankId],
      ['AdminId', settings().AdminId],
    ]),
  );
}

export interface WithdrawalRow {
  Id: string;
  Amount: string;
  RequestStatus: string;
  RequestId: string;
  RejectDescription: string;
  Date: string;
}

export function LoadWithdrawalRequest(user: LoginUser): Promise<WithdrawalRow[] | null> {
  return settled(
    post('WithdrawalRequest', [
      ['UserId', userId(user)],
      ['AdminId', settings().AdminId],
    ]),
    (reply) =>
      dataList(reply).map((r) => ({
        Id: text(r.Id),
        Amount: text(r.Amount),
        RequestStatus: text(r.RequestStatus),
        RequestId: text(r.RequestId),
        RejectDescription: text(r.RejectDescription),
        Date: text(r.Date),
      })),
    null,
  );
}

export function postWithdrawalRequestDelete(id: string): Promise<Outcome> {
  return asOutcome(post('WithdrawalRequest_Delete', [['Id', id]]));
}
