import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { seedCommitment, type DrawGame } from './draw.js';

// Commit before, reveal after. The seeds of one game and day form a hash chain: the seed of
// round i-1 is SHA-256 of the seed of round i, so the day is fixed by its last seed, drawn
// when the day starts. The day's anchor, SHA-256 of its first round's seed, is published then;
// a round's commitment, SHA-256 of its seed, before its bets open; its seed once it is settled.
// Hashing a revealed seed position + 1 times gives the anchor, so no round can be swapped.

export const FAIRNESS_GAMES = [
  'Parity',
  'Sapre',
  'Bcone',
  'Emerd',
  'DragonTiger',
  'AndarBahar',
  'ChidiKabutar',
] as const satisfies readonly DrawGame[];
export type FairnessGame = (typeof FAIRNESS_GAMES)[number];
export const isFairnessGame = (g: string): g is FairnessGame => (FAIRNESS_GAMES as readonly string[]).includes(g);

/** Rounds in a day: two-minute colour periods, one-minute card rounds; their number in the day has 3 or 4 digits. */
export function roundsPerDay(game: FairnessGame): { rounds: number; digits: number } {
  return game === 'Parity' || game === 'Sapre' || game === 'Bcone' || game === 'Emerd'
    ? { rounds: 720, digits: 3 }
    : { rounds: 1440, digits: 4 };
}

export interface RoundPosition {
  /** The Kolkata date, "20261222". */
  day: string;
  /** 0 for the day's first round. */
  position: number;
}

/** Where a round number ("20261222361", "202612230875") sits in its day's chain; null when it is not one of the game. */
export function roundPosition(game: FairnessGame, round: string): RoundPosition | null {
  const { rounds, digits } = roundsPerDay(game);
  const m = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(\\d{${digits}})$`).exec(round);
  if (!m) return null;
  const [y, mo, d, n] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (n < 1 || n > rounds) return null;
  return { day: round.slice(0, 8), position: n - 1 };
}

/** The round number of a day's position: the inverse of roundPosition. */
export function roundNumber(game: FairnessGame, day: string, position: number): string {
  return `${day}${String(position + 1).padStart(roundsPerDay(game).digits, '0')}`;
}

const HEX32 = /^[0-9a-f]{64}$/;
export const isHash = (s: string) => HEX32.test(s);

export const sha256Hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/** The commitment of a seed given in hex. */
export function commitmentOf(seedHex: string): string {
  return seedCommitment(hexToBytes(seedHex));
}

/** The anchor a seed at this position leads to: SHA-256 applied position + 1 times. */
export function anchorFrom(seedHex: string, position: number): string {
  let link = hexToBytes(seedHex);
  for (let i = 0; i <= position; i++) link = sha256(link);
  return bytesToHex(link);
}

/** The seeds of a day's chain from its last seed: seed[i - 1] = SHA-256(seed[i]). */
export function chainFrom(lastSeed: Uint8Array, rounds: number): Uint8Array[] {
  let link = Uint8Array.from(lastSeed);
  const seeds = [link];
  for (let i = 1; i < rounds; i++) seeds.push((link = sha256(link)));
  return seeds.reverse();
}

export interface Check {
  /** SHA-256 of the revealed seed equals the commitment published before the round. */
  commitment: boolean;
  /** The seed leads to the day's anchor through the chain. */
  chain: boolean;
}

/** Checks a revealed seed against its commitment and its day's anchor. */
export function checkSeed(p: { seed: string; commitment: string; anchor: string; position: number }): Check {
  if (!isHash(p.seed)) return { commitment: false, chain: false };
  return { commitment: commitmentOf(p.seed) === p.commitment, chain: anchorFrom(p.seed, p.position) === p.anchor };
}
