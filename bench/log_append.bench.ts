// Log-append benchmark: log lines of 100 bytes appended one at a time, each
// awaited, onto a log that already holds 2 MB in the origin's private file
// system, through the app's log file output, beside the bare platform round
// trip in the same page and run: page to worker, the same 100 bytes written
// through a sync access handle opened beforehand, answer. Rounds alternate
// between the two, so both see the same machine.
import { openBenchPage } from './bench_page.ts';
import { median } from './median.ts';

const INITIAL_BYTES = 2 * 1024 * 1024;
const LINE_BYTES = 100;
const ROUNDS = 7;
const PER_ROUND = 300;

const { page, close } = await openBenchPage('bench/log_append/index.html');
let failed: boolean | undefined;
try {
  const initial: number = await page.evaluate(({ bytes, lineBytes }) => (window as any).bench.prepare(bytes, lineBytes), { bytes: INITIAL_BYTES, lineBytes: LINE_BYTES });
  const app: number[] = [];
  const bare: number[] = [];
  let from = 1;
  for (let round = 0; round < ROUNDS; round++) {
    const args = { count: PER_ROUND, lineBytes: LINE_BYTES, from };
    app.push((await page.evaluate((a) => (window as any).bench.app(a.count, a.lineBytes, a.from), args)) / PER_ROUND);
    bare.push((await page.evaluate((a) => (window as any).bench.bare(a.count, a.lineBytes, a.from), args)) / PER_ROUND);
    from += PER_ROUND;
  }
  const check: { size: number; tailOk: boolean } = await page.evaluate(
    ({ last, lineBytes }) => (window as any).bench.finish(last, lineBytes),
    { last: from - 1, lineBytes: LINE_BYTES },
  );
  const appMs = median(app);
  const bareMs = median(bare);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(2);
  console.log(`\nLog append (${LINE_BYTES}-byte lines, one awaited append each, onto a ${mb(initial)} MB log; median of ${ROUNDS} rounds of ${PER_ROUND})`);
  console.log(
    `  log line append: app ${ms(appMs)}, bare round trip (page to worker, write through an open sync access handle, answer) ${ms(bareMs)} (ratio ${(appMs / bareMs).toFixed(2)})`,
  );
  // Each round of the app's output starts with one line of its own, kept out of the timing.
  const expectedSize = initial + ROUNDS * (PER_ROUND + 1) * LINE_BYTES;
  const intact = check.tailOk && check.size === expectedSize;
  if (!intact) console.log(`  log content differs from what was appended (${check.size} bytes, expected ${expectedSize}): CHECK`);
  failed = !intact;
} finally {
  await close();
}
process.exit(failed === false ? 0 : 1);
