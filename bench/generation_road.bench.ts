// Photo-road benchmark: the app's photo-flow service in Chromium against the
// stand-in servers, waits between polls set to zero (upload, create, polls,
// downloads into the temporary directory, the pictures read for their size),
// beside the same requests made bare with fetch in the same run. The shrink is
// timed apart and left out of the road's figure (the picture-job benchmark
// has it beside the bare platform calls); here it stands beside sharp.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { createServers } from '../devserver/servers.ts';
import { devModules } from '../devserver/modules.ts';
import type { DevContext } from '../devserver/context.ts';
import { openBenchPage } from './bench_page.ts';
import { median } from './median.ts';

const RUNS = 7;
// A camera photo shown upright at 1536 x 2048; the upload copy is 768 x 1024.
const SHOWN = { width: 1536, height: 2048 };

async function makePhoto(): Promise<Buffer> {
  const { width, height } = SHOWN;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 99991;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + grain) & 255;
      raw[i + 1] = ((y * 255) / height + grain) & 255;
      raw[i + 2] = (((x + y) * 127) / width + grain) & 255;
    }
  }
  // Stored a quarter turn to the left, with the orientation tag that turns it back.
  return sharp(raw, { raw: { width, height, channels: 3 } }).rotate(270).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

async function sharpShrink(photo: Buffer): Promise<number> {
  const start = performance.now();
  await sharp(photo).rotate().resize(1024, 1024, { fit: 'inside' }).png().toBuffer();
  return performance.now() - start;
}

let passphrase = '';
const servers = await createServers({
  ports: { face: 0, ai: 0, account: 0 },
  modules: [
    ...devModules,
    {
      servers: ['face'],
      load: async () => ({
        register(_app: FastifyInstance, ctx: DevContext) {
          passphrase = ctx.secrets.cipherPassphrase;
        },
      }),
    },
  ],
});
const photo = await makePhoto();
await mkdir('.bench/generation_road', { recursive: true });
await writeFile(join('.bench/generation_road', 'photo.jpg'), photo);

let bench: Awaited<ReturnType<typeof openBenchPage>> | undefined;
try {
  bench = await openBenchPage('bench/generation_road/index.html');
  const { page, origin } = bench;
  await page.evaluate((s) => (window as any).bench.init(s), {
    face: servers.urls.face,
    ai: servers.urls.ai,
    passphrase,
    photoUrl: `${origin}/.bench/generation_road/photo.jpg`,
    ...SHOWN,
  });
  const app: number[] = [];
  const shrink: number[] = [];
  const bare: number[] = [];
  const sharpTimes: number[] = [];
  let pictures = 0;
  // Warm-up of both, then the two alternate so a busy moment hits both alike.
  await page.evaluate(() => (window as any).bench.appRoad());
  await page.evaluate(() => (window as any).bench.bareRoad());
  for (let i = 0; i < RUNS; i++) {
    const a = (await page.evaluate(() => (window as any).bench.appRoad())) as { ms: number; shrinkMs: number; pictures: number };
    const b = (await page.evaluate(() => (window as any).bench.bareRoad())) as { ms: number; pictures: number };
    if (a.pictures !== b.pictures) throw new Error(`the app got ${a.pictures} pictures, the bare road ${b.pictures}`);
    pictures = a.pictures;
    app.push(a.ms);
    shrink.push(a.shrinkMs);
    bare.push(b.ms);
    sharpTimes.push(await sharpShrink(photo));
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const ratio = (a: number, b: number) => `(ratio ${(a / b).toFixed(2)})`;
  console.log(`\nPhoto road against the stand-in servers (camera JPEG shown ${SHOWN.width} x ${SHOWN.height}; median of ${RUNS})`);
  console.log(
    `  road without the shrink (upload, create, 4 polls with no waits, ${pictures} downloads to files): ` +
      `app ${ms(median(app))}, bare fetch ${ms(median(bare))} ${ratio(median(app), median(bare))}`,
  );
  console.log(`  shrink to 1024 inside the road (worker, PNG): app ${ms(median(shrink))}, sharp ${ms(median(sharpTimes))} ${ratio(median(shrink), median(sharpTimes))}`);
} finally {
  await bench?.close();
  await servers.close();
}
