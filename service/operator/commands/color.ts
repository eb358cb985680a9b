/*
 * Shows the colour game's maximum bet, or sets it when an amount is given, through the same
 * audited path as other settings.
 */
import { MIN_BET_COINS } from '../../../contract/color.js';
import { formatPaise } from '../../db/money.js';
import { maxBetPaise } from '../../games/color/settings.js';
import { cliSetting, UsageError, type Command } from '../command.js';

export const colorCommands: Command[] = [
  {
    name: 'color-max-bet',
    usage: '[coins]',
    summary: `shows or sets the largest bet the colour game takes (at least ${MIN_BET_COINS} coins); effective at once`,
    async run([coins, ...rest], ctx) {
      const { db } = ctx;
      if (rest.length) throw new UsageError('give at most one amount');
      // Only a missing argument means "show"; an empty string counts as an attempt to set and goes
      // to the setting's own check.
      if (coins === undefined) return `The maximum bet is ${formatPaise(await maxBetPaise(db))} coins`;
      return `The maximum bet is now ${await cliSetting(ctx, 'ColorMaxBet', coins)} coins`;
    },
  },
];
