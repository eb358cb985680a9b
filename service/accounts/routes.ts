import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { writeAccountLog } from '../core/account-log.js';
import { adminIdRule } from '../core/routes.js';
import { issueToken } from '../http/auth.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { WAIT_MESSAGE } from './limits.js';
import { registerPasswordChange } from './password-change.js';
import { verifyPassword } from './passwords.js';
import { registerRegistration } from './registration.js';
import { signedInRecord, userByMobile } from './users.js';

export { WAIT_MESSAGE };

export function registerAccounts(app: FastifyInstance, ctx: ServiceContext): void {
  const { limits } = ctx.settings;
  registerRegistration(app, ctx);
  registerPasswordChange(app, ctx);

  endpoint(
    app,
    ctx,
    'CheckUserExist',
    { fields: { UserName: f.mobile(), AdminId: adminIdRule(), TokenValue: f.text('TokenValue', { max: 4096, optional: true }) }, operator: true },
    ({ fields, req }) => {
      if (!ctx.limiter.hit(`check:ip:${req.ip}`, limits.checkPerAddress) || !ctx.limiter.hit(`check:m:${fields.UserName}`, limits.checkPerMobile)) {
        return failReply(WAIT_MESSAGE);
      }
      const user = userByMobile(ctx.db, fields.UserName);
      if (!user) return failReply('No account with this number');
      // The device token is stored at Login only: this call proves nothing about who sends it,
      // and anyone who knows a number could otherwise take over that player's push messages.
      const active = user.blocked === 0;
      return { Status: true, UserStatus: active, Message: active ? 'Account found' : 'Sorry! You are blocked' };
    },
  );

  endpoint(
    app,
    ctx,
    'Login',
    {
      fields: {
        UserName: f.text('Mobile number', { max: 20 }),
        Password: f.text('Password', { max: 128 }),
        AdminId: adminIdRule(),
        TokenValue: f.text('TokenValue', { max: 4096, optional: true }),
      },
      operator: true,
    },
    async ({ fields, req }) => {
      const mobileKey = `login:m:${fields.UserName}`;
      if (!ctx.limiter.hit(`login:ip:${req.ip}`, limits.loginPerAddress) || !ctx.limiter.hit(mobileKey, limits.loginPerMobile)) {
        return failReply(WAIT_MESSAGE);
      }
      const user = userByMobile(ctx.db, fields.UserName);
      if (!user || !(await verifyPassword(fields.Password, user.password_hash))) return failReply('Invalid login details');
      if (user.blocked !== 0) return failReply('Sorry! You are blocked', { UserStatus: false });
      ctx.limiter.clear(mobileKey);
      const now = ctx.clock.now();
      const token = ctx.db.transaction(() => {
        if (fields.TokenValue) ctx.db.prepare('UPDATE users SET device_token = ? WHERE id = ?').run(fields.TokenValue, user.id);
        writeAccountLog(ctx.db, user.id, 'Login', 'You signed in to your account.', now);
        return issueToken(ctx.db, user.id, now);
      })();
      return okReply('Login successful', signedInRecord(user, fields.Password, token));
    },
  );
}
