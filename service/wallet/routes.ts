import {
  Processpayment,
  SaveDeposit,
  SignCheckout,
  TransactionHistory,
  UpdateTransaction,
  UserWalletBalance,
  UserWalletBalanceWin,
} from '../../contract/endpoints/wallet.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { balance } from '../db/ledger.js';
import { formatPaise } from '../db/money.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { registerPayouts } from './payouts-routes.js';
import {
  createRequest,
  depositAmount,
  depositRefusal,
  saveGatewayDeposit,
  signFor,
  submitProof,
  submitUpi,
  TOO_MANY_STARTS,
} from './deposits.js';
import { transactionHistory } from './history.js';
import { checkProof } from './proofs.js';
import { writeDemoQr } from './seed-qr.js';

export function registerWallet(app: FastifyInstance, ctx: ServiceContext): void {
  endpoint(app, ctx, UserWalletBalance, async ({ user }) =>
    okReply('Main balance', { Amount: formatPaise(await balance(ctx.db, user.id, 'main')) }),
  );
  endpoint(app, ctx, UserWalletBalanceWin, async ({ user }) =>
    okReply('Winning balance', { Amount: formatPaise(await balance(ctx.db, user.id, 'win')) }),
  );

  // ---- Deposits ----
  // Before the first request is answered: the settings are read from the database.
  app.addHook('onReady', () => writeDemoQr(ctx.db));

  endpoint(app, ctx, Processpayment, async ({ fields: v, user }) => {
    const a = await depositAmount(ctx.db, v.Amount);
    if (!a.ok) return failReply(a.message);
    const refused = await depositRefusal(ctx, user.id, a.paise);
    if (refused) return failReply(refused);
    if ((await createRequest(ctx.db, user.id, a.paise, ctx.clock.now())) === null) return failReply(TOO_MANY_STARTS);
    return okReply('Deposit request accepted');
  });

  // Signs the gateway checkout on the service, so the merchant salt never leaves it.
  endpoint(app, ctx, SignCheckout, async ({ fields: v, user }) => {
    // Refused before the gateway is opened: a pack below the minimum would otherwise be paid for and
    // then not recorded, leaving the player charged with nothing added.
    const a = await depositAmount(ctx.db, v.Amount);
    if (!a.ok) return failReply(a.message);
    const refused = await depositRefusal(ctx, user.id, a.paise);
    if (refused) return failReply(refused);
    const signed = await signFor(ctx, user.id, v.Amount, a.paise);
    return signed ? okReply('Checkout signed', signed) : failReply(TOO_MANY_STARTS);
  });

  endpoint(app, ctx, SaveDeposit, async ({ fields: v, user }) => {
    // Money already sent is recorded even during a break: the start of a deposit is what is refused.
    const r = v.Paymode
      ? await submitUpi(ctx, user.id, v.Paymode, v.PaymentId, v.Amount)
      : await saveGatewayDeposit(ctx, user.id, v.PaymentId, v.Amount);
    return r.ok ? okReply(r.message) : failReply(r.message);
  });

  endpoint(app, ctx, UpdateTransaction, async ({ fields: v, user }) => {
    const proof = await checkProof(v.Attachment);
    if (!proof.ok) return failReply(proof.message);
    const r = await submitProof(ctx, user.id, proof.bytes);
    return r.ok ? okReply(r.message) : failReply(r.message);
  });

  endpoint(app, ctx, TransactionHistory, async ({ user }) => {
    return okReply('Wallet transactions', await transactionHistory(ctx.db, user.id));
  });

  // ---- Payouts ----
  registerPayouts(app, ctx);
}
