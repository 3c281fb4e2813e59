// History result benchmark: a tap on a created task's card to the task's first
// picture painted on the history result page, the picture not yet in the
// picture cache (fetched, cached, kept as a file and sized), beside a bare
// fetch, decode and draw of the same kind of picture, in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { openBenchPage } from './bench_page.ts';

const RUNS = 11;
const GOAL = 1.5;
// A result picture as the AI server sends one: a 768 x 1024 PNG.
const SIZE = { width: 768, height: 1024 };

async function resultPicture(): Promise<Buffer> {
  const { width, height } = SIZE;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + ((seed >> 16) & 15)) & 255;
      raw[i + 1] = ((y * 255) / height) & 255;
      raw[i + 2] = (((x ^ y) & 63) * 4) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer();
}

// The pictures come from a server of their own, as the app's come from the
// face server: another origin than the app's, answering with CORS headers.
const picture = await resultPicture();
const pictures = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : picture);
});
await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
const pictureServer = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/`;

const { page, close } = await openBenchPage('bench/history_result/index.html', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
let failed: boolean | undefined;
try {
  await page.evaluate((s) => (window as any).bench.init(s), pictureServer);
  await page.evaluate(() => (window as any).bench.run(3, 'warm')); // warm-up: the page's chunks load once
  const { app, bare } = await page.evaluate((n) => (window as any).bench.run(n, 'run'), RUNS);
  const ratio = app / bare;
  console.log(`\nHistory result page (a task of three ${SIZE.width} x ${SIZE.height} PNG pictures, 390 x 844 at 2x, median of ${RUNS})`);
  console.log(`  history result first picture painted: app ${app.toFixed(0)} ms, bare fetch and decode ${bare.toFixed(0)} ms (ratio ${ratio.toFixed(2)})`);
  console.log(`  within ${GOAL}x: ${ratio <= GOAL ? 'yes' : 'NO'}`);
  failed = ratio > GOAL;
} finally {
  await close();
  pictures.close();
}
process.exit(failed === false ? 0 : 1);
