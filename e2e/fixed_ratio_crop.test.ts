// Fixed-ratio crops on the roads that ask for them, with landscape and
// portrait photos: the account page's square avatar crop and the prompt
// tab's reference photo cropped to the chosen output shape. The frame stays
// on the photo, so what is uploaded has the ratio asked for.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { checkScreen } from './screens';
import { openSettings, passAgreement, pickPhotoFile, settingsAccountRow, signIn } from './photo_flow';
import { dev, launchBrowser, openApp, resetServers, serverUrls, writeTestPhoto } from './support';

/** A photo of the given size with a disc in its middle, as a JPEG file. */
function photoFile(width: number, height: number): Promise<string> {
  const r = Math.round(Math.min(width, height) / 3);
  return writeTestPhoto(`photo_${width}x${height}.jpg`, {
    width,
    height,
    background: { r: 40, g: 120, b: 200 },
    svg: `<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#ffcc66"/></svg>`,
  });
}

/** The size of a picture uploaded to the stand-in AI server, read back from it. */
async function uploadedSize(upload: Promise<Response>): Promise<[number, number]> {
  const { file_path: remote } = (await (await upload).json()) as { file_path: string };
  const meta = await sharp(Buffer.from(await (await fetch(`${serverUrls().ai}files/${remote}`)).arrayBuffer())).metadata();
  return [meta.width ?? 0, meta.height ?? 0];
}

/** On the crop page: waits for the frame of the ratio and the crop size it selects, then confirms. */
async function confirmCrop(page: Page, ratio: number, label: string, screen: string): Promise<void> {
  await page.getByRole('heading', { name: 'Crop your image' }).waitFor();
  expect(await page.getByTestId('aspect-ratio-bar').count()).toBe(0);
  const border = page.getByTestId('cropper-border');
  await expect
    .poll(async () => {
      const b = await border.boundingBox();
      return b !== null && b.width > 50 && Math.abs(b.width / b.height - ratio) < 0.01;
    })
    .toBe(true);
  await expect.poll(() => page.getByTestId('cropper-size-label').textContent()).toBe(label);
  await checkScreen(page, screen);
  await page.getByRole('button', { name: 'Done' }).tap();
}

describe('fixed-ratio crops', () => {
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

  it('the account page crops a landscape photo to a square avatar', { timeout: 120_000 }, async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await signIn(app);
    await openSettings(page);
    await settingsAccountRow(page).click();
    const account = page.getByTestId('account-page');
    await account.waitFor();

    const cases: [number, number, string][] = [
      [1024, 800, '800 x 800'],
      [1600, 1200, '1024 x 1024'],
    ];
    for (const [w, h, label] of cases) {
      await pickPhotoFile(page, account.getByRole('button', { name: 'Upload image' }), await photoFile(w, h));
      const upload = page.waitForResponse((r) => r.url().includes('/api/file/upload'));
      await confirmCrop(page, 1, label, `avatar-crop-${w}x${h}`);
      const side = Number(label.split(' x ')[0]);
      expect(await uploadedSize(upload)).toEqual([side, side]);
      await expect.poll(() => account.getByTestId('avatar-view').getAttribute('data-avatar-kind')).toBe('local');
      await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    }
    await checkScreen(page, 'avatar-from-landscape');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // The prompt tab sends the photo shrunk to at most 1024 pixels on its longer side.
  it.each<[string, [number, number], string, number, string]>([
    ['a landscape photo at 3:4', [1600, 1200], '3:4', 3 / 4, '900 x 1200'],
    ['a portrait photo at 9:16', [1200, 1600], '9:16', 9 / 16, '900 x 1600'],
    ['a landscape photo at 1:1', [1024, 800], '1:1', 1, '800 x 800'],
  ])('the prompt tab crops %s for the reference photo', { timeout: 120_000 }, async (name, [w, h], item, ratio, label) => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const tab = page.getByTestId('hall-fame-page');
    await tab.getByRole('button', { name: 'Dreamscape' }).waitFor();
    await tab.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    if (item !== '1:1') {
      await tab.getByRole('button', { name: '1:1' }).tap();
      await page.getByRole('option', { name: item }).tap();
    }
    await pickPhotoFile(page, tab.getByRole('button', { name: 'Upload image' }), await photoFile(w, h));
    await page.getByTestId('reference-thumbnail').waitFor();
    await page.keyboard.press('Escape');

    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    const question = page.getByTestId('crop-prompt-dialog');
    await question.waitFor();
    await question.getByRole('button', { name: 'Yes' }).tap();
    const upload = page.waitForResponse((r) => r.url().includes('/api/file/upload'));
    await confirmCrop(page, ratio, label, `reference-crop-${name}`);
    const [uw, uh] = await uploadedSize(upload);
    expect(Math.max(uw, uh)).toBeLessThanOrEqual(1024);
    expect(Math.abs(uw / uh - ratio)).toBeLessThan(0.01);
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
