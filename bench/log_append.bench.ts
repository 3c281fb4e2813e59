// Log-append benchmark: 2000 log lines appended one by one, each awaited, to
// a file that already holds about 2 MB in the origin's private file system,
// through the append worker (sync access handle, written in place) and, as
// the reference in the same run, through a writable with the existing data
// kept (which copies the whole file on every append).
import { openBenchPage } from './bench_page.ts';

const INITIAL_BYTES = 2 * 1024 * 1024;
const LINES = 2000;

type Result = { ms: number; size: number; appended: number; tailOk: boolean };

const { page, close } = await openBenchPage('bench/log_append/index.html');
let failed: boolean | undefined;
try {
  await page.evaluate(() => (window as any).bench.clear());

  const run = async (way: 'worker' | 'writable'): Promise<Result & { initial: number }> => {
    const path = `/tmp/bench/log_${way}.txt`;
    const initial: number = await page.evaluate(({ way, path, bytes }) => (window as any).bench.prepare(way, path, bytes), { way, path, bytes: INITIAL_BYTES });
    const r: Result = await page.evaluate(({ way, path, count }) => (window as any).bench.append(way, path, count), { way, path, count: LINES });
    return { ...r, initial };
  };
  const worker = await run('worker');
  const writable = await run('writable');
  await page.evaluate(() => (window as any).bench.clear());

  const mb = (n: number) => (n / (1024 * 1024)).toFixed(2);
  const describe = (name: string, r: Result & { initial: number }) =>
    `  ${name}: ${r.ms.toFixed(0)} ms (${(r.ms / LINES).toFixed(2)} ms per append), ${mb(r.initial)} MB -> ${mb(r.size)} MB`;
  console.log(`\nLog append (${LINES} lines of ~${Math.round(worker.appended / LINES)} bytes, one awaited append each, onto a ${mb(worker.initial)} MB file)`);
  console.log(describe('append worker (sync access handle)', worker));
  console.log(describe('writable with existing data kept (reference)', writable));
  console.log(`  ratio worker / reference: ${(worker.ms / writable.ms).toFixed(3)} (reference is ${(writable.ms / worker.ms).toFixed(1)}x slower)`);
  const intact = [worker, writable].every((r) => r.tailOk && r.size === r.initial + r.appended);
  if (!intact) console.log('  file content differs from what was appended: CHECK');
  const faster = worker.ms < writable.ms;
  console.log(`  worker faster than reference: ${faster ? 'yes' : 'NO'}`);
  failed = !intact || !faster;
} finally {
  await close();
}
process.exit(failed === false ? 0 : 1);
