/*
 * Builds each picture as an SVG string and saves it into one of three folders under the working
 * directory. The helpers stack up: colour and pip draw one suit mark, centre arranges the marks or
 * the court portrait, face adds the frame and corners, svg wraps the result and write puts it on
 * disk. Card and picture file names come from the contract modules, so the loops follow whatever
 * those lists hold. The statements run once from top to bottom, and each table of shapes or
 * colours has to stand above the loop that reads it. A later run overwrites files of the same
 * name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CARD_BACK, DECK, type Card, type Suit } from '../contract/cards.js';
import { CK_PICTURES } from '../contract/card-games.js';

// Draws the card games' pictures, all our own: the 52 card faces and the back (named as the
// service names them), the chips, the twelve Chidi-Kabutar pictures, the dragon and tiger
// emblems and the table backgrounds. Run: node --import tsx scripts/make-cards.ts

const root = process.cwd();
/**
 * The paths hang on the working directory, so the script has to be started from the repository
 * root. Started elsewhere, it would create a second client tree there.
 */
const out = {
  cards: path.join(root, 'client/public/cards'),
  coin: path.join(root, 'client/public/coin'),
  assets: path.join(root, 'client/assets/cards'),
};
// This has to come before the first write, because writeFileSync does not create folders. With
// recursive set, missing parents are made and a folder that already exists is no error. Nothing is
// deleted, so a picture dropped from the lists stays on disk until it is removed by hand.
for (const d of Object.values(out)) fs.mkdirSync(d, { recursive: true });
/**
 * Line breaks and the indent after them are removed with nothing put in their place. A template
 * may therefore be broken between two tags, but not between two attributes, which would run
 * together. The file ends in exactly one newline added here.
 */
const write = (dir: string, name: string, body: string) => fs.writeFileSync(path.join(dir, name), `${body.replace(/\n\s*/g, '')}\n`);
/**
 * The viewBox and the pixel size are equal, so one drawing unit is one pixel at natural size. The
 * body goes in as it stands, without escaping, so titles and labels have to be valid XML text
 * already.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

// ---- Card faces ----

// Suit shapes in a 100 x 100 box.
const SUIT_PATH: Record<Suit, string> = {
  Hearts: 'M50 88C22 64 4 46 12 26C19 9 42 8 50 28C58 8 81 9 88 26C96 46 78 64 50 88Z',
  Diamonds: 'M50 4L88 50L50 96L12 50Z',
  Spades: 'M50 6C78 36 98 50 88 68C80 82 62 80 54 68L62 94H38L46 68C38 80 20 82 12 68C2 50 22 36 50 6Z',
  Clubs: 'M50 8A20 20 0 0 1 66 42A20 20 0 1 1 56 70L62 94H38L44 70A20 20 0 1 1 34 42A20 20 0 0 1 50 8Z',
};
const RED = '#c8102e';
const BLACK = '#1b1b1f';
const colour = (s: Suit) => (s === 'Hearts' || s === 'Diamonds' ? RED : BLACK);
/**
 * The centre and size are given in card units and the shape is scaled down from its 100-unit box.
 * Size 34 at (100, 140) gives translate(83 123) scale(0.34). SVG applies the rightmost transform
 * first, so a flip turns the shape about its own middle before it is scaled and moved, and the pip
 * stays in its place.
 */
const pip = (s: Suit, cx: number, cy: number, size: number, flip = false) =>
  `<path d="${SUIT_PATH[s]}" fill="${colour(s)}" transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 100})${flip ? ' rotate(180 50 50)' : ''}"/>`;

// Pip places on the face: columns L, C, R and rows from top (0) to bottom (6).
const X = { L: 66, C: 100, R: 134 };
/**
 * The rows are 26 units apart and lie evenly around 140, the middle of the 280-unit card: 62 is 78
 * above it and 218 is 78 below.
 */
const Y = [62, 88, 114, 140, 166, 192, 218] as const;
/**
 * Keyed by rank, for 2 to 10 only; centre draws the other ranks without it. A list has as many
 * places as its rank, so an edit must keep that count. Rows may be fractions: 1.5 puts a pip
 * halfway between rows 0 and 3, as the seven and the eight need.
 */
const LAYOUT: Record<number, Array<[keyof typeof X, number]>> = {
  2: [
    ['C', 0],
    ['C', 6],
  ],
  3: [
    ['C', 0],
    ['C', 3],
    ['C', 6],
  ],
  4: [
    ['L', 0],
    ['R', 0],
    ['L', 6],
    ['R', 6],
  ],
  5: [
    ['L', 0],
    ['R', 0],
    ['C', 3],
    ['L', 6],
    ['R', 6],
  ],
  6: [
    ['L', 0],
    ['R', 0],
    ['L', 3],
    ['R', 3],
    ['L', 6],
    ['R', 6],
  ],
  7: [
    ['L', 0],
    ['R', 0],
    ['C', 1.5],
    ['L', 3],
    ['R', 3],
    ['L', 6],
    ['R', 6],
  ],
  8: [
    ['L', 0],
    ['R', 0],
    ['C', 1.5],
    ['L', 3],
    ['R', 3],
    ['C', 4.5],
    ['L', 6],
    ['R', 6],
  ],
  9: [
    ['L', 0],
    ['R', 0],
    ['L', 2],
    ['R', 2],
    ['C', 3],
    ['L', 4],
    ['R', 4],
    ['L', 6],
    ['R', 6],
  ],
  10: [
    ['L', 0],
    ['R', 0],
    ['C', 1],
    ['L', 2],
    ['R', 2],
    ['L', 4],
    ['R', 4],
    ['C', 5],
    ['L', 6],
    ['R', 6],
  ],
};
/**
 * Interpolates between the first and last row, which is what makes fractional rows work. Row 2
 * gives 62 + 2 * 156 / 6 = 114, the same as Y[2], and row 1.5 gives 101.
 */
const yAt = (row: number) => Y[0] + (row * (Y[6] - Y[0])) / 6;

/**
 * Chooses the middle of the face by rank: one large pip for 1, a pip layout up to 10, and a
 * crowned portrait above that. The result is a bare fragment in card coordinates, which face
 * places inside its frame.
 */
function centre(c: Card): string {
  // A single pip of 96 units centred on the card, so it covers x 52 to 148 and y 92 to 188.
  if (c.rank === 1) return pip(c.suit, 100, 140, 96);
  if (c.rank <= 10) {
    const layout = LAYOUT[c.rank];
    // The index type lets through ranks that have no layout, such as 0. Stopping here keeps a card
    // with an empty middle from being written unnoticed.
    if (!layout) throw new Error(`no pip layout for rank ${c.rank}`);
    // Pips below the middle row are turned upside down, while row 3 itself stays upright. On an
    // eight, the centre pips at rows 1.5 and 4.5 land at y 101 and 179, each 39 from the middle,
    // the lower one flipped.
    return layout.map(([col, row]) => pip(c.suit, X[col], yAt(row), 34, row > 3)).join('');
  }
  // Jack, Queen, King: a framed portrait of a crown over the letter, our own simple design.
  const ink = colour(c.suit);
  // The crowns share the base line y 112 and differ in height: the tips reach 72 for rank 13, 88
  // for rank 12 and 94 otherwise. The last branch takes whatever rank above ten is left, which is
  // 11 in an ordinary deck.
  const crown =
    c.rank === 13
      ? 'M64 112L74 80L88 102L100 72L112 102L126 80L136 112Z'
      : c.rank === 12
        ? 'M68 112L78 88L100 100L122 88L132 112Z'
        : 'M72 112L84 94L100 104L116 94L128 112Z';
  // The frame is centred on the card, from 44 to 156 across and 44 to 236 down. The small pip
  // covers y 199 to 225, which keeps it under the letter's baseline at 182 and above the lower
  // edge.
  return `<rect x="44" y="44" width="112" height="192" rx="8" fill="#fbf3df" stroke="${ink}" stroke-width="3"/>
    <path d="${crown}" fill="#e0a526" stroke="${ink}" stroke-width="2"/>
    <text x="100" y="182" text-anchor="middle" font-family="Georgia, serif" font-size="72" font-weight="bold" fill="${ink}">${c.label}</text>
    ${pip(c.suit, 100, 212, 26)}`;
}

/**
 * The corner is built once and used twice: the second copy is rotated half a turn about the card's
 * middle, so the label at (22, 38) appears again at (178, 242). SVG paints in document order, so
 * the white card must come before the corners and the centre or it would cover them.
 */
function face(c: Card): string {
  const ink = colour(c.suit);
  // The label is centred on x 22, close to the left edge. Only '10' has two characters, so it gets
  // a smaller font to fit the same space.
  const corner = `<text x="22" y="38" text-anchor="middle" font-family="Arial, sans-serif" font-size="${c.label === '10' ? 24 : 30}" font-weight="bold" fill="${ink}">${c.label}</text>${pip(c.suit, 22, 56, 22)}`;
  return svg(
    200,
    280,
    `<title>${c.name}</title>
    <rect x="2" y="2" width="196" height="276" rx="14" fill="#fff" stroke="#9a9aa6" stroke-width="3"/>
    ${corner}<g transform="rotate(180 100 140)">${corner}</g>${centre(c)}`,
  );
}

// The icon is used as the whole file name; write adds no extension.
for (const c of DECK) write(out.cards, c.icon, face(c));
// The outer rectangle has the same place, size and corner radius as on the faces, so a card keeps
// its outline when it is turned over. The stripes come from a 16-unit tile whose left half is
// painted lighter, with the whole pattern rotated by 45 degrees.
write(
  out.cards,
  CARD_BACK,
  svg(
    200,
    280,
    `<title>Card back</title><defs><pattern id="p" width="16" height="16" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
    <rect width="16" height="16" fill="#4b1d7a"/><rect width="8" height="16" fill="#5e2a94"/></pattern></defs>
    <rect x="2" y="2" width="196" height="276" rx="14" fill="#fff" stroke="#9a9aa6" stroke-width="3"/>
    <rect x="14" y="14" width="172" height="252" rx="8" fill="url(#p)" stroke="#f4b400" stroke-width="4"/>
    <circle cx="100" cy="140" r="36" fill="#f4b400"/><text x="100" y="156" text-anchor="middle" font-family="Georgia, serif" font-size="46" font-weight="bold" fill="#4b1d7a">Q</text>`,
  ),
);

// ---- Chips ----

const CHIP_COLOURS: Record<number, [string, string]> = {
  10: ['#f4b400', '#8a5a00'],
  20: ['#3fa34d', '#1d5a26'],
  50: ['#2f7fd1', '#173f6b'],
  100: ['#d64545', '#6f1d1d'],
  250: ['#8e44ad', '#4a1f5c'],
  500: ['#e67e22', '#7a3d0a'],
  1000: ['#16a085', '#0b4f42'],
  2000: ['#34495e', '#141d26'],
};
// Object.entries turns the numeric keys into strings, so value is text here and v below is the
// number. A new entry in the table is enough to get another chip file.
for (const [value, [fill, edge]] of Object.entries(CHIP_COLOURS)) {
  const v = Number(value);
  // Thousands are shortened to keep the text inside the disc: 2000 becomes 2K and 250 stays 250.
  const label = v >= 1000 ? `${v / 1000}K` : value;
  // One notch is drawn at the top of the rim and repeated at steps of 45 degrees about the centre,
  // from 0 to 315.
  const notches = Array.from(
    { length: 8 },
    (_, i) => `<rect x="45" y="3" width="10" height="14" rx="2" fill="#fff" transform="rotate(${i * 45} 50 50)"/>`,
  ).join('');
  // Labels of three or more characters, such as 250, use font size 22, and shorter ones, such as
  // 50 or 1K, use 28. The baseline moves up by two units from four characters on, as a 1500 chip's
  // 1.5K would need. The notches are painted over the coloured rim and before the pale inner disc.
  write(
    out.coin,
    `chip-${v}.svg`,
    svg(
      100,
      100,
      `<title>${v} coins</title><circle cx="50" cy="50" r="47" fill="${fill}" stroke="${edge}" stroke-width="4"/>${notches}
      <circle cx="50" cy="50" r="30" fill="#fff8e1" stroke="${edge}" stroke-width="3"/>
      <text x="50" y="${label.length > 3 ? 58 : 60}" text-anchor="middle" font-family="Arial, sans-serif" font-weight="bold" font-size="${label.length > 2 ? 22 : 28}" fill="${edge}">${label}</text>`,
    ),
  );
}

// ---- Chidi-Kabutar pictures, 120 x 120 on a round tile ----

const PICTURES: Record<string, string> = {
  sparrow: `<ellipse cx="58" cy="66" rx="30" ry="20" fill="#8d5a2b"/><circle cx="86" cy="50" r="14" fill="#8d5a2b"/><path d="M98 50L112 54L98 58Z" fill="#f2b233"/>
    <circle cx="90" cy="46" r="3" fill="#111"/><path d="M30 62L8 50L14 70Z" fill="#5e3a1a"/><path d="M46 60Q60 44 76 60Q60 70 46 60Z" fill="#c9a27a"/><path d="M56 84L52 96M66 84L66 96" stroke="#f2b233" stroke-width="3"/>`,
  pigeon: `<ellipse cx="56" cy="68" rx="32" ry="22" fill="#8a93a6"/><circle cx="88" cy="48" r="15" fill="#6f7890"/><path d="M100 48L114 52L100 56Z" fill="#d9a0a0"/>
    <circle cx="92" cy="44" r="3" fill="#c62828"/><path d="M76 58Q88 62 84 72" stroke="#5fae8f" stroke-width="5" fill="none"/><path d="M26 66L6 56L10 78Z" fill="#5a6378"/><path d="M38 62Q58 50 74 66" stroke="#dfe3ea" stroke-width="4" fill="none"/>`,
  butterfly: `<ellipse cx="40" cy="44" rx="24" ry="20" fill="#f06292"/><ellipse cx="80" cy="44" rx="24" ry="20" fill="#f06292"/><ellipse cx="44" cy="80" rx="18" ry="16" fill="#ba68c8"/>
    <ellipse cx="76" cy="80" rx="18" ry="16" fill="#ba68c8"/><rect x="56" y="32" width="8" height="62" rx="4" fill="#3e2723"/><path d="M58 32Q50 16 42 14M62 32Q70 16 78 14" stroke="#3e2723" stroke-width="3" fill="none"/>
    <circle cx="40" cy="44" r="7" fill="#fff59d"/><circle cx="80" cy="44" r="7" fill="#fff59d"/>`,
  kite: `<path d="M60 10L96 52L60 100L24 52Z" fill="#ff7043"/><path d="M60 10L60 100M24 52H96" stroke="#bf360c" stroke-width="3"/><path d="M60 10L96 52L60 52Z" fill="#ffca28"/>
    <path d="M60 100Q50 108 62 112Q74 116 64 120" stroke="#6d4c41" stroke-width="2" fill="none"/><path d="M54 106L60 110L54 114Z" fill="#42a5f5"/>`,
  umbrella: `<path d="M12 62Q60 4 108 62Q96 54 84 62Q72 54 60 62Q48 54 36 62Q24 54 12 62Z" fill="#1e88e5"/><path d="M60 20V96Q60 108 48 104" stroke="#37474f" stroke-width="5" fill="none"/>
    <path d="M36 62Q48 30 60 20Q72 30 84 62" stroke="#90caf9" stroke-width="3" fill="none"/>`,
  ball: `<circle cx="60" cy="60" r="44" fill="#e53935"/><path d="M20 44Q60 64 100 44M20 76Q60 56 100 76" stroke="#fff" stroke-width="4" fill="none"/><circle cx="44" cy="40" r="8" fill="#ffcdd2" opacity="0.7"/>`,
  sun: `${Array.from({ length: 12 }, (_, i) => `<rect x="57" y="4" width="6" height="22" rx="3" fill="#ff9800" transform="rotate(${i * 30} 60 60)"/>`).join('')}<circle cx="60" cy="60" r="30" fill="#ffc107"/>
    <circle cx="50" cy="56" r="3" fill="#6d4c41"/><circle cx="70" cy="56" r="3" fill="#6d4c41"/><path d="M48 68Q60 78 72 68" stroke="#6d4c41" stroke-width="3" fill="none"/>`,
  lamp: `<path d="M60 16Q74 40 60 56Q46 40 60 16Z" fill="#ff9800"/><path d="M60 30Q66 44 60 52Q54 44 60 30Z" fill="#ffeb3b"/><path d="M18 64H102Q96 96 60 98Q24 96 18 64Z" fill="#a1552b"/>
    <path d="M18 64H102" stroke="#6d3412" stroke-width="4"/><path d="M36 80H84" stroke="#e0a526" stroke-width="3"/>`,
  cow: `<path d="M26 30Q14 18 20 10Q30 22 38 30Z M94 30Q106 18 100 10Q90 22 82 30Z" fill="#d7ccc8"/><ellipse cx="60" cy="56" rx="34" ry="32" fill="#fafafa" stroke="#5d4037" stroke-width="3"/>
    <ellipse cx="44" cy="46" rx="10" ry="8" fill="#5d4037"/><circle cx="48" cy="54" r="4" fill="#111"/><circle cx="72" cy="54" r="4" fill="#111"/><ellipse cx="60" cy="80" rx="22" ry="14" fill="#f8bbd0" stroke="#5d4037" stroke-width="2"/>
    <circle cx="52" cy="80" r="3" fill="#5d4037"/><circle cx="68" cy="80" r="3" fill="#5d4037"/>`,
  bucket: `<path d="M26 44H94L84 104H36Z" fill="#78909c" stroke="#37474f" stroke-width="3"/><path d="M26 44Q60 0 94 44" stroke="#37474f" stroke-width="4" fill="none"/><path d="M30 60H90M33 80H87" stroke="#b0bec5" stroke-width="3"/>
    <ellipse cx="60" cy="44" rx="34" ry="6" fill="#4fc3f7" stroke="#37474f" stroke-width="2"/>`,
  rose: `<path d="M60 56V108" stroke="#2e7d32" stroke-width="5"/><path d="M60 84Q40 74 34 88Q48 96 60 88Z" fill="#43a047"/><path d="M60 96Q80 86 86 98Q72 106 60 100Z" fill="#43a047"/>
    <circle cx="60" cy="40" r="26" fill="#d81b60"/><path d="M48 40Q52 26 62 30Q74 34 68 46Q60 54 52 46Q50 38 60 38" stroke="#880e4f" stroke-width="3" fill="none"/>`,
  rabbit: `<ellipse cx="44" cy="32" rx="9" ry="26" fill="#eceff1" stroke="#90a4ae" stroke-width="2"/><ellipse cx="76" cy="32" rx="9" ry="26" fill="#eceff1" stroke="#90a4ae" stroke-width="2"/>
    <ellipse cx="44" cy="32" rx="4" ry="18" fill="#f8bbd0"/><ellipse cx="76" cy="32" rx="4" ry="18" fill="#f8bbd0"/><circle cx="60" cy="74" r="32" fill="#eceff1" stroke="#90a4ae" stroke-width="2"/>
    <circle cx="48" cy="68" r="4" fill="#111"/><circle cx="72" cy="68" r="4" fill="#111"/><path d="M56 80L60 84L64 80Z" fill="#f48fb1"/><path d="M60 84V90M60 90Q52 96 48 90M60 90Q68 96 72 90" stroke="#90a4ae" stroke-width="2" fill="none"/>`,
};
// Each value in CK_PICTURES needs a drawing under the same key in PICTURES. The string index type
// does not enforce this, and a missing key would print the word undefined into the file without
// stopping the script.
for (const p of CK_PICTURES) {
  // The pale disc is painted first so that it lies behind the drawing. Nothing fills the corners
  // outside its radius of 58, so they stay transparent.
  write(out.coin, p.icon, svg(120, 120, `<title>${p.title}</title><circle cx="60" cy="60" r="58" fill="#fff8e7"/>${PICTURES[p.value]}`));
}

// ---- Emblems, table backgrounds, panel pictures ----

write(
  out.assets,
  'dragon.svg',
  svg(
    160,
    160,
    `<title>Dragon</title><circle cx="80" cy="80" r="76" fill="#7a0f12" stroke="#f4b400" stroke-width="6"/>
    <path d="M30 112Q20 80 46 70Q70 62 60 44Q54 30 70 24Q92 18 110 34L132 30L118 46Q128 60 116 70Q100 80 84 74Q96 92 80 104Q66 114 52 102Q48 120 30 112Z" fill="#e53935" stroke="#ffca28" stroke-width="3"/>
    <circle cx="100" cy="40" r="5" fill="#ffeb3b"/><path d="M110 34L122 18L116 38Z M96 28L100 12L104 30Z" fill="#ffca28"/>
    <path d="M118 52L138 56L120 60Z" fill="#ff7043"/><path d="M44 78L36 70M58 92L50 86M72 98L70 90" stroke="#ffca28" stroke-width="3"/>`,
  ),
);
// Painted from back to front: disc, ears, head, stripes, muzzle, eyes, pupils, nose and mouth. The
// order is the only stacking there is, so moving the head ellipse further down would hide the
// face. The disc and ring have the same measures as the dragon's, which keeps the two emblems the
// same size.
write(
  out.assets,
  'tiger.svg',
  svg(
    160,
    160,
    `<title>Tiger</title><circle cx="80" cy="80" r="76" fill="#0f3d2e" stroke="#f4b400" stroke-width="6"/>
    <path d="M38 50L46 26L62 40Z M122 50L114 26L98 40Z" fill="#f57c00" stroke="#3e2723" stroke-width="3"/>
    <ellipse cx="80" cy="84" rx="48" ry="44" fill="#fb8c00" stroke="#3e2723" stroke-width="3"/>
    <path d="M80 40V56M60 44L66 58M100 44L94 58M34 80H50M34 94L50 90M126 80H110M126 94L110 90" stroke="#3e2723" stroke-width="5" stroke-linecap="round"/>
    <ellipse cx="80" cy="104" rx="24" ry="16" fill="#fff3e0"/><ellipse cx="62" cy="76" rx="8" ry="6" fill="#fff59d"/><ellipse cx="98" cy="76" rx="8" ry="6" fill="#fff59d"/>
    <circle cx="62" cy="76" r="3" fill="#111"/><circle cx="98" cy="76" r="3" fill="#111"/><path d="M72 94H88L80 102Z" fill="#3e2723"/><path d="M80 102V108M80 108Q72 114 68 108M80 108Q88 114 92 108" stroke="#3e2723" stroke-width="2" fill="none"/>`,
  ),
);
/**
 * The first felt colour is the glow and the second the outer edge. The glow sits at 40 % of the
 * height, about y 338 of 844, a little above the middle. The ids g and d repeat in each table
 * file, which works while each is loaded as its own image; put inline into one page, they would
 * clash.
 */
const table = (name: string, title: string, felt: [string, string], trim: string) =>
  write(
    out.assets,
    name,
    svg(
      390,
      844,
      `<title>${title}</title><defs><radialGradient id="g" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${felt[0]}"/><stop offset="1" stop-color="${felt[1]}"/></radialGradient>
      <pattern id="d" width="26" height="26" patternUnits="userSpaceOnUse"><circle cx="13" cy="13" r="1.6" fill="#ffffff" opacity="0.07"/></pattern></defs>
      <rect width="390" height="844" fill="url(#g)"/><rect width="390" height="844" fill="url(#d)"/>
      <rect x="10" y="10" width="370" height="824" rx="26" fill="none" stroke="${trim}" stroke-width="3" opacity="0.55"/>`,
    ),
  );
table('dt-table.svg', 'Dragon Tiger table', ['#14583f', '#072519'], '#f4b400');
table('ab-table.svg', 'Andar Bahar table', ['#5b1e6e', '#1e0828'], '#f4b400');
table('ck-table.svg', 'Chidi Kabutar table', ['#1c4f86', '#081a33'], '#ffd54f');
// The cross runs from 16 to 32 on both axes, which centres it on 24. Its round caps add half the
// stroke width, 2.5 units, at each end and still stay inside the ring.
write(
  out.assets,
  'close.svg',
  svg(
    48,
    48,
    `<title>Close</title><circle cx="24" cy="24" r="22" fill="#c62828" stroke="#fff" stroke-width="3"/><path d="M16 16L32 32M32 16L16 32" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
);
// The badge is painted after the sheet and overlaps its lower right corner. The third text line
// stops at x 56, where the badge begins, while the two above it run to 66.
write(
  out.assets,
  'rules.svg',
  svg(
    96,
    96,
    `<title>Rules</title><rect x="18" y="10" width="60" height="76" rx="6" fill="#fff3c4" stroke="#8a5a00" stroke-width="4"/>
    <path d="M30 30H66M30 44H66M30 58H56" stroke="#8a5a00" stroke-width="4" stroke-linecap="round"/><circle cx="70" cy="72" r="14" fill="#c8102e"/><path d="M64 72L69 77L77 67" stroke="#fff" stroke-width="4" fill="none"/>`,
  ),
);
// The extra one is the card back, which is not part of DECK: 52 faces are reported as 53.
console.log(
  `cards: ${DECK.length + 1} in ${path.relative(root, out.cards)}, chips and pictures in ${path.relative(root, out.coin)}, emblems and tables in ${path.relative(root, out.assets)}`,
);
