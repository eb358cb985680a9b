import { ResetPassword, UpdatePassword } from '../../contract/endpoints/accounts.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/store.js';
import { revokeSessions } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { limitedReply, waitText } from '../http/rate-limit.js';
import type { Queries } from '../db/database.js';
import { INVALID_CODE, type Codes } from './codes.js';
import { lockedMessage } from './limits.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { NO_ACCOUNT, NO_SMS_RESET } from './registration.js';
import { passwordProblem } from './rules.js';
import { setPasswordHash, userById, userByMobile } from './store.js';

const OLD_PASSWORD_WRONG = 'Old password is not correct';

// A forgotten password is reset with a texted code; a signed-in player changes it with the
// session. Either way every session of the player ends, the current one included: the device
// that changed it signs out straight after, and a stolen session must not outlive the change.

async function setPassword(
  t: Queries,
  userId: number,
  passwordHash: string,
  title: string,
  description: string,
  now: number,
): Promise<void> {
  await setPasswordHash(t, userId, passwordHash, now);
  await writeAccountLog(t, userId, title, description, now);
  await revokeSessions(t, userId);
}

export function registerPasswordChange(app: FastifyInstance, ctx: ServiceContext, codes: Codes): void {
  endpoint(app, ctx, ResetPassword, async ({ fields }) => {
    if (!ctx.sms) return failReply(NO_SMS_RESET);
    const user = await userByMobile(ctx.db, fields.MobileNo);
    if (!user) return failReply(NO_ACCOUNT);
    const weak = passwordProblem(fields.Password);
    if (weak) return failReply(weak);
    const code = await codes.check(user.mobile, 'M', fields.OTP, ctx.clock.now());
    if (!code.ok) return failReply(code.message);
    const passwordHash = await hashPassword(fields.Password);
    const now = ctx.clock.now();
    const done = await ctx.db.tx(async (t) => {
      if (!(await codes.consume(t, user.mobile, 'M', code.hash))) return false;
      await setPassword(t, user.id, passwordHash, 'Password reset', 'Your password was reset with a code sent to your phone.', now);
      return true;
    });
    if (!done) return failReply(INVALID_CODE);
    // Wrong passwords before the reset should not keep the player out with the new password.
    await ctx.loginLock.clear(user.mobile);
    return okReply('Password reset successfully');
  });

  endpoint(app, ctx, UpdatePassword, async ({ fields, user, reply }) => {
    // A token alone must not change the password: a stolen one would lock the player out.
    // Wrong old passwords count in the same lock as wrong sign-ins, so the token cannot be
    // used to guess the password either.
    const row = await userById(ctx.db, user.id);
    if (!row) return failReply(NO_ACCOUNT);
    const locked = await ctx.loginLock.lockedMs(row.mobile);
    if (locked > 0) return limitedReply(reply, locked, lockedMessage(waitText(locked)));
    if (!(await verifyPassword(fields.OldPassword, row.password_hash))) {
      await ctx.loginLock.fail(row.mobile, ctx.settings.limits.loginPerMobile);
      return failReply(OLD_PASSWORD_WRONG);
    }
    const weak = passwordProblem(fields.Password);
    if (weak) return failReply(weak);
    const passwordHash = await hashPassword(fields.Password);
    const now = ctx.clock.now();
    await ctx.db.tx((t) => setPassword(t, user.id, passwordHash, 'Password changed', 'Your password was changed.', now));
    await ctx.loginLock.clear(row.mobile);
    return okReply('Password changed successfully');
  });
}
