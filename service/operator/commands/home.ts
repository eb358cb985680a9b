import fs from 'node:fs';
import { userByMobile } from '../../accounts/users.js';
import { move } from '../../db/ledger.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { addBanner, addNotification, BannerError, removeBanner } from '../../home/store.js';
import { mobileArg, need, parseOptions, UsageError, type Command } from '../command.js';
import { messages } from '../../push/rules.js';
import { queuePush } from '../../push/sender.js';

const TITLE_MAX = 100;
const DESCRIPTION_MAX = 2000;

export const homeCommands: Command[] = [
  {
    name: 'add-banner',
    usage: '--file <image> [--top]',
    summary: 'adds a banner picture (PNG, JPEG, GIF or WebP): to the top slider with --top, otherwise to the offers list',
    async run(args, { db, now }) {
      const { values, flags, positional } = parseOptions(args, { values: ['file'], flags: ['top'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const file = need(values, 'file');
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        throw new UsageError(`cannot read ${file}`);
      }
      try {
        const b = await addBanner(db, bytes, flags.has('top'), now());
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
    async run([id, ...rest], { db }) {
      if (!id || rest.length || !/^\d{1,15}$/.test(id)) throw new UsageError('give one banner id');
      if (!(await removeBanner(db, Number(id)))) throw new UsageError(`no banner ${id}`);
      return `banner ${id} removed`;
    },
  },
  {
    name: 'notify',
    usage: '(--all | --mobile <m>) --title <t> --description <d>',
    summary: 'sends a message to every player or to one player',
    async run(args, { db, now }) {
      const { values, flags, positional } = parseOptions(args, { values: ['mobile', 'title', 'description'], flags: ['all'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      if (flags.has('all') === values.has('mobile')) throw new UsageError('give either --all or --mobile');
      const title = need(values, 'title').trim();
      const description = need(values, 'description').trim();
      if (title === '' || title.length > TITLE_MAX) throw new UsageError(`the title must be 1 to ${TITLE_MAX} characters`);
      if (description === '' || description.length > DESCRIPTION_MAX)
        throw new UsageError(`the description must be 1 to ${DESCRIPTION_MAX} characters`);
      if (flags.has('all')) {
        await addNotification(db, null, title, description, now());
        await queuePush({ db }, null, messages.notice(title, description), now());
        return 'message sent to every player';
      }
      const mobile = mobileArg(values.get('mobile'));
      const user = await userByMobile(db, mobile);
      if (!user) throw new UsageError(`no account with ${mobile}`);
      await addNotification(db, user.id, title, description, now());
      await queuePush({ db }, user.id, messages.notice(title, description), now());
      return `message sent to ${mobile}`;
    },
  },
  {
    name: 'credit',
    usage: '<mobile> <coins> [--wallet main|win] [--remark <text>]',
    summary:
      "adds play coins to a player's main balance, or with --wallet win to the winning balance (remark required), through the ledger",
    async run(args, { db, now }) {
      const { values, positional } = parseOptions(args, { values: ['remark', 'wallet'] });
      const [mobileRaw, coins, ...rest] = positional;
      if (rest.length) throw new UsageError(`unexpected argument "${rest[0]}"`);
      const mobile = mobileArg(mobileRaw);
      const paise = coins === undefined ? null : parseCoins(coins);
      if (paise === null || paise <= 0) throw new UsageError('the coins must be a positive amount with at most 2 decimals');
      const wallet = values.get('wallet') ?? 'main';
      if (wallet !== 'main' && wallet !== 'win') throw new UsageError('--wallet must be main or win');
      // Winnings are withdrawable, so adding to them by hand must say why.
      if (wallet === 'win' && !values.get('remark')?.trim()) throw new UsageError('--remark is required with --wallet win');
      const remark = values.get('remark') ?? 'Operator credit';
      if (remark.length > 200) throw new UsageError('the remark must be at most 200 characters');
      const user = await userByMobile(db, mobile);
      if (!user) throw new UsageError(`no account with ${mobile}`);
      const r = await move(db, { userId: user.id, wallet, amountPaise: paise, kind: 'operator-credit', remark, at: now() });
      return `${formatPaise(paise)} coins added to ${mobile}; ${wallet === 'win' ? 'winning' : 'main'} balance now ${formatPaise(r.afterPaise)}`;
    },
  },
];
