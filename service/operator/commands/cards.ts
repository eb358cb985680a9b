import { CARD_SETTING_DEFAULTS, CARD_SETTING_NAMES } from '../../../contract/card-games.js';
import { formatPaise } from '../../db/money.js';
import { cardSettings, isCardSetting, parseCardSetting, setCardSetting, timesText } from '../../games/cards/settings.js';
import { cliChange, UsageError, type Command } from '../command.js';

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
      if (!isCardSetting(name)) throw new UsageError(`unknown setting ${name}; one of ${CARD_SETTING_NAMES.join(', ')}`);
      const parsed = parseCardSetting(name, value);
      if (parsed === null) {
        throw new UsageError(
          name.endsWith('MaxBet')
            ? 'a maximum bet is a number of coins, at least 10'
            : `a multiplier is a number from 1 with at most two decimals (default ${CARD_SETTING_DEFAULTS[name]})`,
        );
      }
      await cliChange(ctx, async (t) => {
        const before = (await cardSettings(t))[name];
        await setCardSetting(t, name, value);
        return {
          value: undefined,
          audit: { action: 'cards-set', record: `setting:${name}`, before: shown(name, before), after: shown(name, parsed) },
        };
      });
      return `${name} is now ${shown(name, parsed)}`;
    },
  },
];
