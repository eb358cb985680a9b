import { CheckUserExist, Login, SignOut } from '../../contract/endpoints/accounts.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/store.js';
import { endSession, issueToken } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { addressKey, limitedReply, waitText } from '../http/rate-limit.js';
import { codeKey, Codes } from './codes.js';
import { lockedMessage } from './limits.js';
import { registerPasswordChange } from './password-change.js';
import { verifyPassword } from './passwords.js';
import { registerRegistration } from './registration.js';
import { blockedByMobile, setDeviceToken, userByMobile } from './store.js';
import { signedInRecord } from './users.js';

// A limited call answers HTTP 429 with the envelope and says when to try again: a Status
// false would read as "new number" or "wrong password" on the device.

export function registerAccounts(app: FastifyInstance, ctx: ServiceContext): void {
  const { limits } = ctx.settings;
  const codes = new Codes(ctx.db, codeKey(ctx));
  registerRegistration(app, ctx, codes);
  registerPasswordChange(app, ctx, codes);

  endpoint(app, ctx, CheckUserExist, async ({ fields, req, reply }) => {
    // Per address only: a limit per number would let anyone who knows a number keep its owner out.
    if (limits.checkPerAddress > 0) {
      const key = `check:ip:${addressKey(req.ip)}`;
      if (!(await ctx.limiter.hit(key, limits.checkPerAddress))) return limitedReply(reply, await ctx.limiter.waitMs(key));
    }
    const blocked = await blockedByMobile(ctx.db, fields.UserName);
    if (blocked === undefined) return failReply('No account with this number');
    // The device token is stored at Login only: this call proves nothing about who sends it,
    // and anyone who knows a number could otherwise take over that player's push messages.
    const active = blocked === 0;
    return { Status: true, UserStatus: active, Message: active ? 'Account found' : 'Sorry! You are blocked' };
  });

  endpoint(app, ctx, Login, async ({ fields, req, reply }) => {
    const addressLimit = `login:ip:${addressKey(req.ip)}`;
    if (!(await ctx.limiter.hit(addressLimit, limits.loginPerAddress))) return limitedReply(reply, await ctx.limiter.waitMs(addressLimit));
    // Per number only wrong passwords count, and they lock the number for a growing wait.
    const mobile = fields.UserName;
    const locked = await ctx.loginLock.lockedMs(mobile);
    if (locked > 0) return limitedReply(reply, locked, lockedMessage(waitText(locked)));
    const user = await userByMobile(ctx.db, mobile);
    if (!user || !(await verifyPassword(fields.Password, user.password_hash))) {
      await ctx.loginLock.fail(mobile, limits.loginPerMobile);
      return failReply('Invalid login details');
    }
    if (user.blocked !== 0) return failReply('Sorry! You are blocked', { UserStatus: false });
    await ctx.loginLock.clear(mobile);
    const now = ctx.clock.now();
    const token = await ctx.db.tx(async (t) => {
      if (fields.TokenValue) await setDeviceToken(t, user.id, fields.TokenValue);
      await writeAccountLog(t, user.id, 'Login', 'You signed in to your account.', now);
      return issueToken(t, user.id, now);
    });
    return okReply('Login successful', signedInRecord(user, fields.Password, token));
  });

  // Sign-out on the device: the token comes as a field (the device has already dropped its
  // record), and only that session ends. Knowing the token is the proof; the answer is the same
  // whether it was live or not.
  endpoint(app, ctx, SignOut, async ({ fields }) => {
    await endSession(ctx.db, fields.UserId, fields.Token);
    return okReply('Signed out');
  });
}
