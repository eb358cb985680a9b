import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServiceContext, SmsSender } from '../context.js';

// The development SMS sink. There is no SMS gateway yet: a text is "delivered" by writing it
// to the service log and keeping it for GET /stand-ins/sms. Production has no sender at all
// (ctx.sms is null), so nothing there pretends a code went out.

export interface SentSms {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}

const KEEP = 200;

export class SmsStandIn implements SmsSender {
  readonly outbox: SentSms[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  sendCode(mobile: string, code: string, validMinutes: number): Promise<boolean> {
    const text = `${code} is your Orvanta verification code. It is valid for ${validMinutes} minutes.`;
    this.outbox.unshift({ mobile, text, code, sentAt: this.now() });
    if (this.outbox.length > KEEP) this.outbox.length = KEEP;
    // Warn level, so the line shows at the default log level: this is the only way a developer sees the code.
    this.log.warn(`SMS stand-in to ${mobile}: ${text}`);
    return Promise.resolve(true);
  }
}

/** GET /stand-ins/sms?mobile=<number>: the texts sent to that number (all numbers without it), newest first. */
export function registerSmsStandIn(app: FastifyInstance, ctx: ServiceContext): void {
  const sms = ctx.sms;
  if (ctx.settings.mode !== 'development' || !(sms instanceof SmsStandIn)) return;
  app.get('/stand-ins/sms', (req, reply) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    return reply.send(typeof mobile === 'string' && mobile !== '' ? sms.outbox.filter((m) => m.mobile === mobile) : sms.outbox);
  });
}
