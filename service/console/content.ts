/*
 * Registers the endpoints behind the content page. Reads go straight to the database, while banner
 * changes run inside `audited`, which supplies the transaction and takes back the value together
 * with its audit record. Input that can be judged without the database, such as the reason and the
 * picture, is checked before that transaction opens. Errors thrown by the banner and picture rules
 * are turned into HTTP statuses by one shared function.
 */
import type { FastifyInstance } from 'fastify';
import * as C from '../../contract/endpoints/console.js';
import { FAIRNESS_GAMES } from '../../contract/fairness.js';
import { audited, type AuditChange } from '../audit/audit.js';
import type { ServiceContext } from '../context.js';
import { readFile } from '../db/files.js';
import { istText } from '../db/time.js';
import { percentText } from '../fairness/fraction.js';
import { gameReturns } from '../fairness/returns.js';
import { okReply } from '../http/envelope.js';
import { RequestError } from '../http/errors.js';
import { addBanner, BannerError, moveBanner, removeBanner } from '../home/banners.js';
import { checkPicture, PictureError } from '../home/pictures.js';
import { listBanners } from '../home/store.js';
import { consoleEndpoint } from './endpoint.js';
import { cleanReason, REASON_RULE } from '../../contract/operator-rules.js';

// The console's content page: banners (through the command line's rules in home/banners.ts and
// home/pictures.ts, each change with its audit entry) and the exact returns the multipliers in
// force give, so a change on the settings page shows its effect at once.

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

/**
 * The rules word their messages for the command line, in lower case: "banner 4 is last in its
 * place already" becomes "Banner 4 is last in its place already".
 */
const sentence = (m: string) => m.charAt(0).toUpperCase() + m.slice(1);

function optionalReason(raw: string | undefined): string | null {
  // A missing reason is allowed and logged as null, but one that was given and breaks the rule is
  // refused instead of being dropped.
  if (raw === undefined) return null;
  const r = cleanReason(raw);
  if (r === null) throw new RequestError(400, sentence(REASON_RULE));
  return r;
}

/** The rules' refusals as the console answers them: an unknown banner is 404, the rest 400. */
function refusal(e: unknown): never {
  if (e instanceof BannerError) throw new RequestError(e.missing ? 404 : 400, sentence(e.message));
  if (e instanceof PictureError) throw new RequestError(400, sentence(e.message));
  // Anything else is passed on unchanged, so a database failure is not reported as the operator's
  // mistake.
  throw e;
}

/** A change with the operator's reason in its audit entry. */
const withReason = async <T>(reason: string | null, change: Promise<{ value: T; audit: AuditChange }>) => {
  // The reason is spread in last, so it replaces any reason the change itself put in its audit
  // record.
  const r = await change;
  return { value: r.value, audit: { ...r.audit, reason } };
};

export function registerConsoleContent(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const now = () => ctx.clock.now();

  consoleEndpoint(app, ctx, C.ConsoleBanners, async () =>
    okReply(
      '',
      (await listBanners(db)).map((b) => ({
        Id: Number(b.id),
        Place: b.top_slider !== 0 ? ('top' as const) : ('offers' as const),
        File: b.file_name,
        Added: istText(Number(b.created_at)),
      })),
    ),
  );

  consoleEndpoint(app, ctx, C.ConsoleBannerPicture, async ({ fields, reply }) => {
    const name = await db.value<string>('SELECT file_name FROM banners WHERE id = ?', fields.BannerId);
    const file = name === undefined ? undefined : await readFile(db, name, 'media');
    // An unknown banner and a banner whose file cannot be found give the same answer.
    if (!name || !file) throw new RequestError(404, `No banner ${fields.BannerId}`);
    // The type follows the stored name's extension in lower case: "a.PNG" gives image/png, and a
    // name without a known extension is sent as plain bytes.
    const type = TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';
    return reply.type(type).header('Cache-Control', 'no-store').send(file.bytes);
  });

  consoleEndpoint(app, ctx, C.ConsoleAddBanner, async ({ fields, actor }) => {
    const reason = optionalReason(fields.Reason);
    // Decoded before the transaction, as the command line does: no lock waits on it.
    const picture = await checkPicture(Buffer.from(fields.Picture, 'base64')).catch(refusal);
    const b = await audited(db, actor, now(), (t) => withReason(reason, addBanner(t, picture, fields.Place, now())));
    return okReply(`Banner ${b.id} added last in the ${fields.Place === 'top' ? 'top slider' : 'offers list'}`, { Id: b.id });
  });

  consoleEndpoint(app, ctx, C.ConsoleMoveBanner, async ({ fields, actor }) => {
    // Caught outside `audited`, so the rule's error ends the audited change first and is
    // translated afterwards.
    await audited(db, actor, now(), (t) => moveBanner(t, fields.BannerId, fields.Direction)).catch(refusal);
    return okReply(`Banner ${fields.BannerId} moved ${fields.Direction}`);
  });

  consoleEndpoint(app, ctx, C.ConsoleRemoveBanner, async ({ fields, actor }) => {
    const reason = optionalReason(fields.Reason);
    await audited(db, actor, now(), (t) => withReason(reason, removeBanner(t, fields.BannerId))).catch(refusal);
    return okReply(`Banner ${fields.BannerId} removed`);
  });

  consoleEndpoint(app, ctx, C.ConsoleGameReturns, async () => {
    // Worked out from the database on each request. A game for which no returns come back adds no
    // rows.
    const rows = [];
    for (const game of FAIRNESS_GAMES)
      for (const r of (await gameReturns(db, game)) ?? []) rows.push({ Game: game, Bet: r.bet, Return: percentText(r.rtp) });
    return okReply('', rows);
  });
}
