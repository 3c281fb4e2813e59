// The result view on screen against the stand-in servers, signed in: the
// pictures page by page, Save to the gallery (a download in the browser),
// Save HD through an upscale with its progress, Publish with "Reviewing" and
// the already-published answer, and Delete down to leaving the page.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download } from 'playwright-core';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, resetServers, writeTestPhoto } from './support';
import { choosePhoto, openPhotoTab, passAgreement, signIn } from './photo_flow';

async function savedBytes(download: Download): Promise<{ name: string; width: number }> {
  const path = await download.path();
  const meta = await sharp(path).metadata();
  return { name: download.suggestedFilename(), width: meta.width ?? 0 };
}

describe('result view on screen', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('portrait.jpg', { width: 900, height: 1200, background: { r: 200, g: 90, b: 60 } });
    await resetServers();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows two pictures page by page; saves, saves in HD, publishes and deletes them', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    await dev('ai', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await signIn(app);

    await openPhotoTab(page);
    const rookie = page.getByTestId('rookie-page');
    await choosePhoto(page, photo);
    await rookie.getByRole('button', { name: '2', exact: true }).tap();
    await rookie.getByRole('button', { name: 'Start Drawing' }).tap();

    const view = page.getByTestId('result-view');
    await view.waitFor({ timeout: 20_000 });
    await expect.poll(() => view.getByTestId('result-picture').count()).toBe(2);
    const bar = view.getByRole('navigation');
    for (const name of ['Share', 'Publish', 'Save', 'Save HD', 'Delete']) await bar.getByRole('button', { name, exact: true }).waitFor();
    await checkScreen(page, 'result-view');

    // Save: the picture goes to the gallery (a download) under its date-and-time name.
    const saved = page.waitForEvent('download');
    await bar.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Save image successfully.').waitFor();
    const plain = await savedBytes(await saved);
    expect(plain.name).toMatch(/^\d{4}-\d{1,2}-\d{1,2}-\d{1,9}\.(png|jpg)$/);
    await checkScreen(page, 'result-saved');

    // Save HD: an upscale with its progress, then the HD file is saved.
    const hd = page.waitForEvent('download', { timeout: 30_000 });
    await bar.getByRole('button', { name: 'Save HD' }).tap();
    await page.getByText(/Upscaling/).waitFor({ timeout: 10_000 });
    await checkScreen(page, 'result-upscaling');
    const upscaled = await savedBytes(await hd);
    expect(upscaled.width).toBeGreaterThan(plain.width);
    await page.getByText('Save image successfully.').waitFor();
    await expect.poll(() => bar.getByRole('button', { name: 'Save HD' }).getAttribute('data-icon')).toBe('assets/icons/save_hd_saved.png');
    // A second Save HD on this page only says so.
    await bar.getByRole('button', { name: 'Save HD' }).tap();
    await page.getByText('The HD image has been saved.').waitFor();

    // Publish: the item turns to Reviewing.
    await bar.getByRole('button', { name: 'Publish' }).tap();
    await page.getByText('Publish succeeded').waitFor();
    await bar.getByRole('button', { name: 'Reviewing' }).waitFor();
    await page.getByText('Publish succeeded').waitFor({ state: 'detached' });

    // The second page: its own Publish and Save HD.
    const pager = view.getByTestId('result-pager');
    const box = (await pager.boundingBox())!;
    const cdp = await app.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: box.y + box.height / 2, id: 0 }] });
    await touch('touchStart', box.x + box.width * 0.85);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', box.x + box.width * (0.85 - 0.07 * i));
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await page.waitForTimeout(600);
    await bar.getByRole('button', { name: 'Publish' }).waitFor();
    expect(await bar.getByRole('button', { name: 'Save HD' }).getAttribute('data-icon')).toBe('assets/icons/save_hd.png');
    await dev('face', 'faults', { route: 'POST /api/recommends', status: 200, body: { code: 1010, msg: 'already published' }, times: 1 });
    await bar.getByRole('button', { name: 'Publish' }).tap();
    await page.getByText('You have already published.').waitFor();
    await bar.getByRole('button', { name: 'Publish' }).waitFor();

    // Delete: one picture left, then none and the page closes.
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => view.getByTestId('result-picture').count()).toBe(1);
    await bar.getByRole('button', { name: 'Reviewing' }).waitFor();
    await bar.getByRole('button', { name: 'Delete' }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    await page.getByTestId('chosen-photo').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shares a poster: the sheet opens on the first poster, and saving after a swipe saves the page shown', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    await dev('ai', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await signIn(app);

    await openPhotoTab(page);
    const rookie = page.getByTestId('rookie-page');
    await choosePhoto(page, photo);
    await rookie.getByRole('button', { name: 'Start Drawing' }).tap();
    const view = page.getByTestId('result-view');
    await view.waitFor({ timeout: 20_000 });
    await view.getByRole('navigation').getByRole('button', { name: 'Share', exact: true }).tap();

    const sheet = page.getByTestId('share-sheet');
    await sheet.getByRole('heading', { name: 'Share your artwork' }).waitFor();
    // The photo flow's first page is the style poster.
    await sheet.getByTestId('style-poster').waitFor({ timeout: 10_000 });
    await sheet.getByTestId('sleeve-poster').waitFor({ timeout: 10_000 });
    await checkScreen(page, 'share-sheet');

    // Swipe two pages on, to the sleeve poster, and save it.
    const pager = sheet.getByTestId('poster-pager');
    const box = (await pager.boundingBox())!;
    const cdp = await app.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: box.y + box.height / 2, id: 0 }] });
    for (let swipe = 0; swipe < 2; swipe++) {
      await touch('touchStart', box.x + box.width * 0.85);
      for (let i = 1; i <= 10; i++) {
        await touch('touchMove', box.x + box.width * (0.85 - 0.07 * i));
        await page.waitForTimeout(16);
      }
      await touch('touchEnd');
      await page.waitForTimeout(600);
    }
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await sheet.getByTestId('share-row').getByRole('button', { name: 'Save' }).tap();
    const poster = await download;
    await page.getByText('Save image successfully.').waitFor();
    const meta = await sharp(await poster.path()).metadata();
    expect(poster.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}_\d{3,6}\.jpg$/);
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 855, 1140]);
    await checkScreen(page, 'share-sheet-saved');

    // The other share sends the saved poster, without saving it again, to the
    // system share; this browser has none, so it is offered as a download.
    await page.getByText('Save image successfully.').waitFor({ state: 'detached' });
    const shared = page.waitForEvent('download', { timeout: 10_000 });
    await sheet.getByTestId('share-row').getByRole('button', { name: 'Share', exact: true }).tap();
    expect((await shared).suggestedFilename()).toBe(poster.suggestedFilename());
    // The production build's log names the types, not their minified names.
    expect(app.console.filter((l) => l.includes(', poster path: ')).map((l) => l.replace(/^.* (\w+), poster path: .*$/, '$1'))).toContain('PhotoProcessShareOther');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
