// Makes the launcher icons and splash screens of both native projects from
// the app's launcher icon art (scripts/assets/launcher_icon.mjs), offline,
// with sharp. The outputs are committed; run again after the art changes:
//   node scripts/make_native_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { LAUNCHER_GLYPH, LAUNCHER_GRADIENT } from './assets/launcher_icon.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';
/** The pages are black: so is the splash around the icon. */
const SPLASH_BACKGROUND = '#000000';
/** The colour of the adaptive icon's background layer: the middle of the gradient (the foreground covers it). */
export const ADAPTIVE_BACKGROUND = '#A908F2';

/** Android's density buckets and their scale to mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android splash sizes (portrait; landscape swaps them), as the projects' template has them. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const svg = (width, height, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;

/** The art edge to edge, with the corners cut to `shape` ('square', 'rounded' or 'circle'). */
function icon(size, shape) {
  const clip =
    shape === 'circle' ? '<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>' : shape === 'rounded' ? '<clipPath id="c"><rect width="100" height="100" rx="16"/></clipPath>' : '';
  const body = `<defs>${LAUNCHER_GRADIENT}${clip}</defs><g${clip ? ' clip-path="url(#c)"' : ''}><rect width="100" height="100" fill="url(#g)"/>${LAUNCHER_GLYPH}</g>`;
  return svg(size, size, '0 0 100 100', body);
}

/**
 * The adaptive icon's foreground layer (108 dp): the gradient to every edge
 * and the art's 100 units on the middle 72 dp, which every mask shows.
 */
function adaptiveForeground(size) {
  return svg(size, size, '-25 -25 150 150', `<defs>${LAUNCHER_GRADIENT}</defs><rect x="-25" y="-25" width="150" height="150" fill="url(#g)"/>${LAUNCHER_GLYPH}`);
}

async function write(path, image) {
  const bytes = await image.png({ compressionLevel: 9 }).toBuffer();
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), bytes);
}

const render = (text) => sharp(Buffer.from(text));

/** A splash screen: the rounded icon, `iconSize` pixels, in the middle of a black field. */
async function splash(path, width, height, iconSize) {
  const mark = await render(icon(iconSize, 'rounded')).png().toBuffer();
  const field = sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } });
  await write(path, field.composite([{ input: mark, left: Math.round((width - iconSize) / 2), top: Math.round((height - iconSize) / 2) }]).removeAlpha());
}

export async function makeNativeIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    await write(`${RES}/mipmap-${density}/ic_launcher.png`, render(icon(48 * scale, 'rounded')));
    await write(`${RES}/mipmap-${density}/ic_launcher_round.png`, render(icon(48 * scale, 'circle')));
    await write(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, render(adaptiveForeground(108 * scale)));
    const [w, h] = SPLASH[density];
    await splash(`${RES}/drawable-port-${density}/splash.png`, w, h, Math.round(w * 0.3));
    await splash(`${RES}/drawable-land-${density}/splash.png`, h, w, Math.round(w * 0.3));
  }
  await splash(`${RES}/drawable/splash.png`, 480, 320, 96);
  writeFileSync(
    join(root, RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ADAPTIVE_BACKGROUND}</color>\n</resources>\n`,
  );
  // The App Store takes no transparency in the app icon; iOS rounds the corners itself.
  await write(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, render(icon(1024, 'square')).flatten({ background: '#000000' }).removeAlpha());
  // The launch screen fills the phone with the middle of this square: about 1260 of its 2732 pixels across.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) await splash(`${XCASSETS}/Splash.imageset/${name}`, 2732, 2732, 512);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeNativeIcons();
