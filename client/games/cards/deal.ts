import { hexToBytes } from '@noble/hashes/utils.js';
import { andarBaharDraw, andarBaharIcons } from '../../../contract/draw.js';
import { commitmentOf, isHash } from '../../../contract/fairness.js';
import { loadRoundProof } from '../../trust/api.js';
import type { CardReveal } from './api.js';

// The Andar Bahar deal as it really happened: once a round is settled its seed is public, and the
// draw recomputed from it gives every card dealt, in order. Shown only when that draw ends on the
// very cards the reveal names; otherwise the screen shows the reveal's two cards alone.

export interface DealtCard {
  side: 'Andar' | 'Bahar';
  icon: string;
}

/** The cards in dealing order (Andar first, then alternately) from a revealed seed, or null when it does not match. */
function dealFromSeed(seedHex: string, round: string, reveal: Pick<CardReveal, 'AIcon' | 'BIcon'>): DealtCard[] | null {
  if (!isHash(seedHex)) return null;
  const draw = andarBaharDraw(hexToBytes(seedHex), round);
  const icons = andarBaharIcons(draw);
  if (icons.AIcon !== reveal.AIcon || icons.BIcon !== reveal.BIcon) return null;
  const out: DealtCard[] = [];
  for (let i = 0; i < Math.max(draw.andar.length, draw.bahar.length); i++) {
    const andar = draw.andar[i];
    const bahar = draw.bahar[i];
    if (andar) out.push({ side: 'Andar', icon: andar.icon });
    if (bahar) out.push({ side: 'Bahar', icon: bahar.icon });
  }
  return out;
}

/** Asks the service for the round's revealed seed and recomputes the deal; null when it cannot be shown truly. */
export async function loadDeal(reveal: CardReveal): Promise<DealtCard[] | null> {
  if (reveal.PeriodNo === '') return null;
  const proof = await loadRoundProof('AndarBahar', reveal.PeriodNo);
  if (!('ok' in proof) || !proof.ok || !proof.data.settled) return null;
  const { seed, commitment } = proof.data;
  // The seed must be the one committed to before the round.
  if (!isHash(seed) || (commitment !== '' && commitmentOf(seed) !== commitment)) return null;
  return dealFromSeed(seed, reveal.PeriodNo, reveal);
}

/** Time between two dealt cards: the whole deal takes about three seconds, whatever its length. */
export const dealStepMs = (cards: number) => Math.max(90, Math.min(300, Math.floor(3000 / Math.max(1, cards))));
