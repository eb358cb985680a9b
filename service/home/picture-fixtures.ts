import sharp from 'sharp';

// Real pictures for the tests of banners and media files: the rule decodes every one in full.

/** A small real picture of the given kind; another colour makes other bytes. */
export function realPicture(kind: 'png' | 'jpeg' | 'gif' | 'webp', width = 24, height = 16, red = 200): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: red, g: 40, b: 60 } } })
    [kind]()
    .toBuffer();
}
