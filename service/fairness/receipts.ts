import type { ServiceContext } from '../context.js';
import { formatPaise } from '../db/money.js';
import { istText } from '../db/time.js';
import { okReply } from '../http/envelope.js';
import type { FairnessGame } from '../../contract/fairness.js';
import { publicCommitment } from './rounds.js';

// A bet's receipt: the round, the choice, the stake, the round's commitment and the service's
// time, so the player holds what was fixed before the bet and can check the round once it is settled.

export interface Receipt {
  Game: string;
  Round: string;
  Choice: string;
  Stake: string;
  Commitment: string;
  Time: string;
}

async function betReceipt(
  ctx: ServiceContext,
  game: FairnessGame,
  round: string,
  choice: string,
  stakePaise: number,
): Promise<{ text: string; data: Receipt }> {
  const now = ctx.clock.now();
  const commitment = (await knownCommitment(ctx, game, round, now)) ?? '';
  const data = {
    Game: game,
    Round: round,
    Choice: choice,
    Stake: formatPaise(stakePaise),
    Commitment: commitment,
    Time: `${istText(now)} IST`,
  };
  const text = `Receipt: ${game} round ${round}, ${choice}, ${data.Stake} coins, ${data.Time}${commitment ? `, commitment ${commitment}` : ''}.`;
  return { text, data };
}

// A round's commitment never changes once it is public, so every bet of the round after the
// first takes it from here (per database) instead of four queries; unknown ones are asked again.
const commitments = new WeakMap<ServiceContext['db'], Map<string, string>>();
const KEPT = 64;

async function knownCommitment(ctx: ServiceContext, game: FairnessGame, round: string, now: number): Promise<string | null> {
  let known = commitments.get(ctx.db);
  if (!known) commitments.set(ctx.db, (known = new Map<string, string>()));
  const key = `${game}:${round}`;
  const hit = known.get(key);
  if (hit !== undefined) return hit;
  const c = await publicCommitment(ctx.db, game, round, now);
  if (c !== null) {
    if (known.size >= KEPT) known.delete(known.keys().next().value!);
    known.set(key, c);
  }
  return c;
}

/** The reply message of a placed bet with its receipt. */
const withReceipt = (message: string, r: { text: string }) => `${message}. ${r.text}`;

/** A placed bet's reply: its message with the receipt, and Data with the bet's id and receipt. */
export async function receiptReply(
  ctx: ServiceContext,
  game: FairnessGame,
  round: string,
  choice: string,
  stakePaise: number,
  message: string,
  id: number,
) {
  const r = await betReceipt(ctx, game, round, choice, stakePaise);
  return okReply(withReceipt(message, r), { Id: id, Receipt: r.data });
}

/**
 * Bid rows with their rounds' commitments (public from the round's start, so every bid's is).
 * A history holds many bids of few rounds: each round's commitment is looked up once.
 */
export async function withCommitments<B, R extends object>(
  ctx: ServiceContext,
  game: (b: B) => FairnessGame,
  round: (b: B) => string,
  bids: B[],
  row: (b: B) => R,
): Promise<Array<R & { Commitment: string }>> {
  const now = ctx.clock.now();
  const seen = new Map<string, string>();
  const out: Array<R & { Commitment: string }> = [];
  for (const b of bids) {
    const key = `${game(b)}:${round(b)}`;
    let commitment = seen.get(key);
    if (commitment === undefined) {
      commitment = (await publicCommitment(ctx.db, game(b), round(b), now)) ?? '';
      seen.set(key, commitment);
    }
    out.push({ ...row(b), Commitment: commitment });
  }
  return out;
}
