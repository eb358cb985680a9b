import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { adminIdRule } from '../core/routes.js';
import { balance } from '../db/ledger.js';
import { formatPaise } from '../db/money.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';

export function registerWallet(app: FastifyInstance, ctx: ServiceContext): void {
  const fields = { UserId: f.id('UserId'), AdminId: adminIdRule() };
  endpoint(app, ctx, 'UserWalletBalance', { fields, user: 'UserId', operator: true }, ({ user }) =>
    okReply('Main balance', { Amount: formatPaise(balance(ctx.db, user.id, 'main')) }),
  );
  endpoint(app, ctx, 'UserWalletBalanceWin', { fields, user: 'UserId', operator: true }, ({ user }) =>
    okReply('Winning balance', { Amount: formatPaise(balance(ctx.db, user.id, 'win')) }),
  );
}
