import * as v from 'valibot';
import { FAIRNESS_GAMES } from '../fairness.js';
import { declare, f, ok, texts } from './declare.js';

const game = () => f.oneOf('Game', FAIRNESS_GAMES, `Game must be one of ${FAIRNESS_GAMES.join(', ')}`);
const day = (raw: string) => {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(raw);
  return m ? `${m[1]}${m[2]}${m[3]}` : null;
};

/** What each bet returns on average, from the payouts in force now (Return as a percentage text). */
export const GameReturns = declare({
  name: 'GameReturns',
  caller: 'anyone',
  fields: { Game: f.text('Game', { max: 20 }) },
  reply: ok(v.array(texts('Bet', 'Return'))),
});

/** One round's proof: its commitment, and once settled its seed and result. */
export const FairnessRound = declare({
  name: 'FairnessRound',
  caller: 'anyone',
  fields: { Game: game(), Round: f.text('Round', { max: 20 }) },
  reply: ok(
    v.strictObject({
      Game: v.string(),
      Round: v.string(),
      Day: v.string(),
      Position: v.number(),
      Anchor: v.string(),
      Commitment: v.string(),
      Settled: v.boolean(),
      Seed: v.string(),
      Result: v.string(),
      SettledAt: v.string(),
    }),
  ),
});

/** A day's anchor and every seed revealed so far. */
export const FairnessDay = declare({
  name: 'FairnessDay',
  caller: 'anyone',
  fields: {
    Game: game(),
    Date: f.custom('Date', 'date', 'written 2026-12-22 or 20261222', '2026-12-22', day, 'Date must be written 2026-12-22'),
  },
  reply: ok(
    v.strictObject({
      Game: v.string(),
      Date: v.string(),
      Anchor: v.string(),
      Rounds: v.number(),
      Revealed: v.array(texts('Round', 'Seed')),
    }),
  ),
});
