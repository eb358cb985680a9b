import { userByMobile } from '../../accounts/users.js';
import { CreditError, operatorCredit } from '../../wallet/operator-credit.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { addBanner, BannerError, removeBanner } from '../../home/store.js';
import { NotifyError, sendNotification } from '../../home/notify.js';
import { cliChange, fileArg, mobileArg, need, parseOptions, UsageError, type Command } from '../command.js';
import { messages } from '../../push/rules.js';
import { queuePush } from '../../push/sender.js';

export const homeCommands: Command[] = [
  {
    name: 'add-banner',
    usage: '--file <image> [--top]',
    summary: 'adds a banner picture (PNG, JPEG, GIF or WebP): to the top slider with --top, otherwise to the offers list',
    async run(args, ctx) {
      const { now } = ctx;
      const { values, flags, positional } = parseOptions(args, { values: ['file'], flags: ['top'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const bytes = fileArg(values, 'file');
      try {
        const b = await cliChange(ctx, async (t) => {
          const b = await addBanner(t, bytes, flags.has('top'), now());
          return {
            value: b,
            audit: { action: 'add-banner', record: `banner:${b.id}`, before: null, after: { file: b.file_name, top: flags.has('top') } },
          };
        });
        return `banner ${b.id} added to the ${flags.has('top') ? 'top slider' : 'offers list'} (${b.file_name})`;
      } catch (e) {
        if (e instanceof BannerError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  {
    name: 'remove-banner',
    usage: '<id>',
    summary: 'removes a banner and its picture',
    async run([id, ...rest], ctx) {
      if (!id || rest.length || !/^\d{1,15}$/.test(id)) throw new UsageError('give one banner id');
      const removed = await cliChange(ctx, async (t) => {
        const row = await t.get<{ file_name: string; top_slider: number }>(
          'SELECT file_name, top_slider FROM banners WHERE id = ?',
          Number(id),
        );
        const done = row ? await removeBanner(t, Number(id)) : false;
        return {
          value: done,
          audit:
            done && row
              ? { action: 'remove-banner', record: `banner:${id}`, before: { file: row.file_name, top: row.top_slider !== 0 }, after: null }
              : null,
        };
      });
      if (!removed) throw new UsageError(`no banner ${id}`);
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
      if (flags.has('all') === values.has('mobile')) throw new UsageError('give either --all or --mobile');
      const title = need(values, 'title');
      const description = need(values, 'description');
      const send = (userId: number | null, to: string) =>
        cliChange(ctx, async (t) => {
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
            throw e instanceof NotifyError ? new UsageError(e.message) : e;
          })
          .then(() => queuePush(ctx, userId, messages.notice(title.trim(), description.trim()), now()));
      if (flags.has('all')) {
        await send(null, 'every player');
        return 'message sent to every player';
      }
      const mobile = mobileArg(values.get('mobile'));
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
      const paise = coins === undefined ? null : parseCoins(coins);
      if (paise === null || paise <= 0) throw new UsageError('the coins must be a positive amount with at most 2 decimals');
      const wallet = values.get('wallet') ?? 'main';
      const user = await userByMobile(db, mobile);
      if (!user) throw new UsageError(`no account with ${mobile}`);
      const r = await cliChange(ctx, async (t) => {
        const r = await operatorCredit(t, { userId: user.id, wallet, paise, remark: values.get('remark'), at: now() });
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
