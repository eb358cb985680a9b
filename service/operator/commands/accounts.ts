/*
 * Creates player accounts and blocks, unblocks or signs out existing ones, addressed by mobile
 * number. Input is checked first and refused with a UsageError; the change then runs through
 * cliChange, so it and its audit entry are committed together or not at all. The three commands on
 * an existing player share one builder and differ only in the action and the words recorded.
 */
import { cleanName, passwordProblem } from '../../accounts/rules.js';
import { createUser, setBlocked, userByMobile } from '../../accounts/users.js';
import type { Tx } from '../../db/database.js';
import { revokeSessions } from '../../http/auth.js';
import { cliChange, mobileArg, need, parseOptions, UsageError, type Command } from '../command.js';

/**
 * The list calls playerCommand while the module loads, which works because a function declaration
 * is hoisted; as a const arrow function below the list it would fail.
 */
export const accountCommands: Command[] = [
  {
    name: 'create-player',
    usage: '--name <name> --mobile <10 digits> --password <password>',
    summary: 'creates a player account',
    async run(args, ctx) {
      const { values, positional } = parseOptions(args, { values: ['name', 'mobile', 'password'] });
      if (positional.length) throw new UsageError(`unexpected argument "${positional[0]}"`);
      const name = cleanName(need(values, 'name'));
      // Takes the raw value without need(), so a missing --mobile is refused with the 10 digits
      // message too.
      const mobile = mobileArg(values.get('mobile'));
      const password = need(values, 'password');
      if (!name.ok) throw new UsageError(name.message);
      const weak = passwordProblem(password);
      if (weak) throw new UsageError(weak);
      if (await userByMobile(ctx.db, mobile)) throw new UsageError(`an account with ${mobile} already exists`);
      const u = await cliChange(ctx, async (t) => {
        const u = await createUser(t, { name: name.name, mobile, password }, ctx.now());
        // The audit entry carries name and mobile but not the password; before is null because no
        // account existed.
        return { value: u, audit: { action: 'create-player', record: `player:${u.id}`, before: null, after: { name: u.name, mobile } } };
      });
      return `player ${u.id} created (referral code ${u.self_referral_code})`;
    },
  },
  playerCommand(
    'block',
    'blocks a player: every session ends (told at the next screen), refused at sign-in',
    (t, id) => setBlocked(t, id, true),
    'blocked',
    { blocked: true },
  ),
  playerCommand('unblock', 'lifts a block (the player signs in again)', (t, id) => setBlocked(t, id, false), 'unblocked', {
    blocked: false,
  }),
  playerCommand(
    'sign-out',
    'ends every session of a player (each device signs in again)',
    (t, id) => revokeSessions(t, id),
    'signed out everywhere',
    { sessions: 'ended' },
  ),
];

/** A command that takes one mobile number and does one thing to that player. */
function playerCommand(
  name: string,
  summary: string,
  action: (t: Tx, userId: number) => Promise<void>,
  done: string,
  after: unknown,
): Command {
  return {
    name,
    usage: '<mobile>',
    summary,
    // A missing number arrives as undefined and is refused by mobileArg.
    async run([mobile, ...rest], ctx) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = await userByMobile(ctx.db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      await cliChange(ctx, async (t) => {
        await action(t, u.id);
        // The stored number becomes a boolean for the audit entry. Blocking an already blocked
        // player still hands over an entry, with blocked true both before and after.
        return { value: undefined, audit: { action: name, record: `player:${u.id}`, before: { blocked: u.blocked !== 0 }, after } };
      });
      return `${mobile} ${done}`;
    },
  };
}
