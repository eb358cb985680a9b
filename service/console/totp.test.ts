/*
 * Checks generated codes against the RFC's published vectors and then the acceptance window,
 * passing every moment in explicitly so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { totpCode, totpStep } from './totp.js';

// RFC 6238, appendix B: the SHA-1 key is the ASCII text "12345678901234567890", 8 digits.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const VECTORS: Array<[number, string]> = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('time-based codes', () => {
  it.each(VECTORS)('gives the RFC 6238 code at %i s', (seconds, code) => {
    expect(totpCode(RFC_KEY, seconds * 1000, 8)).toBe(code);
    // Six digits are the same code's last six.
    expect(totpCode(RFC_KEY, seconds * 1000)).toBe(code.slice(2));
  });

  it('takes a code for its own step and one either side, no further', () => {
    const at = 1111111111_000;
    // 1111111111 / 30 is 37037037.03, so this moment lies one second into step 37037037. Thirty
    // seconds later the code matches at delta -1, and 37037038 - 1 gives the same step back.
    const step = Math.floor(at / 30_000);
    const code = totpCode(RFC_KEY, at);
    expect(totpStep(RFC_KEY, code, at)).toBe(step);
    expect(totpStep(RFC_KEY, code, at + 30_000)).toBe(step);
    expect(totpStep(RFC_KEY, code, at - 30_000)).toBe(step);
    expect(totpStep(RFC_KEY, code, at + 60_000)).toBeNull();
    expect(totpStep(RFC_KEY, '12345', at)).toBeNull();
  });
});
