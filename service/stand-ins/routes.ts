import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { registerSmsStandIn } from './sms.js';
import { registerGatewayStandIn } from './gateway.js';
import { registerUpiStandIn } from './upi.js';

// Local stand-ins for the outside services (gateway checkout, UPI app, IFSC lookup, SMS) and,
// in development mode only, a handle on the service clock for tests that run through periods.

export const STAND_IN_PREFIX = '/stand-ins/';

export function registerStandIns(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.settings.mode !== 'development') return;
  registerSmsStandIn(app, ctx);
  registerGatewayStandIn(app, ctx);
  registerUpiStandIn(app, ctx);

  app.get('/stand-ins/clock', async () => ({ now: ctx.clock.now() }));
  app.post('/stand-ins/clock', async (req, reply) => {
    const body = req.body as { form?: Map<string, string> } | undefined;
    const advance = Number(body?.form?.get('advanceMs') ?? '');
    const set = Number(body?.form?.get('setMs') ?? '');
    if (Number.isFinite(set) && set > 0) ctx.clock.set(set);
    else if (Number.isFinite(advance) && advance !== 0) ctx.clock.advance(advance);
    else return reply.code(400).send({ Status: false, Message: 'Give advanceMs or setMs' });
    return { now: ctx.clock.now() };
  });
}
