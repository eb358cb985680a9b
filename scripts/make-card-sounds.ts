import fs from 'node:fs';
import path from 'node:path';
import { addSample, COMPRESSED_EXTENSION, encodeCompressed, itemAt } from './audio-encode.js';

// Generates the Dragon Tiger table's sounds, all synthesised here (no samples from elsewhere),
// and writes them compressed: the table's background `dragontigerbg` and the three result
// sounds `tigerroar`, `dragonroar` and `tie`, and `cardflip`, the turn of a dealt card. Run: node --import tsx scripts/make-card-sounds.ts

const RATE = 22050;

/** A deterministic noise source, so a regenerated file is byte for byte the same. */
function noise(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 2 ** 32) * 2 - 1;
  };
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const buffer = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

/** Adds a plucked note (sine with a little of its fifth, fast decay). */
function pluck(out: Float32Array, at: number, midi: number, len: number, gain: number): void {
  const f = hz(midi);
  const start = Math.round(at * RATE);
  const n = Math.min(Math.round(len * RATE), out.length - start);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.004) * Math.exp((-5 * t) / len);
    addSample(out, start + i, gain * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(3 * Math.PI * f * t)));
  }
}

/** Adds a drum hit: a falling sine with a touch of noise. */
function drum(out: Float32Array, at: number, gain: number, rnd: () => number): void {
  const start = Math.round(at * RATE);
  const n = Math.min(Math.round(0.35 * RATE), out.length - start);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (2 * Math.PI * (55 + 90 * Math.exp(-t * 30))) / RATE;
    addSample(out, start + i, gain * Math.exp(-t * 9) * (Math.sin(phase) + 0.15 * rnd() * Math.exp(-t * 40)));
  }
}

/** Eight bars of drums under a pentatonic melody: the table's background, played once. */
function dragontigerbg(): Float32Array {
  const beat = 0.3;
  const out = buffer(32 * beat + 1);
  const rnd = noise(7);
  const scale = [62, 64, 66, 69, 71, 74, 76, 78];
  const tune = [0, 2, 3, 2, 4, 3, 2, 0, 1, 2, 4, 5, 4, 3, 2, 1, 0, 2, 3, 5, 6, 5, 3, 2, 4, 3, 2, 1, 2, 1, 0, 0];
  tune.forEach((k, i) => pluck(out, i * beat, itemAt(scale, k), beat * 1.8, 0.14));
  for (let i = 0; i < 32; i++) drum(out, i * beat, i % 4 === 0 ? 0.5 : i % 2 === 0 ? 0.3 : 0.18, rnd);
  for (let bar = 0; bar < 8; bar++) pluck(out, bar * 4 * beat, 38 + (bar % 2 === 0 ? 0 : 5), 4 * beat, 0.18);
  return fadeOut(out, 0.4);
}

/** A growl: noise shaped by a low throat tone, swelling and dying away. */
function roar(seconds: number, baseHz: number, sweep: number, seed: number): Float32Array {
  const out = buffer(seconds);
  const rnd = noise(seed);
  let lp = 0;
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const u = t / seconds;
    const env = Math.sin(Math.PI * Math.min(1, u * 1.6)) ** 0.6 * (1 - u) ** 0.4;
    phase += (2 * Math.PI * baseHz * (1 + sweep * Math.sin(Math.PI * u))) / RATE;
    // Low-passed noise, its loudness trembling with the throat tone.
    lp += 0.12 * (rnd() - lp);
    const throat = 0.6 + 0.4 * Math.sin(phase);
    out[i] = env * (0.9 * lp * throat * 3 + 0.25 * Math.sin(phase) * throat);
  }
  return normalise(out, 0.8);
}

/** Two bell strikes a fifth apart. */
function tie(): Float32Array {
  const out = buffer(1.4);
  for (const [at, midi] of [
    [0, 79],
    [0.18, 86],
  ] as const) {
    const start = Math.round(at * RATE);
    const f = hz(midi);
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / RATE;
      addSample(
        out,
        i,
        0.3 * Math.exp(-t * 3.5) * (Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(2 * Math.PI * 2.76 * f * t) * Math.exp(-t * 6)),
      );
    }
  }
  return normalise(out, 0.7);
}

/** A card turned over on the felt: a short brush of noise that rises and falls in pitch. */
function cardflip(): Float32Array {
  const out = buffer(0.16);
  const rnd = noise(31);
  let lp = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const u = t / 0.16;
    lp += (0.25 + 0.5 * Math.sin(Math.PI * u)) * (rnd() - lp);
    out[i] = Math.sin(Math.PI * u) ** 2 * (rnd() - lp) * 0.6;
  }
  return normalise(out, 0.6);
}

function normalise(out: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of out) max = Math.max(max, Math.abs(s));
  if (max > 0) out.forEach((s, i) => (out[i] = s * (peak / max)));
  return out;
}

function fadeOut(out: Float32Array, seconds: number): Float32Array {
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n; i++) out[out.length - 1 - i] = itemAt(out, out.length - 1 - i) * (i / n);
  return normalise(out, 0.8);
}

const dir = path.resolve('client/public/sounds');
fs.mkdirSync(dir, { recursive: true });
const sounds: Record<string, Float32Array> = {
  dragontigerbg: dragontigerbg(),
  tigerroar: roar(1.6, 70, 0.5, 11),
  dragonroar: roar(2.0, 48, -0.35, 23),
  tie: tie(),
  cardflip: cardflip(),
};
for (const [name, samples] of Object.entries(sounds)) {
  const file = path.join(dir, `${name}.${COMPRESSED_EXTENSION}`);
  fs.writeFileSync(file, encodeCompressed(samples, RATE));
  console.log(`wrote ${path.relative(process.cwd(), file)} (${fs.statSync(file).size} bytes)`);
}
