/*
 * Checks RateLimiter against a real test database and a clock that moves only when told to.
 * Allowed calls are counted in sequence, in a rush and across two instances, with a separate key
 * for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nth, testService, type TestService } from '../test-support.js';
import { RateLimiter } from './rate-limit.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const limiter = () => new RateLimiter(t.ctx.db, 60_000, () => t.clock.now());

describe('rate limiter', () => {
  it('lets exactly the limit through, one at a time or all at once, on one instance or two sharing the database', async () => {
    const one = limiter();
    let yes = 0;
    for (let i = 0; i < 40; i++) if (await one.hit('a', 30)) yes++;
    expect(yes).toBe(30);
    // 40 calls leave 31 hits, not 40: the stored count stops one past the limit, which is enough
    // to refuse.
    expect(await t.ctx.db.value("SELECT hits FROM rate_windows WHERE name = 'a'")).toBe(31);
    // All at once: the calls of one turn share a commit, each still decided by the database.
    const rush = await Promise.all(Array.from({ length: 100 }, () => one.hit('b', 20)));
    expect(rush.filter(Boolean)).toHaveLength(20);
    const two = [limiter(), limiter()];
    const spread = await Promise.all(Array.from({ length: 100 }, (_, i) => nth(two, i % 2).hit('c', 20)));
    expect(spread.filter(Boolean)).toHaveLength(20);
    // One full window later the same key opens again, so all 10 calls fit under 20.
    t.clock.advance(60_000);
    expect((await Promise.all(Array.from({ length: 10 }, (_, i) => nth(two, i % 2).hit('c', 20)))).every(Boolean)).toBe(true);
  });
});
