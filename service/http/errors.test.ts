/*
 * Feeds errorReply a table of thrown values and compares the whole status and message pair. A row
 * holds a title, the thrown value and the two expected results, so a new mapping needs only a new
 * row.
 */
import { describe, expect, it } from 'vitest';
import { errorReply, RequestError, SERVER_FAULT } from './errors.js';

// Every error reaches the caller as a status and our own words: never Fastify's text or ours from a throw.
describe('errorReply', () => {
  // The sample errors carry texts unlike the expected message, so raw text leaking through would
  // fail a row. Only 400 to 499 is kept: 503 comes back as 500.
  it.each([
    ['a refusal of our own', new RequestError(401, 'Please sign in again'), 401, 'Please sign in again'],
    [
      'a body over the limit',
      Object.assign(new Error('x'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }),
      413,
      'The request is too large',
    ],
    [
      'another content type',
      Object.assign(new Error('x'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }),
      415,
      'Send the fields form-encoded',
    ],
    [
      'another client fault',
      Object.assign(new Error('Body is not valid JSON'), { statusCode: 400, code: 'FST_ERR_X' }),
      400,
      'The request could not be read',
    ],
    ['a fault of ours', new Error('SQLITE_BUSY: database is locked'), 500, SERVER_FAULT],
    ['a 5xx status on an error', Object.assign(new Error('connect ECONNREFUSED'), { statusCode: 503 }), 500, SERVER_FAULT],
    ['something thrown that is no error', 'boom', 500, SERVER_FAULT],
  ])('%s', (_, err, status, message) => {
    expect(errorReply(err)).toEqual({ status, message });
  });
});
