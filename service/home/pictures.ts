import sharp from 'sharp';
import { PICTURE_MAX_BYTES } from '../../contract/endpoints/console.js';

// The one check every picture an operator publishes passes (banners and media files, from the
// command line or the console): its kind by its first bytes, its size, and a full decode, so a
// file that only starts like a picture, or a truncated one, never reaches a player's screen.
// The bytes are kept as given: the operator chose them and players see exactly those.

sharp.cache(false);

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp';

const IMAGE_KINDS: ReadonlyArray<{ ext: ImageExt; format: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', format: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', format: 'jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', format: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    format: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** A banner is a few hundred pixels a side; this is far beyond any, and small enough to decode safely. */
const MAX_PIXELS = 16_000_000;
const MAX_SIDE = 8000;

export class PictureError extends Error {}

declare const checked: unique symbol;
/** A picture that passed `checkPicture`; only it makes one, so nothing unchecked is kept. */
export interface CheckedPicture {
  readonly bytes: Buffer;
  readonly ext: ImageExt;
  readonly [checked]: true;
}

/**
 * Checks a picture before any transaction (decoding takes time no lock should wait on). SVG is
 * not accepted from outside: it is a document that can carry script, and media are served from
 * the app's own origin.
 */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture> {
  const kind = IMAGE_KINDS.find((k) => k.test(bytes));
  if (!kind) throw new PictureError('the file is not a PNG, JPEG, GIF or WebP picture');
  if (bytes.length > PICTURE_MAX_BYTES) throw new PictureError(`the picture is too large (at most ${PICTURE_MAX_BYTES / 1024 / 1024} MB)`);
  const undecodable = new PictureError(`the file could not be decoded as a ${kind.ext.toUpperCase()} picture`);
  const input = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS });
  // The header first, so a declared giant is refused before anything is decoded.
  const meta = await input.metadata().catch(() => null);
  if (meta?.format !== kind.format) throw undecodable;
  const [width, height] = [meta.width ?? 0, meta.height ?? 0];
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
    throw new PictureError(`the picture has an unusable size (${width} x ${height}; at most ${MAX_SIDE} a side)`);
  try {
    // Decoded to the end (scaled down as it goes): a damaged or cut-off file fails here.
    await input.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw undecodable;
  }
  return { bytes, ext: kind.ext } as CheckedPicture;
}
