/*
 * Lets the operator manage banners, send messages to players and add play coins to a balance. Each
 * handler checks its arguments first, then makes its change through cliChange and returns a line
 * to print; only the banner listing reads without changing anything. Refusals from the banner,
 * picture, notification and credit rules come as their own error classes and are rethrown as
 * UsageError, while unexpected errors keep their type. A message goes through two steps in order:
 * it is stored, then its push is queued.
 */
import { userByMobile } from '../../accounts/users.js';
import { CreditError, operatorCredit } from '../../wallet/operator-credit.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { PICTURE_MAX_BYTES } from '../../../contract/endpoints/console.js';
import { addBanner, BannerError, moveBanner, removeBanner } from '../../home/banners.js';
import { checkPicture, PictureError } from '../../home/pictures.js';
import { listBanners } from '../../home/store.js';
import { NotifyError, sendNotification } from '../../home/notify.js';
import { cliChange, fileArg, mobileArg, need, parseOptions, UsageError, type Command } from '../command.js';
import { messages } from '../../push/rules.js';
import { queuePush } from '../../push/sender.js';

// The picture and banner rules' refusals, in the command line's terms.
const asUsage = (e: unknown): never => {
  // Meant to be handed to catch. Because it returns never, the awaited promise keeps the type of
  // its success value.
  throw e instanceof BannerError || e instanceof PictureError ? new UsageError(e.message) : e;
};

export const homeCommands: Command[] = [
  {
    name: 'add-banner',
    usage: '--file <image> [--top]',
    summary: `adds a banner picture (PNG, JPEG, GIF or WebP, at most ${PICTURE_MAX_BYTES / 1024 / 1024} MB, decoded in full) last in the top slider with --top, otherwise in the offers list`,
    async run(args, ctx) {
      const { values, flags, positional } = parseOptions(args, { values: ['file'], flags: ['top'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      // The picture is read and checked before cliChange is called, so a file that is no
      // acceptable picture never starts a change.
      const picture = await checkPicture(fileArg(values, 'file')).catch(asUsage);
      const b = await cliChange(ctx, (t) => addBanner(t, picture, flags.has('top') ? 'top' : 'offers', ctx.now()));
      return `banner ${b.id} added to the ${flags.has('top') ? 'top slider' : 'offers list'} (${b.file_name})`;
    },
  },
  {
    name: 'banners',
    usage: '',
    summary: 'lists the banners in the order the app shows them in each place',
    async run(_args, { db }) {
      const rows = await listBanners(db);
      if (!rows.length) return 'no banners';
      return rows.map((b) => `${b.id}\t${b.top_slider ? 'top slider' : 'offers list'}\t${b.file_name}`).join('\n');
    },
  },
  {
    name: 'move-banner',
    usage: '<id> up|down',
    summary: 'moves a banner one place earlier (up) or later (down) among the banners of its place',
    async run([id, direction, ...rest], ctx) {
      // Besides refusing bad input, the two comparisons narrow direction to 'up' or 'down' for
      // moveBanner. At most fifteen digits keeps Number(id) exact.
      if (!id || !/^\d{1,15}$/.test(id) || (direction !== 'up' && direction !== 'down') || rest.length)
        throw new UsageError('give one banner id and up or down');
      await cliChange(ctx, (t) => moveBanner(t, Number(id), direction)).catch(asUsage);
      return `banner ${id} moved ${direction}`;
    },
  },
  {
    name: 'remove-banner',
    usage: '<id>',
    summary: 'removes a banner and its picture',
    async run([id, ...rest], ctx) {
      if (!id || rest.length || !/^\d{1,15}$/.test(id)) throw new UsageError('give one banner id');
      // The id has passed the digit check, so a refusal at this point comes from removeBanner
      // itself and is shown in its words.
      await cliChange(ctx, (t) => removeBanner(t, Number(id))).catch(asUsage);
      return `banner ${id} removed`;
    },
  },
  {
    name: 'notify',
    usage: '(--all | --mobile <m>) --title <t> --description <d>',
    summary: 'sends a message to every player or to one player',
    async run(args, ctx) {
      const { db, now } = ctx;
      const { values, flags, positional } = parseOptions(args, { values: ['mobile', 'title', 'description'], flags: ['all'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      // Equal answers mean neither or both options were given; exactly one must be present.
      if (flags.has('all') === values.has('mobile')) throw new UsageError('give either --all or --mobile');
      const title = need(values, 'title');
      const description = need(values, 'description');
      // Stores one message with its audit entry, then queues the push. A null userId stands for
      // every player, and the text in to is only for the audit entry.
      const send = (userId: number | null, to: string) =>
        cliChange(ctx, async (t) => {
          // The title and description are passed as typed, while the audit entry and the push use
          // trimmed copies.
          const id = await sendNotification(t, { userId, title, description, at: now() });
          return {
            value: id,
            audit: {
              action: 'notify',
              record: `notification:${id}`,
              before: null,
              after: { to, title: title.trim(), description: description.trim() },
            },
          };
        })
          .catch((e: unknown) => {
            // This handler sits before the push step, so it sees only failures of the stored
            // change, and after a refusal the push is skipped.
            throw e instanceof NotifyError ? new UsageError(e.message) : e;
          })
          .then(() => queuePush(ctx, userId, messages.notice(title.trim(), description.trim()), now()));
      if (flags.has('all')) {
        await send(null, 'every player');
        return 'message sent to every player';
      }
      const mobile = mobileArg(values.get('mobile'));
      // Looked up before anything is stored, so an unknown number ends the command with no message
      // kept.
      const user = await userByMobile(db, mobile);
      if (!user) throw new UsageError(`no account with ${mobile}`);
      await send(user.id, mobile);
      return `message sent to ${mobile}`;
    },
  },
  {
    name: 'credit',
    usage: '<mobile> <coins> [--wallet main|win] [--remark <text>]',
    summary:
      "adds play coins to a player's main balance, or with --wallet win to the winning balance (remark required), through the ledger",
    async run(args, ctx) {
      const { db, now } = ctx;
      const { values, positional } = parseOptions(args, { values: ['remark', 'wallet'] });
      const [mobileRaw, coins, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const mobile = mobileArg(mobileRaw);
      // A missing amount and one that can't be parsed both end as null, so one check covers them
      // along with zero and negative amounts.
      const paise = coins === undefined ? null : parseCoins(coins);
      if (paise === null || paise <= 0) throw new UsageError('the coins must be a positive amount with at most 2 decimals');
      // The wallet name isn't checked here: operatorCredit refuses a bad one, and the handler
      // below words that refusal.
      const wallet = values.get('wallet') ?? 'main';
      const user = await userByMobile(db, mobile);
      if (!user) throw new UsageError(`no account with ${mobile}`);
      const r = await cliChange(ctx, async (t) => {
        const r = await operatorCredit(t, { userId: user.id, wallet, paise, remark: values.get('remark'), at: now() });
        // The balance key is taken from the wallet the credit reports, so the audit entry shows
        // the balance before and after under the name actually used.
        return {
          value: r,
          audit: {
            action: 'credit',
            record: `player:${user.id}`,
            before: { [r.wallet]: formatPaise(r.beforePaise) },
            after: { [r.wallet]: formatPaise(r.afterPaise) },
            reason: r.remark,
          },
        };
      }).catch((e: unknown) => {
        // The same refusal in the command line's words: its options by name.
        if (!(e instanceof CreditError)) throw e;
        // A refused wallet is told first. A remark refusal gets the option's name only when the
        // remark is missing or blank for win; a remark refused for another reason keeps the rule's
        // own message.
        throw new UsageError(
          e.field === 'wallet'
            ? '--wallet must be main or win'
            : e.field === 'remark' && wallet === 'win' && !values.get('remark')?.trim()
              ? '--remark is required with --wallet win'
              : e.message,
        );
      });
      return `${formatPaise(paise)} coins added to ${mobile}; ${wallet === 'win' ? 'winning' : 'main'} balance now ${formatPaise(r.afterPaise)}`;
    },
  },
];
