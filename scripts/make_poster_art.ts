// Draws the share posters' packaged pictures (frames, cover, watermark, logo)
// and the share sheet's copy icon into public/assets/images. Run: npx tsx scripts/make_poster_art.ts
// The disc frame is 268 design units wide and the sleeve frame 285, at 3
// pixels a unit; the watermark (140 x 64) and the logo (131 x 40) also at 3.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const OUT = 'public/assets/images';
const U = 3;

async function png(name: string, svg: string): Promise<void> {
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(`${OUT}/${name}`, bytes);
  const meta = await sharp(bytes).metadata();
  console.log(`${name}: ${meta.width} x ${meta.height}, ${bytes.length} bytes`);
}

const FONT = "font-family=\"DejaVu Sans, Liberation Sans, sans-serif\"";

// Disc poster frame: 268 x 357 units. The picture fills a circle near the top
// (centre 134u, radius 125u); a flame-coloured band runs along the bottom.
function burningFrame(): string {
  const W = 268 * U;
  const H = 357 * U;
  const c = W / 2;
  const bars = Array.from({ length: 24 }, (_, i) => {
    const h = 18 + ((i * 37) % 41);
    return `<rect x="${60 + i * 29}" y="${H - 150 - h}" width="14" height="${h}" rx="7" fill="url(#flame)" opacity="0.85"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b1230"/><stop offset="0.6" stop-color="#120c1f"/><stop offset="1" stop-color="#07050c"/>
    </linearGradient>
    <linearGradient id="flame" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ed1d6e"/><stop offset="0.55" stop-color="#fab440"/><stop offset="1" stop-color="#f4e27f"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.82" stop-color="#910cf3" stop-opacity="0"/><stop offset="0.93" stop-color="#910cf3" stop-opacity="0.55"/><stop offset="1" stop-color="#910cf3" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="${c}" cy="${c}" r="${c}" fill="url(#glow)"/>
  <circle cx="${c}" cy="${c}" r="${125 * U + 6}" fill="#000" stroke="#3a2a55" stroke-width="6"/>
  ${bars}
  <rect x="60" y="${H - 120}" width="${W - 120}" height="4" rx="2" fill="url(#flame)"/>
  <text x="${c}" y="${H - 62}" text-anchor="middle" ${FONT} font-size="34" font-weight="bold" letter-spacing="10" fill="#ffffff">AI ART</text>
  <text x="${c}" y="${H - 26}" text-anchor="middle" ${FONT} font-size="20" letter-spacing="6" fill="#9f9f9f">BURNING HITS</text>
</svg>`;
}

// Disc cover: 268 x 268 units, transparent; the disc's hole, rings and shine over the picture.
function burningCover(): string {
  const W = 268 * U;
  const c = W / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}" viewBox="0 0 ${W} ${W}">
  <defs>
    <linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.32"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="0.22"/>
    </linearGradient>
  </defs>
  <circle cx="${c}" cy="${c}" r="${125 * U}" fill="url(#shine)"/>
  <circle cx="${c}" cy="${c}" r="${125 * U - 2}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>
  <circle cx="${c}" cy="${c}" r="${44 * U}" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
  <circle cx="${c}" cy="${c}" r="${30 * U}" fill="#d9d9df" fill-opacity="0.55" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
  <circle cx="${c}" cy="${c}" r="${12 * U}" fill="#07050c" stroke="#555" stroke-width="3"/>
</svg>`;
}

// Sleeve frame: 285 x 380 units. The picture square lies at (28u, 38u), 166u
// a side; a record peeks out to its right; track lines run below.
function cdFrame(): string {
  const W = 285 * U;
  const H = 380 * U;
  const px = 28 * U;
  const py = 38 * U;
  const side = 166 * U;
  const tracks = Array.from({ length: 5 }, (_, i) => {
    const y = py + side + 70 + i * 46;
    const len = 260 + ((i * 97) % 230);
    return `<text x="${px}" y="${y + 12}" ${FONT} font-size="22" fill="#9f9f9f">0${i + 1}</text>
    <rect x="${px + 50}" y="${y}" width="${len}" height="12" rx="6" fill="#ffffff" fill-opacity="0.55"/>
    <rect x="${W - px - 70}" y="${y}" width="70" height="12" rx="6" fill="#ffffff" fill-opacity="0.3"/>`;
  }).join('');
  const cx = px + side;
  const cy = py + side / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2a1b45"/><stop offset="1" stop-color="#0d0b14"/>
    </linearGradient>
    <radialGradient id="vinyl" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#333"/><stop offset="0.3" stop-color="#111"/><stop offset="1" stop-color="#050505"/>
    </radialGradient>
    <linearGradient id="label" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fab440"/><stop offset="1" stop-color="#ed27d3"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="${cx}" cy="${cy}" r="${side / 2 - 6}" fill="url(#vinyl)"/>
  ${Array.from({ length: 8 }, (_, i) => `<circle cx="${cx}" cy="${cy}" r="${side / 2 - 30 - i * 18}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="2"/>`).join('')}
  <circle cx="${cx}" cy="${cy}" r="${side / 6}" fill="url(#label)"/>
  <circle cx="${cx}" cy="${cy}" r="10" fill="#0d0b14"/>
  <rect x="${px - 10}" y="${py - 10}" width="${side + 20}" height="${side + 20}" rx="8" fill="#000" fill-opacity="0.45"/>
  <text x="${px}" y="${py + side + 40}" ${FONT} font-size="30" font-weight="bold" letter-spacing="4" fill="#ffffff">AI ART ALBUM</text>
  ${tracks}
</svg>`;
}

// Watermark: 140 x 64 units, white at 85 % on transparent.
function watermark(): string {
  const W = 140 * U;
  const H = 64 * U;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <g fill="#ffffff" fill-opacity="0.85">
    <path d="M48 40 L58 84 L100 96 L58 108 L48 152 L38 108 L-4 96 L38 84 Z" transform="translate(14 0)"/>
    <text x="122" y="118" ${FONT} font-size="76" font-weight="bold" letter-spacing="2">Lumo</text>
  </g>
  <text x="126" y="160" ${FONT} font-size="26" letter-spacing="5" fill="#ffffff" fill-opacity="0.7">AI ART</text>
</svg>`;
}

// Logo: 131 x 40 units, a rounded gradient badge with the name.
function logo(): string {
  const W = 131 * U;
  const H = 40 * U;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fea20b"/><stop offset="1" stop-color="#fa09f7"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="${H - 4}" height="${H - 4}" rx="28" fill="url(#badge)"/>
  <path d="M60 22 L68 52 L98 60 L68 68 L60 98 L52 68 L22 60 L52 52 Z" fill="#ffffff"/>
  <text x="${H + 14}" y="78" ${FONT} font-size="54" font-weight="bold" fill="#ffffff">Lumo<tspan dx="14" font-weight="normal" fill-opacity="0.75">AI</tspan></text>
</svg>`;
}

// The share sheet's copy icon, shown at its own size: two overlapping rounded sheets, white, 16 x 16.
function copyIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 48 48">
  <rect x="15" y="15" width="26" height="28" rx="5" fill="none" stroke="#ffffff" stroke-width="4"/>
  <path d="M9 33 V10 a5 5 0 0 1 5 -5 H31" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>
</svg>`;
}

await png('copy.png', copyIcon());
await png('burning_poster.png', burningFrame());
await png('burning_poster_cover.png', burningCover());
await png('cd_poster.png', cdFrame());
await png('poster_watermark.png', watermark());
await png('poster_logo.png', logo());
