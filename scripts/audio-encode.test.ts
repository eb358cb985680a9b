/*
 * Checks the encoder by reading its output back. A small Ogg reader splits the file into pages and
 * packets, a real Opus decoder turns the audio packets into samples, and those are compared with
 * the resampled input. The remaining tests cover repeatable bytes, resampling on its own and
 * refused sample rates.
 */
import OpusScript from 'opusscript';
import { describe, expect, it } from 'vitest';
import { encodeCompressed, itemAt, oggCrc, resample } from './audio-encode.js';

interface Page {
  flags: number;
  granule: bigint;
  seq: number;
  packets: Uint8Array[];
}

/** Reads the pages back, checking each one's CRC, and joins packets by their lacing values. */
function readOgg(file: Uint8Array): Page[] {
  const pages: Page[] = [];
  let at = 0;
  while (at < file.length) {
    const v = new DataView(file.buffer, file.byteOffset + at);
    expect(String.fromCharCode(...file.subarray(at, at + 4))).toBe('OggS');
    const segments = v.getUint8(26);
    const lacing = [...file.subarray(at + 27, at + 27 + segments)];
    const length = 27 + segments + lacing.reduce((a, b) => a + b, 0);
    const copy = file.slice(at, at + length);
    // The stored CRC was computed with its own field zeroed, so the copy is zeroed the same way;
    // slice keeps the file itself untouched.
    new DataView(copy.buffer).setUint32(22, 0, true);
    expect(oggCrc(copy)).toBe(v.getUint32(22, true));
    const packets: Uint8Array[] = [];
    let body = at + 27 + segments;
    let start = body;
    for (const l of lacing) {
      body += l;
      // A lacing value under 255 ends a packet: 600 bytes are laced 255, 255, 90, and exactly 510
      // as 255, 255, 0. A packet still open at the page's end would be dropped, but the writer
      // keeps each packet within one page.
      if (l < 255) {
        packets.push(file.subarray(start, body));
        start = body;
      }
    }
    pages.push({ flags: v.getUint8(5), granule: v.getBigUint64(6, true), seq: v.getUint32(18, true), packets });
    at += length;
  }
  return pages;
}

const tone = (hz: number, seconds: number, rate: number) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.4 * Math.sin((2 * Math.PI * hz * i) / rate));

describe('encodeCompressed', () => {
  it('writes an Ogg Opus file whose audio decodes back to the input, trimmed to its length', () => {
    const input = tone(440, 2, 11025);
    const file = encodeCompressed(input, 11025);
    const pages = readOgg(file);

    expect(pages.map((p) => p.seq)).toEqual(pages.map((_, i) => i));
    expect(pages[0]?.flags).toBe(0x02);
    expect(pages.at(-1)!.flags).toBe(0x04);
    const head = itemAt(itemAt(pages, 0).packets, 0);
    expect(String.fromCharCode(...head.subarray(0, 8))).toBe('OpusHead');
    const hv = new DataView(head.buffer, head.byteOffset);
    const preSkip = hv.getUint16(10, true);
    expect(hv.getUint32(12, true)).toBe(11025);
    expect(String.fromCharCode(...itemAt(itemAt(pages, 1).packets, 0).subarray(0, 8))).toBe('OpusTags');
    // The end position says where the real audio stops: pre-skip plus the input's length at 48 kHz.
    expect(pages.at(-1)!.granule).toBe(BigInt(preSkip + 2 * 48000));

    const decoder = new OpusScript(48000, 1);
    const out: number[] = [];
    // The first two pages hold the OpusHead and OpusTags headers, which are not audio and must not
    // reach the decoder.
    for (const p of pages.slice(2).flatMap((pg) => pg.packets)) {
      const pcm = decoder.decode(Buffer.from(p));
      out.push(...new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2));
    }
    decoder.delete();
    const expected = resample(input, 11025, 48000);
    let err = 0;
    let sig = 0;
    // Leaves 0.1 s out at both ends. Decoded audio lags by the pre-skip, so sample i is compared
    // with out[i + preSkip].
    for (let i = 4800; i < expected.length - 4800; i++) {
      err += (itemAt(out, i + preSkip) / 32767 - itemAt(expected, i)) ** 2;
      sig += itemAt(expected, i) ** 2;
    }
    // 15 dB means the error's energy is below about 1/32 of the signal's; a misaligned pre-skip
    // would also lower this figure.
    expect(10 * Math.log10(sig / err)).toBeGreaterThan(15);
    // 20 kb/s: a few kilobytes a second, where 16-bit samples at 11 kHz take 22 KB.
    expect(file.length).toBeLessThan(2 * 4000);
  });

  it('gives the same bytes for the same input, so a regenerated file keeps its hashed name', () => {
    const input = tone(660, 0.3, 22050);
    expect(encodeCompressed(input, 22050)).toEqual(encodeCompressed(input, 22050));
  });

  it.each([
    [11025, 48000],
    [48000, 16000],
  ])('resamples %i Hz to %i Hz keeping a tone below both limits', (from, to) => {
    const out = resample(tone(300, 0.4, from), from, to);
    const want = tone(300, 0.4, to);
    expect(out.length).toBe(want.length);
    // Compares from the middle, where the sinc window has input on both sides; near the ends it
    // runs past the samples. Two digits allow a difference below 0.005.
    const mid = Math.floor(out.length / 2);
    for (let i = mid; i < mid + 50; i++) expect(out[i]).toBeCloseTo(itemAt(want, i), 2);
  });

  it('refuses a sample rate that is not a positive number', () => {
    expect(() => encodeCompressed(new Float32Array(10), 0)).toThrow(RangeError);
  });
});
