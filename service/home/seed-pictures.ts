/*
 * Holds two SVG pictures as text and stores them in the database under the file names that the
 * seeded banner rows carry. registerHome calls writeSeedPictures from an onReady hook, so requests
 * are answered only after it has finished, and a failure there keeps the app from becoming ready.
 * The pictures go straight to putFileOnce without checkPicture, which accepts no SVG; that path is
 * for markup written here, not for an operator's file.
 */
import type { Queries } from '../db/database.js';
import { putFileOnce } from '../db/files.js';

// The two banners a fresh data folder starts with: pictures we drew, kept in the database when
// the service starts and the seeded rows still want them.

const welcome = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 320" width="720" height="320">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b1f8f"/><stop offset="1" stop-color="#8e44ec"/></linearGradient>
<radialGradient id="coin" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fff2b3"/><stop offset="0.6" stop-color="#ffcf4a"/><stop offset="1" stop-color="#e08a00"/></radialGradient>
</defs>
<rect width="720" height="320" rx="24" fill="url(#bg)"/>
<circle cx="610" cy="70" r="120" fill="#ffffff" opacity="0.06"/>
<circle cx="80" cy="300" r="90" fill="#ffffff" opacity="0.05"/>
<g transform="translate(560 170)">
<circle r="78" fill="url(#coin)" stroke="#b86b00" stroke-width="6"/>
<circle r="56" fill="none" stroke="#b86b00" stroke-width="4" opacity="0.6"/>
<text y="24" text-anchor="middle" font-family="Verdana, sans-serif" font-size="68" font-weight="700" fill="#8a4f00">O</text>
</g>
<circle cx="470" cy="250" r="30" fill="#1ea55b"/>
<circle cx="500" cy="80" r="22" fill="#e53950"/>
<circle cx="660" cy="270" r="18" fill="#8e44ec" stroke="#fff" stroke-width="3"/>
<text x="48" y="120" font-family="Verdana, sans-serif" font-size="44" font-weight="700" fill="#ffffff">Welcome to</text>
<text x="48" y="180" font-family="Verdana, sans-serif" font-size="58" font-weight="700" fill="#ffcf4a">Orvanta</text>
<text x="48" y="236" font-family="Verdana, sans-serif" font-size="24" fill="#e8defc">Pick a colour, watch the period close.</text>
</svg>
`;

/**
 * Reuses the gradient id bg from the picture above; the two don't clash because each is served as
 * a document of its own. The text is stored exactly as it stands between the backticks.
 */
const wallet = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 320" width="720" height="320">
<defs>
<linearGradient id="bg" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#0f5a3a"/><stop offset="1" stop-color="#1ea55b"/></linearGradient>
</defs>
<rect width="720" height="320" rx="24" fill="url(#bg)"/>
<path d="M0 250 Q180 200 360 250 T720 240 V320 H0 Z" fill="#ffffff" opacity="0.08"/>
<g transform="translate(470 80)">
<rect width="200" height="150" rx="18" fill="#2a1a5e"/>
<rect x="120" y="55" width="90" height="44" rx="12" fill="#ffcf4a"/>
<circle cx="146" cy="77" r="10" fill="#2a1a5e"/>
<rect x="20" y="22" width="90" height="12" rx="6" fill="#8e44ec"/>
<rect x="20" y="44" width="60" height="10" rx="5" fill="#d9cff5" opacity="0.7"/>
</g>
<text x="48" y="120" font-family="Verdana, sans-serif" font-size="42" font-weight="700" fill="#ffffff">Play coins</text>
<text x="48" y="172" font-family="Verdana, sans-serif" font-size="42" font-weight="700" fill="#ffcf4a">only</text>
<text x="48" y="230" font-family="Verdana, sans-serif" font-size="24" fill="#e4fff0">Every period and result comes from our service.</text>
</svg>
`;

// The rows themselves come from the home migration, which names these same files.
const SEED_PICTURES: ReadonlyArray<{ fileName: string; svg: string }> = [
  { fileName: 'banner-welcome.svg', svg: welcome },
  { fileName: 'banner-add-coins.svg', svg: wallet },
];

/** Keeps a seeded banner's picture when its row is still there and the picture is not. */
export async function writeSeedPictures(db: Queries): Promise<void> {
  // One after the other, each in its own transaction: if the second fails, the first stays stored,
  // and the next start goes through both again.
  for (const b of SEED_PICTURES) {
    // No row gives no value, and the picture is skipped. Without this check, a seeded banner
    // removed by an operator would get its picture back at the next start, with no banner showing
    // it. If only the welcome banner was removed, banner-add-coins.svg is still handled.
    if (!(await db.value('SELECT 1 FROM banners WHERE file_name = ?', b.fileName))) continue;
    // Buffer.from encodes the text as UTF-8. The time is the system's, since this function is
    // handed only the database and not the service clock.
    await db.tx((t) => putFileOnce(t, b.fileName, 'media', Buffer.from(b.svg), Date.now()));
  }
}
