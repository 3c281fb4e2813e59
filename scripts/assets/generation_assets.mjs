// Draws the generation screens' own pictures and clips (the project's stand-ins):
// vector icons, PNG badges and pictures with sharp, and the short looping
// clips with ffmpeg (VP9 in an MP4 box, which every current browser plays): the
// promotional slides are the drawn scenes of clip_scenes.mjs.
// Run: node scripts/assets/generation_assets.mjs   (needs ffmpeg on PATH for the clips)
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { renderClip } from './clip_render.mjs';
import { CLIPS } from './clip_scenes.mjs';

/** The promotional slides' clips, in the order of their captions. */
const LUMO_ADS_CLIPS = ['handsimg.mp4', 'mechanical.mp4', 'fairytale.mp4', 'dollhouse.mp4', 'colorblock.mp4', 'creepy.mp4', 'icecream.mp4'];

const ICONS = 'public/assets/icons';
const IMAGES = 'public/assets/images';
const VIDEOS = 'public/assets/videos';
for (const dir of [ICONS, IMAGES, VIDEOS]) mkdirSync(dir, { recursive: true });

const svgIcons = {
  // A crop frame: two overlapping right angles.
  'crop.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M6 2v14a2 2 0 0 0 2 2h14"/><path d="M18 22V8a2 2 0 0 0-2-2H2"/></svg>`,
  // A picture: frame, sun and hills.
  'photo_default.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="4" width="18" height="16" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M21 16l-5.2-5.2L6 20"/></svg>`,
  // A white check on a pink disc.
  'style_checked.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#FA09F7" stroke="#fff" stroke-width="1.5"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
};
for (const [name, svg] of Object.entries(svgIcons)) writeFileSync(`${ICONS}/${name}`, svg);

async function png(name, width, height, svg) {
  await sharp(Buffer.from(svg)).resize(width, height).png({ compressionLevel: 9 }).toFile(`${IMAGES}/${name}`);
}

// "NEW" in strokes, so no font is needed to draw it.
await png(
  'style_new.png',
  56,
  24,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 12"><g fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
  <path d="M3 10V2l5 8V2"/><path d="M16 2h-5v8h5M11 6h4"/><path d="M18 2l1.8 8L22 4l2.2 6L26 2"/></g></svg>`,
);
await png(
  'big_arrow_right.png',
  36,
  18,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 24"><path d="M4 12h36M30 4l10 8-10 8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);
await png(
  'cancel_process.png',
  240,
  180,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F400EB"/><stop offset="1" stop-color="#5E11F9"/></linearGradient></defs>
  <rect x="18" y="10" width="66" height="70" rx="10" fill="url(#g)"/><rect x="26" y="18" width="50" height="38" rx="5" fill="#181818" opacity="0.55"/>
  <circle cx="88" cy="62" r="20" fill="#181818" stroke="#fff" stroke-width="3"/><path d="M80 54l16 16M96 54L80 70" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
);
await png(
  'crop_hint.png',
  240,
  180,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FEA20B"/><stop offset="1" stop-color="#FA09F7"/></linearGradient></defs>
  <rect x="22" y="14" width="76" height="56" rx="6" fill="url(#g)" opacity="0.85"/><rect x="40" y="10" width="40" height="70" rx="3" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>
  <path d="M34 6v60h60" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M86 84V24H26" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
);

// The result view's top row and the prompt dialog's button.
await png(
  'prompt.png',
  56,
  56,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><rect x="4" y="3" width="20" height="22" rx="3.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M9 10h10M9 14h10M9 18h6" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>`,
);
await png(
  'feedback.png',
  56,
  56,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><path d="M5 6.5A2.5 2.5 0 0 1 7.5 4h13A2.5 2.5 0 0 1 23 6.5v10a2.5 2.5 0 0 1-2.5 2.5H12l-5 4.5V19h0.5A2.5 2.5 0 0 1 5 16.5z" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><path d="M14 8v5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="14" cy="16" r="1.3" fill="#fff"/></svg>`,
);
await png(
  'edit.png',
  40,
  40,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><path d="M3 14.5V17h2.5l8-8L11 6.5zM12.5 5l2.5 2.5 1.5-1.5a1 1 0 0 0 0-1.4l-1.1-1.1a1 1 0 0 0-1.4 0z" fill="#fff"/></svg>`,
);

// The prompt page: the magic button, the drop-down's arrows and one icon per aspect ratio.
await png(
  'magic.png',
  48,
  48,
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FEA20B"/><stop offset="1" stop-color="#FA09F7"/></linearGradient></defs>
  <path d="M4 20L15 9" stroke="url(#g)" stroke-width="2.6" stroke-linecap="round"/><path d="M17 2l1 2.6L20.6 5.6 18 6.6 17 9.2 16 6.6 13.4 5.6 16 4.6z" fill="#fff"/><path d="M21 11l.6 1.4 1.4.6-1.4.6L21 15l-.6-1.4-1.4-.6 1.4-.6zM9 3l.5 1.2 1.2.5-1.2.5L9 6.4l-.5-1.2-1.2-.5 1.2-.5z" fill="#fff"/></svg>`,
);
for (const [name, d] of [['arrow_down.png', 'M6 9l6 6 6-6'], ['arrow_up.png', 'M6 15l6-6 6 6']]) {
  await png(name, 32, 32, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`);
}
for (const [w, h] of [[1, 1], [16, 9], [9, 16], [4, 3], [3, 4]]) {
  const scale = 16 / Math.max(w, h);
  const rw = w * scale;
  const rh = h * scale;
  await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><rect x="${(20 - rw) / 2}" y="${(20 - rh) / 2}" width="${rw}" height="${rh}" rx="1.5" fill="none" stroke="#fff" stroke-width="1.6"/></svg>`,
    ),
  )
    .resize(40, 40)
    .png()
    .toFile(`${ICONS}/dropdown_aspect_ratio_${w}_${h}.png`);
}

// Clips: the generating page's backdrop and the seven promotional slides,
// drawn frame by frame (clip_scenes.mjs), small and silent.
if (!process.argv.includes('--no-clips')) {
  const rasterize = (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 1 }).toBuffer();
  for (const name of ['loading.mp4', ...LUMO_ADS_CLIPS]) await renderClip(CLIPS[name], `${VIDEOS}/${name}`, rasterize);
}
console.log('generation assets written');
