// Lighthouse (mobile defaults: simulated slow 4G, 4x slower CPU) on the app's
// first screen beside a bare React page built and served the same way in the
// same run: medians of three runs each. Also the first screen's font bytes.
import { spawnSync } from 'node:child_process';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startStaticServer } from '../scripts/static_server.ts';
import { startAppStack } from '../scripts/app_stack.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistentBrowser } from '../scripts/browser.ts';
import { becomeReturningUser } from './returning_user.ts';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';
import { median } from './median.ts';

const RUNS = 3;

interface Figures {
  /** NaN where Lighthouse gives no score (see `unscored`). */
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  fontBytes: number;
  totalBlockingTime: number;
  layoutShift: number;
  speedIndex: number;
  /** Why the performance score is missing, when it is. */
  unscored?: string;
}

function build(args: string[]) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

async function audit(chrome: LaunchedChrome, url: string, keepStorage = false): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // A returning user's storage (agreement, account) stays; the cache is Lighthouse's own.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  const requests = (audits['network-requests']?.details as { items?: { url: string; transferSize?: number; resourceType?: string }[] } | undefined)?.items ?? [];
  return {
    performance: categories.performance?.score == null ? NaN : Math.round(categories.performance.score * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    fontBytes: requests.filter((r) => r.resourceType === 'Font').reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    totalBlockingTime: audits['total-blocking-time']?.numericValue ?? NaN,
    layoutShift: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    speedIndex: audits['speed-index']?.numericValue ?? NaN,
    unscored: categories.performance?.score == null ? (audits['largest-contentful-paint']?.errorMessage ?? 'no score') : undefined,
  };
}

async function medians(chrome: LaunchedChrome, url: string, keepStorage = false): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome, url, keepStorage));
  // Runs that gave no figure are left out; none at all gives NaN.
  const pick = (k: Exclude<keyof Figures, 'unscored'>) => {
    const xs = runs.map((r) => r[k]).filter((x) => !Number.isNaN(x));
    return xs.length ? median(xs) : NaN;
  };
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    fontBytes: pick('fontBytes'),
    totalBlockingTime: pick('totalBlockingTime'),
    layoutShift: pick('layoutShift'),
    speedIndex: pick('speedIndex'),
    unscored: runs.find((r) => r.unscored)?.unscored,
  };
}

build([]);
build(['--config', 'bench/bare/vite.config.ts']);

const chromePath: string | undefined = findChromium();
if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const stack = await startAppStack({ ports: { app: 0, face: 0, ai: 0, account: 0 } });
const bareServer = await startStaticServer('.bench/bare', 0);
const bareAddress = bareServer.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/`;
// A fresh profile per launch: the app's first screen is the one a new user meets.
// Chromium's sandbox cannot start as root (as on CI machines).
const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...rootFlags, ...chromiumArgs()] });
try {
  const app = await medians(chrome, stack.appUrl);
  const bare = await medians(chrome, bareUrl);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nLighthouse ${RUNS} runs each, mobile defaults, medians (first screen)`);
  console.log(`  performance score: app ${app.performance}, bare page ${bare.performance}  (ratio ${ratio(app.performance, bare.performance)})`);
  console.log(`  first contentful paint: app ${s(app.fcp)}, bare page ${s(bare.fcp)}  (ratio ${ratio(app.fcp, bare.fcp)})`);
  console.log(`  largest contentful paint: app ${s(app.lcp)}, bare page ${s(bare.lcp)}  (ratio ${ratio(app.lcp, bare.lcp)})`);
  console.log(`  accessibility score: app ${app.accessibility}, bare page ${bare.accessibility}  (ratio ${ratio(app.accessibility, bare.accessibility)})`);
  console.log(`  best practices score: app ${app.bestPractices}, bare page ${bare.bestPractices}  (ratio ${ratio(app.bestPractices, bare.bestPractices)})`);
  console.log(`  first screen fonts (transferred): app ${(app.fontBytes / 1024).toFixed(1)} kB (budget 40 kB: ${app.fontBytes <= 40 * 1024 ? 'within' : 'OVER'})`);
} finally {
  chrome.kill();
}

/**
 * Accessibility and best practices of the page a returning user ends on, the
 * home page after the welcome clip, audited where it stands (Lighthouse's
 * snapshot mode) in the returning user's browser.
 */
async function homeSnapshot(chrome: LaunchedChrome, url: string): Promise<{ accessibility: number; bestPractices: number }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 } });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 30_000 });
    // Settled: at most the feed's looping clips still streaming.
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 2, timeout: 15_000 });
    const result = await snapshot(page, { flags: { onlyCategories: ['accessibility', 'best-practices'], logLevel: 'error' } });
    const categories = result?.lhr.categories;
    if (!categories) throw new Error('Lighthouse gave no snapshot of home');
    await page.close();
    return { accessibility: Math.round((categories.accessibility?.score ?? 0) * 100), bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100) };
  } finally {
    await browser.disconnect();
  }
}

// A returning user's first screen: the agreement given and an account signed
// in, in a profile made before the audits. Every later start shows the
// welcome clip first, then home.
const profile = await mkdtemp(join(tmpdir(), 'lighthouse-returning-'));
try {
  const context = await launchPersistentBrowser(profile, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await becomeReturningUser(context, context.pages()[0] ?? (await context.newPage()), stack.appUrl);
  } finally {
    await context.close();
  }
  const returning = await launch({ chromePath, userDataDir: profile, chromeFlags: ['--headless=new', ...rootFlags, ...chromiumArgs()] });
  try {
    const app = await medians(returning, stack.appUrl, true);
    const bare = await medians(returning, bareUrl, true);
    const home = await homeSnapshot(returning, stack.appUrl);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`\nLighthouse ${RUNS} runs each, mobile defaults, medians (returning user's first screen: the welcome clip, then home, signed in)`);
    if (Number.isNaN(app.performance)) {
      console.log(`  returning user's performance score: app not scored (${app.unscored}), bare page ${bare.performance}  (goal 95: NOT met)`);
    } else {
      console.log(`  returning user's performance score: app ${app.performance}, bare page ${bare.performance}  (ratio ${ratio(app.performance, bare.performance)}; goal 95: ${app.performance >= 95 ? 'met' : 'NOT met'})`);
    }
    console.log(`  returning user's first contentful paint: app ${sec(app.fcp)}, bare page ${sec(bare.fcp)}  (ratio ${ratio(app.fcp, bare.fcp)})`);
    console.log(`  returning user's largest contentful paint: app ${sec(app.lcp)}, bare page ${sec(bare.lcp)}  (ratio ${ratio(app.lcp, bare.lcp)})`);
    console.log(`  returning user's speed index: app ${sec(app.speedIndex)}, bare page ${sec(bare.speedIndex)}  (ratio ${ratio(app.speedIndex, bare.speedIndex)})`);
    console.log(`  returning user's total blocking time: app ${app.totalBlockingTime.toFixed(0)} ms, bare page ${bare.totalBlockingTime.toFixed(0)} ms`);
    console.log(`  returning user's layout shift: app ${app.layoutShift.toFixed(3)}, bare page ${bare.layoutShift.toFixed(3)}`);
    console.log(`  returning user's accessibility score: app ${app.accessibility}, bare page ${bare.accessibility}  (ratio ${ratio(app.accessibility, bare.accessibility)}; goal 100: ${app.accessibility >= 100 ? 'met' : 'NOT met'})`);
    console.log(`  returning user's best practices score: app ${app.bestPractices}, bare page ${bare.bestPractices}  (ratio ${ratio(app.bestPractices, bare.bestPractices)}; goal 100: ${app.bestPractices >= 100 ? 'met' : 'NOT met'})`);
    console.log(`  home after the clip, accessibility score: app ${home.accessibility}  (goal 100: ${home.accessibility >= 100 ? 'met' : 'NOT met'})`);
    console.log(`  home after the clip, best practices score: app ${home.bestPractices}  (goal 100: ${home.bestPractices >= 100 ? 'met' : 'NOT met'})`);
  } finally {
    returning.kill();
  }
} finally {
  bareServer.close();
  await stack.close();
  await rm(profile, { recursive: true, force: true });
}
