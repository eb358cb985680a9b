import crypto from 'node:crypto';
import { PROOF_MAX_BYTES } from '../../contract/endpoints/wallet.js';
import sharp from 'sharp';

// Payment proof pictures: a JPEG data address, decoded and drawn again as a fresh JPEG (so no
// script hidden in the file, no EXIF location and no other metadata reaches the operator), kept
// in the database as a private file (the picture shows the player's bank app), reachable only
// through the operator's command line.

// Uploads are decoded once; libvips' cache would only keep players' pictures in memory.
sharp.cache(false);

const PROOF_PREFIX = 'data:image/jpeg;base64,';
const PROOF_MAX_SIDE = 10_000;
/** Larger pictures are refused before they are decoded: a phone screenshot is a few megapixels. */
const PROOF_MAX_PIXELS = 25_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type ProofCheck = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; message: string };

const NOT_JPEG = 'The payment screenshot is not a JPEG picture';
const UNUSABLE_SIZE = 'The payment screenshot has an unusable size';

/** The picture as it is kept: the upload decoded and encoded again as a JPEG without metadata. */
export async function checkProof(attachment: string): Promise<ProofCheck> {
  if (!attachment.startsWith(PROOF_PREFIX)) return { ok: false, message: 'The payment screenshot must be a JPEG picture' };
  const b64 = attachment.slice(PROOF_PREFIX.length);
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64))
    return { ok: false, message: 'The payment screenshot could not be read' };
  if ((b64.length / 4) * 3 > PROOF_MAX_BYTES + 2) return { ok: false, message: 'The payment screenshot is too large (at most 6 MB)' };
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > PROOF_MAX_BYTES) return { ok: false, message: 'The payment screenshot is too large (at most 6 MB)' };
  // The frame header is read first, so a declared giant is refused before anything is decoded.
  const size = jpegSize(bytes);
  if (!size) return { ok: false, message: NOT_JPEG };
  if (!usableSize(size.width, size.height)) return { ok: false, message: UNUSABLE_SIZE };
  try {
    // failOn 'warning': a truncated or damaged picture is refused, not half drawn.
    const input = sharp(bytes, { failOn: 'warning', limitInputPixels: PROOF_MAX_PIXELS });
    const meta = await input.metadata();
    if (meta.format !== 'jpeg') return { ok: false, message: NOT_JPEG };
    // rotate() turns the picture as its EXIF orientation says, since that tag is dropped with the rest.
    const { data, info } = await input.rotate().jpeg({ quality: 85, mozjpeg: false }).toBuffer({ resolveWithObject: true });
    if (!usableSize(info.width, info.height)) return { ok: false, message: UNUSABLE_SIZE };
    return { ok: true, bytes: data, width: info.width, height: info.height };
  } catch {
    return { ok: false, message: NOT_JPEG };
  }
}

const usableSize = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= PROOF_MAX_SIDE && height <= PROOF_MAX_SIDE && width * height <= PROOF_MAX_PIXELS;

// Start-of-frame markers carry the picture's size; C4 (DHT), C8 (JPG) and CC (DAC) do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Width and height from the frame header of a whole JPEG (start and end markers present), or null. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b.readUInt8(i + 1);
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) return null;
    if (SOF.has(marker)) {
      if (len < 7) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return null;
}

/** A name of ours for a kept proof (the database's files, kind proof: never served, only exported by the operator). */
export const proofName = () => `proof-${crypto.randomBytes(12).toString('hex')}.jpg`;
