// The feed's lists keep their place: the recent list scrolled far down, the
// top list chosen and the recent list chosen again shows its cards at once,
// where it was left, without a touch, and the first touch moves it from there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { launchBrowser, openApp, resetServers, signInWith } from './support';
import { passAgreement } from './photo_flow';

const feed = (page: Page) => page.getByTestId('recommend-view');

const frames = (page: Page, n = 2) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  }), n);

/**
 * The list's scroll position, the cards it draws in its viewport and the
 * longest stretch of each column's viewport that no card covers, in pixels.
 */
function viewport(list: Locator) {
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const cards = [...el.querySelectorAll<HTMLElement>('[data-card-index]')]
      .map((c) => ({ index: Number(c.dataset.cardIndex), rect: c.getBoundingClientRect() }))
      .filter(({ rect }) => rect.bottom > view.top && rect.top < view.bottom);
    const uncovered = [0, 1].map((column) => {
      const mid = view.left + (view.width * (column * 2 + 1)) / 4;
      const spans = cards
        .filter(({ rect }) => rect.left <= mid && rect.right >= mid)
        .map(({ rect }) => [Math.max(rect.top, view.top), Math.min(rect.bottom, view.bottom)])
        .sort((a, b) => a[0] - b[0]);
      let reached = view.top;
      let longest = 0;
      for (const [top, bottom] of spans) {
        longest = Math.max(longest, top - reached);
        reached = Math.max(reached, bottom);
      }
      return Math.round(Math.max(longest, view.bottom - reached));
    });
    return { scrollTop: el.scrollTop, indices: cards.map((c) => c.index).sort((a, b) => a - b), uncovered };
  });
}

describe('feed tabs', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('the recent list scrolled past its third page shows its cards at once after the top list was chosen, and a touch moves it from there', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('tab', { name: 'Inspiration' }).tap();
    await signInWith(app, () => feed(page).getByRole('button', { name: 'Sign in', exact: true }).tap());
    await feed(page).getByRole('button', { name: 'Sign in', exact: true }).waitFor({ state: 'detached' });
    const recent = feed(page).getByRole('list', { name: 'Recent' });
    await recent.getByRole('listitem').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4);

    // Arrivals at the end bring pages 2 to 4 (one at a time: an arrival while a page loads asks for nothing); the list then rests among the fourth page's cards.
    const offsets = new Set<number>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/recommends' && !url.searchParams.has('sort')) offsets.add(Number(url.searchParams.get('offset')));
    });
    for (let pages = 1; pages <= 3; pages++) {
      await expect
        .poll(async () => {
          await recent.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 50 }));
          await frames(page, 1);
          await recent.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await frames(page, 1);
          return offsets.has(pages * 30);
        }, { timeout: 15_000 })
        .toBe(true);
      await expect.poll(() => recent.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(0);
    }
    await recent.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight * 2 }));
    await frames(page);
    const left = await viewport(recent);
    expect(Math.min(...left.indices)).toBeGreaterThan(90);

    await feed(page).getByRole('tab', { name: 'Top' }).tap();
    await feed(page).getByRole('list', { name: 'Top' }).getByRole('listitem').first().waitFor();
    await feed(page).getByRole('tab', { name: 'Recent' }).tap();
    await frames(page);
    const back = await viewport(recent);
    expect(back.scrollTop).toBeCloseTo(left.scrollTop, 0);
    expect(back.indices).toEqual(left.indices);
    // Each column is covered by cards but for the gaps between them.
    expect(Math.max(...back.uncovered)).toBeLessThan(10);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recommend-view"] [data-testid="card-picture"][data-state="shown"]').length >= 4);
    await checkScreen(page, 'feed-after-tab-return');

    // The first touch drags the list from where it shows, not from its top.
    const box = (await recent.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height * 0.7);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 15 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => recent.evaluate((el) => el.scrollTop)).toBeGreaterThan(left.scrollTop);
    await frames(page);
    const dragged = await viewport(recent);
    expect(dragged.scrollTop).toBeGreaterThan(left.scrollTop);
    expect(dragged.scrollTop - left.scrollTop).toBeLessThan(400);
    expect(Math.min(...dragged.indices)).toBeGreaterThan(90);
    expect(Math.max(...dragged.uncovered)).toBeLessThan(10);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
