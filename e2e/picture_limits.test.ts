// Pictures against servers that hang, stall or list too many, and a photo too
// large to decode: the photo is refused with the size message; a like goes
// through while every card picture hangs, and the hung pictures end as their
// failures; Save on the history result page ends with "download error" when
// its download stalls, and Back works all the while; a first picture that
// cannot be had says so; a task of 10,000 pictures opens with a handful of
// requests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, resetServers, signInWith, swipePager, writeTestPhoto } from './support';
import { choosePhoto, openPhotoTab, passAgreement, pickPhotoFile, signInAndCreate } from './photo_flow';

/** The pictures the browser was asked for that have not ended yet, by a path test. */
function pictureRequests(page: Page, isPicture: (path: string) => boolean) {
  const open = new Set<Request>();
  let asked = 0;
  const test = (r: Request) => isPicture(new URL(r.url()).pathname);
  page.on('request', (r) => {
    if (!test(r)) return;
    asked += 1;
    open.add(r);
  });
  const end = (r: Request) => open.delete(r);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    get open() {
      return open.size;
    },
    get asked() {
      return asked;
    },
  };
}

/** Silence limit of a picture download, and a margin for a loaded machine. */
const SILENCE_MS = 30_000;
const MARGIN_MS = 10_000;

describe('pictures against servers that hang, stall or list too many', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#102040"/><stop offset="1" stop-color="#e0a070"/></linearGradient></defs><rect width="900" height="1200" fill="url(#g)"/><circle cx="450" cy="500" r="230" fill="#fff0c8"/></svg>`;
    photo = await writeTestPhoto('portrait.jpg', { width: 900, height: 1200, background: { r: 16, g: 32, b: 64 }, svg });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('refuses a photo of 20000 x 20000 pixels with the size message without decoding it, and takes an ordinary one after it', async () => {
    const huge = join(mkdtempSync(join(tmpdir(), 'lumo-huge-')), 'huge.png');
    await sharp({ create: { width: 20_000, height: 20_000, channels: 3, background: { r: 40, g: 90, b: 160 } }, limitInputPixels: false }).png().toFile(huge);
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await openPhotoTab(page);
    const upload = page.getByTestId('rookie-page').getByRole('button', { name: 'Click to upload an image' });
    await pickPhotoFile(page, upload, huge);
    await page.getByText('The image does not meet the size requirement.').waitFor({ timeout: 15_000 });
    await checkScreen(page, 'photo-too-large');
    expect(await page.getByTestId('chosen-photo').count()).toBe(0);
    await page.getByText('The image does not meet the size requirement.').waitFor({ state: 'detached', timeout: 10_000 });
    await choosePhoto(page, photo);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it('a like reaches the server while every card picture hangs, and the hung pictures end as their failures', async () => {
    await dev('face', 'faults', { route: 'GET /feed/*', hang: true });
    await dev('face', 'faults', { route: 'GET /avatars/*', hang: true });
    const app = await openApp(browser);
    const { page } = app;
    const pictures = pictureRequests(page, (p) => p.startsWith('/feed/') || p.startsWith('/avatars/'));
    await passAgreement(page);
    await page.getByRole('tab', { name: 'Inspiration', exact: true }).tap();
    const feed = page.getByTestId('recommend-view');
    await signInWith(app, () => feed.getByRole('button', { name: 'Sign in', exact: true }).tap());
    const list = feed.getByRole('list', { name: 'Recent' });
    const card = list.getByRole('listitem').first();
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => list.getByTestId('card-picture').count()).toBeGreaterThan(6);
    // The cards wait for their pictures; the browser holds only a few of them open.
    await expect.poll(() => pictures.open).toBeGreaterThan(0);
    expect(pictures.open).toBeLessThanOrEqual(4);

    const badge = card.getByRole('button', { name: /^Liked / });
    const wasLiked = (await badge.getAttribute('aria-pressed')) === 'true';
    const liked = page.waitForResponse((r) => r.url().endsWith('/api/thumbups') && r.request().method() === 'POST', { timeout: 10_000 });
    await badge.tap();
    const answer = await liked;
    expect(answer.status()).toBe(200);
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({ mode: wasLiked ? 0 : 1 });
    expect(pictures.open).toBeLessThanOrEqual(4);
    await checkScreen(page, 'feed-pictures-hanging');

    // At the silence limit the first hung pictures end as their cards' failures, and others take their places.
    await list.getByTestId('card-picture-failed').first().waitFor({ timeout: SILENCE_MS + MARGIN_MS });
    expect(pictures.open).toBeLessThanOrEqual(4);
    expect(pictures.asked).toBeGreaterThan(4);
    await checkScreen(page, 'feed-pictures-hung-failed');
    expect(app.errors.filter((e) => !/Failed to load resource|net::ERR/.test(e))).toEqual([]);
    await app.close();
  }, 120_000);

  it('on the history result page: Save of a stalled download ends with "download error" while Back works; a first picture that cannot be had says so; 10,000 pictures open with a handful of requests', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done', pictures: 3 });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await signInAndCreate(app, photo);

    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    const created = page.getByTestId('history-view').getByTestId('created-card');
    await created.first().waitFor({ timeout: 15_000 });
    await created.first().getByRole('button').tap();
    const resultPage = page.getByTestId('history-result-page');
    const bar = resultPage.getByRole('navigation');
    const back = resultPage.getByRole('button', { name: 'Back', exact: true });
    await resultPage.getByTestId('history-picture').first().waitFor();
    // The pager has taken the first picture's size.
    await resultPage.getByTestId('page-indicator').waitFor();
    await page.waitForTimeout(500);
    // Page 2, its picture on screen: Save downloads it afresh, and the download stalls half-way.
    await swipePager(app, resultPage.getByTestId('history-pager'));
    await resultPage.getByRole('group', { name: '2 / 3' }).locator('img').waitFor();
    // Settled there: the pager holds its neighbours on both sides.
    await expect.poll(() => resultPage.getByRole('group').count(), { timeout: 5_000 }).toBe(3);
    // Every page near it has its picture too, so the next picture request is Save's own.
    await resultPage.getByRole('group', { name: '3 / 3' }).locator('img').waitFor();
    await dev('face', 'faults', { route: 'GET /results/*', stall: true, times: 1 });
    const started = Date.now();
    await bar.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Downloading...').waitFor();
    // Back can be tapped while the download runs (a trial tap checks that it takes the touch).
    await back.tap({ trial: true, timeout: 2_000 });
    await checkScreen(page, 'history-result-download-stalled');
    await page.getByText('download error').waitFor({ timeout: SILENCE_MS + MARGIN_MS });
    expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS - 1_000);
    await checkScreen(page, 'history-result-download-error');
    await page.getByText('download error').waitFor({ state: 'detached', timeout: 10_000 });

    // Again, and Back while it downloads: the page closes at once and takes the spinner along.
    await dev('face', 'faults', { route: 'GET /results/*', stall: true, times: 1 });
    await bar.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Downloading...').waitFor();
    await back.tap({ timeout: 2_000 });
    await resultPage.waitFor({ state: 'detached', timeout: 2_000 });
    await page.getByText('Downloading...').waitFor({ state: 'detached', timeout: 2_000 });

    // A first picture that cannot be had: nothing cached, and the server refuses it.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await dev('face', 'faults', { route: 'GET /results/*', status: 500 });
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    await created.first().waitFor({ timeout: 15_000 });
    await created.first().getByRole('button').tap();
    const failed = resultPage.getByRole('group', { name: '1 / 3' }).getByRole('img', { name: 'Failed to download.' });
    await failed.waitFor({ timeout: 15_000 });
    await checkScreen(page, 'history-result-picture-failed');
    await back.tap();
    await resultPage.waitFor({ state: 'detached' });
    await pictureFaultsOff();

    // The task listed with 10,000 pictures (its three, repeated): the page asks for the first two only.
    await page.route(
      (url) => url.pathname.endsWith('/api/user/recommends') && url.searchParams.get('type') === 'created',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { result: { img_url: string[]; status_list: string[] }[] };
        for (const item of body.result) {
          const own = item.img_url;
          item.img_url = Array.from({ length: 10_000 }, (_, i) => `${own[i % own.length]}?copy=${i}`);
          item.status_list = item.img_url.map(() => 'unpublished');
        }
        await route.fulfill({ response, json: body });
      },
    );
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    await created.first().waitFor({ timeout: 15_000 });
    const taskPictures = pictureRequests(page, (p) => p.startsWith('/results/'));
    await created.first().getByRole('button').tap();
    await resultPage.getByTestId('history-picture').first().waitFor({ timeout: 15_000 });
    await resultPage.getByRole('group', { name: '2 / 10000' }).locator('img').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    expect(await resultPage.getByRole('group').count()).toBe(2);
    expect(taskPictures.asked).toBeLessThanOrEqual(3);
    expect(await resultPage.getByTestId('page-indicator').locator('[data-part="dot"]').count()).toBe(20);
    // Swiping on builds the next page and fetches its picture only.
    await page.waitForTimeout(500);
    await swipePager(app, resultPage.getByTestId('history-pager'));
    await resultPage.getByRole('group', { name: '3 / 10000' }).locator('img').waitFor({ timeout: 15_000 });
    await expect.poll(() => resultPage.getByRole('group').count(), { timeout: 5_000 }).toBe(3);
    expect(taskPictures.asked).toBeLessThanOrEqual(4);
    await checkScreen(page, 'history-result-10000-pictures');
    expect(app.errors.filter((e) => !/Failed to load resource|net::ERR/.test(e))).toEqual([]);
    await app.close();
  }, 240_000);
});

/** Replaces the result pictures' fault with one that changes nothing and goes with the next request, keeping the server's tasks. */
async function pictureFaultsOff(): Promise<void> {
  await dev('face', 'faults', { route: 'GET /results/*', times: 1, delayMs: 0 });
}
