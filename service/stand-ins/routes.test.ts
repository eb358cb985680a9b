import { afterEach, describe, expect, it } from 'vitest';
import { createClock } from '../clock.js';
import { testService, type TestService } from '../test-support.js';

let t: TestService;
afterEach(() => t.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('stand-in POSTs', () => {
  it.each([
    ['no header (a cross-site form)', {}],
    ['another value', { 'x-requested-with': 'fetch' }],
  ])('with %s are refused and change nothing', async (_what, extra) => {
    t = await testService({ clock: createClock() });
    const before = t.ctx.clock.now();
    for (const [url, payload] of [
      ['/stand-ins/clock', 'advanceMs=3600000'],
      ['/stand-ins/gateway/open', 'data=x&date=y&v2Hash=z'],
      ['/stand-ins/gateway/outcome', 'txnid=T1&txnStatus=SUCCESS'],
    ]) {
      const r = await t.app.inject({ method: 'POST', url, payload, headers: { ...FORM, ...extra } });
      expect([url, r.statusCode, r.json()]).toEqual([
        url,
        403,
        { Status: false, Message: 'Stand-in calls need the header X-Requested-With: XMLHttpRequest' },
      ]);
    }
    // The first form asks for 3,600,000 ms, so a difference under 60,000 means it was not applied,
    // with room left for a clock that runs on between the two readings.
    expect(t.ctx.clock.now() - before).toBeLessThan(60_000);
  });

  it('with the header go through, and the checkout script sends it', async () => {
    t = await testService({ clock: createClock() });
    const before = t.ctx.clock.now();
    const r = await t.app.inject({
      method: 'POST',
      url: '/stand-ins/clock',
      payload: 'advanceMs=3600000',
      headers: { ...FORM, 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(r.statusCode).toBe(200);
    expect(t.ctx.clock.now() - before).toBeGreaterThanOrEqual(3_600_000);
    const script = await t.app.inject({ url: '/stand-ins/gateway/bolt.js' });
    expect(script.body).toContain("'x-requested-with': 'XMLHttpRequest'");
  });
});
