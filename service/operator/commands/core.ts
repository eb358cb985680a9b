/*
 * Sets operator settings and client settings, and prints the client settings in force. Both
 * setters only check the argument count and add a prefix to the name; cliSetting then decides
 * whether that key exists and the value is acceptable.
 */
import { clientSettings, CLIENT_SETTING_NAMES } from '../../core/client-settings.js';
import { ADMIN_DATA_FIELDS } from '../../core/operator-settings.js';
import { cliSetting, UsageError, type Command } from '../command.js';

export const coreCommands: Command[] = [
  {
    name: 'set-setting',
    usage: '<Field> <value>',
    summary: `sets a field of the operator settings record (${ADMIN_DATA_FIELDS.join(', ')}) or MinAppVersion`,
    async run([name, value, ...rest], ctx) {
      // A value with spaces must be quoted in the shell, or its further words land in rest and are
      // refused.
      if (name === undefined || value === undefined || rest.length) throw new UsageError('give a field name and one value');
      // The prefix keeps the two groups apart: GatewaySalt given to set-client-setting becomes
      // client:GatewaySalt and is refused as an unknown client setting.
      await cliSetting(ctx, `operator:${name}`, value);
      return `${name} set`;
    },
  },
  {
    name: 'set-client-setting',
    usage: '<Name> <value>',
    summary: `sets a client setting served with the app (${CLIENT_SETTING_NAMES.join(', ')}); effective at the next page load`,
    async run([name, value, ...rest], ctx) {
      if (name === undefined || value === undefined || rest.length) throw new UsageError('give a setting name and one value');
      await cliSetting(ctx, `client:${name}`, value);
      return `${name} set`;
    },
  },
  {
    name: 'show-client-settings',
    usage: '',
    summary: 'prints the client settings the service serves',
    async run(_args, { db, settings }) {
      return JSON.stringify(await clientSettings(db, settings), null, 2);
    },
  },
];
