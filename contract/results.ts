import { CARD_BACK, DECK } from './cards.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText, chidiKabutarDraw, colorResult, dragonTigerDraw } from './draw.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { checkSeed, isHash, type FairnessGame } from './fairness.js';

// A round's result written the one way both programs write it: the service from what it
// settled, a device from the revealed seed through the draw module. Equal texts: the same result.

export function colorResultText(digit: number, price: number): string {
  return `Digit ${digit}, price ${price}`;
}

const cardName = (icon: string) => (icon === CARD_BACK ? 'no card' : (DECK.find((c) => c.icon === icon)?.name ?? icon));

/** "Dragon: 7 of Hearts against 3 of Clubs": the winner, then Dragon's card and Tiger's. */
export function dragonTigerResultText(result: string, dragonIcon: string, tigerIcon: string): string {
  return `${result}: ${cardName(dragonIcon)} against ${cardName(tigerIcon)}`;
}

/** "Andar, 7 cards (last cards 7 of Clubs and 2 of Hearts)". */
export function andarBaharResultText(result: string, andarIcon: string, baharIcon: string): string {
  return `${result} (last cards ${cardName(andarIcon)} and ${cardName(baharIcon)})`;
}

/** The result a seed gives for a round of a game. */
export function resultFromSeed(game: FairnessGame, seed: Uint8Array, round: string): string {
  switch (game) {
    case 'DragonTiger': {
      const d = dragonTigerDraw(seed, round);
      return dragonTigerResultText(d.result, d.dragon.icon, d.tiger.icon);
    }
    case 'AndarBahar': {
      const d = andarBaharDraw(seed, round);
      const icons = andarBaharIcons(d);
      return andarBaharResultText(andarBaharText(d), icons.AIcon, icons.BIcon);
    }
    case 'ChidiKabutar':
      return chidiKabutarDraw(seed, round).title;
    default: {
      const c = colorResult(seed, game, round);
      return colorResultText(c.digit, c.price);
    }
  }
}

export interface PublishedRound {
  game: FairnessGame;
  round: string;
  position: number;
  anchor: string;
  commitment: string;
  seed: string;
  result: string;
}

export interface Verdict {
  /** A commitment was published before the round (none for the first round after an empty start). */
  committed: boolean;
  /** SHA-256 of the seed is the commitment published before the round. */
  commitment: boolean;
  /** The seed hashes to the day's anchor at its position. */
  chain: boolean;
  /** The result drawn again from the seed, here. */
  recomputed: string;
  /** The recomputed result is the published one. */
  result: boolean;
  matches: boolean;
}

/** Checks a settled round as anyone can: from its published values alone. */
export function verifyRound(p: PublishedRound): Verdict {
  const seeds = checkSeed(p);
  const recomputed = isHash(p.seed) ? resultFromSeed(p.game, hexToBytes(p.seed), p.round) : '';
  const result = recomputed !== '' && recomputed === p.result;
  const committed = p.commitment !== '';
  // Without a commitment the day's anchor, published before the day's first round, still binds the seed.
  return { ...seeds, committed, recomputed, result, matches: (!committed || seeds.commitment) && seeds.chain && result };
}
