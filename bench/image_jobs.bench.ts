// Picture-job benchmark: the photo shrink before upload (a 12-megapixel JPEG
// with a quarter-turn orientation tag decoded, oriented, shrunk to 1024 on
// its longer side and written as PNG in a fresh worker) and the crop job,
// the app's job (file read and write included) beside the bare platform
// calls (createImageBitmap and an OffscreenCanvas in a fresh worker, the same
// file, the same page), sharp doing the same work on the same file, and pica,
// all in the same run. The app's runs and the bare runs alternate.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { openBenchPage } from './bench_page.ts';
import { median } from './median.ts';

const RUNS = 9;
const WIDTH = 4000;
const HEIGHT = 3000;
// Shown upright the photo is 3000 x 4000; the upload copy is 768 x 1024.
const SHRINK = { width: 768, height: 1024 };
const CROP = { x: 500, y: 800, width: 2000, height: 2000 };

async function makePhoto(): Promise<Buffer> {
  // A smooth picture with grain, so the JPEG is as costly to decode as a photo.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * WIDTH + x) * 3;
      raw[i] = ((x * 255) / WIDTH + grain) & 255;
      raw[i + 1] = ((y * 255) / HEIGHT + grain) & 255;
      raw[i + 2] = (((x + y) * 127) / WIDTH + grain) & 255;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function sharpShrink(photo: Buffer): Promise<{ ms: number; size: [number, number] }> {
  const start = performance.now();
  const { info } = await sharp(photo).rotate().resize(SHRINK.width, SHRINK.height, { fit: 'inside' }).png().toBuffer({ resolveWithObject: true });
  return { ms: performance.now() - start, size: [info.width, info.height] };
}

async function sharpCrop(photo: Buffer): Promise<{ ms: number; size: [number, number] }> {
  const start = performance.now();
  const { info } = await sharp(photo)
    .rotate()
    .extract({ left: CROP.x, top: CROP.y, width: CROP.width, height: CROP.height })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { ms: performance.now() - start, size: [info.width, info.height] };
}

type Run = { ms: number; size: [number, number] };

async function repeat(run: () => Promise<Run>): Promise<{ ms: number; size: [number, number] }> {
  const [r] = await alternate([run]);
  return r;
}

/** Runs each in turn, RUNS times over after a warm-up round; the median time of each. */
async function alternate(runs: (() => Promise<Run>)[]): Promise<{ ms: number; size: [number, number] }[]> {
  for (const run of runs) await run(); // warm-up
  const times: number[][] = runs.map(() => []);
  const sizes: [number, number][] = runs.map(() => [0, 0]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, run] of runs.entries()) {
      const r = await run();
      times[k].push(r.ms);
      sizes[k] = r.size;
    }
  }
  return runs.map((_, k) => ({ ms: median(times[k]), size: sizes[k] }));
}

const photo = await makePhoto();
await mkdir('.bench/image_jobs', { recursive: true });
await writeFile(join('.bench/image_jobs', 'photo.jpg'), photo);

const { page, origin, close } = await openBenchPage('bench/image_jobs/index.html');
let failed: boolean | undefined;
try {
  await page.evaluate((url) => (window as any).bench.load(url), `${origin}/.bench/image_jobs/photo.jpg`);

  const [appShrink, bareShrink] = await alternate([
    () => page.evaluate(({ width, height }) => (window as any).bench.appShrink(width, height), SHRINK),
    () => page.evaluate(({ width, height }) => (window as any).bench.bareShrink(width, height), SHRINK),
  ]);
  const picaShrink = await repeat(() => page.evaluate(({ width, height }) => (window as any).bench.picaShrink(width, height), SHRINK));
  const sShrink = await repeat(() => sharpShrink(photo));
  const [appCrop, bareCrop] = await alternate([
    () => page.evaluate(({ x, y, width, height }) => (window as any).bench.appCrop(x, y, width, height), CROP),
    () => page.evaluate(({ x, y, width, height }) => (window as any).bench.bareCrop(x, y, width, height), CROP),
  ]);
  const sCrop = await repeat(() => sharpCrop(photo));

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const dims = (s: [number, number]) => `${s[0]} x ${s[1]}`;
  console.log(`\nPicture jobs (12 MP JPEG ${WIDTH} x ${HEIGHT}, orientation 6, ${(photo.byteLength / 1e6).toFixed(1)} MB; median of ${RUNS})`);
  console.log(
    `  shrink to 1024 (decode, orient, resize, PNG): app fresh worker with file read and write ${ms(appShrink.ms)} -> ${dims(appShrink.size)}, ` +
      `bare createImageBitmap + OffscreenCanvas in a fresh worker ${ms(bareShrink.ms)} -> ${dims(bareShrink.size)} (ratio ${(appShrink.ms / bareShrink.ms).toFixed(2)}), ` +
      `sharp ${ms(sShrink.ms)} -> ${dims(sShrink.size)} (ratio ${(appShrink.ms / sShrink.ms).toFixed(2)}), ` +
      `pica ${ms(picaShrink.ms)} -> ${dims(picaShrink.size)} (ratio ${(appShrink.ms / picaShrink.ms).toFixed(2)})`,
  );
  console.log(
    `  crop ${CROP.width} x ${CROP.height} (decode, orient, cut, PNG): app fresh worker with file read and write ${ms(appCrop.ms)} -> ${dims(appCrop.size)}, ` +
      `bare createImageBitmap + OffscreenCanvas in a fresh worker ${ms(bareCrop.ms)} -> ${dims(bareCrop.size)} (ratio ${(appCrop.ms / bareCrop.ms).toFixed(2)}), ` +
      `sharp ${ms(sCrop.ms)} -> ${dims(sCrop.size)} (ratio ${(appCrop.ms / sCrop.ms).toFixed(2)}), pica n/a (pica resizes only)`,
  );
  const faster = appShrink.ms < picaShrink.ms;
  console.log(`  shrink faster than pica: ${faster ? 'yes' : 'NO'}`);
  const sizesAgree = [appShrink, bareShrink].every((r) => dims(r.size) === dims(sShrink.size)) && [appCrop, bareCrop].every((r) => dims(r.size) === dims(sCrop.size));
  if (!sizesAgree) console.log('  sizes differ from sharp: CHECK');
  failed = !faster || !sizesAgree;
} finally {
  await close();
}
process.exit(failed ? 1 : 0);
