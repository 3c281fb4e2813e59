// Feed scroll benchmark: the community feed, signed in, flung through by touch
// until 1000 cards (34 pages of 30 from the stand-in) have gone by, in
// Chromium at 390 x 844; beside it, in the same run, the same flings over a
// bare page of the same 1000 pictures, absolutely placed at the same sizes.
// Prints the frame time (p95), the most card elements in the page at once,
// and the JavaScript heap after the scroll and its growth during the scroll.
import { spawnSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { startAppStack } from '../scripts/app_stack.ts';
import { launchBrowser } from '../scripts/browser.ts';
import { masonryLayout, masonryMetrics } from '../src/app/widgets/masonry_grid.tsx';
import { passGuide } from './returning_user.ts';

const CARDS = 1000;
const USER = { email: 'tester@example.com', password: 'lumo-test-password' };
const VIEWPORT = { width: 390, height: 844 };

interface Run {
  frames: number[];
  maxCards: number;
  heapMb: number;
  /** The heap's growth from the start of the scroll to its end. */
  growthMb: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

/**
 * Starts recording frame intervals and the number of card elements in the
 * page at each frame. Sent as text: the compiler's helpers for named
 * functions do not exist in the page.
 */
async function startRecording(page: Page, cardSelector: string): Promise<void> {
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(cardSelector)};
    window.benchFrames = [];
    window.benchMaxCards = 0;
    window.benchStop = false;
    let last = performance.now();
    const tick = (t) => {
      window.benchFrames.push(t - last);
      last = t;
      window.benchMaxCards = Math.max(window.benchMaxCards, document.querySelectorAll(selector).length);
      if (!window.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopRecording(page: Page, cdp: CDPSession, startMb: number): Promise<Run> {
  const { frames, maxCards } = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchMaxCards: number; benchStop: boolean };
    w.benchStop = true;
    // The first interval counts from the start of the recording, not a frame.
    return { frames: w.benchFrames.slice(1), maxCards: w.benchMaxCards };
  });
  const after = await heapMb(cdp);
  return { frames, maxCards, heapMb: after, growthMb: after - startMb };
}

/**
 * One touch fling upwards over the middle of the screen: a quick swipe of
 * 550 px, released while moving, then a moment of the fling's own momentum.
 * (Chromium's synthesized touch scroll gestures do not scroll here; touch
 * events do.)
 */
async function fling(cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: VIEWPORT.width / 2, y, id: 0 }] });
  await touch('touchStart', 700);
  for (let y = 650; y >= 150; y -= 50) {
    await touch('touchMove', y);
    await new Promise((r) => setTimeout(r, 8));
  }
  await touch('touchEnd');
  await new Promise((r) => setTimeout(r, 250));
}

async function signIn(page: Page): Promise<void> {
  const feed = page.getByTestId('recommend-view');
  const [popup] = await Promise.all([page.context().waitForEvent('page'), feed.getByRole('button', { name: 'Sign in', exact: true }).click()]);
  await popup.waitForURL(/\/oauth\/authorize/);
  await popup.locator('#username').fill(USER.email);
  await popup.locator('#password').fill(USER.password);
  await Promise.all([popup.waitForEvent('close'), popup.locator('#allow').click()]);
  await feed.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ state: 'detached' });
}

/** The app: the feed's recent list, flung until card CARDS - 1 has been on screen. */
async function runApp(page: Page, cdp: CDPSession, appUrl: string): Promise<Run> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await passGuide(page);
  await page.getByRole('tab', { name: 'Inspiration' }).click();
  await page.getByTestId('recommend-view').getByRole('list', { name: 'Recent' }).waitFor();
  await signIn(page);
  const list = page.getByTestId('recommend-view').getByRole('list', { name: 'Recent' });
  await list.getByRole('listitem').first().waitFor();
  await page.waitForTimeout(500);
  const startMb = await heapMb(cdp);
  await startRecording(page, '[data-testid="picture-card"]');
  const furthest = () => page.evaluate(() => Math.max(-1, ...[...document.querySelectorAll<HTMLElement>('[data-card-index]')].map((e) => Number(e.dataset.cardIndex))));
  for (let i = 0; i < 2000; i++) {
    const at = await furthest();
    if (at >= CARDS - 1) break;
    await fling(cdp);
  }
  return stopRecording(page, cdp, startMb);
}

/** The bare page: the same pictures at the same places, absolutely placed, scrolled by the same flings. */
async function runBare(page: Page, cdp: CDPSession, items: { photo: string; ratio: string }[]): Promise<Run> {
  const { cardWidth, gap } = masonryMetrics(VIEWPORT.width);
  const heights = items.map((i) => {
    const [w, h] = i.ratio.split(':').map(Number);
    return (cardWidth * h) / w;
  });
  const places = masonryLayout(heights, gap);
  const total = Math.max(...places.map((p, i) => p.top + heights[i]));
  const cards = items
    .map(
      (item, i) =>
        `<img class="card" src="${item.photo}" alt="" style="position:absolute;top:${places[i].top}px;left:${places[i].column * (cardWidth + gap)}px;width:${cardWidth}px;height:${heights[i]}px;object-fit:cover;border-radius:8px">`,
    )
    .join('');
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#000"><div style="position:relative;height:${total}px">${cards}</div></body></html>`);
  await page.waitForTimeout(500);
  const startMb = await heapMb(cdp);
  await startRecording(page, 'img.card');
  for (let i = 0; i < 2000; i++) {
    const end = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2);
    if (end) break;
    await fling(cdp);
  }
  return stopRecording(page, cdp, startMb);
}

// A build of its own, so a test run serving dist/ meanwhile is left alone.
const OUT = '.bench/feed-app';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', OUT, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) throw new Error('vite build failed');
const stack = await startAppStack({ dist: OUT, ports: { app: 0, face: 0, ai: 0, account: 0 } });
const browser = await launchBrowser();
try {
  // The same 1000 pictures for both; drawn by the stand-in once before either run.
  const items: { photo: string; ratio: string }[] = [];
  for (let offset = 0; items.length < CARDS; offset += 30) {
    const page = (await (await fetch(`${stack.servers.urls.face}api/recommends?limit=30&offset=${offset}`)).json()) as { result: { photo: string; ratio: string }[] };
    items.push(...page.result);
  }
  items.length = CARDS;
  for (let i = 0; i < items.length; i += 16) await Promise.all(items.slice(i, i + 16).map((item) => fetch(item.photo).then((r) => r.arrayBuffer())));

  const contextOptions = { viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  const appContext = await browser.newContext(contextOptions);
  const appPage = await appContext.newPage();
  const app = await runApp(appPage, await appContext.newCDPSession(appPage), stack.appUrl);
  await appContext.close();
  const bareContext = await browser.newContext(contextOptions);
  const barePage = await bareContext.newPage();
  const bare = await runBare(barePage, await bareContext.newCDPSession(barePage), items);
  await bareContext.close();

  const ms = (v: number) => `p95 ${v.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `(ratio ${(a / b).toFixed(2)})`;
  console.log('\nFeed scroll');
  console.log(`  feed scroll through ${CARDS} cards: app ${ms(p95(app.frames))}, bare list ${ms(p95(bare.frames))} ${ratio(p95(app.frames), p95(bare.frames))}`);
  console.log(`  most card elements in the page during the scroll: app ${app.maxCards}, bare list ${bare.maxCards} ${ratio(app.maxCards, bare.maxCards)}`);
  console.log(`  feed JS heap after the scroll: app ${app.heapMb.toFixed(1)} MB, bare list ${bare.heapMb.toFixed(1)} MB ${ratio(app.heapMb, bare.heapMb)}`);
  console.log(`  feed JS heap growth during the scroll: app ${app.growthMb.toFixed(1)} MB, bare list ${bare.growthMb.toFixed(1)} MB`);
} finally {
  await browser.close();
  await stack.close();
}
