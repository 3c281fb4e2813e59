// Photo preview benchmark: the photo page's preview of a chosen 12-megapixel
// photo (file read, decoded and painted in its box) beside a bare
// createImageBitmap decode of the same file to the shown size, in the same run.
import { openBenchPage } from './bench_page.ts';

const RUNS = 7;
const GOAL = 1.5;

const { page, close } = await openBenchPage('bench/photo_preview/index.html', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
let failed: boolean | undefined;
try {
  await page.evaluate(() => (window as any).bench.prepare());
  await page.evaluate(() => (window as any).bench.run(1)); // warm-up
  const { app, bare } = await page.evaluate((n) => (window as any).bench.run(n), RUNS);
  const ratio = app / bare;
  console.log(`\nPhoto page preview (12 MP JPEG 4000 x 3000 in a 350 x 160 box at 2x, median of ${RUNS})`);
  console.log(`  file chosen to preview painted: app ${app.toFixed(0)} ms, bare createImageBitmap decode to the shown size ${bare.toFixed(0)} ms (ratio ${ratio.toFixed(2)})`);
  console.log(`  within ${GOAL}x: ${ratio <= GOAL ? 'yes' : 'NO'}`);
  failed = ratio > GOAL;
} finally {
  await close();
}
process.exit(failed === false ? 0 : 1);
