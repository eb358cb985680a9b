import { cleanName, passwordProblem } from '../../accounts/rules.js';
import { createUser, setBlocked, userByMobile } from '../../accounts/users.js';
import type { Queries } from '../../db/database.js';
import { revokeSessions } from '../../http/auth.js';
import { mobileArg, need, parseOptions, UsageError, type Command } from '../command.js';

export const accountCommands: Command[] = [
  {
    name: 'create-player',
    usage: '--name <name> --mobile <10 digits> --password <password>',
    summary: 'creates a player account',
    async run(args, { db, now }) {
      const { values, positional } = parseOptions(args, { values: ['name', 'mobile', 'password'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const name = cleanName(need(values, 'name'));
      const mobile = mobileArg(values.get('mobile'));
      const password = need(values, 'password');
      if (!name.ok) throw new UsageError(name.message);
      const weak = passwordProblem(password);
      if (weak) throw new UsageError(weak);
      if (await userByMobile(db, mobile)) throw new UsageError(`an account with ${mobile} already exists`);
      const u = await createUser(db, { name: name.name, mobile, password }, now());
      return `player ${u.id} created (referral code ${u.self_referral_code})`;
    },
  },
  playerCommand(
    'block',
    'blocks a player: every session ends (told at the next screen), refused at sign-in',
    (db, id) => setBlocked(db, id, true),
    'blocked',
  ),
  playerCommand('unblock', 'lifts a block (the player signs in again)', (db, id) => setBlocked(db, id, false), 'unblocked'),
  playerCommand(
    'sign-out',
    'ends every session of a player (each device signs in again)',
    (db, id) => revokeSessions(db, id),
    'signed out everywhere',
  ),
];

/** A command that takes one mobile number and does one thing to that player. */
function playerCommand(name: string, summary: string, action: (db: Queries, userId: number) => Promise<void>, done: string): Command {
  return {
    name,
    usage: '<mobile>',
    summary,
    async run([mobile, ...rest], { db }) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = await userByMobile(db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      await action(db, u.id);
      return `${mobile} ${done}`;
    },
  };
}
