// Lighthouse (mobile defaults: simulated slow 4G, 4x slower CPU) on the app's
// first screen beside a bare React page built and served the same way in the
// same run: medians of three runs each. Also the first screen's font bytes.
import { spawnSync } from 'node:child_process';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startStaticServer } from '../scripts/static_server.ts';
import { startAppStack } from '../scripts/app_stack.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistentBrowser } from '../scripts/browser.ts';
import { becomeReturningUser } from './returning_user.ts';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

const RUNS = 3;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  fontBytes: number;
}

function build(args: string[]) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    fontBytes: requests.filter((r) => r.resourceType === 'Font').reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
  };
}

async function medians(chrome: LaunchedChrome, url: string, keepStorage = false): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome, url, keepStorage));
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    fontBytes: pick('fontBytes'),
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

// A returning user's first screen, the home page: the agreement given and an
// account signed in, in a profile made before the audits.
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
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`\nLighthouse ${RUNS} runs each, mobile defaults, medians (returning user's first screen: home, signed in)`);
    console.log(`  returning user's performance score: app ${app.performance}, bare page ${bare.performance}  (ratio ${ratio(app.performance, bare.performance)}; goal 95: ${app.performance >= 95 ? 'met' : 'NOT met'})`);
    const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`  returning user's largest contentful paint: app ${sec(app.lcp)}, bare page ${sec(bare.lcp)}  (ratio ${ratio(app.lcp, bare.lcp)})`);
    console.log(`  returning user's accessibility score: app ${app.accessibility}, bare page ${bare.accessibility}  (ratio ${ratio(app.accessibility, bare.accessibility)}; goal 100: ${app.accessibility >= 100 ? 'met' : 'NOT met'})`);
    console.log(`  returning user's best practices score: app ${app.bestPractices}, bare page ${bare.bestPractices}  (ratio ${ratio(app.bestPractices, bare.bestPractices)}; goal 100: ${app.bestPractices >= 100 ? 'met' : 'NOT met'})`);
  } finally {
    returning.kill();
  }
} finally {
  bareServer.close();
  await stack.close();
  await rm(profile, { recursive: true, force: true });
}
