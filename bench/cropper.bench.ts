// Cropper benchmark: frame times of the cropper view while a script drags its
// corner handle on a 12-megapixel photo (390 x 844 at 2x, touch), beside a
// bare canvas that draws the same picture every frame, in the same run.
import { openBenchPage } from './bench_page.ts';

const FRAMES = 240;
const GOAL_MS = 18;

interface Figures {
  frame: number;
  work: number;
  frames: number;
}

const { page, close } = await openBenchPage('bench/cropper/index.html', {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
});
let failed: boolean | undefined;
try {
  await page.evaluate(() => (window as any).bench.prepare());
  await page.evaluate((n) => (window as any).bench.bareDraw(n), 30); // warm-up
  const bare: Figures = await page.evaluate((n) => (window as any).bench.bareDraw(n), FRAMES);
  const app: Figures = await page.evaluate((n) => (window as any).bench.appDrag(n), FRAMES);
  const pan: Figures = await page.evaluate((n) => (window as any).bench.appPan(n), FRAMES);
  const ms = (v: number) => `p95 ${v.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `(ratio ${(a / b).toFixed(2)})`;
  console.log(`\nCropper (12 MP photo 4000 x 3000, 390 x 844 at 2x, ${FRAMES} frames of a corner drag)`);
  console.log(`  frame time during the drag: app ${ms(app.frame)}, bare canvas draw per frame ${ms(bare.frame)} ${ratio(app.frame, bare.frame)}`);
  console.log(`  main-thread work per frame: app ${ms(app.work)}, bare canvas draw per frame ${ms(bare.work)} ${ratio(app.work, bare.work)}`);
  console.log(`  frame time panning 4x zoomed in: app ${ms(pan.frame)}, bare canvas draw per frame ${ms(bare.frame)} ${ratio(pan.frame, bare.frame)}`);
  const ok = app.frame <= GOAL_MS;
  console.log(`  frame time within ${GOAL_MS} ms: ${ok ? 'yes' : 'NO'}`);
  failed = !ok;
} finally {
  await close();
}
process.exit(failed === false ? 0 : 1);
