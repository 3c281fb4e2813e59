// Draws the result action icons into public/assets/icons (28 design units at
// 3 pixels a unit, white-grey strokes on transparent).
// Run: npx tsx scripts/make_result_icons.ts
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const OUT = 'public/assets/icons';
const S = 84;
const STROKE = `fill="none" stroke="#e6e6e6" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;

const ICONS: Record<string, string> = {
  'share.png': `<circle cx="62" cy="20" r="9" ${STROKE}/><circle cx="22" cy="42" r="9" ${STROKE}/><circle cx="62" cy="64" r="9" ${STROKE}/><path d="M30 38 L54 24 M30 46 L54 60" ${STROKE}/>`,
  'publish.png': `<path d="M42 56 V14 M26 30 L42 14 L58 30" ${STROKE}/><path d="M16 54 V70 H68 V54" ${STROKE}/>`,
  'published.png': `<circle cx="42" cy="42" r="28" ${STROKE}/><path d="M29 43 L38 52 L56 33" ${STROKE}/>`,
  'reviewing.png': `<circle cx="42" cy="42" r="28" ${STROKE}/><path d="M42 26 V42 L54 50" ${STROKE}/>`,
  'save.png': `<path d="M42 14 V54 M26 40 L42 56 L58 40" ${STROKE}/><path d="M16 62 V70 H68 V62" ${STROKE}/>`,
  'save_hd.png': `<rect x="10" y="20" width="64" height="44" rx="10" ${STROKE}/><text x="42" y="52" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="26" fill="#e6e6e6">HD</text>`,
  'save_hd_saved.png': `<rect x="10" y="20" width="64" height="44" rx="10" fill="#910cf3" stroke="#b760ff" stroke-width="6"/><text x="42" y="52" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="26" fill="#ffffff">HD</text>`,
  'delete.png': `<path d="M16 24 H68 M34 24 V16 H50 V24 M24 24 L28 70 H56 L60 24 M36 36 V58 M48 36 V58" ${STROKE}/>`,
  'instgram.png': `<rect x="14" y="14" width="56" height="56" rx="16" ${STROKE}/><circle cx="42" cy="42" r="13" ${STROKE}/><circle cx="58" cy="26" r="3" fill="#e6e6e6"/>`,
  'ellipsis.png': `<circle cx="20" cy="42" r="6" fill="#e6e6e6"/><circle cx="42" cy="42" r="6" fill="#e6e6e6"/><circle cx="64" cy="42" r="6" fill="#e6e6e6"/>`,
};

for (const [name, body] of Object.entries(ICONS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${body}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(`${OUT}/${name}`, bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
