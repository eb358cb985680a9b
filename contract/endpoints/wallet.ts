import * as v from 'valibot';
import { parseCoins } from '../coins.js';
import { LEDGER_FIELDS } from '../wallet.js';
import { adminId, declare, f, ok, recordId, texts } from './declare.js';

/** Largest payment proof picture. */
export const PROOF_MAX_BYTES = 6 * 1024 * 1024;
/** The form body of a proof: the Base64 text of 6 MB, its few escaped characters and the other field. */
export const PROOF_BODY_LIMIT = Math.ceil(((PROOF_MAX_BYTES * 4) / 3) * 1.1) + 4096;

const playerFields = () => ({ UserId: f.id('UserId'), AdminId: adminId() });
/** A deposit amount as typed; the deposit rules (minimum, packs, caps) answer in words. */
const depositAmount = () => f.text('Amount', { max: 20, example: '500' });
const balance = ok(texts('Amount'));

export const UserWalletBalance = declare({
  name: 'UserWalletBalance',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: balance,
});
export const UserWalletBalanceWin = declare({
  name: 'UserWalletBalanceWin',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: balance,
});

export const Processpayment = declare({
  name: 'Processpayment',
  caller: 'player',
  operator: true,
  fields: { Amount: depositAmount(), ...playerFields() },
  reply: ok(),
});

/** The gateway checkout signed on the service, so the merchant salt never leaves it. */
export const SignCheckout = declare({
  name: 'SignCheckout',
  caller: 'player',
  fields: { UserId: f.id('UserId'), Amount: depositAmount() },
  reply: ok(
    v.strictObject({ txnid: v.string(), data: v.string(), date: v.string(), isCheckoutExpress: v.literal(true), v2Hash: v.string() }),
  ),
});

/** Paymode names a UPI app (the result waits for review); without it PaymentId is a gateway payment. */
export const SaveDeposit = declare({
  name: 'SaveDeposit',
  caller: 'player',
  operator: true,
  fields: {
    Amount: depositAmount(),
    Paymode: f.text('Paymode', { max: 20, optional: true }),
    PaymentId: f.text('PaymentId', { max: 64 }),
    ...playerFields(),
  },
  reply: ok(),
});

/** A payment screenshot as a JPEG data address, for the operator's review. */
export const UpdateTransaction = declare({
  name: 'UpdateTransaction',
  caller: 'player',
  fields: { Attachment: f.text('Payment screenshot', { max: PROOF_BODY_LIMIT }), UserId: f.id('UserId') },
  bodyLimit: PROOF_BODY_LIMIT,
  reply: ok(),
});

export const TransactionHistory = declare({
  name: 'TransactionHistory',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(v.array(texts(...LEDGER_FIELDS))),
});

// ---- Payout accounts and withdrawals ----

/**
 * Any text: AddBankDetails answers every wrong field with its bare 0, never the envelope, so the
 * checks run on the service. An over-long value becomes one that no check accepts.
 */
const loose = (label: string, max = 200) =>
  f.custom(label, 'text', `any text; over ${max} characters is refused`, '1', (raw) => (raw.length <= max ? raw : '\u0000'), '', {
    optional: true,
  });

const account = v.strictObject({
  Id: recordId,
  AccountHolderName: v.string(),
  BankName: v.string(),
  IFSC_Code: v.string(),
  AccountNumber: v.string(),
  UPI_1: v.string(),
});

/** Id 0 adds an account, another Id changes that one. Bare reply: 1 saved, 2 the limit of accounts is reached, 0 refused. */
export const AddBankDetails = declare({
  name: 'AddBankDetails',
  caller: 'player',
  fields: {
    Id: loose('Id', 20),
    UserId: loose('UserId', 20),
    AccountHolderName: loose('Name'),
    BankName: loose('Bank name'),
    IFSC_Code: loose('IFSC code', 20),
    AccountNumber: loose('Account number', 30),
    UPI_1: loose('UPI', 130),
    AdminId: loose('AdminId', 20),
  },
  reply: v.picklist([0, 1, 2]),
  bare: true,
});

export const LoadBankList = declare({
  name: 'LoadBankList',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(v.array(account)),
});

export const LoadBankCards = declare({
  name: 'LoadBankCards',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(
    v.array(
      v.strictObject({
        Id: recordId,
        Name: v.string(),
        BankName: v.string(),
        IFSC_Code: v.string(),
        AccountNumber: v.string(),
        UPIId: v.string(),
        /** Our addition, only while a new or changed account waits: when it can be paid to. */
        UsableFrom: v.optional(v.string()),
      }),
    ),
  ),
});

/**
 * Bare reply: the account record (PendingWithdrawal, our addition, says a withdrawal is waiting to
 * be paid to it); one that is not the player's is answered 404 with the envelope.
 */
export const FindBankDetailById = declare({
  name: 'FindBankDetailById',
  caller: 'player',
  fields: { BankId: loose('BankId', 20) },
  reply: v.strictObject({ ...account.entries, PendingWithdrawal: v.optional(v.literal(true)) }),
  bare: true,
});

export const BankDetailById_Delete = declare({
  name: 'BankDetailById_Delete',
  caller: 'player',
  fields: { BankId: f.id('Account') },
  reply: ok(),
});

const withdrawalAmount = (raw: string) => {
  const p = parseCoins(raw);
  return p === null || p <= 0 || raw.trim() !== raw ? null : p;
};

export const SaveWithdrawal = declare({
  name: 'SaveWithdrawal',
  caller: 'player',
  operator: true,
  fields: {
    UserId: f.id('UserId'),
    Amount: f.custom(
      'Amount',
      'coins',
      'coins, at most two decimals',
      '100',
      withdrawalAmount,
      'Enter a valid amount (at most two decimals)',
    ),
    WithdrawAccount: f.text('Account', { max: 400, optional: true }),
    BankId: loose('Account', 20),
    AdminId: adminId(),
  },
  reply: ok(v.strictObject({ Id: recordId, RequestId: v.string() })),
});

export const WithdrawalRequest = declare({
  name: 'WithdrawalRequest',
  caller: 'player',
  operator: true,
  fields: playerFields(),
  reply: ok(
    v.array(
      v.strictObject({
        Id: recordId,
        Amount: v.string(),
        RequestStatus: v.string(),
        RequestId: v.string(),
        RejectDescription: v.string(),
        Date: v.string(),
      }),
    ),
  ),
});

export const WithdrawalRequest_Delete = declare({
  name: 'WithdrawalRequest_Delete',
  caller: 'player',
  fields: { Id: f.id('Request') },
  reply: ok(),
});
