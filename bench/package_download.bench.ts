// Package-download benchmark: a 256 MiB upgrade package from the stand-in on
// the loopback, downloaded to its file and checked (MD5) on the Android road
// as the testing double takes it in Chromium, beside the bare platform calls
// in the same page and run (fetch piped into a file of the origin's private
// file system, hash-wasm over the file's stream). Besides the time, the growth
// of what the page's JavaScript holds (heap and array-buffer backing stores,
// sampled after a full collection) while each runs. Rounds alternate.
import type { CDPSession } from 'playwright-core';
import { createServers } from '../devserver/servers.ts';
import { openBenchPage } from './bench_page.ts';
import { median } from './median.ts';

const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const ROUNDS = 3;

async function heldBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

/** Runs `work` while sampling; answers its result and the largest growth over the start. */
async function sampled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const before = await heldBytes(cdp);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heldBytes(cdp));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    running = false;
    await sampler;
  }
  peak = Math.max(peak, await heldBytes(cdp));
  return { result, growth: peak - before };
}

const servers = await createServers({ ports: { face: 0, ai: 0, account: 0 }, envFile: 'public/.env' });
let failed: boolean;
const bench = await openBenchPage('bench/package_download/index.html').catch(async (e: unknown) => {
  await servers.close();
  throw e;
});
try {
  const face = servers.urls.face;
  await fetch(`${face}__dev/upgrade`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: 'optional', packageBytes: SIZE }) });
  const { md5 } = (await (await fetch(`${face}__dev/upgrade`)).json()) as { md5: string };
  const url = `${face}app/base.apk`;
  const cdp = await bench.page.context().newCDPSession(bench.page);
  await cdp.send('HeapProfiler.enable');
  const app = { ms: [] as number[], growth: [] as number[] };
  const bare = { ms: [] as number[], growth: [] as number[] };
  let digestsOk = true;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, into] of [['app', app], ['bare', bare]] as const) {
      const run = await sampled(cdp, () =>
        name === 'app'
          ? bench.page.evaluate(({ u, s }) => (window as any).bench.app(u, s), { u: url, s: SIZE })
          : bench.page.evaluate((u) => (window as any).bench.bare(u), url),
      );
      const { ms, md5: got } = run.result as { ms: number; md5: string };
      into.ms.push(ms);
      into.growth.push(run.growth);
      if (got !== md5) digestsOk = false;
    }
  }
  const appMs = median(app.ms);
  const bareMs = median(bare.ms);
  const appGrowth = Math.max(...app.growth) / MiB;
  const bareGrowth = Math.max(...bare.growth) / MiB;
  console.log(`\nUpgrade package (${SIZE / MiB} MiB from the loopback stand-in, download to its file and MD5; median of ${ROUNDS} rounds, largest memory growth)`);
  console.log(
    `  package download and check: app ${appMs.toFixed(0)} ms, bare (fetch piped into a file of the origin's private file system, hash-wasm over its stream) ${bareMs.toFixed(0)} ms (ratio ${(appMs / bareMs).toFixed(2)})`,
  );
  console.log(`  page memory growth during it: app ${appGrowth.toFixed(1)} MiB, bare ${bareGrowth.toFixed(1)} MiB (ratio ${(appGrowth / Math.max(bareGrowth, 0.1)).toFixed(2)})`);
  if (!digestsOk) console.log('  a digest differs from the package\'s MD5: CHECK');
  failed = !digestsOk;
  await cdp.detach();
} finally {
  await bench.close();
  await servers.close();
}
process.exit(failed ? 1 : 0);
