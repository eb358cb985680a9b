/*
 * Feeds checkProof JPEG uploads as data addresses. One case accepts a picture and inspects the
 * bytes that come back; the table holds functions that build pictures to be refused, each run
 * inside its own case and matched to an exact message.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkProof } from './proofs.js';
import { declaringSize, frameOnly, proofDataUrl, realJpeg, withComment } from './proof-fixtures.js';

describe('checkProof', () => {
  it('keeps a fresh drawing of the picture: no hidden markup, no EXIF, the same size', async () => {
    const upload = withComment(
      await realJpeg(24, 16, { exif: { IFD0: { Artist: 'Asha Rao', ImageDescription: 'Home, 19.0760 N 72.8777 E' } } }),
      '<html><script>alert(document.cookie)</script></html>',
    );
    // Proves the fixture really carries EXIF; without this, the later check that EXIF is gone
    // could pass on an upload that never had any.
    expect((await sharp(upload).metadata()).exif).toBeDefined();
    const r = await checkProof(proofDataUrl(upload));
    if (!r.ok) throw new Error(r.message);
    expect([r.width, r.height]).toEqual([24, 16]);
    expect(r.bytes.includes('<script')).toBe(false);
    expect(r.bytes.includes('Asha')).toBe(false);
    const kept = await sharp(r.bytes).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 24, height: 16 });
    expect(kept.exif).toBeUndefined();
    expect(kept.comments ?? []).toEqual([]);
  });

  it.each([
    ['a frame header with no picture data', () => frameOnly(1080, 2400), 'The payment screenshot is not a JPEG picture'],
    [
      'a small file declaring 10000x10000',
      async () => declaringSize(await realJpeg(), 10_000, 10_000),
      'The payment screenshot has an unusable size',
    ],
    [
      'a picture of more than 25 megapixels',
      async () => declaringSize(await realJpeg(), 5_001, 5_000),
      'The payment screenshot has an unusable size',
    ],
    [
      'a damaged picture',
      async () => {
        // The cut removes the end marker too, so it is put back: the header walk then accepts the
        // file and the refusal has to come from decoding.
        const b = await realJpeg(64, 64);
        return Buffer.concat([b.subarray(0, b.length - 40), Buffer.from([0xff, 0xd9])]);
      },
      'The payment screenshot is not a JPEG picture',
    ],
  ])('refuses %s', async (_what, make, message) => {
    // The 5001x5000 row has sides within 10,000, but 25,005,000 pixels exceed the 25,000,000
    // limit.
    expect(await checkProof(proofDataUrl(await make()))).toEqual({ ok: false, message });
  });
});
