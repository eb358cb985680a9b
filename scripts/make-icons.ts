import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// Draws the installed app's icons from the Orvanta mark (the same drawing as favicon.svg): 192 and
// 512 px on the app's background, a maskable 512 px whose mark sits inside the central safe circle
// (launchers cut the rest to their own shape) and the 180 px apple-touch-icon.
// Run: node --import tsx scripts/make-icons.ts

const BG = '#1b0f3a';
const out = path.join(process.cwd(), 'client/public/icons');

/** The mark in a 120 x 120 box. */
const MARK =
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd866"/><stop offset="1" stop-color="#e08a00"/></linearGradient>' +
  '<linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8e44ec"/><stop offset="1" stop-color="#3b1f8f"/></linearGradient></defs>' +
  '<circle cx="60" cy="60" r="56" fill="url(#g)" stroke="#7a3e00" stroke-width="4"/>' +
  '<circle cx="60" cy="60" r="40" fill="none" stroke="#5a2a00" stroke-width="9"/>' +
  '<path d="M40 42 L60 86 L80 42 H68 L60 62 L52 42 Z" fill="url(#v)" stroke="#1b0f3a" stroke-width="3" stroke-linejoin="round"/>' +
  '<path d="M60 14 l3 7 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#fff6d8"/>';

/** The mark centred on the background, taking `share` of the side. */
function icon(size: number, share: number, rounded: boolean): string {
  const mark = size * share;
  const offset = (size - mark) / 2;
  const radius = rounded ? size * 0.18 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${BG}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${mark / 120})">${MARK}</g></svg>`
  );
}

const ICONS: Array<[name: string, size: number, share: number, rounded: boolean]> = [
  ['icon-192.png', 192, 0.84, true],
  ['icon-512.png', 512, 0.84, true],
  // The safe zone of a maskable icon is the central circle of 80 % of the side.
  ['maskable-512.png', 512, 0.62, false],
  // iOS rounds the corners itself and shows transparency as black.
  ['apple-touch-icon.png', 180, 0.8, false],
];

fs.mkdirSync(out, { recursive: true });
for (const [name, size, share, rounded] of ICONS) {
  await sharp(Buffer.from(icon(size, share, rounded)))
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(path.join(out, name));
  console.log(`${name}: ${fs.statSync(path.join(out, name)).size} bytes`);
}
