import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/account-log.js';
import { adminIdRule } from '../core/routes.js';
import { revokeSessions } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { stmt } from '../db/statements.js';
import type { DB } from '../db/database.js';
import { checkCode, codeRule, consumeCode, INVALID_CODE } from './codes.js';
import { hashPassword } from './passwords.js';
import { NO_ACCOUNT } from './registration.js';
import { userByMobile } from './users.js';

// A forgotten password is reset with a texted code; a signed-in player changes it with the
// session. Either way every session of the player ends, the current one included: the device
// that changed it signs out straight after, and a stolen session must not outlive the change.

function setPassword(db: DB, userId: number, passwordHash: string, title: string, description: string, now: number): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  writeAccountLog(db, userId, title, description, now);
  revokeSessions(db, userId);
}

export function registerPasswordChange(app: FastifyInstance, ctx: ServiceContext): void {
  endpoint(
    app,
    ctx,
    'ResetPassword',
    { fields: { AdminId: adminIdRule(), MobileNo: f.mobile(), Password: f.text('Password', { max: 128 }), OTP: codeRule() }, operator: true },
    async ({ fields }) => {
      const user = userByMobile(ctx.db, fields.MobileNo);
      if (!user) return failReply(NO_ACCOUNT);
      const code = checkCode(ctx.db, user.mobile, 'M', fields.OTP, ctx.clock.now());
      if (!code.ok) return failReply(code.message);
      const passwordHash = await hashPassword(fields.Password);
      const now = ctx.clock.now();
      const done = ctx.db.transaction(() => {
        if (!consumeCode(ctx.db, user.mobile, 'M', code.hash)) return false;
        setPassword(ctx.db, user.id, passwordHash, 'Password reset', 'Your password was reset with a code sent to your phone.', now);
        return true;
      })();
      if (!done) return failReply(INVALID_CODE);
      // Failed sign-ins before the reset should not keep the player out with the new password.
      ctx.limiter.clear(`login:m:${user.mobile}`);
      return okReply('Password reset successfully');
    },
  );

  endpoint(
    app,
    ctx,
    'UpdatePassword',
    { fields: { UserId: f.id('UserId'), Password: f.text('Password', { max: 128 }) }, user: 'UserId' },
    async ({ fields, user }) => {
      const passwordHash = await hashPassword(fields.Password);
      const now = ctx.clock.now();
      ctx.db.transaction(() => setPassword(ctx.db, user.id, passwordHash, 'Password changed', 'Your password was changed.', now))();
      return okReply('Password changed successfully');
    },
  );
}
