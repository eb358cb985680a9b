import type { FastifyInstance } from 'fastify';
import { STAND_INS_PREFIX } from '../../contract/paths.js';
import type { ServiceContext } from '../context.js';
import { failReply } from '../http/envelope.js';
import { registerSmsStandIn } from './sms.js';
import { registerGatewayStandIn } from './gateway.js';
import { registerUpiStandIn } from './upi.js';
import { periodClose } from '../games/color/periods.js';
import { betsClose } from '../games/cards/rounds.js';

// Local stand-ins for the outside services (gateway checkout, UPI app, IFSC lookup, SMS) and,
// in development mode only, a handle on the service clock for tests that run through periods.

/** How far the development clock may be moved from the real time, either way. */
export const CLOCK_RANGE_MS = 2 * 24 * 60 * 60 * 1000;

/** The instant before which a moved-back clock would reopen a settled colour period or card round. */
async function latestSettledClose(ctx: ServiceContext): Promise<number> {
  const period = await ctx.db.value<number | null>('SELECT MAX(period) FROM color_results');
  const round = await ctx.db.value<number | null>('SELECT MAX(round) FROM card_rounds');
  return Math.max(period != null ? periodClose(period) : 0, round != null ? betsClose(round) : 0);
}

export function registerStandIns(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.settings.mode !== 'development') return;
  // Any page a developer opens could post a form here (move the clock, settle a checkout); a
  // cross-site form cannot send a custom header, so every stand-in POST must carry this one.
  // A plain callback: it runs on every request, and an async hook costs each a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'POST' && req.url.startsWith(STAND_INS_PREFIX) && req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      reply.code(403).send(failReply('Stand-in calls need the header X-Requested-With: XMLHttpRequest'));
      return;
    }
    done();
  });
  registerSmsStandIn(app, ctx);
  registerGatewayStandIn(app, ctx);
  registerUpiStandIn(app, ctx);

  app.get('/stand-ins/clock', (_req, reply) => reply.send({ now: ctx.clock.now() }));
  app.post('/stand-ins/clock', async (req, reply) => {
    const body = req.body as { form?: Map<string, string> } | undefined;
    const advance = body?.form?.get('advanceMs') ?? '';
    const set = body?.form?.get('setMs') ?? '';
    let target: number;
    if (/^\d{1,16}$/.test(set)) target = Number(set);
    else if (/^-?\d{1,16}$/.test(advance) && Number(advance) !== 0) target = ctx.clock.now() + Number(advance);
    else return reply.code(400).send(failReply('Give advanceMs or setMs in whole milliseconds'));
    // Within two days of the real clock: periods, dates and expiries stay meaningful.
    const real = Date.now();
    if (Math.abs(target - real) > CLOCK_RANGE_MS) {
      return reply.code(400).send(failReply('The clock can be moved at most 2 days from the real time'));
    }
    // Back past a settled period, that period would take bets again that can never be settled.
    if (target < ctx.clock.now()) {
      const settledUntil = await latestSettledClose(ctx);
      if (target < settledUntil) {
        return reply
          .code(400)
          .send(
            failReply(
              `The clock cannot be moved back before ${new Date(settledUntil).toISOString()}: periods up to then are already settled`,
            ),
          );
      }
    }
    ctx.clock.set(target);
    return { now: ctx.clock.now() };
  });
}
