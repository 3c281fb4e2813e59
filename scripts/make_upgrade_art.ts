// Draws the pictures of the in-app upgrade: the new-version dialog's rocket
// and the download dialog's check mark (public/assets/images), and the
// settings row's update and install icons (public/assets/icons), at 3 pixels
// a design unit.
// Run: npx tsx scripts/make_upgrade_art.ts
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const PURPLE = '#910cf3';
const LIGHT = '#b760ff';
const STROKE = (w: number) => `fill="none" stroke="#e6e6e6" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const PICTURES: { path: string; size: number; body: string }[] = [
  {
    path: 'public/assets/images/upgrade_rocket.png',
    size: 360,
    body: `
      <defs>
        <linearGradient id="body" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d9c2ff"/></linearGradient>
        <linearGradient id="flame" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fab440"/><stop offset="1" stop-color="#ed27d3" stop-opacity="0"/></linearGradient>
        <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PURPLE}" stop-opacity="0.55"/><stop offset="1" stop-color="${PURPLE}" stop-opacity="0"/></radialGradient>
      </defs>
      <circle cx="180" cy="180" r="170" fill="url(#glow)"/>
      <g transform="rotate(40 180 180)">
        <path d="M180 40 C220 80 232 140 228 210 L132 210 C128 140 140 80 180 40 Z" fill="url(#body)"/>
        <circle cx="180" cy="130" r="24" fill="${PURPLE}" stroke="#ffffff" stroke-width="8"/>
        <path d="M132 170 L96 230 L136 222 Z" fill="${LIGHT}"/>
        <path d="M228 170 L264 230 L224 222 Z" fill="${LIGHT}"/>
        <path d="M150 214 L210 214 L196 240 L164 240 Z" fill="#6a5a80"/>
        <path d="M160 244 C170 300 190 300 200 244 Z" fill="url(#flame)"/>
      </g>
      <circle cx="70" cy="90" r="6" fill="#ffffff" opacity="0.8"/>
      <circle cx="300" cy="70" r="4" fill="#ffffff" opacity="0.7"/>
      <circle cx="290" cy="290" r="5" fill="#ffffff" opacity="0.6"/>`,
  },
  {
    path: 'public/assets/images/ok.png',
    size: 192,
    body: `<circle cx="96" cy="96" r="88" fill="${PURPLE}"/><path d="M54 98 L84 128 L140 70" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    path: 'public/assets/icons/update.png',
    size: 75,
    body: `<circle cx="37.5" cy="37.5" r="30" ${STROKE(6)}/><path d="M37.5 52 V24 M25 35 L37.5 22.5 L50 35" ${STROKE(6)}/>`,
  },
  {
    path: 'public/assets/icons/install.png',
    size: 75,
    body: `<path d="M37.5 12 V46 M24 33 L37.5 46.5 L51 33" ${STROKE(6)}/><path d="M12 50 V62 H63 V50" ${STROKE(6)}/>`,
  },
];

for (const { path, size, body } of PICTURES) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
