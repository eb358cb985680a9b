import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { percentText } from './fraction.js';
import { gameReturns } from './returns.js';

export function registerFairness(app: FastifyInstance, ctx: ServiceContext): void {
  // What each bet returns on average, from the payouts in force now.
  endpoint(app, ctx, 'GameReturns', { fields: { Game: f.text('Game', { max: 20 }) } }, ({ fields }) => {
    const returns = gameReturns(ctx.db, fields.Game);
    if (!returns) return failReply('Unknown game');
    return okReply(
      `${fields.Game} returns`,
      returns.map((r) => ({ Bet: r.bet, Return: percentText(r.rtp) })),
    );
  });
}
