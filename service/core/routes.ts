import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { f } from '../http/fields.js';
import { adminDataRecord, operatorSetting } from './operator-settings.js';
import { compareVersions, parseVersion } from './version.js';

const versionRule = (label: string) => ({
  label,
  optional: false as const,
  parse: (raw: string) => {
    const v = parseVersion(raw);
    return v ? { ok: true as const, value: v } : { ok: false as const, message: `${label} must be a version such as 1.0.3` };
  },
});

export const adminIdRule = () => f.text('AdminId', { max: 20 });

export function registerCore(app: FastifyInstance, ctx: ServiceContext): void {
  endpoint(app, ctx, 'AdminData', { fields: { AdminId: adminIdRule() }, operator: true }, async () => {
    return okReply('Settings', await adminDataRecord(ctx.db));
  });

  endpoint(
    app,
    ctx,
    'CheckAppStatus',
    {
      fields: { AdminId: adminIdRule(), AppVersion: versionRule('AppVersion'), UserId: f.id('UserId') },
      user: 'UserId',
      operator: true,
      allowBlocked: true,
    },
    async ({ fields, user }) => {
      // A minimum that is no version (set before versions were checked) asks for nothing.
      const minimum = parseVersion(await operatorSetting(ctx.db, 'MinAppVersion'));
      const current = minimum === null || compareVersions(fields.AppVersion, minimum) >= 0;
      const active = !user.blocked;
      return {
        Status: current,
        UserStatus: active,
        Message: !active ? 'Sorry! You are blocked' : current ? 'App is up to date' : 'Please update the app',
      };
    },
  );
}
