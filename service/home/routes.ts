import { AccountLog, LoadBanners, LoadMyReferrals, Notifications } from '../../contract/endpoints/home.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { userByReferralCode } from '../accounts/users.js';
import { istDisplay } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { writeSeedPictures } from './seed-pictures.js';
import { accountLogFor, listBanners, notificationsFor, referralsOf, type MessageRow } from './store.js';

const messageRows = (rows: MessageRow[]) =>
  rows.map((r) => ({ Id: r.id, Title: r.title, Description: r.description, Date: istDisplay(r.created_at) }));

export function registerHome(app: FastifyInstance, ctx: ServiceContext): void {
  // The seeded banners' pictures are kept once the service is ready, from what the database lists.
  app.addHook('onReady', () => writeSeedPictures(ctx.db));

  endpoint(app, ctx, LoadBanners, async () => {
    // ShowinApp false puts a banner in the top slider; true in the offers list.
    const rows = (await listBanners(ctx.db)).map((b) => ({ Id: b.id, BannerURL: b.file_name, ShowinApp: b.top_slider === 0 }));
    return okReply('Banners', rows);
  });

  endpoint(app, ctx, Notifications, async ({ user }) => {
    return okReply('Notifications', messageRows(await notificationsFor(ctx.db, user.id)));
  });

  endpoint(app, ctx, AccountLog, async ({ user }) => {
    return okReply('Account log', messageRows(await accountLogFor(ctx.db, user.id)));
  });

  // UserId carries the player's own referral code here: only its owner may read the list.
  endpoint(
    app,
    ctx,
    LoadMyReferrals,
    { names: async (fields, user, c) => (await userByReferralCode(c.db, fields.UserId))?.id === user.id },
    async ({ user }) => {
      const rows = (await referralsOf(ctx.db, user.id)).map((r) => ({
        Id: r.id,
        UserName: r.name,
        MobileNo: r.mobile,
        Date: istDisplay(r.created_at),
      }));
      return okReply('Referrals', rows);
    },
  );
}
