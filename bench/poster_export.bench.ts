// Poster-export benchmark: the app's full-size export of the prompt and disc
// posters (draw, RGBA pixels to the least-loaded pool worker, JPEG at quality
// 100, gallery) and its pool encode alone, each beside a bare convertToBlob
// of the same drawn canvas, in the same run.
import { openBenchPage } from './bench_page.ts';
import { median } from './median.ts';

const RUNS = 7;
const GOAL = 1.3;

type Run = { ms: number; bytes: number };

async function repeat(run: () => Promise<Run>): Promise<Run> {
  await run(); // warm-up (starts the pool)
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await run();
    times.push(r.ms);
    bytes = r.bytes;
  }
  return { ms: median(times), bytes };
}

const { page, close } = await openBenchPage('bench/poster_export/index.html');
let failed = false;
try {
  await page.evaluate(() => (window as any).bench.setup());
  console.log(`\nPoster export (1024 x 1024 result, JPEG quality 100; median of ${RUNS})`);
  for (const kind of ['prompt', 'disc']) {
    const [w, h] = await page.evaluate((k) => (window as any).bench.size(k), kind);
    const app = await repeat(() => page.evaluate((k) => (window as any).bench.appExport(k), kind));
    const encode = await repeat(() => page.evaluate((k) => (window as any).bench.appEncode(k), kind));
    const bare = await repeat(() => page.evaluate((k) => (window as any).bench.bareConvertToBlob(k), kind));
    const bareDrawn = await repeat(() => page.evaluate((k) => (window as any).bench.bareDrawConvertToBlob(k), kind));
    const ratio = app.ms / bare.ms;
    console.log(
      `  ${kind} poster ${w} x ${h} export (draw, pixels, pool JPEG, gallery): app ${app.ms.toFixed(0)} ms, ` +
        `bare convertToBlob ${bare.ms.toFixed(0)} ms (ratio ${ratio.toFixed(2)})`,
    );
    console.log(
      `  ${kind} poster ${w} x ${h} JPEG encode on the pool: app ${encode.ms.toFixed(0)} ms, ` +
        `bare convertToBlob ${bare.ms.toFixed(0)} ms (ratio ${(encode.ms / bare.ms).toFixed(2)})`,
    );
    console.log(
      `  ${kind} poster ${w} x ${h} export, drawing included on both sides: app ${app.ms.toFixed(0)} ms, ` +
        `bare draw and convertToBlob ${bareDrawn.ms.toFixed(0)} ms (ratio ${(app.ms / bareDrawn.ms).toFixed(2)})`,
    );
    if (!app.bytes || !bare.bytes || !bareDrawn.bytes) failed = true;
    if (ratio > GOAL) console.log(`  ${kind} export over ${GOAL}x the bare encode: CHECK`);
  }
} finally {
  await close();
}
process.exit(failed ? 1 : 0);
