import { clientSettings, CLIENT_SETTING_NAMES, isClientSettingName, setClientSetting } from '../../core/client-settings.js';
import { ADMIN_DATA_FIELDS, isOperatorSettingName, operatorSetting, setOperatorSetting } from '../../core/operator-settings.js';
import { parseVersion, VERSION_RULE_TEXT } from '../../core/version.js';
import { cliChange, UsageError, type Command } from '../command.js';

export const coreCommands: Command[] = [
  {
    name: 'set-setting',
    usage: '<Field> <value>',
    summary: `sets a field of the operator settings record (${ADMIN_DATA_FIELDS.join(', ')}) or MinAppVersion`,
    async run([name, value, ...rest], ctx) {
      if (name === undefined || value === undefined || rest.length) throw new UsageError('give a field name and one value');
      if (!isOperatorSettingName(name)) throw new UsageError(`unknown field "${name}"`);
      if ((name === 'MinAddPoint' || name === 'WithdrawAmount') && !/^\d+(\.\d+)?$/.test(value)) {
        throw new UsageError(`${name} must be a number`);
      }
      if (name === 'MinAppVersion' && !parseVersion(value)) throw new UsageError(`${name} must be ${VERSION_RULE_TEXT}`);
      await cliChange(ctx, async (t) => {
        const before = await operatorSetting(t, name);
        await setOperatorSetting(t, name, value);
        return { value: undefined, audit: { action: 'set-setting', record: `setting:${name}`, before, after: value } };
      });
      return `${name} set`;
    },
  },
  {
    name: 'set-client-setting',
    usage: '<Name> <value>',
    summary: `sets a client setting served with the app (${CLIENT_SETTING_NAMES.join(', ')}); effective at the next page load`,
    async run([name, value, ...rest], ctx) {
      if (name === undefined || value === undefined || rest.length) throw new UsageError('give a setting name and one value');
      if (!isClientSettingName(name)) throw new UsageError(`unknown client setting "${name}"`);
      // The app sends it to CheckAppStatus: a value that is no version would read as "update required".
      if (name === 'AppVersion' && !parseVersion(value)) throw new UsageError(`AppVersion must be ${VERSION_RULE_TEXT}`);
      await cliChange(ctx, async (t) => {
        const before = (await t.value<string>('SELECT value FROM client_settings WHERE name = ?', name)) ?? null;
        await setClientSetting(t, name, value);
        return { value: undefined, audit: { action: 'set-client-setting', record: `client-setting:${name}`, before, after: value } };
      });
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
