/*
 * Registers the wallet's payout endpoints: keeping a player's bank accounts, and placing, listing
 * and cancelling withdrawals. Handlers turn form fields into calls to payouts.js or store.js under
 * the id of the token's user, then shape the result into the reply the client reads. Nothing is
 * kept here between calls; the database and the clock come from the context. Amounts from the
 * store stay in paise and times stay raw until the reply is built, where formatPaise and
 * istDisplay turn them into text.
 */
import {
  AddBankDetails,
  BankDetailById_Delete,
  FindBankDetailById,
  LoadBankCards,
  LoadBankList,
  SaveWithdrawal,
  WithdrawalRequest,
  WithdrawalRequest_Delete,
} from '../../contract/endpoints/wallet.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { formatPaise } from '../db/money.js';
import { istDisplay } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { registerIfsc } from './ifsc.js';
import { accountWaitHours, cancelWithdrawal, deleteAccount, requestWithdrawal, saveAccount, usableFrom } from './payouts.js';
import { accountsOf, hasPendingPayout, ownAccount, withdrawalsOf, type AccountRow } from './store.js';

/** A record number as the client sends it: digits, "0" included; anything else is null. */
const recordNo = (raw: string | undefined): number | null => (raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : null);

/**
 * Shared by LoadBankList and FindBankDetailById. LoadBankCards builds its own shape (Name, UPIId),
 * so a field that should show everywhere has to be added there too.
 */
const accountRecord = (a: AccountRow) => ({
  Id: a.id,
  AccountHolderName: a.holder_name,
  BankName: a.bank_name,
  IFSC_Code: a.ifsc,
  AccountNumber: a.account_number,
  UPI_1: a.upi,
});

/** Every signed-in player may call; the handler answers only about the token's own records. */
const anyPlayer = () => true;

export function registerPayouts(app: FastifyInstance, ctx: ServiceContext): void {
  registerIfsc(app, ctx);
  const { db } = ctx;

  // The form's UserId is text, so the token's numeric id is turned into a string for the
  // comparison; a mismatch is answered with 401.
  endpoint(app, ctx, AddBankDetails, { names: (fields, user) => fields.UserId === String(user.id) }, async ({ fields, user }) => {
    const id = recordNo(fields.Id);
    // The reply is a bare number, 0 being a refusal. Id "0" asks for a new account and must pass,
    // hence the test against null and not for a falsy value.
    if (id === null || fields.AdminId !== ctx.settings.adminId) return 0;
    // The bank name is taken from the dataset by the code, never from the request.
    return await saveAccount(
      db,
      user.id,
      id,
      {
        holderName: fields.AccountHolderName ?? '',
        ifsc: fields.IFSC_Code ?? '',
        accountNumber: fields.AccountNumber ?? '',
        upi: fields.UPI_1 ?? '',
      },
      ctx.clock.now(),
    );
  });

  endpoint(app, ctx, LoadBankList, async ({ user }) => okReply('Payout accounts', (await accountsOf(db, user.id)).map(accountRecord)));

  endpoint(app, ctx, LoadBankCards, async ({ user }) => {
    // The wait and the time are read once, so the cards of one reply are judged by the same
    // moment.
    const wait = await accountWaitHours(db);
    const now = ctx.clock.now();
    return okReply(
      'Payout accounts',
      (await accountsOf(db, user.id)).map((a) => {
        // With a 24-hour wait, an account saved at 12:00 PM is usable from 12:00 PM the next day;
        // at that exact moment `now < from` is already false and UsableFrom disappears.
        const from = usableFrom(a, wait);
        return {
          Id: a.id,
          Name: a.holder_name,
          BankName: a.bank_name,
          IFSC_Code: a.ifsc,
          AccountNumber: a.account_number,
          UPIId: a.upi,
          // Our addition, only while the account waits: the chooser says when it becomes usable.
          ...(now < from ? { UsableFrom: istDisplay(from) } : {}),
        };
      }),
    );
  });

  endpoint(app, ctx, FindBankDetailById, { names: anyPlayer }, async ({ fields, user, reply }) => {
    const id = recordNo(fields.BankId);
    // An unreadable number and an account that is not this player's end in the same 404.
    const a = id === null ? undefined : await ownAccount(db, user.id, id);
    if (!a) return reply.code(404).send(failReply('No such account'));
    // Our addition: the edit form says why a change would be refused.
    return (await hasPendingPayout(db, a.id)) ? { ...accountRecord(a), PendingWithdrawal: true } : accountRecord(a);
  });

  endpoint(app, ctx, BankDetailById_Delete, { names: anyPlayer }, async ({ fields, user }) => {
    switch (await deleteAccount(db, user.id, fields.BankId, ctx.clock.now())) {
      case 'deleted':
        return okReply('Account deleted');
      case 'pending':
        return failReply('This account has a pending withdrawal and cannot be deleted');
      case 'missing':
        return failReply('No such account');
    }
  });

  endpoint(app, ctx, SaveWithdrawal, async ({ fields, user }) => {
    const accountId = recordNo(fields.BankId);
    // Here 0 is refused along with null: it is the chooser's "Choose" entry, not an account.
    if (!accountId) return failReply('Please choose an account');
    const r = await requestWithdrawal(
      db,
      { userId: user.id, amountPaise: fields.Amount, accountId, withdrawAccount: fields.WithdrawAccount ?? '' },
      ctx.clock.now(),
    );
    // A refusal's message reaches the player unchanged, so its wording is decided in
    // requestWithdrawal.
    return r.ok ? okReply(`Withdrawal request ${r.requestNo} is placed`, { Id: r.id, RequestId: r.requestNo }) : failReply(r.message);
  });

  endpoint(app, ctx, WithdrawalRequest, async ({ user }) =>
    okReply(
      'Withdrawal requests',
      (await withdrawalsOf(db, user.id)).map((w) => ({
        Id: w.id,
        Amount: formatPaise(w.amount_paise),
        RequestStatus: w.status,
        RequestId: w.request_no,
        RejectDescription: w.narration,
        Date: istDisplay(w.created_at),
      })),
    ),
  );

  endpoint(app, ctx, WithdrawalRequest_Delete, { names: anyPlayer }, async ({ fields, user }) => {
    const r = await cancelWithdrawal(db, user.id, fields.Id, ctx.clock.now());
    if (r.ok)
      return okReply(`Request ${r.row.request_no} cancelled; ${formatPaise(r.row.amount_paise)} coins are back in your winning balance`);
    // Any reason other than 'missing' means the request was found but is no longer pending, for
    // example already paid.
    return failReply(r.reason === 'missing' ? 'No such request' : 'Only a pending request can be cancelled');
  });
}
