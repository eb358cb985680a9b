import { createUser, setBlocked, userByMobile } from '../../accounts/users.js';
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
      const name = need(values, 'name').trim();
      const mobile = mobileArg(values.get('mobile'));
      const password = need(values, 'password');
      if (name === '' || name.length > 100) throw new UsageError('the name must be 1 to 100 characters');
      if (password.length < 4 || password.length > 128) throw new UsageError('the password must be 4 to 128 characters');
      if (userByMobile(db, mobile)) throw new UsageError(`an account with ${mobile} already exists`);
      const u = await createUser(db, { name, mobile, password }, now());
      return `player ${u.id} created (referral code ${u.self_referral_code})`;
    },
  },
  {
    name: 'block',
    usage: '<mobile>',
    summary: 'blocks a player: signed out at the next screen, refused at sign-in',
    run([mobile, ...rest], { db }) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = userByMobile(db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      setBlocked(db, u.id, true);
      return `${mobile} blocked`;
    },
  },
  {
    name: 'unblock',
    usage: '<mobile>',
    summary: 'lifts a block',
    run([mobile, ...rest], { db }) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = userByMobile(db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      setBlocked(db, u.id, false);
      return `${mobile} unblocked`;
    },
  },
  {
    name: 'sign-out',
    usage: '<mobile>',
    summary: "ends every session of a player (each device signs in again)",
    run([mobile, ...rest], { db }) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = userByMobile(db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      revokeSessions(db, u.id);
      return `${mobile} signed out everywhere`;
    },
  },
];
