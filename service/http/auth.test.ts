/*
 * Starts several session lookups at once against a fresh service and checks that each settles with
 * the answer for its own token, in the order asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeBreak } from '../limits/store.js';
import { testService, type TestService } from '../test-support.js';
import { endSession, sessionUser } from './auth.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

describe('session lookups read together in one turn', () => {
  it('give each call its own player, pause or refusal, and see a sign-out at once', async () => {
    const [a, b, c] = [await t.player(), await t.player(), await t.player()];
    await takeBreak(t.ctx.db, b.user.id, 2, t.clock.now());
    await endSession(t.ctx.db, c.user.id, c.token);
    // The third session is ended above, and the fourth token was never issued, though it has the
    // 43 characters that 32 random bytes take in base64url: both give null. The first token comes
    // twice to cover a duplicate in one batch.
    const tokens = [a.token, b.token, c.token, 'x'.repeat(43), a.token];
    const users = await Promise.all(tokens.map((token) => sessionUser(t.ctx, token)));
    expect(users).toEqual([
      { id: a.user.id, blocked: false, pause: null },
      { id: b.user.id, blocked: false, pause: { kind: 'break', endsAt: t.clock.now() + 2 * 3600_000 } },
      null,
      null,
      { id: a.user.id, blocked: false, pause: null },
    ]);
    // Each lookup reads the database: a sign-out is refused by the next one.
    await endSession(t.ctx.db, a.user.id, a.token);
    expect(await sessionUser(t.ctx, a.token)).toBeNull();
  });
});
