/*
 * Prints one player's limits and pauses as indented lines under a heading. The mobile number is
 * resolved to an account first, and the account id then drives three separate reads: deposit
 * limits, play settings and pauses.
 */
import { userByMobile } from '../../accounts/users.js';
import { formatPaise } from '../../db/money.js';
import { istDisplay } from '../../db/time.js';
import { limitStates, pausesInForce, playSettings } from '../../limits/store.js';
import { LIMIT_SPANS } from '../../../contract/play-limits.js';
import { mobileArg, UsageError, type Command } from '../command.js';

// The operator may read a player's own limits, never lift them: a break or an exclusion ends
// only at its time.
export const limitsCommands: Command[] = [
  {
    name: 'limits',
    usage: '<mobile>',
    summary: "shows a player's deposit limits, reality check and any break or self-exclusion (read only)",
    async run([mobile, ...rest], { db, now }) {
      if (rest.length) throw new UsageError('give one mobile number');
      const u = await userByMobile(db, mobileArg(mobile));
      if (!u) throw new UsageError(`no account with ${mobile}`);
      // Taken once so that the limits and the pauses are judged at the same instant.
      const at = now();
      const lines = [`${mobile} (player ${u.id})`];
      const states = await limitStates(db, u.id, at);
      for (const { span, label } of LIMIT_SPANS) {
        // The assertion relies on limitStates returning an entry for each span in LIMIT_SPANS; a
        // span without one would fail on the next line.
        const s = states.find((x) => x.span === span)!;
        let line = `  ${label} deposit limit: ${s.inForce === null ? 'none' : `${formatPaise(s.inForce)} coins`}`;
        // A pending change is added to the same line, and null again means no limit: a limit about
        // to end reads "500 coins; none from" and its date.
        if (s.next) line += `; ${s.next.paise === null ? 'none' : `${formatPaise(s.next.paise)} coins`} from ${istDisplay(s.next.at)}`;
        lines.push(line);
      }
      const minutes = (await playSettings(db, u.id)).realityMinutes;
      // Zero minutes is the stored form of a reality check that is turned off.
      lines.push(`  Reality check: ${minutes === 0 ? 'off' : `every ${minutes} minutes`}`);
      // A break and a self-exclusion can run at once: each is told with its own end.
      const pauses = await pausesInForce(db, u.id, at);
      if (pauses.exclusion !== null) lines.push(`  Self-excluded until ${istDisplay(pauses.exclusion)}`);
      if (pauses.break !== null) lines.push(`  On a break until ${istDisplay(pauses.break)}`);
      if (pauses.exclusion === null && pauses.break === null) lines.push('  No break or self-exclusion');
      return lines.join('\n');
    },
  },
];
