// Tab-switch benchmark: frame times of the home page while a script taps its
// three bottom-bar tabs in turn (390 x 844 at 2x, touch), with the feed's first
// page loaded, beside a bare React page of three kept-mounted tab panels
// switched the same way, in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startAppStack } from '../scripts/app_stack.ts';
import { startStaticServer } from '../scripts/static_server.ts';
import { launchPersistentBrowser } from '../scripts/browser.ts';
import { passGuide } from './returning_user.ts';

const ROUNDS = 10;
const GOAL_MS = 18;
const APP_TABS = ['Inspiration', 'My art', 'Creation'];
const BARE_TABS = ['Inspiration', 'My art', 'Creation'];

function build(args: string[]) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/** The gaps between frames while the tabs are tapped in turn, ROUNDS times round. */
async function switchFrames(page: Page, tabs: string[]): Promise<number[]> {
  // Sent as text: the page runs it as written, without the bundler's helpers.
  await page.evaluate(`(() => {
    window.benchGaps = [];
    window.benchStop = false;
    let last;
    const frame = (t) => {
      if (last !== undefined) window.benchGaps.push(t - last);
      last = t;
      if (!window.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of tabs) {
      await page.getByRole('tab', { name, exact: true }).tap();
      await page.waitForTimeout(150);
    }
  }
  return page.evaluate('(() => { window.benchStop = true; return window.benchGaps; })()') as Promise<number[]>;
}

build([]);
build(['--config', 'bench/bare_tabs/vite.config.ts']);

const stack = await startAppStack({ ports: { app: 0, face: 0, ai: 0, account: 0 } });
const bareServer = await startStaticServer('.bench/bare_tabs', 0);
const bareAddress = bareServer.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/`;
const profile = await mkdtemp(join(tmpdir(), 'bench-tabs-'));
const context = await launchPersistentBrowser(profile, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await passGuide(page);
  // The feed's first page is in, its pictures drawn, before the timing starts.
  await page.getByRole('tab', { name: 'Inspiration', exact: true }).tap();
  // A function, not a string: the app's content policy allows no string evaluation.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4, undefined, { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Creation', exact: true }).tap();
  await page.waitForLoadState('networkidle');
  await switchFrames(page, APP_TABS); // warm-up
  const app = p95(await switchFrames(page, APP_TABS));

  await page.goto(bareUrl);
  await page.getByRole('tab', { name: 'Creation' }).waitFor();
  await switchFrames(page, BARE_TABS); // warm-up
  const bare = p95(await switchFrames(page, BARE_TABS));

  console.log(`\nTab switch (home page, 390 x 844 at 2x, ${ROUNDS} rounds of taps on the three tabs, the feed's first page loaded)`);
  console.log(`  tab switch frame time: app p95 ${app.toFixed(1)} ms, bare React p95 ${bare.toFixed(1)} ms  (ratio ${(app / bare).toFixed(2)}; goal ${GOAL_MS} ms: ${app <= GOAL_MS ? 'within' : 'OVER'})`);
} finally {
  await context.close();
  bareServer.close();
  await stack.close();
  await rm(profile, { recursive: true, force: true });
}
