import sharp from 'sharp';

// Pictures for the tests of payment screenshots.

/** A real JPEG of the given size, optionally carrying EXIF (as a phone camera writes it) and a comment. */
export async function realJpeg(width = 24, height = 16, opts: { exif?: Record<string, Record<string, string>> } = {}): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 60 } } }).jpeg({ quality: 90 });
  return (opts.exif ? img.withExif(opts.exif) : img).toBuffer();
}

/** The JPEG with a comment segment right after its start marker. */
export function withComment(jpeg: Buffer, comment: string): Buffer {
  const body = Buffer.from(comment, 'latin1');
  const head = Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 255]);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** Start marker, a frame header declaring the size, end marker: a JPEG to a marker walk, with no picture in it. */
export function frameOnly(width: number, height: number, padding = 0): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03]);
  const components = Buffer.from('012200021101031101', 'hex');
  const comment = padding ? Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.alloc(padding)]) : Buffer.alloc(0);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, components, comment, Buffer.from([0xff, 0xd9])]);
}

/** The JPEG with the size in its frame header changed: a small file that declares a giant picture. */
export function declaringSize(jpeg: Buffer, width: number, height: number): Buffer {
  const b = Buffer.from(jpeg);
  for (let i = 2; i + 9 < b.length;) {
    const marker = b[i + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc2) {
      b.writeUInt16BE(height, i + 5);
      b.writeUInt16BE(width, i + 7);
      return b;
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

export const proofDataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
