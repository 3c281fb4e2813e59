// Pictures of the stand-in servers, all made here with sharp: the looks of the
// styles applied to an uploaded photo, drawn scenes for written prompts, the
// styles' cover pictures and upscaled copies.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

type Rgb = readonly [number, number, number];

/**
 * Needs the six-digit form, whose digits parse to one number that the shifts cut into bytes:
 * "#ffb36b" gives 255, 179, 107. A three-digit "#222" would come out as 0, 2, 34.
 */
function hex(colour: string): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Does not clamp t, so callers keep it within 0..1; there each channel stays between its values in
 * a (t = 0) and b (t = 1). The results may be fractions.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Colour of luminance l (0..1) on a gradient through the given stops. */
function gradientAt(stops: readonly Rgb[], l: number): Rgb {
  // The cap just below 1 keeps i at stops.length - 2 or less, so that stops[i + 1] exists: with
  // five stops, l = 1 gives x = 3.9996, which is stop 3 mixed 0.9996 of the way to stop 4. At
  // least two stops are needed.
  const x = Math.min(0.9999, Math.max(0, l)) * (stops.length - 1);
  const i = Math.floor(x);
  return mix(stops[i], stops[i + 1], x - i);
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes to four bytes a pixel: ensureAlpha adds the fourth channel where it is lacking, and the
 * pixel loops (steps of 4) and png() count on it. The looks then overwrite this buffer in place.
 */
async function rawOf(input: Sharp): Promise<Raw> {
  const { data, info } = await input.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Edge strength (0..255) per pixel: the Sobel gradient of the luminance. */
function edgesOf(raw: Raw): Uint8Array {
  const { data, width, height } = raw;
  const lum = new Float32Array(width * height);
  for (let p = 0, i = 0; p < lum.length; p++, i += 4) lum[p] = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  const out = new Uint8Array(width * height);
  // The one-pixel frame is skipped because the kernel reads all eight neighbours; its strength
  // stays 0. A picture under 3 pixels wide or high therefore has no edges at all.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      const a = lum[p - width - 1], b = lum[p - width], c = lum[p - width + 1];
      const d = lum[p - 1], f = lum[p + 1];
      const g = lum[p + width - 1], h = lum[p + width], k = lum[p + width + 1];
      const gx = c + 2 * f + k - a - 2 * d - g;
      const gy = g + 2 * h + k - a - 2 * b - c;
      // A straight black-to-white edge gives 4 * 255 / 4 = 255, but a diagonal one reaches about
      // 270. Without the cap the byte array would wrap that to 14, turning the strongest edges
      // into faint ones.
      out[p] = Math.min(255, Math.hypot(gx, gy) / 4);
    }
  }
  return out;
}

/**
 * Raw pixels carry no header, so sharp has to be told their size and channel count.
 */
function png(raw: Raw): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

/**
 * Same weights as in edgesOf, but scaled to 0..1 for gradientAt and the ink threshold.
 */
function luminance(d: Buffer, i: number): number {
  return (0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]) / 255;
}

/** One look: takes a picture and the picture's number in its task (for variety), answers a PNG. */
type Look = (input: Buffer, variant: number) => Promise<Buffer>;

/**
 * rotate() without an angle applies the photo's EXIF orientation to the pixels, which would
 * otherwise be lost with the metadata. Variant 0 keeps the colours; later ones turn the hue by 37
 * degrees each, so variant 10 gets 370 % 360 = 10.
 */
function withHue(input: Buffer, variant: number): Sharp {
  const picture = sharp(input).rotate();
  return variant === 0 ? picture : picture.modulate({ hue: (variant * 37) % 360 });
}

/**
 * Builds a look that replaces each pixel's colour by the gradient colour of its luminance. The hue
 * turn of withHue thus shows only through the luminance it changes. Alpha is left as it was.
 */
const gradientLook =
  (stops: readonly string[], edgeColour?: string): Look =>
  async (input, variant) => {
    const raw = await rawOf(withHue(input, variant));
    const palette = stops.map(hex);
    // Must be computed before the loop below, which overwrites the pixels the edges are read from.
    const edges = edgeColour ? edgesOf(raw) : undefined;
    const edgeRgb = edgeColour ? hex(edgeColour) : undefined;
    // Squeezes the luminance towards the middle, so variants differ in contrast: variant 3 has
    // shift 0.18 and maps 0..1 to 0.09..0.91. Variant 4 starts again at 0.
    const shift = (variant % 4) * 0.06;
    for (let p = 0, i = 0; i < raw.data.length; p++, i += 4) {
      let c = gradientAt(palette, luminance(raw.data, i) * (1 - shift) + shift / 2);
      // Strengths up to 16 count as noise and leave the gradient colour; 30 mixes in half of the
      // edge colour, 60 and more all of it.
      if (edges && edgeRgb && edges[p] > 16) c = mix(c, edgeRgb, Math.min(1, edges[p] / 60));
      // Storing into the buffer drops the fraction. Values beyond 0..255 would wrap round, which
      // mix() rules out as long as t stays within 0..1.
      raw.data[i] = c[0];
      raw.data[i + 1] = c[1];
      raw.data[i + 2] = c[2];
    }
    return png(raw);
  };

/** The looks of the photo flow's styles, by style name. */
export const PHOTO_LOOKS: Record<string, Look> = {
  ink_sketch: async (input, variant) => {
    const raw = await rawOf(sharp(input).rotate());
    const edges = edgesOf(raw);
    // Only luminance and edges reach the result here, so variants differ by paper tint: even
    // numbers get the warm one, odd numbers the cool one.
    const paper = variant % 2 === 0 ? hex('#f4efe4') : hex('#e9eef4');
    const ink = hex('#1d1d28');
    for (let p = 0, i = 0; i < raw.data.length; p++, i += 4) {
      const shade = 1 - luminance(raw.data, i);
      // Edges of 30 and more are pure ink, and dark areas get a 0.3 wash on top: an edge of 15
      // gives 0.5 on a light pixel and 0.8 on a dark one.
      const t = Math.min(1, edges[p] / 30 + (shade > 0.7 ? 0.3 : 0));
      const c = mix(paper, ink, t);
      raw.data[i] = c[0];
      raw.data[i + 1] = c[1];
      raw.data[i + 2] = c[2];
    }
    return png(raw);
  },
  pop_comic: async (input, variant) => {
    const raw = await rawOf(withHue(input, variant).modulate({ saturation: 1.8 }));
    // Taken from the smooth picture, before the colours are cut into steps, so the borders between
    // steps are not outlined as well.
    const edges = edgesOf(raw);
    // Leaves four values per channel, 0, 85, 170 and 255: 100 becomes 85 and 130 becomes 170.
    const level = (v: number) => Math.round(v / 85) * 85;
    for (let p = 0, i = 0; i < raw.data.length; p++, i += 4) {
      const dark = edges[p] > 28;
      raw.data[i] = dark ? 0 : level(raw.data[i]);
      raw.data[i + 1] = dark ? 0 : level(raw.data[i + 1]);
      raw.data[i + 2] = dark ? 0 : level(raw.data[i + 2]);
    }
    return png(raw);
  },
  sunset_glow: gradientLook(['#2d0b4e', '#9b2d6f', '#e8525f', '#ffb36b', '#ffe6a8']),
  neon_night: gradientLook(['#05010f', '#3a0ca3', '#ff2bd6', '#00e5ff'], '#00ffd5'),
  watercolor: async (input, variant) => {
    const soft = await withHue(input, variant).blur(2.2).modulate({ saturation: 1.5, brightness: 1.08 }).png().toBuffer();
    const raw = await rawOf(sharp(soft));
    const paper = hex('#f7f1e3');
    for (let i = 0; i < raw.data.length; i += 4) {
      // Rounds each channel to a multiple of 42 (0 to 252), then moves it 22% towards the paper: a
      // red of 100 becomes 84 and then 119. Black ends at 54, so no area is fully dark.
      const c = mix([Math.round(raw.data[i] / 42) * 42, Math.round(raw.data[i + 1] / 42) * 42, Math.round(raw.data[i + 2] / 42) * 42], paper, 0.22);
      raw.data[i] = c[0];
      raw.data[i + 1] = c[1];
      raw.data[i + 2] = c[2];
    }
    return png(raw);
  },
};

/** Palettes of the prompt flow's styles: sky top, sky bottom, sun, then the ground layers from far to near. */
export const PROMPT_PALETTES: Record<string, { sky: [string, string]; sun: string; layers: string[]; city?: boolean }> = {
  dreamscape: { sky: ['#2b1055', '#d5a6f5'], sun: '#fff1fb', layers: ['#7f5bd6', '#5a3fa8', '#352273'] },
  retro_poster: { sky: ['#ffb347', '#ff6f3c'], sun: '#fff3c4', layers: ['#2a9d8f', '#1f6f66', '#11403b'] },
  cyber_city: { sky: ['#050314', '#3c0d5c'], sun: '#ff2bd6', layers: ['#1b1f4b', '#12153a', '#090b24'], city: true },
  pastel_world: { sky: ['#bde0fe', '#ffe5ec'], sun: '#fff8b5', layers: ['#cdeac0', '#a8d5ba', '#86c5a4'] },
};

/** A steady stream of numbers 0..1 from a text, so the same prompt draws the same scene. */
function randomFrom(seed: string): () => number {
  let block = createHash('sha256').update(seed).digest();
  let at = 0;
  return () => {
    // A digest of 32 bytes yields eight numbers; after that its own hash becomes the next block,
    // so the stream never runs out and stays repeatable.
    if (at + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      at = 0;
    }
    const n = block.readUInt32BE(at);
    at += 4;
    // Dividing by 2^32 keeps the result below 1 even for the largest value read.
    return n / 0x1_0000_0000;
  };
}

/**
 * Draws back to front: sky, sun, white dots, then the ground layers. Each rnd() call takes the
 * next number of one stream, so adding, removing or reordering calls changes every later shape of
 * all existing scenes.
 */
function sceneSvg(style: string, seed: string, width: number, height: number): string {
  const palette = PROMPT_PALETTES[style] ?? PROMPT_PALETTES.dreamscape;
  // The style is part of the seed, so one prompt is laid out differently in each style. An unknown
  // style borrows the dreamscape colours but keeps its own layout.
  const rnd = randomFrom(`${style}|${seed}`);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky[0]}"/>` +
      `<stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  );
  const sunR = Math.min(width, height) * (0.12 + rnd() * 0.1);
  parts.push(`<circle cx="${(0.2 + rnd() * 0.6) * width}" cy="${(0.18 + rnd() * 0.22) * height}" r="${sunR}" fill="${palette.sun}" opacity="0.92"/>`);
  for (let i = 0; i < 14; i++) {
    parts.push(`<circle cx="${rnd() * width}" cy="${rnd() * height * 0.5}" r="${1 + rnd() * 3}" fill="#ffffff" opacity="${0.3 + rnd() * 0.6}"/>`);
  }
  palette.layers.forEach((colour, layer) => {
    // Layers start at 55%, 69% and 83% of the height, and later ones cover earlier ones, hence the
    // far-to-near order of the palette.
    const base = height * (0.55 + layer * 0.14);
    if (palette.city) {
      // Starts left of the picture so that the first building is cut by the edge. Each step adds
      // at least 5% of the width plus 2, so the loop ends.
      let x = -10;
      while (x < width) {
        const w = width * (0.05 + rnd() * 0.08);
        const h = height * (0.15 + rnd() * 0.35) * (1 - layer * 0.2);
        // The top lies at base - h and the height is chosen so that the building reaches exactly
        // the bottom edge, leaving no gap under it.
        parts.push(`<rect x="${x}" y="${base - h}" width="${w}" height="${height - base + h}" fill="${colour}"/>`);
        for (let k = 0; k < 4; k++) {
          parts.push(`<rect x="${x + rnd() * (w - 6)}" y="${base - h + rnd() * h}" width="4" height="6" fill="${palette.sun}" opacity="0.8"/>`);
        }
        x += w + 2;
      }
    } else {
      // The outline runs from the bottom left corner over nine ridge points to the bottom right
      // corner, so the polygon fills everything below the ridge.
      const points: string[] = [`0,${height}`];
      const steps = 8;
      for (let s = 0; s <= steps; s++) points.push(`${(s / steps) * width},${base - rnd() * height * 0.18}`);
      points.push(`${width},${height}`);
      parts.push(`<polygon points="${points.join(' ')}" fill="${colour}"/>`);
    }
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/** The picture size of an aspect ratio "W:H" with the longer side `longer`; undefined for a malformed ratio. */
export function sizeOfRatio(ratio: string, longer: number): { width: number; height: number } | undefined {
  const m = /^(\d{1,3}):(\d{1,3})$/.exec(ratio);
  if (!m) return undefined;
  const w = Number(m[1]);
  const h = Number(m[2]);
  // Zero is ruled out before the divisions. 4:1 and 1:4 are still accepted; anything narrower is
  // not.
  if (w === 0 || h === 0 || w / h > 4 || h / w > 4) return undefined;
  // The longer side is exact and the other is rounded: "16:9" with 1024 gives 1024 x 576, "9:16"
  // gives 576 x 1024.
  return w >= h ? { width: longer, height: Math.round((longer * h) / w) } : { width: Math.round((longer * w) / h), height: longer };
}

/** A drawn scene of a prompt-flow style, or the reference photo in that style's colours. */
export async function promptPicture(style: string, prompt: string, variant: number, size: { width: number; height: number }, photo?: Buffer): Promise<Buffer> {
  const scene = await sharp(Buffer.from(sceneSvg(style, `${prompt}|${variant}`, size.width, size.height))).png().toBuffer();
  if (!photo) return scene;
  const palette = PROMPT_PALETTES[style] ?? PROMPT_PALETTES.dreamscape;
  // Crops the photo to exactly the scene's size, so that the two pictures line up when they are
  // blended.
  const fitted = await sharp(photo).rotate().resize(size.width, size.height, { fit: 'cover' }).png().toBuffer();
  // The order sets the tones: the nearest ground layer colours the shadows and the sun the
  // highlights. It needs a palette with at least three layers.
  const tinted = await gradientLook([palette.layers[2], palette.sky[0], palette.sky[1], palette.sun])(fitted, variant);
  return sharp(tinted)
    .composite([{ input: await sharp(scene).ensureAlpha(0.35).png().toBuffer(), blend: 'soft-light' }])
    .png()
    .toBuffer();
}

/** The photo in a photo-flow style, its longer side at most `longer`. */
export async function photoPicture(style: string, photo: Buffer, variant: number, longer: number): Promise<Buffer> {
  // Shrinks only: with 1024, a photo of 4000 x 3000 becomes 1024 x 768, while one of 800 x 600
  // keeps its size.
  const fitted = await sharp(photo).rotate().resize(longer, longer, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
  const look = PHOTO_LOOKS[style] ?? PHOTO_LOOKS.sunset_glow;
  return look(fitted, variant);
}

/** A small drawn portrait that the photo styles' covers show in their look. */
function samplePortraitSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="#7fb7e6"/><circle cx="78" cy="20" r="10" fill="#fff4c2"/>` +
    `<rect y="72" width="100" height="28" fill="#5d8f4e"/>` +
    `<ellipse cx="50" cy="98" rx="30" ry="22" fill="#c0392b"/>` +
    `<ellipse cx="50" cy="50" rx="20" ry="24" fill="#f1c7a3"/>` +
    `<path d="M29 46 Q30 22 50 22 Q70 22 71 46 Q66 32 50 32 Q34 32 29 46Z" fill="#4a2c1a"/>` +
    `<circle cx="42" cy="50" r="2.6" fill="#222"/><circle cx="58" cy="50" r="2.6" fill="#222"/>` +
    `<path d="M42 62 Q50 68 58 62" stroke="#8a3b2a" stroke-width="2" fill="none"/></svg>`
  );
}

const COVER_SIZE = 320;
/**
 * Holds promises rather than finished pictures, so calls that arrive while a cover is still being
 * drawn share that one drawing.
 */
const covers = new Map<string, Promise<Buffer>>();

/** The cover picture of a style (made once per run of the servers). */
export function coverPicture(flow: 'photo' | 'prompt', style: string): Promise<Buffer> {
  const key = `${flow}/${style}`;
  let cover = covers.get(key);
  if (!cover) {
    cover =
      flow === 'photo'
        ? sharp(Buffer.from(samplePortraitSvg(COVER_SIZE)))
            .png()
            .toBuffer()
            .then((sample) => photoPicture(style, sample, 0, COVER_SIZE))
        : promptPicture(style, 'cover', 0, { width: COVER_SIZE, height: COVER_SIZE });
    // Forgets a failed cover so that the next call tries again; the callers that hold this promise
    // still see its error. The handler cannot run before the set() below.
    cover.catch(() => covers.delete(key));
    covers.set(key, cover);
  }
  return cover;
}

/** A copy of the picture at twice its size (longer side at most 4096). */
export async function upscaledPicture(input: Buffer): Promise<{ bytes: Buffer; width: number; height: number }> {
  const meta = await sharp(input).metadata();
  // Doubles up to 2048 pixels and is limited beyond: 3000 x 2000 gets a scale of about 1.365 and
  // becomes 4096 x 2731. A side over 4096 gives a scale below 1, so the copy shrinks.
  const scale = Math.min(2, 4096 / Math.max(meta.width ?? 1, meta.height ?? 1));
  // At least 1, since the short side of a very thin picture could round to 0 when shrinking, which
  // resize does not accept.
  const width = Math.max(1, Math.round((meta.width ?? 1) * scale));
  const height = Math.max(1, Math.round((meta.height ?? 1) * scale));
  const bytes = await sharp(input).resize(width, height, { kernel: 'lanczos3' }).sharpen().png().toBuffer();
  return { bytes, width, height };
}
