// Draws the app pages' own pictures and the welcome clip (the project's
// stand-ins): the guide's pictures, the first guide page's sixteen artworks,
// the settings and about icons and the rate dialog's picture with sharp, and
// the welcome clip (a drawn scene of clip_scenes.mjs) with ffmpeg (VP9 in an
// MP4 box, as the generation clips).
// Run: node scripts/assets/app_pages_assets.mjs   (needs ffmpeg on PATH for the clip)
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { LAUNCHER_ICON_SVG } from './launcher_icon.mjs';
import { renderClip } from './clip_render.mjs';
import { CLIPS } from './clip_scenes.mjs';

const ICONS = 'public/assets/icons';
const IMAGES = 'public/assets/images';
const VIDEOS = 'public/assets/videos';
for (const dir of [ICONS, IMAGES, VIDEOS]) mkdirSync(dir, { recursive: true });

// A small seeded generator, so every run draws the same pictures.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PALETTES = [
  ['#F400EB', '#5E11F9', '#FFB86B'],
  ['#00E5FF', '#101820', '#607D8B'],
  ['#FFD54F', '#7E57C2', '#26A69A'],
  ['#FF80AB', '#3F1D38', '#FF4081'],
  ['#80DEEA', '#1A237E', '#FFAB91'],
  ['#C6FF00', '#1B5E20', '#FFEB3B'],
  ['#FF7043', '#311B92', '#FFCCBC'],
  ['#B388FF', '#0D0D2B', '#EA80FC'],
];

/** An abstract "artwork": a gradient sky, soft discs and a few hills. */
function artwork(width, height, seed) {
  const r = random(seed);
  const [a, b, c] = PALETTES[seed % PALETTES.length];
  const discs = Array.from({ length: 5 }, () => {
    const x = (r() * width).toFixed(1);
    const y = (r() * height * 0.7).toFixed(1);
    const rad = (width * (0.08 + r() * 0.25)).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${rad}" fill="${r() > 0.5 ? c : a}" opacity="${(0.25 + r() * 0.5).toFixed(2)}"/>`;
  }).join('');
  const hills = Array.from({ length: 3 }, (_, i) => {
    const base = height * (0.62 + i * 0.12);
    const peak = base - height * (0.1 + r() * 0.2);
    const mid = width * (0.2 + r() * 0.6);
    return `<path d="M0 ${base.toFixed(1)} Q${mid.toFixed(1)} ${peak.toFixed(1)} ${width} ${(base - height * 0.05).toFixed(1)} V${height} H0z" fill="${b}" opacity="${(0.55 + i * 0.15).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${c}"/></linearGradient>
  <filter id="soft"><feGaussianBlur stdDeviation="${(width / 40).toFixed(1)}"/></filter></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/><g filter="url(#soft)">${discs}</g>${hills}</svg>`;
}

async function webp(path, svg) {
  await sharp(Buffer.from(svg)).webp({ quality: 72 }).toFile(path);
}

async function png(path, width, height, svg) {
  await sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9 }).toFile(path);
}

// The first guide page's masonry: sixteen artworks of varied heights.
const HEIGHTS = [300, 220, 260, 340, 240, 300, 200, 280, 320, 240, 280, 220, 300, 260, 240, 320];
for (let i = 0; i < 16; i++) await webp(`${IMAGES}/first_page_list_${i + 1}.webp`, artwork(240, HEIGHTS[i], 11 + i * 7));

// Guide pages 1 and 2: a photo turning into an artwork, and words turning into one.
const phone = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1040" viewBox="0 0 390 520">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F400EB"/><stop offset="1" stop-color="#5E11F9"/></linearGradient></defs>${inner}</svg>`;
const photoCard = `<rect x="30" y="40" width="150" height="200" rx="16" fill="#3A3F47"/><circle cx="105" cy="110" r="34" fill="#C9B8A6"/><path d="M52 240c8-50 36-72 53-72s45 22 53 72z" fill="#6B7A8F"/>`;
const artCard = (x, y) =>
  `<g transform="translate(${x} ${y})"><rect width="170" height="226" rx="18" fill="url(#g)"/><circle cx="85" cy="80" r="38" fill="#FFD54F" opacity="0.9"/><path d="M22 226c10-56 40-80 63-80s53 24 63 80z" fill="#1A1033" opacity="0.85"/><path d="M20 40l14 8-14 8M150 170l10 6-10 6" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/></g>`;
const arrow = (x, y) => `<path d="M${x} ${y}h44m-14-12 14 12-14 12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
await webp(`${IMAGES}/getstart_second.webp`, phone(`${photoCard}${arrow(175, 140)}${artCard(190, 60)}<rect x="60" y="330" width="270" height="120" rx="20" fill="#1F1F22"/>${[0, 1, 2].map((i) => `<rect x="${80 + i * 85}" y="350" width="70" height="80" rx="10" fill="${PALETTES[i][0]}" opacity="0.85"/>`).join('')}`));
const words = `<rect x="30" y="50" width="330" height="130" rx="18" fill="#1F1F22" stroke="#5E11F9" stroke-width="2"/>${[0, 1, 2].map((i) => `<rect x="52" y="${76 + i * 28}" width="${[260, 220, 150][i]}" height="12" rx="6" fill="#fff" opacity="${0.8 - i * 0.2}"/>`).join('')}`;
await webp(`${IMAGES}/getstart_third.webp`, phone(`${words}<path d="M195 200v40m-12-14 12 14 12-14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>${artCard(30, 260)}${artCard(205, 260).replace('#FFD54F', '#80DEEA')}`));

// The about page's app icon: the launcher icon art.
await png(`${ICONS}/launcher_icon.png`, 200, 200, LAUNCHER_ICON_SVG);

// Follow-us rows: a chat bubble with two eyes, and a camera outline.
await png(
  `${ICONS}/discord.png`,
  48,
  48,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="4" width="20" height="14" rx="6" fill="#5865F2"/><path d="M8 18l-2 3.5L11 18z" fill="#5865F2"/><circle cx="9" cy="11" r="1.8" fill="#fff"/><circle cx="15" cy="11" r="1.8" fill="#fff"/></svg>`,
);
await png(
  `${ICONS}/instagram.png`,
  48,
  48,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#FEA20B"/><stop offset="0.5" stop-color="#FA09F7"/><stop offset="1" stop-color="#5E11F9"/></linearGradient></defs><rect x="2.5" y="2.5" width="19" height="19" rx="5.5" fill="none" stroke="url(#g)" stroke-width="2.2"/><circle cx="12" cy="12" r="4.2" fill="none" stroke="url(#g)" stroke-width="2.2"/><circle cx="17.3" cy="6.7" r="1.3" fill="url(#g)"/></svg>`,
);

// The rate dialog's picture: five stars over a heart.
const star = (cx, cy, s, fill) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const rad = i % 2 === 0 ? s : s * 0.45;
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + rad * Math.cos(ang)).toFixed(2)},${(cy + rad * Math.sin(ang)).toFixed(2)}`;
  }).join(' ');
  return `<polygon points="${pts}" fill="${fill}"/>`;
};
await png(
  `${IMAGES}/rate.png`,
  240,
  150,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F400EB"/><stop offset="1" stop-color="#5E11F9"/></linearGradient></defs>
  <path d="M80 92C48 70 40 56 40 42a18 18 0 0 1 40-6 18 18 0 0 1 40 6c0 14-8 28-40 50z" fill="url(#g)"/>${[0, 1, 2, 3, 4].map((i) => star(32 + i * 24, 22, 10, '#FFD54F')).join('')}</svg>`,
);

// The welcome clip: the drawn scene of clip_scenes.mjs, portrait, silent.
if (!process.argv.includes('--no-clips')) {
  await renderClip(CLIPS['welcome.mp4'], `${VIDEOS}/welcome.mp4`, (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 1 }).toBuffer());
}
console.log('app page assets written');
