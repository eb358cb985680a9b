import { AdminData, CheckAppStatus } from '../../contract/endpoints/core.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { adminDataReplies, operatorSetting } from './operator-settings.js';
import { compareVersions, parseVersion } from './version.js';

export function registerCore(app: FastifyInstance, ctx: ServiceContext): void {
  const adminData = adminDataReplies(ctx.db, (record) => okReply('Settings', record));
  endpoint(app, ctx, AdminData, async ({ reply }) => {
    // Sent as the text it was serialized to, the bytes JSON.stringify gives the object.
    return reply.type('application/json; charset=utf-8').send(await adminData());
  });

  endpoint(app, ctx, CheckAppStatus, async ({ fields, user }) => {
    // A minimum that is no version (set before versions were checked) asks for nothing.
    const minimum = parseVersion(await operatorSetting(ctx.db, 'MinAppVersion'));
    const current = minimum === null || compareVersions(fields.AppVersion, minimum) >= 0;
    const active = !user.blocked;
    return {
      Status: current,
      UserStatus: active,
      Message: !active ? 'Sorry! You are blocked' : current ? 'App is up to date' : 'Please update the app',
    };
  });
}
