import type { Card } from '../../../contract/cards.js';
import { andarBaharDraw } from '../../../contract/draw.js';
import type { DB } from '../../db/database.js';
import { seedFor } from '../seeds.js';
import { roundAt, roundNo } from './rounds.js';

// The Andar Bahar middle card of the running round: the first card of the round's shuffled
// deck, public from the round's start (the rest of the deck stays unknown until it closes).

const cache = new WeakMap<DB, { round: number; card: Card }>();

export function middleCard(db: DB, now: number): Card {
  const round = roundAt(now);
  let c = cache.get(db);
  if (c?.round !== round) {
    const no = roundNo(round);
    c = { round, card: andarBaharDraw(seedFor(db, 'AndarBahar', no), no).middle };
    cache.set(db, c);
  }
  return c.card;
}

/** The fields Onloadcode adds for Andar Bahar: the card's name and its face picture. */
export function periodCardFields(db: DB, now: number): { CardName: string; Icon: string } {
  const card = middleCard(db, now);
  return { CardName: card.name, Icon: card.icon };
}
