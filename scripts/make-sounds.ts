import fs from 'node:fs';
import path from 'node:path';
import { addSample, COMPRESSED_EXTENSION, encodeCompressed, itemAt } from './audio-encode.js';

// Generates the app's own sounds (no samples from elsewhere): a short, soft arpeggio for the
// home screens' background track. Run: node --import tsx scripts/make-sounds.ts
// The files go under client/assets/sounds, where the build gives them content-hashed names.

const RATE = 11025;

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Four bars of eighth notes over I–vi–IV–V in C; the last note fades out so the loop joins cleanly. */
function mainbg(): Float32Array {
  const beat = 0.1875; // seconds per eighth note (160 bpm)
  const chords = [
    [60, 64, 67, 72],
    [57, 60, 64, 69],
    [53, 57, 60, 65],
    [55, 59, 62, 67],
  ];
  const notes: Array<{ at: number; midi: number; len: number; gain: number }> = [];
  chords.forEach((c, bar) => {
    const pattern = [0, 1, 2, 3, 2, 1, 2, 3];
    pattern.forEach((p, i) => notes.push({ at: (bar * 8 + i) * beat, midi: itemAt(c, p) + 12, len: beat * 1.6, gain: 0.16 }));
    notes.push({ at: bar * 8 * beat, midi: itemAt(c, 0) - 12, len: beat * 7.5, gain: 0.2 });
  });
  const total = chords.length * 8 * beat;
  const out = new Float32Array(Math.round(total * RATE));
  for (const n of notes) {
    const f = hz(n.midi);
    const start = Math.round(n.at * RATE);
    const len = Math.min(Math.round(n.len * RATE), out.length - start);
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.01) * Math.exp((-3 * t) / n.len);
      // a sine with a little of its octave: soft, bell-like
      addSample(out, start + i, n.gain * env * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t)));
    }
  }
  const fade = Math.round(0.02 * RATE);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] = itemAt(out, out.length - 1 - i) * (i / fade);
  return out;
}

const dir = path.resolve('client/assets/sounds');
fs.mkdirSync(dir, { recursive: true });
const file = path.join(dir, `mainbg.${COMPRESSED_EXTENSION}`);
fs.writeFileSync(file, encodeCompressed(mainbg(), RATE));
console.log(`wrote ${file} (${fs.statSync(file).size} bytes)`);
