/*
 * Serves the fairness data over HTTP and keeps today's seed chains in being. One run at
 * registration and then a timer make the current day's chain for each fairness game, and a shared
 * promise keeps two runs from overlapping. Three endpoints pass their fields to the returns and
 * rounds modules, turning a refusal into a fail reply and a proof into the reply's fields.
 */
import { FairnessDay, FairnessRound, GameReturns } from '../../contract/endpoints/fairness.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { istText } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { failReply, okReply } from '../http/envelope.js';
import { FAIRNESS_GAMES } from '../../contract/fairness.js';
import { dayAt, ensureDay } from './chain.js';
import { percentText } from './fraction.js';
import { gameReturns } from './returns.js';
import { dayProof, roundProof } from './rounds.js';

/** How often the service makes sure today's chains exist, so each day's anchors are out as it starts. */
const CHAIN_CHECK_MS = 15_000;

export function registerFairness(app: FastifyInstance, ctx: ServiceContext): void {
  let publishing: Promise<void> | null = null;
  const publishToday = async () => {
    try {
      // The day is read once per run, so a run that crosses midnight still makes one and the same
      // day's chains; the next tick takes up the new day.
      const day = dayAt(ctx.clock.now());
      for (const g of FAIRNESS_GAMES) await ensureDay(ctx.db, g, day, ctx.clock.now());
    } catch (err) {
      // Caught here, so a failure rejects neither the ready hook nor the close hook. The games
      // after the failing one wait for the next tick.
      ctx.log.error({ err }, 'making the day’s seed chains failed; retrying shortly');
    }
  };
  const tick = (): Promise<void> | null => {
    if (publishing) return publishing;
    publishing = publishToday().finally(() => (publishing = null));
    return publishing;
  };
  // Ready once today's chains exist, so the first reply already has the day's anchors.
  const first = tick();
  app.addHook('onReady', async () => {
    await first;
  });
  const timer = setInterval(() => void tick(), CHAIN_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    // The timer stops first, so no new run can start while the last one is awaited.
    clearInterval(timer);
    // The database closes after this: let a chain being written finish first.
    await publishing;
  });

  // What each bet returns on average, from the payouts in force now.
  endpoint(app, ctx, GameReturns, async ({ fields }) => {
    const returns = await gameReturns(ctx.db, fields.Game);
    if (!returns) return failReply('Unknown game');
    return okReply(
      `${fields.Game} returns`,
      returns.map((r) => ({ Bet: r.bet, Return: percentText(r.rtp) })),
    );
  });

  endpoint(app, ctx, FairnessRound, async ({ fields }) => {
    const r = await roundProof(ctx.db, fields.Game, fields.Round, ctx.clock.now());
    if (!r.ok) return failReply(r.message);
    const p = r.proof;
    // The commitment matters only while there is no seed, so a settled round that never had one
    // still reads as settled.
    const message = p.seed
      ? 'Settled: the seed is revealed'
      : p.commitment
        ? 'Not settled yet: the seed is revealed once the round is settled'
        : 'The commitment of this round is published when its bets open';
    return okReply(message, {
      Game: p.game,
      Round: p.round,
      Day: p.day,
      Position: p.position,
      Anchor: p.anchor,
      Commitment: p.commitment ?? '',
      Settled: p.seed !== null,
      Seed: p.seed ?? '',
      Result: p.result ?? '',
      SettledAt: p.settledAt === null ? '' : `${istText(p.settledAt)} IST`,
    });
  });

  endpoint(app, ctx, FairnessDay, async ({ fields }) => {
    const r = await dayProof(ctx.db, fields.Game, fields.Date, ctx.clock.now());
    if (!r.ok) return failReply(r.message);
    return okReply(`${fields.Game} on ${fields.Date}`, {
      Game: fields.Game,
      Date: fields.Date,
      Anchor: r.proof.anchor,
      Rounds: r.proof.rounds,
      Revealed: r.proof.revealed.map((x) => ({ Round: x.round, Seed: x.seed })),
    });
  });
}
