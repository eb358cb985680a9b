import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { adminDataRecord, operatorSetting } from './operator-settings.js';

export const adminIdRule = () => f.text('AdminId', { max: 20 });

export function registerCore(app: FastifyInstance, ctx: ServiceContext): void {
  endpoint(app, ctx, 'AdminData', { fields: { AdminId: adminIdRule() }, operator: true }, () => {
    return okReply('Settings', adminDataRecord(ctx.db));
  });

  endpoint(
    app,
    ctx,
    'CheckAppStatus',
    {
      fields: { AdminId: adminIdRule(), AppVersion: f.number('AppVersion'), UserId: f.id('UserId') },
      user: 'UserId',
      operator: true,
      allowBlocked: true,
    },
    ({ fields, user }) => {
      const minimum = Number(operatorSetting(ctx.db, 'MinAppVersion') || '0');
      const current = !(Number.isFinite(minimum) && fields.AppVersion < minimum);
      const active = !user.blocked;
      return {
        Status: current,
        UserStatus: active,
        Message: !active ? 'Sorry! You are blocked' : current ? 'App is up to date' : 'Please update the app',
      };
    },
  );
}
