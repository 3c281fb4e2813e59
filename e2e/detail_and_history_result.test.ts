// The feed item detail page and the history result page against the stand-in
// servers, signed in: a feed item liked on its page shows the like on its
// card, and "Try prompt" lands on the creation tab with the style and prompt;
// a created task of three pictures is saved, published and loses its middle
// and last pictures, and the history agrees; a task whose picture is not in
// the picture cache still shows it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkScreen } from './screens';
import { dev, devRead, launchBrowser, openApp, resetServers, serverUrls, signInWith, swipePager } from './support';
import { passAgreement, signInAndCreate } from './photo_flow';

/** The pictures the stand-in keeps of each task, oldest task first. */
async function createdOnServer(): Promise<string[][]> {
  const tasks = await devRead<{ pictures: { url: string; deleted: boolean }[] }[]>('face', 'tasks');
  return tasks.map((t) => t.pictures.filter((p) => !p.deleted).map((p) => p.url));
}

describe('feed item detail page and history result page', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = join(mkdtempSync(join(tmpdir(), 'lumo-history-')), 'portrait.jpg');
    // A photo with light and shade, so the styled pictures show a scene.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#101830"/><stop offset="1" stop-color="#f0c080"/></linearGradient></defs><rect width="900" height="1200" fill="url(#g)"/><circle cx="450" cy="480" r="220" fill="#fff4d0"/><rect x="120" y="860" width="660" height="200" rx="40" fill="#203050"/></svg>`;
    await sharp(Buffer.from(svg)).jpeg().toFile(photo);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('likes a feed item on its page, sees the like on its card, and tries its prompt on the creation tab', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('tab', { name: 'Inspiration', exact: true }).tap();
    const feed = page.getByTestId('recommend-view');
    // The feed reloads its lists when its tab is chosen again after the
    // sign-in. The recent list's answer is held back until the item's page is
    // open, as on a slow network.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const reloading = new Promise<void>((resolve) => (reached = resolve));
    const recentFirstPage = (url: URL) => url.pathname.endsWith('/api/recommends') && url.searchParams.get('offset') === '0' && !url.searchParams.has('sort');
    await page.route(recentFirstPage, async (route) => {
      if (route.request().headers()['authorization'] === undefined) return route.continue();
      const response = await route.fetch();
      reached();
      await held;
      await route.fulfill({ response });
    });
    await signInWith(app, () => feed.getByRole('button', { name: 'Sign in', exact: true }).tap());
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    await page.getByRole('tab', { name: 'Inspiration', exact: true }).tap();
    const list = feed.getByRole('list', { name: 'Recent' });
    await list.getByRole('listitem').first().waitFor({ timeout: 15_000 });
    await reloading;

    // The first card on screen whose item has a prompt.
    const first = (await (await fetch(`${serverUrls().face}api/recommends?limit=30&offset=0`)).json()) as { result: { prompt: string; modelName: string; model_display_name: string; userName: string }[] };
    const shown = await list.evaluate((el) => [...el.querySelectorAll<HTMLElement>('[data-card-index]')].map((c) => Number(c.dataset.cardIndex)).sort((a, b) => a - b));
    const index = shown.find((i) => first.result[i]?.prompt !== '')!;
    const item = first.result[index];
    const card = list.locator(`[data-card-index="${index}"]`);
    const badge = card.getByRole('button', { name: /^Liked / });
    const before = Number(await badge.getByTestId('like-count').textContent());
    const wasLiked = (await badge.getAttribute('aria-pressed')) === 'true';

    await card.getByRole('button', { name: `${item.model_display_name}, ${item.userName}` }).tap();
    const detail = page.getByTestId('recommend-detail-page');
    await detail.getByTestId('detail-picture').locator('img').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="detail-picture"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    expect(await detail.getByTestId('author-name').textContent()).toBe(item.userName);
    expect(await detail.getByTestId('detail-style').textContent()).toBe(item.model_display_name);
    expect(await detail.getByTestId('detail-prompt').textContent()).toBe(item.prompt);
    await checkScreen(page, 'recommend-detail');
    // The reload lands under the open page; the card and the page still show one item.
    const reloaded = page.waitForResponse((r) => recentFirstPage(new URL(r.url())) && r.request().headers()['authorization'] !== undefined);
    release();
    await (await reloaded).finished();
    await page.unroute(recentFirstPage);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

    // The like shows at once; leaving before its second is up sends it at once.
    const like = detail.getByRole('button', { name: /^Liked / });
    await like.tap();
    expect(await like.getAttribute('aria-pressed')).toBe(String(!wasLiked));
    expect(Number(await like.getByTestId('like-count').textContent())).toBe(before + (wasLiked ? -1 : 1));
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/thumbups'), { timeout: 800 });
    await detail.getByRole('button', { name: 'Back', exact: true }).tap();
    const request = await posted;
    await request.response();
    expect(JSON.parse(request.postData() ?? '{}')).toMatchObject({ mode: wasLiked ? 0 : 1 });
    await detail.waitFor({ state: 'detached' });
    expect(await badge.getAttribute('aria-pressed')).toBe(String(!wasLiked));
    expect(Number(await badge.getByTestId('like-count').textContent())).toBe(before + (wasLiked ? -1 : 1));

    // "Try prompt": the prompt tab with the item's style and prompt.
    await card.getByRole('button', { name: `${item.model_display_name}, ${item.userName}` }).tap();
    await detail.getByRole('button', { name: 'Try prompt' }).tap();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('tab', { name: 'Creation', exact: true }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByRole('tab', { name: 'TEXT', exact: true }).getAttribute('aria-selected')).toBe('true');
    const prompt = page.getByTestId('hall-fame-page');
    expect(await prompt.getByRole('textbox', { name: 'Enter prompt' }).inputValue()).toBe(item.prompt);
    await expect.poll(() => prompt.getByRole('button', { name: item.model_display_name, exact: true }).first().getAttribute('aria-pressed')).toBe('true');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('saves, publishes and deletes pictures of a created task, and the history agrees; an uncached first picture still shows', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done', pictures: 3 });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    // Signed in, a task of three pictures, made on the photo tab.
    await signInAndCreate(app, photo);
    const [made] = await createdOnServer();
    expect(made).toHaveLength(3);

    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    const created = page.getByTestId('history-view').getByTestId('created-card');
    await created.first().waitFor({ timeout: 15_000 });
    // Two quick taps on the card open one page.
    const cardBox = (await created.first().boundingBox())!;
    const [x, y] = [cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    const resultPage = page.getByTestId('history-result-page');
    await resultPage.getByTestId('history-picture').first().waitFor();
    await page.waitForTimeout(300);
    expect(await resultPage.count()).toBe(1);
    await resultPage.getByTestId('page-indicator').waitFor();
    const bar = resultPage.getByRole('navigation');
    for (const name of ['Share', 'Publish', 'Save', 'Save HD', 'Delete']) await bar.getByRole('button', { name, exact: true }).waitFor();
    await checkScreen(page, 'history-result');
    // A photo task: the prompt picture shows the style over the picture, and hides it again.
    await resultPage.getByRole('button', { name: 'Style:' }).tap();
    await resultPage.getByTestId('style-bar').getByText('Sunset Glow').waitFor();
    await checkScreen(page, 'history-result-style');
    await resultPage.getByRole('button', { name: 'Style:' }).tap();
    await resultPage.getByTestId('style-bar').waitFor({ state: 'detached' });

    // Save: a download in the browser.
    const saved = page.waitForEvent('download');
    await bar.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Save image successfully.').waitFor();
    expect((await saved).suggestedFilename()).toMatch(/^\d{4}-\d{1,2}-\d{1,2}-\d{1,9}\.(png|jpg)$/);
    await page.getByText('Save image successfully.').waitFor({ state: 'detached' });

    // Share: the sheet's first poster is the style poster of a photo task.
    await bar.getByRole('button', { name: 'Share', exact: true }).tap();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByRole('heading', { name: 'Share your artwork' }).waitFor({ timeout: 15_000 });
    await sheet.getByTestId('style-poster').waitFor({ timeout: 10_000 });
    await checkScreen(page, 'history-result-share');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Publish the first picture.
    await bar.getByRole('button', { name: 'Publish', exact: true }).tap();
    await page.getByText('Publish succeeded').waitFor();
    await bar.getByRole('button', { name: 'Reviewing' }).waitFor();
    await page.getByText('Publish succeeded').waitFor({ state: 'detached' });

    // The middle picture: its own Publish; deleted, the third takes its page.
    const pager = resultPage.getByTestId('history-pager');
    await swipePager(app, pager, 1);
    await bar.getByRole('button', { name: 'Publish', exact: true }).waitFor();
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => resultPage.getByRole('group').count()).toBe(2);
    await expect.poll(async () => (await createdOnServer())[0]).toEqual([made[0], made[2]]);
    await bar.getByRole('button', { name: 'Publish', exact: true }).waitFor();
    await checkScreen(page, 'history-result-after-delete');

    // The last picture: the first is left, under review, without a page indicator.
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => resultPage.getByRole('group').count()).toBe(1);
    await bar.getByRole('button', { name: 'Reviewing' }).waitFor();
    expect(await resultPage.getByTestId('page-indicator').count()).toBe(0);

    // Back: the card keeps one picture, and the server agrees.
    await resultPage.getByRole('button', { name: 'Back', exact: true }).tap();
    await resultPage.waitFor({ state: 'detached' });
    expect((await createdOnServer())[0]).toEqual([made[0]]);
    await created.first().getByRole('button').tap();
    await resultPage.getByTestId('history-picture').first().waitFor();
    expect(await resultPage.getByRole('group').count()).toBe(1);
    await bar.getByRole('button', { name: 'Reviewing' }).waitFor();
    await page.keyboard.press('Escape').catch(() => undefined);
    await resultPage.getByRole('button', { name: 'Back', exact: true }).tap();
    await resultPage.waitFor({ state: 'detached' });

    // A fresh start with no picture in the cache, the card's picture kept from
    // loading: the page fetches the first picture itself and shows it.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.route('**/results/**', (route) => route.abort());
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    await created.first().waitFor({ timeout: 15_000 });
    await page.getByTestId('card-picture-failed').first().waitFor();
    await page.unroute('**/results/**');
    await created.first().getByRole('button').tap();
    await resultPage.getByTestId('history-picture').first().waitFor();
    await expect.poll(() => resultPage.getByTestId('history-pager').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100);
    await checkScreen(page, 'history-result-uncached');
    expect(app.errors.filter((e) => !/results\/.*ERR_FAILED|net::ERR_FAILED|Failed to load resource/.test(e))).toEqual([]);
    await app.close();
  });
});
