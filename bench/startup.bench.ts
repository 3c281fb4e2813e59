// Start-up benchmark: JavaScript size of the first page (gzip) and the time
// from navigation to the first rendered route in Chromium, each beside a bare
// React page built and measured in the same run.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppStack } from '../scripts/app_stack.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser, launchPersistentBrowser } from '../scripts/browser.ts';
import { becomeReturningUser } from './returning_user.ts';
import { scriptsBeforeFirstPaint } from './first_paint_scripts.ts';
import { median } from './median.ts';

const RUNS = 11;
/** First starts per locale whose scripts before the first paint are counted (the largest is printed). */
const FIRST_STARTS = 5;
const PAINT_LOCALES = ['en-US', 'de-DE', 'zh-CN'];

function build(args: string[]) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** Sums the gzip size of the scripts index.html loads before the first page (entry and preloads). */
async function firstPageJs(dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of new Set(srcs)) {
    const body = await readFile(join(dir, src.replace(/^\.?\//, '')));
    raw += body.byteLength;
    gzip += gzipSync(body, { level: 9 }).byteLength;
  }
  return { raw, gzip, files: new Set(srcs).size };
}

/**
 * Time to the first rendered route of each address, in one browser. The
 * addresses take turns run by run, so a machine that gets busier or quieter
 * meanwhile weighs on each alike; the first round warms up and is left out.
 */
async function timeToFirstRoute(urls: string[]): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[][] = urls.map(() => []);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [k, url] of urls.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        await page.goto(url);
        // Nothing is evaluated in the page until its network is quiet: the first
        // evaluation injects the driver's own script, whose compile on the page's
        // main thread would otherwise land inside a start-up still under way.
        await page.waitForLoadState('networkidle');
        await page.waitForFunction(() => performance.getEntriesByName('first-route').length > 0, undefined, { timeout: 30_000 });
        times[k].push(await page.evaluate(() => performance.getEntriesByName('first-route')[0].startTime));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times.map((t) => median(t.slice(1)));
}

/** Milliseconds from navigation to the named mark, once the page is quiet. */
async function markTime(page: Page, url: string, mark: string): Promise<number> {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 30_000 });
  return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, mark);
}

/** What one returning user's start took, in milliseconds from navigation. */
interface ReturningStart {
  /** The first screen (the welcome page) rendered. */
  firstScreen: number;
  /** The home page rendered. */
  home: number;
  /** The welcome clip's own playing time, from its first frame playing to its end. */
  clip: number;
}

/**
 * A later start plays the packaged welcome clip, then opens home. The page
 * notes when the clip starts playing and when it ends (a listener put on the
 * video element as the app plays it, installed before the app's scripts run),
 * so that the start can be read with and without the clip's own length.
 */
async function returningStart(page: Page, url: string): Promise<ReturningStart> {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => performance.getEntriesByName('home-rendered').length > 0, undefined, { timeout: 30_000 });
  // One plain expression: the page gets the function's source as it stands.
  const [firstScreen, home, playing, ended] = await page.evaluate(() =>
    ['first-route', 'home-rendered', 'bench-clip-playing', 'bench-clip-ended'].map((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN),
  );
  return { firstScreen, home, clip: ended - playing };
}

/** Marks the welcome clip's first playing and its end in the performance timeline (page source, run before the app's). */
const MARK_CLIP = `{
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const mark = (name) => () => { if (performance.getEntriesByName(name).length === 0) performance.mark(name); };
    this.addEventListener('playing', mark('bench-clip-playing'), { once: true });
    this.addEventListener('ended', mark('bench-clip-ended'), { once: true });
    return play.call(this);
  };
}`;

/**
 * A returning user's start: the agreement given and an account signed in, in a
 * profile on disk as an installed app keeps it, so the app's files come from
 * the browser's cache as they do on a phone. Each later start shows the
 * welcome clip to its end, then home. Times: navigation to the first screen
 * and to home, and to home less the clip's own playing time (what the app
 * adds around the clip), beside the bare page's first render in the same
 * profile; the two take turns, the first round warms up and is left out.
 */
async function returningUserStarts(appUrl: string, bareUrl: string): Promise<{ app: { firstScreen: number; home: number; homeLessClip: number }; bare: number }> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-returning-'));
  const context = await launchPersistentBrowser(profile, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await becomeReturningUser(context, page, appUrl);
    await page.addInitScript(MARK_CLIP);
    const app: ReturningStart[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await returningStart(page, appUrl));
      bare.push(await markTime(page, bareUrl, 'first-route'));
    }
    const runs = app.slice(1);
    return {
      app: { firstScreen: median(runs.map((r) => r.firstScreen)), home: median(runs.map((r) => r.home)), homeLessClip: median(runs.map((r) => r.home - r.clip)) },
      bare: median(bare.slice(1)),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

build([]);
build(['--config', 'bench/bare/vite.config.ts']);

const app = await firstPageJs('dist');
const bare = await firstPageJs('.bench/bare');

const stack = await startAppStack({ ports: { app: 0, face: 0, ai: 0, account: 0 } });
const bareServer = await startStaticServer('.bench/bare', 0);
const bareAddress = bareServer.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/`;
try {
  const [appMs, bareMs] = await timeToFirstRoute([stack.appUrl, bareUrl]);
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log('\nStart-up');
  const within = (ok: boolean) => (ok ? 'within' : 'OVER');
  console.log(`  first page JavaScript (gzip): app ${kb(app.gzip)} kB in ${app.files} files, bare React ${kb(bare.gzip)} kB  (ratio ${(app.gzip / bare.gzip).toFixed(2)}; budget 125 kB: ${within(app.gzip <= 125 * 1024)})`);
  const browser = await launchBrowser();
  try {
    for (const locale of PAINT_LOCALES) {
      const before = await scriptsBeforeFirstPaint(browser, stack.appUrl, locale, 'dist', FIRST_STARTS);
      console.log(
        `  first page JavaScript before the first paint, ${locale} (gzip): app ${kb(before.gzip)} kB in ${before.files} files  (largest of ${FIRST_STARTS} first starts; budget 140 kB: ${within(before.gzip <= 140 * 1024)})`,
      );
      if (process.env.BENCH_VERBOSE) console.log(`    ${before.names.join(', ')}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`  navigation to first rendered route (median of ${RUNS - 1}): app ${appMs.toFixed(0)} ms, bare React ${bareMs.toFixed(0)} ms  (ratio ${(appMs / bareMs).toFixed(2)}; budget 1.5: ${within(appMs <= 1.5 * bareMs)})`);
  const returning = await returningUserStarts(stack.appUrl, bareUrl);
  const line = (what: string, ms: number, budget?: number) =>
    console.log(
      `  ${what} (median of ${RUNS - 1}): app ${ms.toFixed(0)} ms, bare React ${returning.bare.toFixed(0)} ms  (ratio ${(ms / returning.bare).toFixed(2)}${budget ? `; budget ${budget}: ${ms <= budget * returning.bare ? 'within' : 'OVER'}` : ''})`,
    );
  line("returning user's start to first screen (the welcome clip)", returning.app.firstScreen, 2);
  line("returning user's start to home, less the welcome clip's playing time", returning.app.homeLessClip, 1.7);
  line("returning user's start to home, the welcome clip included", returning.app.home);
} finally {
  bareServer.close();
  await stack.close();
}
