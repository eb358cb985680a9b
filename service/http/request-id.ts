import crypto from 'node:crypto';

// Request ids: 8 random bytes as hex, as before, but drawn from a block of random bytes filled
// 8 KiB at a time: one call into the random source per 1,024 requests instead of one each, which
// under load cost a tenth of a request's time.

const BLOCK = 8192;
const ID_BYTES = 8;
let block = Buffer.alloc(0);
let at = 0;

export function requestId(): string {
  if (at + ID_BYTES > block.length) {
    block = crypto.randomBytes(BLOCK);
    at = 0;
  }
  const id = block.toString('hex', at, at + ID_BYTES);
  at += ID_BYTES;
  return id;
}
