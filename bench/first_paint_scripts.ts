// The JavaScript a first start fetches before its first contentful paint:
// every script and worker whose answer has arrived by then, the entry, its
// preloads, the locale's translation table, the log worker and whatever a
// prefetch started early, counted by the gzip size of the built file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';

export interface ScriptsBeforePaint {
  gzip: number;
  files: number;
  names: string[];
}

async function gzipSize(dir: string, pathname: string): Promise<number> {
  const body = await readFile(join(dir, pathname.replace(/^\//, '')));
  return gzipSync(body, { level: 9 }).byteLength;
}

/** One first start (a fresh context) at 390 x 844 in `locale`. */
async function oneFirstStart(browser: Browser, url: string, locale: string, dir: string): Promise<ScriptsBeforePaint> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale });
  try {
    const page = await context.newPage();
    const finished: Request[] = [];
    // Requests of the page and of its workers.
    context.on('requestfinished', (request) => finished.push(request));
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const paint = await page.waitForFunction(
      () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return fcp ? performance.timeOrigin + fcp.startTime : undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    const paintedAt = (await paint.jsonValue()) as number;
    const origin = new URL(url).origin;
    const seen = new Set<string>();
    let gzip = 0;
    for (const request of finished) {
      const address = new URL(request.url());
      if (address.origin !== origin || !address.pathname.endsWith('.js') || seen.has(address.pathname)) continue;
      const timing = request.timing();
      if (timing.responseEnd < 0 || timing.startTime + timing.responseEnd > paintedAt) continue;
      seen.add(address.pathname);
      gzip += await gzipSize(dir, address.pathname);
    }
    return { gzip, files: seen.size, names: [...seen].map((p) => p.replace(/^\/assets\//, '')) };
  } finally {
    await context.close();
  }
}

/** The largest of `runs` first starts in `locale`. */
export async function scriptsBeforeFirstPaint(browser: Browser, url: string, locale: string, dir: string, runs: number): Promise<ScriptsBeforePaint> {
  let largest: ScriptsBeforePaint = { gzip: 0, files: 0, names: [] };
  for (let i = 0; i < runs; i++) {
    const run = await oneFirstStart(browser, url, locale, dir);
    if (run.gzip > largest.gzip) largest = run;
  }
  return largest;
}
