import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { RateLimiter } from './rate-limit.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const allowed = async (limiters: RateLimiter[], calls: number, limit: number) => {
  let yes = 0;
  for (let i = 0; i < calls; i++) if (await limiters[i % limiters.length].hit('k', limit)) yes++;
  return yes;
};
const stored = () => t.ctx.db.value<number>("SELECT hits FROM rate_windows WHERE name = 'k'");

describe('rate limiter', () => {
  it('counts exactly on one instance, the calls counted in memory reaching the database', async () => {
    const now = () => t.clock.now();
    const one = new RateLimiter(t.ctx.db, 60_000, now);
    expect(await allowed([one], 40, 30)).toBe(30);
    expect(await stored()).toBe(31);
    // All at once too: answers that come back out of order must not make it count fewer.
    const rush = new RateLimiter(t.ctx.db, 60_000, now);
    const yes = await Promise.all(Array.from({ length: 100 }, () => rush.hit('r', 20)));
    expect(yes.filter(Boolean)).toHaveLength(20);
    // Far from the limit the calls wait in memory, then are written.
    const key = new RateLimiter(t.ctx.db, 60_000, now);
    for (let i = 0; i < 5; i++) await key.hit('j', 100);
    await expect.poll(() => t.ctx.db.value("SELECT hits FROM rate_windows WHERE name = 'j'")).toBe(5);
  });

  it('lets two instances on one database through at most half a limit beyond it, and a new window starts afresh', async () => {
    const now = () => t.clock.now();
    const two = [new RateLimiter(t.ctx.db, 60_000, now), new RateLimiter(t.ctx.db, 60_000, now)];
    const yes = await allowed(two, 100, 30);
    expect(yes).toBeGreaterThanOrEqual(30);
    expect(yes).toBeLessThanOrEqual(45);
    t.clock.advance(60_000);
    expect(await allowed(two, 10, 30)).toBe(10);
  });
});
