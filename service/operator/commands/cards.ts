/*
 * Shows and changes the card games' multipliers and maximum bets. The listing reads the current
 * settings and formats each by its kind; a change goes through cliSetting, which validates, stores
 * and audits it.
 */
import { CARD_SETTING_NAMES } from '../../../contract/card-games.js';
import { formatPaise } from '../../db/money.js';
import { cardSettings, timesText } from '../../games/cards/settings.js';
import { cliSetting, UsageError, type Command } from '../command.js';

/**
 * The kind is told by the name alone: a setting ending in MaxBet is an amount in paise, any other
 * is shown as a multiplier. A new amount setting needs that ending to be printed correctly.
 */
const shown = (name: string, value: number) =>
  name.endsWith('MaxBet') ? `${formatPaise(value)} coins` : `${timesText(value)} x the contract amount`;

export const cardsCommands: Command[] = [
  {
    name: 'cards-settings',
    usage: '',
    summary: "lists the card games' multipliers and maximum bets",
    async run(args, { db }) {
      if (args.length) throw new UsageError('this command takes no arguments');
      const s = await cardSettings(db);
      return CARD_SETTING_NAMES.map((n) => `${n}: ${shown(n, s[n])}`).join('\n');
    },
  },
  {
    name: 'cards-set',
    usage: '<name> <value>',
    summary: `sets a card game multiplier (times the contract, at least 1) or maximum bet (coins, at least 10); effective at the next bet and round. Names: ${CARD_SETTING_NAMES.join(', ')}`,
    async run([name, value, ...rest], ctx) {
      if (name === undefined || value === undefined || rest.length) throw new UsageError('give a setting name and one value');
      // Prints the value cliSetting returns, not the text typed.
      return `${name} is now ${await cliSetting(ctx, `cards:${name}`, value)}`;
    },
  },
];
