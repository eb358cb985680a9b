import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

// The SMS sink. There is no SMS gateway yet: in development mode a text is "delivered" by
// writing it to the service log and keeping it for GET /stand-ins/sms; in production mode
// nothing can be delivered, so the caller is told so (and the code never reaches the log).

export interface SentSms {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}

const KEEP = 200;
const outboxes = new WeakMap<ServiceContext, SentSms[]>();

function outbox(ctx: ServiceContext): SentSms[] {
  let box = outboxes.get(ctx);
  if (!box) {
    box = [];
    outboxes.set(ctx, box);
  }
  return box;
}

export function maskMobile(mobile: string): string {
  return '*'.repeat(Math.max(0, mobile.length - 4)) + mobile.slice(-4);
}

/** Texts a one-time code to a number; false when it could not be sent. */
export function sendCodeSms(ctx: ServiceContext, mobile: string, code: string, validMinutes: number): boolean {
  if (ctx.settings.mode !== 'development') {
    ctx.log.error({ to: maskMobile(mobile) }, 'SMS not sent: no SMS gateway is configured');
    return false;
  }
  const text = `${code} is your Orvanta verification code. It is valid for ${validMinutes} minutes.`;
  const box = outbox(ctx);
  box.unshift({ mobile, text, code, sentAt: ctx.clock.now() });
  if (box.length > KEEP) box.length = KEEP;
  // Warn level, so the line shows at the default log level: this is the only way a developer sees the code.
  ctx.log.warn(`SMS stand-in to ${mobile}: ${text}`);
  return true;
}

/** GET /stand-ins/sms?mobile=<number>: the texts sent to that number (all numbers without it), newest first. */
export function registerSmsStandIn(app: FastifyInstance, ctx: ServiceContext): void {
  if (ctx.settings.mode !== 'development') return;
  app.get('/stand-ins/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    const box = outbox(ctx);
    return typeof mobile === 'string' && mobile !== '' ? box.filter((m) => m.mobile === mobile) : box;
  });
}
