import type { Queries } from '../db/database.js';
import { AB_SIDES, CK_PICTURES, DRAGON_TIGER_DECKS, DT_CHOICES, type CardGame, type CardSettingName } from '../../contract/card-games.js';
import { DECK } from '../../contract/cards.js';
import { contractPaise as cardContractPaise, multiplierSetting } from '../games/cards/engine.js';
import { cardSettings } from '../games/cards/settings.js';
import { share } from '../db/money.js';
import { CATEGORIES, CHOICE_NAMES, contractPaise, payoutHalves, type Category } from '../games/color/rules.js';
import { add, frac, mul, sum, type Fraction } from './fraction.js';

// The return to player of every bet, worked out exactly from the rules the service settles
// with: every outcome with its exact probability, times what the bet pays on it, over the stake.
// No simulation: enumerations and closed forms only.

export interface BetReturn {
  bet: string;
  /** Expected payout over the stake. */
  rtp: Fraction;
}

/** The stake the figures are worked out for: the smallest bet, where no payout is rounded. */
const REFERENCE_STAKE_PAISE = 10 * 100;

/** The colour game: ten digits, each 1/10; the payout in halves of the contract amount, rounded down to the paisa as the settlement does. */
export function colorReturns(stake = REFERENCE_STAKE_PAISE): BetReturn[] {
  const contract = contractPaise(stake);
  return CHOICE_NAMES.map((choice) => ({
    bet: choice,
    rtp: sum(Array.from({ length: 10 }, (_, digit) => mul(frac(1, 10), frac(share(contract, payoutHalves(choice, digit), 2), stake)))),
  }));
}

/** What a winning card bet pays on the reference stake: the multiplier (in hundredths) of the contract amount, rounded down as the settlement does. */
function cardPayout(settings: Record<CardSettingName, number>, game: CardGame, winner: string, stake: number): number {
  return share(cardContractPaise(stake), settings[multiplierSetting(game, winner)], 100);
}

/** How many cards of each rank one deck holds (rank → count), from the fixed deck. */
function rankCounts(decks: number): Map<number, number> {
  const m = new Map<number, number>();
  for (const c of DECK) m.set(c.rank, (m.get(c.rank) ?? 0) + decks);
  return m;
}

/**
 * Dragon Tiger: the first two cards of a shuffled shoe. For ranks r and s the chance is
 * n_r/N × (n_s − [r = s])/(N − 1); the higher rank wins, equal ranks are a tie (which every
 * Dragon and Tiger bet loses).
 */
export function dragonTigerOdds(decks = DRAGON_TIGER_DECKS): Record<(typeof DT_CHOICES)[number], Fraction> {
  const counts = rankCounts(decks);
  const n = DECK.length * decks;
  const odds = { Dragon: frac(0), Tiger: frac(0), Tie: frac(0) };
  for (const [r, nr] of counts)
    for (const [s, ns] of counts) {
      const p = frac(nr * (ns - (r === s ? 1 : 0)), n * (n - 1));
      const who = r > s ? 'Dragon' : s > r ? 'Tiger' : 'Tie';
      odds[who] = add(odds[who], p);
    }
  return odds;
}

/**
 * Andar Bahar: after the middle card, the other cards of one deck are dealt Andar, Bahar,
 * Andar, ... until one of the m cards of the middle card's rank shows. The first of them is at
 * place k (1-based, of N) with chance C(N − k, m − 1)/C(N, m); odd places are Andar's.
 */
export function andarBaharOdds(): Record<(typeof AB_SIDES)[number], Fraction> {
  const N = DECK.length - 1;
  const m = Math.min(...rankCounts(1).values()) - 1; // every rank has as many cards
  const choose = (a: number, b: number): bigint => {
    if (b < 0 || b > a) return 0n;
    let r = 1n;
    for (let i = 0; i < b; i++) r = (r * BigInt(a - i)) / BigInt(i + 1);
    return r;
  };
  let andar = frac(0);
  let bahar = frac(0);
  for (let k = 1; k <= N - m + 1; k++) {
    const p = frac(choose(N - k, m - 1), choose(N, m));
    if (k % 2 === 1) andar = add(andar, p);
    else bahar = add(bahar, p);
  }
  return { Andar: andar, Bahar: bahar };
}

/** Card games: each bet's chance to win times what it pays, over the stake, under the multipliers in force. */
export async function cardReturns(q: Queries, game: CardGame, stake = REFERENCE_STAKE_PAISE): Promise<BetReturn[]> {
  const settings = await cardSettings(q);
  const of = (bet: string, winner: string, p: Fraction) => ({ bet, rtp: mul(p, frac(cardPayout(settings, game, winner, stake), stake)) });
  if (game === 'DragonTiger') {
    const odds = dragonTigerOdds();
    return DT_CHOICES.map((c) => of(c, c, odds[c]));
  }
  if (game === 'AndarBahar') {
    const odds = andarBaharOdds();
    return AB_SIDES.map((c) => of(c, c, odds[c]));
  }
  // Chidi-Kabutar: one of the pictures, each equally likely; every picture pays the same.
  return CK_PICTURES.slice(0, 1).map((p) => of('Each picture', p.value, frac(1, CK_PICTURES.length)));
}

const isColorGame = (g: string): g is Category => (CATEGORIES as readonly string[]).includes(g);

/** Every game the returns are known for, with its bets' returns under the settings in force now. */
export async function gameReturns(q: Queries, game: string): Promise<BetReturn[] | null> {
  if (isColorGame(game)) return colorReturns();
  if (game === 'DragonTiger' || game === 'AndarBahar' || game === 'ChidiKabutar') return cardReturns(q, game);
  return null;
}
