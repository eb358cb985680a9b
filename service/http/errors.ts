import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { failReply } from './envelope.js';

// Every error a request meets ends here, answered with the envelope: a refusal the service
// raises itself (RequestError) says its own words; Fastify's own refusals get ours; anything
// else is a 500 whose details go to the log, never to the caller.

/** A request refused with a status and the words the player reads. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly playerMessage: string,
  ) {
    super(playerMessage);
    this.name = 'RequestError';
  }
}

/** Fastify's refusals by code, in our words. */
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the fields form-encoded',
};

export const SERVER_FAULT = 'Something went wrong, please try again';
const UNREADABLE = 'The request could not be read';

/** The status and the envelope an error is answered with. */
export function errorReply(err: unknown): { status: number; message: string } {
  if (err instanceof RequestError) return { status: err.statusCode, message: err.playerMessage };
  const e = (err ?? {}) as Partial<FastifyError>;
  const status = e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
  if (status === 500) return { status, message: SERVER_FAULT };
  return { status, message: (e.code !== undefined ? FASTIFY_MESSAGES[e.code] : undefined) ?? UNREADABLE };
}

/** The app's error handler. */
export function sendError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = errorReply(err);
  if (status === 500) req.log.error({ err }, 'request failed');
  return reply.code(status).send(failReply(message));
}
