import type { Card } from '../../../contract/cards.js';
import { andarBaharDraw } from '../../../contract/draw.js';
import type { Queries } from '../../db/database.js';
import { seedFor } from '../seeds.js';
import { roundAt, roundNo } from './rounds.js';

// The Andar Bahar middle card of the running round: the first card of the round's shuffled
// deck, public from the round's start (the rest of the deck stays unknown until it closes).

// The shuffle is worked out once per round and seed. The seed is read from the database at
// every call (one keyed row), so the card is always the one of the seed every instance draws with.
let last: { round: number; seed: string; card: Card } | null = null;

export async function middleCard(q: Queries, now: number): Promise<Card> {
  const round = roundAt(now);
  const no = roundNo(round);
  const seed = await seedFor(q, 'AndarBahar', no);
  const hex = Buffer.from(seed).toString('hex');
  if (last?.round !== round || last.seed !== hex) last = { round, seed: hex, card: andarBaharDraw(seed, no).middle };
  return last.card;
}

/** The fields Onloadcode adds for Andar Bahar: the card's name and its face picture. */
export async function periodCardFields(q: Queries, now: number): Promise<{ CardName: string; Icon: string }> {
  const card = await middleCard(q, now);
  return { CardName: card.name, Icon: card.icon };
}
