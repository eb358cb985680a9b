import OpusScript from 'opusscript';

// Encodes the sounds we generate into Opus in an Ogg file (RFC 7845), which Chromium and Android
// WebView play. libopus comes as WebAssembly inside the npm package, so a build needs no system tool.

export const COMPRESSED_EXTENSION = 'ogg';
export const COMPRESSED_MIME = 'audio/ogg; codecs=opus';

/** Opus always runs at 48 kHz here; granule positions in Ogg Opus count 48 kHz samples anyway. */
const OPUS_RATE = 48000;
/** 20 ms frames: the size libopus is tuned for. */
const FRAME = 960;
/** The encoder's look-ahead at 48 kHz in the audio application; players skip it (pre-skip). */
const PRE_SKIP = 312;
const VENDOR = 'Quillfare make-sounds (libopus)';

export interface EncodeOptions {
  /** Target bits per second (variable bitrate). Mono synthesis at 20 kb/s sounds clean. */
  bitrate?: number;
}

/**
 * Mono samples in [-1, 1] at any rate to an Ogg Opus file. The same input gives the same bytes,
 * so a regenerated file keeps its content hash.
 */
export function encodeCompressed(samples: Float32Array, sampleRate: number, options: EncodeOptions = {}): Uint8Array {
  if (!Number.isFinite(sampleRate) || sampleRate <= 0) throw new RangeError(`bad sample rate ${sampleRate}`);
  const pcm = resample(samples, sampleRate, OPUS_RATE);
  const encoder = new OpusScript(OPUS_RATE, 1, OpusScript.Application.AUDIO);
  const packets: Uint8Array[] = [];
  try {
    encoder.setBitrate(options.bitrate ?? 20000);
    // Feed the look-ahead's worth of silence past the end, so the last real sample comes out.
    const frames = Math.max(1, Math.ceil((pcm.length + PRE_SKIP) / FRAME));
    const frame = Buffer.alloc(FRAME * 2);
    for (let f = 0; f < frames; f++) {
      for (let i = 0; i < FRAME; i++) {
        const s = pcm[f * FRAME + i] ?? 0;
        frame.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
      }
      packets.push(new Uint8Array(encoder.encode(frame, FRAME)));
    }
  } finally {
    encoder.delete();
  }
  return oggOpus(packets, sampleRate, pcm.length);
}

/** Windowed-sinc (Lanczos, 8 lobes) resampling; band-limits when going down. */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input;
  const ratio = from / to;
  const cutoff = Math.min(1, to / from);
  const lobes = 8;
  const half = lobes / cutoff;
  const out = new Float32Array(Math.round(input.length / ratio));
  for (let j = 0; j < out.length; j++) {
    const t = j * ratio;
    let sum = 0;
    for (let k = Math.ceil(t - half); k <= Math.floor(t + half); k++) {
      const sample = input[k];
      if (sample === undefined) continue; // before the first sample or after the last
      const x = (t - k) * cutoff;
      sum += sample * cutoff * sinc(x) * sinc(x / lobes);
    }
    out[j] = sum;
  }
  return out;
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const p = Math.PI * x;
  return Math.sin(p) / p;
}

function oggOpus(packets: Uint8Array[], inputRate: number, length48: number): Uint8Array {
  const head = new Uint8Array(19);
  const hv = new DataView(head.buffer);
  head.set(ascii('OpusHead'), 0);
  head[8] = 1; // version
  head[9] = 1; // channels
  hv.setUint16(10, PRE_SKIP, true);
  hv.setUint32(12, Math.round(inputRate), true);
  hv.setInt16(16, 0, true); // output gain
  head[18] = 0; // mapping family: mono/stereo

  const vendor = ascii(VENDOR);
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const tv = new DataView(tags.buffer);
  tags.set(ascii('OpusTags'), 0);
  tv.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  tv.setUint32(12 + vendor.length, 0, true); // no comments

  const pages: Uint8Array[] = [];
  let seq = 0;
  const serial = 0x51554c4c;
  pages.push(page([head], 0n, serial, seq++, 0x02));
  pages.push(page([tags], 0n, serial, seq++, 0));
  // About one second of packets a page; the last page's position trims the padding.
  const perPage = 50;
  for (let i = 0; i < packets.length; i += perPage) {
    const chunk = packets.slice(i, i + perPage);
    const last = i + perPage >= packets.length;
    const granule = last ? PRE_SKIP + length48 : (i + chunk.length) * FRAME;
    pages.push(page(chunk, BigInt(granule), serial, seq++, last ? 0x04 : 0));
  }
  const total = pages.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pages) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function page(packets: Uint8Array[], granule: bigint, serial: number, seq: number, flags: number): Uint8Array {
  const lacing: number[] = [];
  for (const p of packets) {
    for (let n = p.length; ; n -= 255) {
      lacing.push(Math.min(255, n));
      if (n < 255) break;
    }
  }
  if (lacing.length > 255) throw new Error('too many segments for one Ogg page');
  const bodyLength = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(27 + lacing.length + bodyLength);
  const v = new DataView(out.buffer);
  out.set(ascii('OggS'), 0);
  out[4] = 0; // version
  out[5] = flags;
  v.setBigUint64(6, granule, true);
  v.setUint32(14, serial, true);
  v.setUint32(18, seq, true);
  // CRC (offset 22) is computed over the page with the field zeroed.
  out[26] = lacing.length;
  out.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const p of packets) {
    out.set(p, at);
    at += p.length;
  }
  v.setUint32(22, oggCrc(out), true);
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let b = 0; b < 8; b++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

/** xs[i] for an index the generator's arithmetic keeps in range: outside it is a fault of that arithmetic. */
export function itemAt<T>(xs: { readonly length: number; at(i: number): T | undefined }, i: number): T {
  const x = Number.isInteger(i) && i >= 0 ? xs.at(i) : undefined;
  if (x === undefined) throw new RangeError(`index ${i} outside 0..${xs.length - 1}`);
  return x;
}

/** Adds v to the sample at i (in range, as for itemAt). */
export function addSample(out: Float32Array, i: number, v: number): void {
  out[i] = itemAt(out, i) + v;
}

/** Ogg's CRC-32: polynomial 0x04c11db7, no reflection, zero start, no final inversion. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ itemAt(CRC_TABLE, ((crc >>> 24) ^ b) & 0xff)) >>> 0;
  return crc;
}

function ascii(s: string): Uint8Array {
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}
