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
import { createRequest, depositAmount, saveGatewayDeposit, signFor, submitProof, submitUpi } from './deposits/index.js';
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
    // A pause or a limit (counting what the player has started and not finished) refuses it.
    const r = await createRequest(ctx, user.id, a.paise);
    return r.ok ? okReply(r.message) : failReply(r.message);
  });

  // Signs the gateway checkout on the service, so the merchant salt never leaves it.
  endpoint(app, ctx, SignCheckout, async ({ fields: v, user }) => {
    // Refused before the gateway is opened: a pack below the minimum would otherwise be paid for and
    // then not recorded, leaving the player charged with nothing added.
    const a = await depositAmount(ctx.db, v.Amount);
    if (!a.ok) return failReply(a.message);
    const r = await signFor(ctx, user.id, v.Amount, a.paise);
    return r.ok ? okReply('Checkout signed', r.signed) : failReply(r.message);
  });

  endpoint(app, ctx, SaveDeposit, async ({ fields: v, user }) => {
    // A UPI claim needs no deposit request, so it meets pauses and limits itself; a gateway payment
    // confirmed during a pause or past a limit is kept as paid, not credited.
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
