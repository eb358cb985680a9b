/*
 * Drives the result list over HTTP on a test service whose clock is moved by hand, a fresh one for
 * each test. The first test compares the compressed replies with the plain one after decompressing
 * them. The second checks that the list changes when a period closes and stays equal in between.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test-support.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * Without an encoding the header is left out altogether, which gives the uncompressed reply the
 * others are compared with.
 */
const list = (encoding?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/app/ResultList',
    payload: 'Category=Parity&RecordTake=5000',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });

describe('ResultList', () => {
  it('is sent compressed to clients that accept it, the same list as uncompressed', async () => {
    await list();
    // Forty periods of 120 000 ms pass, giving the 40 rows expected and a body large enough to be
    // compressed.
    t.clock.advance(40 * 120_000);
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().Data).toHaveLength(40);
    const br = await list('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const gzip = await list('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(gzip.rawPayload).toString())).toEqual(plain.json());
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('shows each new settlement at once, and the same list until then', async () => {
    await list();
    t.clock.advance(3 * 120_000);
    const before = (await list()).json().Data as Array<{ PeriodNo: string }>;
    expect(before).toHaveLength(3);
    t.clock.advance(60_000); // within the same period: nothing new
    expect((await list()).json().Data).toEqual(before);
    // The two half-period steps add up to one whole period, so exactly one more result is due, at
    // the front of the list.
    t.clock.advance(60_000);
    const after = (await list()).json().Data as Array<{ PeriodNo: string }>;
    expect(after).toHaveLength(4);
    expect(after.slice(1)).toEqual(before);
  });
});
