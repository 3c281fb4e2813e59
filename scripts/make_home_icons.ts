// Draws the home page's pictures: the bottom-bar icons and the settings icon
// (24 design units at 3 pixels a unit), the app-bar logo and community-chat
// icon, and the quota dialog's header picture.
// Run: npx tsx scripts/make_home_icons.ts
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const S = 72;
const GREY = '#8a8a8a';
const stroke = (color: string) => `fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;
const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f400eb"/><stop offset="1" stop-color="#5e11f9"/></linearGradient></defs>`;

/** Each icon as a function of its stroke colour and whether it is the selected one. */
const TAB_ICONS: Record<string, (color: string, active: boolean) => string> = {
  // A sparkle over a brush stroke.
  creation: (c, a) =>
    `<path d="M36 8 L41 26 L59 31 L41 36 L36 54 L31 36 L13 31 L31 26 Z" ${a ? 'fill="url(#g)"' : stroke(c)}/><path d="M14 62 H58" ${stroke(c)}/>`,
  // A light bulb.
  inspiration: (c, a) =>
    `<path d="M36 8 C23 8 15 18 15 29 C15 37 20 42 25 47 V54 H47 V47 C52 42 57 37 57 29 C57 18 49 8 36 8 Z" ${a ? 'fill="url(#g)"' : stroke(c)}/><path d="M27 63 H45" ${stroke(c)}/>`,
  // A framed picture.
  mine: (c, a) =>
    `<rect x="10" y="12" width="52" height="48" rx="9" ${a ? 'fill="url(#g)"' : stroke(c)}/><path d="M16 52 L30 36 L40 46 L46 40 L56 52" ${stroke(a ? '#ffffff' : c)}/><circle cx="47" cy="25" r="5" fill="${a ? '#ffffff' : c}"/>`,
};

const SETTINGS = `<circle cx="36" cy="36" r="10" ${stroke('#ffffff')}/><path d="M36 8 V16 M36 56 V64 M8 36 H16 M56 36 H64 M16 16 L22 22 M50 50 L56 56 M16 56 L22 50 M50 22 L56 16" ${stroke('#ffffff')}/><circle cx="36" cy="36" r="20" ${stroke('#ffffff')}/>`;

// A speech bubble with three dots: the community chat (26 x 20 design units).
const CHAT = `<path d="M10 6 H68 C72 6 74 8 74 12 V42 C74 46 72 48 68 48 H30 L16 58 V48 H10 C6 48 4 46 4 42 V12 C4 8 6 6 10 6 Z" fill="#ffffff"/><circle cx="24" cy="27" r="5" fill="#000"/><circle cx="39" cy="27" r="5" fill="#000"/><circle cx="54" cy="27" r="5" fill="#000"/>`;

const LOGO = `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f400eb"/><stop offset="1" stop-color="#8f5bff"/></linearGradient></defs><path d="M30 12 L36 34 L58 40 L36 46 L30 68 L24 46 L2 40 L24 34 Z" fill="url(#l)"/><text x="70" y="62" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="58" fill="#ffffff">Lumo</text>`;

// The quota dialog's header: a night-purple field with a gallery box rising out of it.
const SPACE_BG = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5e11f9"/><stop offset="0.62" stop-color="#2a0a5e"/><stop offset="1" stop-color="#000000"/></linearGradient>${GRADIENT.replace('<defs>', '').replace('</defs>', '')}</defs>
<rect width="1080" height="660" fill="url(#bg)"/>
${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 263) % 1080}" cy="${(i * 151) % 420}" r="${2 + (i % 4)}" fill="#ffffff" opacity="${0.25 + (i % 5) * 0.12}"/>`).join('')}
<g transform="translate(390 90)"><rect x="0" y="60" width="300" height="240" rx="28" fill="url(#g)"/><rect x="30" y="0" width="240" height="150" rx="18" fill="#ffffff" opacity="0.9"/><path d="M60 120 L120 60 L165 105 L195 80 L240 120 Z" fill="#b760ff"/><circle cx="205" cy="40" r="16" fill="#f400eb"/><rect x="0" y="150" width="300" height="28" fill="#000" opacity="0.18"/></g>`;

async function svgToPng(width: number, height: number, body: string, path: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

for (const [name, draw] of Object.entries(TAB_ICONS)) {
  await svgToPng(S, S, draw(GREY, false), `public/assets/icons/${name}.png`);
  await svgToPng(S, S, GRADIENT + draw('#ffffff', true), `public/assets/icons/${name}_active.png`);
}
await svgToPng(S, S, SETTINGS, 'public/assets/icons/settings.png');
await svgToPng(78, 60, CHAT, 'public/assets/images/discord_white.png');
await svgToPng(270, 80, LOGO, 'public/assets/images/logo.png');
{
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="660" viewBox="0 0 1080 660">${SPACE_BG}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
  await writeFile('public/assets/images/space_upgrade_bg.webp', bytes);
  console.log(`space_upgrade_bg.webp: ${bytes.length} bytes`);
}
