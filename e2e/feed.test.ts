// The community feed and the mine tab against the stand-in servers: the
// signed-out preview and sign-in views, paging through the feed without
// doubles or gaps, a like that survives a reload of the list, the three
// history lists with the usage, a signed-out generation in Created after the
// sign-in, and empty lists after the sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, resetServers, serverUrls, signInWith, writeTestPhoto } from './support';
import { openSettings, passAgreement, settingsAccountRow, settingsSignInRow, startDrawing } from './photo_flow';

const feed = (page: Page) => page.getByTestId('recommend-view');

/** The indices and pictures of the cards in the feed's list as rendered now. */
async function renderedCards(page: Page): Promise<{ index: number; key: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="recommend-view"] [role="list"] [data-card-index]')].map((el) => ({
      index: Number(el.dataset.cardIndex),
      key: el.dataset.cardKey ?? '',
    })),
  );
}

/** The feed's first n task ids in the server's own order. */
async function serverOrder(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let offset = 0; offset < n; offset += 30) {
    const res = (await (await fetch(`${serverUrls().face}api/recommends?limit=30&offset=${offset}`)).json()) as { result: { task_id: string }[] };
    ids.push(...res.result.map((r) => r.task_id));
  }
  return ids;
}

describe('feed and history', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('portrait.jpg', { width: 900, height: 1200, background: { r: 60, g: 120, b: 200 } });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('signed out: a preview of ten in each tab and the sign-in views', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('tab', { name: 'Inspiration' }).click();
    const list = feed(page).getByRole('list', { name: 'Recent' });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 15_000 }).toBe(10);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4);
    // Names from the server are text, never markup.
    expect(await feed(page).getByText('<b>Nova</b> & "Co"').count()).toBe(1);
    await feed(page).getByRole('button', { name: 'Sign in', exact: true }).scrollIntoViewIfNeeded();
    await checkScreen(page, 'feed-signed-out');
    await feed(page).getByRole('tab', { name: 'Top' }).click();
    await expect.poll(() => feed(page).getByRole('list', { name: 'Top' }).getByRole('listitem').count()).toBe(10);

    await page.getByRole('tab', { name: 'My art' }).click();
    await page.getByRole('button', { name: 'Sign in or create' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-clip][data-ready="true"]') !== null);
    await checkScreen(page, 'history-signed-out');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('signed in: pages through the feed without doubles or gaps, and a like stays after a reload', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('tab', { name: 'Inspiration' }).click();
    await signInWith(app, async () => {
      await feed(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    });
    await feed(page).getByRole('button', { name: 'Sign in', exact: true }).waitFor({ state: 'detached' });
    const list = feed(page).getByRole('list', { name: 'Recent' });
    await list.getByRole('listitem').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4);
    await checkScreen(page, 'feed-recent');

    // Scroll to the end three times: each brings the next page of 30. Every
    // card shown is the server's picture at its place: no doubles, no gaps.
    const seen = new Map<number, string>();
    const look = async () => {
      for (const c of await renderedCards(page)) seen.set(c.index, c.key.split('|')[1]);
    };
    for (let pages = 1; pages <= 3; pages++) {
      const next = page.waitForResponse((r) => r.url().includes(`/api/recommends?limit=30&offset=${pages * 30}`) && !r.url().includes('sort'));
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await next;
      await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(0);
      // A sweep that stops short of the end, so it asks for nothing more.
      const limit = await list.evaluate((el) => el.scrollHeight - el.clientHeight - 4);
      for (let top = 0; top <= limit; top += Math.min(400, Math.max(1, limit - top) || 400)) {
        await list.evaluate((el, t) => el.scrollTo({ top: t }), top);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await look();
        if (top === limit) break;
      }
    }
    const order = await serverOrder(120);
    expect([...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id)).toEqual(order);
    const requested = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.pathname === '/api/recommends' && !u.searchParams.has('sort'))
        .map((u) => Number(u.searchParams.get('offset'))),
    );
    expect(requested.filter((o) => o > 0)).toEqual([30, 60, 90]);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));

    // Like the first card: shown at once, sent after a second, still there after a reload.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    const badge = list.locator('[data-card-index="0"]').getByRole('button', { name: /^Liked / });
    const before = Number(await badge.getByTestId('like-count').textContent());
    expect(await badge.getAttribute('aria-pressed')).toBe('false');
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/thumbups'));
    await badge.click();
    expect(await badge.getAttribute('aria-pressed')).toBe('true');
    expect(JSON.parse((await posted).postData() ?? '{}')).toMatchObject({ mode: 1 });
    await page.getByRole('tab', { name: 'Creation' }).click();
    await page.getByRole('tab', { name: 'Inspiration' }).click();
    await page.waitForResponse((r) => r.url().includes('/api/recommends?limit=30&offset=0'));
    const again = feed(page).getByRole('list', { name: 'Recent' }).locator('[data-card-index="0"]').getByRole('button', { name: /^Liked / });
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe('true');
    expect(Number(await again.getByTestId('like-count').textContent())).toBe(before + 1);

    await feed(page).getByRole('tab', { name: 'Top' }).click();
    await feed(page).getByRole('list', { name: 'Top' }).getByRole('listitem').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4);
    await checkScreen(page, 'feed-top');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('mine tab: a signed-out generation shows in Created after signing in, with the likes and the usage; signing out empties the lists', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await startDrawing(page, photo);
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });

    const mine = page.getByTestId('history-view');
    await page.getByRole('tab', { name: 'My art' }).click();
    await signInWith(app, () => mine.getByRole('button', { name: 'Sign in or create' }).click());
    const created = mine.getByRole('list', { name: 'Created' });
    await expect.poll(() => created.getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);
    await page.waitForFunction(() => document.querySelector('[data-testid="history-view"] [data-testid="card-picture"][data-state="shown"]') !== null);
    await expect.poll(() => mine.getByTestId('space-status').textContent()).toContain('1/500');
    expect(await mine.getByTestId('account-text').textContent()).toBe('Tester');
    await checkScreen(page, 'history-created');

    // A like in the feed shows under Liked; nothing is published yet.
    await page.getByRole('tab', { name: 'Inspiration' }).click();
    const badge = feed(page).getByRole('list', { name: 'Recent' }).locator('[data-card-index="0"]').getByRole('button', { name: /^Liked / });
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/thumbups'));
    await badge.click();
    await posted;
    await page.getByRole('tab', { name: 'My art' }).click();
    await mine.getByRole('tab', { name: 'Liked' }).click();
    await mine.getByRole('button', { name: 'Mark your favorite artworks from the Gallery.' }).click();
    await expect.poll(() => mine.getByRole('list', { name: 'Liked' }).getByRole('listitem').count()).toBe(1);
    await page.waitForFunction(() => document.querySelector('[data-testid="history-view"] [data-testid="card-picture"][data-state="shown"]') !== null);
    await checkScreen(page, 'history-liked');
    await mine.getByRole('tab', { name: 'Published' }).click();
    await mine.getByTestId('published-hint').waitFor();
    await checkScreen(page, 'history-published');

    // Signed out, the lists are gone: signing in again shows no list of before while the new ones load.
    await openSettings(page);
    await settingsAccountRow(page).click();
    await page.getByTestId('account-page').getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('dialog-page').getByRole('button', { name: 'Sign out' }).click();
    await settingsSignInRow(page).waitFor();
    await page.getByTestId('settings-page').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await mine.getByRole('button', { name: 'Sign in or create' }).waitFor();
    await page.getByRole('tab', { name: 'Inspiration' }).click();
    await expect.poll(() => feed(page).getByRole('list', { name: 'Recent' }).getByRole('listitem').count()).toBe(10);
    expect(await feed(page).getByRole('button', { name: /^Liked / }).first().getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('tab', { name: 'My art' }).click();
    await dev('face', 'faults', { route: 'GET /api/user/recommends', delayMs: 1500 });
    await signInWith(app, () => mine.getByRole('button', { name: 'Sign in or create' }).click());
    await mine.getByRole('tab', { name: 'Created' }).click();
    expect(await mine.getByRole('listitem').count()).toBe(0);
    await expect.poll(() => created.getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
