/*
 * Runs payuVerifier's whole verify path on canned replies to pin how "addedon" becomes paidAt. The
 * injected fetch keeps the network out, so the time text is all that varies between cases.
 */
import { describe, expect, it } from 'vitest';
import { IST_OFFSET_MS } from '../db/time.js';
import { payuVerifier } from './gateway-verify.js';

// The verifier against a gateway that answers one captured transaction with the given "addedon".
async function paidAtFor(addedon: string) {
  // The key t1 must equal the txnid passed to verify, or the verdict is "unknown".
  const reply = { transaction_details: { t1: { status: 'success', unmappedstatus: 'captured', amt: '10.00', addedon } } };
  const verifier = payuVerifier({
    url: 'http://gateway.test/verify',
    key: 'k',
    salt: 's',
    fetch: () => Promise.resolve(Response.json(reply)),
  });
  const verdict = await verifier.verify('t1');
  expect(verdict.state).toBe('success');
  return 'paidAt' in verdict ? verdict.paidAt : undefined;
}

describe('the time the gateway took a payment', () => {
  it('reads a well-formed Kolkata time', async () => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(await paidAtFor('2026-12-22 12:05:31')).toBe(Date.UTC(2026, 11, 22, 12, 5, 31) - IST_OFFSET_MS);
    expect(await paidAtFor('2028-02-29 23:59:59')).toBe(Date.UTC(2028, 1, 29, 23, 59, 59) - IST_OFFSET_MS);
  });

  // The first eight fit the pattern but name impossible times; the last two fail the pattern
  // itself.
  it.each([
    ['2026-13-05 10:00:00'],
    ['2026-00-05 10:00:00'],
    ['2026-02-30 10:00:00'],
    ['2026-04-31 10:00:00'],
    ['2026-12-00 10:00:00'],
    ['2026-12-22 24:00:00'],
    ['2026-12-22 12:75:00'],
    ['2026-12-22 12:05:60'],
    ['2026-12-22T12:05:31'],
    ['22-12-2026 12:05:31'],
  ])('leaves out a malformed time %s rather than rolling it over', async (addedon) => {
    // paidAtFor also expects "success", so a bad time drops only paidAt, not the payment.
    expect(await paidAtFor(addedon)).toBeUndefined();
  });
});
