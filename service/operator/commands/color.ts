import { MIN_BET_COINS } from '../../../contract/color.js';
import { formatPaise, parseCoins } from '../../db/money.js';
import { maxBetPaise, setMaxBetPaise } from '../../games/color/settings.js';
import { cliChange, UsageError, type Command } from '../command.js';

export const colorCommands: Command[] = [
  {
    name: 'color-max-bet',
    usage: '[coins]',
    summary: `shows or sets the largest bet the colour game takes (at least ${MIN_BET_COINS} coins); effective at once`,
    async run([coins, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one amount');
      if (coins === undefined) return `The maximum bet is ${formatPaise(await maxBetPaise(db))} coins`;
      const paise = parseCoins(coins);
      if (paise === null || paise < MIN_BET_COINS * 100)
        throw new UsageError(`the amount must be a number of coins, at least ${MIN_BET_COINS}`);
      await cliChange(ctx, async (t) => {
        const before = await maxBetPaise(t);
        await setMaxBetPaise(t, paise);
        return {
          value: undefined,
          audit: { action: 'color-max-bet', record: 'setting:ColorMaxBet', before: formatPaise(before), after: formatPaise(paise) },
        };
      });
      return `The maximum bet is now ${formatPaise(paise)} coins`;
    },
  },
];
