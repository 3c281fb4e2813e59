// Draws the feed and history pictures: the like badges, the three
// empty-list hints, the gallery-space icon, and the mine tab's promotional
// clip (with ffmpeg).
// Run: npx tsx scripts/make_feed_art.ts
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const HEART = 'M42 72 C20 56 8 44 8 28 C8 17 17 9 27 9 C34 9 39 13 42 18 C45 13 50 9 57 9 C67 9 76 17 76 28 C76 44 64 56 42 72 Z';

const PICTURES: Record<string, { size: [number, number]; body: string }> = {
  'images/like_big.png': { size: [84, 84], body: `<path d="${HEART}" fill="#ff4d7a"/>` },
  'images/like_white_big.png': { size: [84, 84], body: `<path d="${HEART}" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>` },
  'images/create_hint.png': {
    size: [240, 240],
    body:
      `<rect x="40" y="40" width="160" height="160" rx="36" fill="none" stroke="#5a5a5a" stroke-width="10" stroke-dasharray="24 16"/>` +
      `<circle cx="120" cy="120" r="44" fill="#910cf3"/><path d="M120 96 V144 M96 120 H144" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
  },
  'images/like_hint.png': {
    size: [240, 240],
    body:
      `<rect x="40" y="40" width="160" height="160" rx="36" fill="none" stroke="#5a5a5a" stroke-width="10" stroke-dasharray="24 16"/>` +
      `<g transform="translate(78 84)"><path d="${HEART}" fill="#ff4d7a"/></g>`,
  },
  'images/publish_hint.png': {
    size: [240, 240],
    body:
      `<rect x="40" y="40" width="160" height="160" rx="36" fill="none" stroke="#5a5a5a" stroke-width="10" stroke-dasharray="24 16"/>` +
      `<path d="M120 150 V88 M96 110 L120 86 L144 110" fill="none" stroke="#4a7dff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M86 146 V160 H154 V146" fill="none" stroke="#4a7dff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'icons/buy_space.png': {
    size: [72, 72],
    body:
      `<rect x="8" y="16" width="56" height="40" rx="8" fill="none" stroke="#e6e6e6" stroke-width="6"/>` +
      `<path d="M36 26 V46 M26 36 H46" stroke="#05cd77" stroke-width="6" stroke-linecap="round"/>`,
  },
};

for (const [name, { size, body }] of Object.entries(PICTURES)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="0 0 ${size[0]} ${size[1]}">${body}</svg>`;
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(`public/assets/${name}`, bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}

// Six seconds of drifting colour at 480 x 360, H.264 for every web view.
execFileSync('ffmpeg', [
  '-y', '-loglevel', 'error',
  '-f', 'lavfi', '-i', 'gradients=s=480x360:d=6:speed=0.02:c0=0x910cf3:c1=0x4a7dff:c2=0xff4d7a:n=3:r=24',
  '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '32', '-movflags', '+faststart', '-an',
  'public/assets/videos/advertise.mp4',
]);
console.log('videos/advertise.mp4 written');
