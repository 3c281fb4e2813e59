// What a new user sees on the generation road, in English and Chinese: every
// text in the app's fonts, the sizes and colours the screens are drawn with,
// right-to-left prompts, the cancel dialog when the run ends under it, and a
// page whose code cannot be fetched.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import zh from '../src/core/localization/tables/zh_CN';
import { checkScreen } from './screens';
import { choosePhoto, openPhotoTab, passAgreement, passGuide } from './photo_flow';
import { dev, launchBrowser, openApp, phoneContext, resetServers, writeTestPhoto } from './support';

let photo: string;

/** Visible texts whose font is not the app's (the body's font families), with the font they got. */
async function textsInOtherFonts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const appFont = getComputedStyle(document.body).fontFamily;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (style.fontFamily !== appFont) out.push(`"${text}": ${style.fontFamily}`);
    }
    return out;
  });
}

/** The largest difference of one colour channel between the pixels of a part of the screen. */
async function colourRange(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const { channels } = await sharp(await page.screenshot({ clip })).removeAlpha().stats();
  return Math.max(...channels.map((c) => c.max - c.min));
}

describe('the generation road as a new user sees it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('beach.jpg', { width: 1200, height: 1600, background: { r: 30, g: 140, b: 110 } });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
  });

  it('in Chinese: a right-to-left prompt, the result view and its prompt dialog, every text in the app fonts', async () => {
    const app = await openApp(browser, await phoneContext(browser, 'zh-CN'));
    const { page } = app;
    await page.getByRole('button', { name: zh.agree_continue }).click();
    await passGuide(page, { getStarted: zh.get_started, continue: zh.continue });
    const tab = page.getByTestId('hall-fame-page');
    const prompt = tab.getByRole('textbox', { name: zh.enter_prompt });
    await prompt.waitFor();
    await prompt.fill('قطة لطيفة في الحديقة');
    expect(await prompt.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await textsInOtherFonts(page)).toEqual([]);

    await tab.getByRole('button', { name: zh.start_to_generate_anime }).tap();
    const view = page.getByTestId('result-view');
    await view.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('result-picture').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await checkScreen(page, 'result-view-zh-CN');
    // The action labels (分享, 发布, 保存, ...) are drawn in the app's CJK font, not the browser's.
    expect(await textsInOtherFonts(page)).toEqual([]);
    expect(await view.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1);

    await view.getByRole('button', { name: zh.prompt }).tap();
    const text = page.getByTestId('prompt-dialog-text');
    await text.waitFor();
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await checkScreen(page, 'prompt-dialog-zh-CN');
    // The dialog's card is opaque: nothing of the picture under it shows through.
    expect(await page.getByTestId('prompt-dialog-card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(24, 24, 24)');
    expect(await textsInOtherFonts(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('in English: the sizes and colours of the input pages, the photo-source sheet, the overlay and no ring after a touch', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const tab = page.getByTestId('hall-fame-page');
    const prompt = tab.getByRole('textbox', { name: 'Enter prompt' });
    await prompt.waitFor();
    expect(await prompt.evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe('rgba(255, 255, 255, 0.5)');
    expect(await prompt.evaluate((el) => getComputedStyle(el, '::placeholder').fontSize)).toBe('12px');
    const seeAll = tab.getByRole('button', { name: 'See all >' });
    expect(await seeAll.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual(['13px', '600']);

    // The failure overlay draws on a backing of its own: nothing shows through it.
    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    const message = page.getByText('Please input prompt');
    await message.waitFor();
    expect(await message.evaluate((el) => getComputedStyle(el.closest('.ovl-box') ?? el).backgroundColor)).toBe('rgb(20, 20, 20)');
    await message.tap();

    // A tapped control shows no focus ring.
    const style = tab.getByRole('button', { name: 'Retro Poster' });
    await style.tap();
    expect(await style.evaluate((el) => [el === document.activeElement, getComputedStyle(el).outlineStyle])).toEqual([true, 'none']);
    expect(await textsInOtherFonts(page)).toEqual([]);

    await openPhotoTab(page);
    // Every cover of the photo tab's style strip loads, also one the server gives only as its second picture.
    const covers = page.getByTestId('rookie-page').getByTestId('style-strip').getByRole('listitem');
    const loadedCovers = () =>
      covers.evaluateAll((items) => items.map((item) => [...item.querySelectorAll('img')].some((i) => !i.src.includes('/assets/') && i.naturalWidth > 0)));
    await expect.poll(loadedCovers, { timeout: 10_000 }).toEqual([true, true, true, true, true]);
    expect(await covers.getByTestId('picture-error').count()).toBe(0);
    await page.getByTestId('rookie-page').getByRole('button', { name: 'Click to upload an image' }).tap();
    const sheet = page.getByTestId('photo-source-sheet');
    await sheet.waitFor();
    await checkScreen(page, 'photo-source-sheet');
    // Between its two groups the sheet is one colour: no edge of the page under it shows there.
    const actions = (await sheet.getByRole('button', { name: 'Use camera' }).boundingBox())!;
    const cancel = (await sheet.getByRole('button', { name: 'Cancel' }).boundingBox())!;
    const gap = { x: actions.x, y: Math.ceil(actions.y + actions.height) + 1, width: actions.width, height: Math.floor(cancel.y) - Math.ceil(actions.y + actions.height) - 2 };
    expect(gap.height).toBeGreaterThan(2);
    expect(await colourRange(page, gap)).toBeLessThanOrEqual(2);
    expect((await sheet.boundingBox())?.width).toBe(390);
    expect(await sheet.getByRole('button', { name: 'Choose from photos' }).evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['succeeds', 'done'],
    ['fails', 'failed'],
  ])('the run %s while the signed-out cancel dialog is open', async (name, outcome) => {
    await dev('face', 'task-script', { queue: 1, steps: 0, outcome });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await openPhotoTab(page);
    await choosePhoto(page, photo);
    // The photo area now names the chosen photo, not the way to upload one.
    expect(await page.getByRole('button', { name: 'Chosen photo' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Click to upload an image' }).count()).toBe(0);
    await page.getByTestId('rookie-page').getByRole('button', { name: 'Start Drawing' }).tap();
    await expect.poll(() => page.getByTestId('progress-title').textContent(), { timeout: 15_000 }).toBe('Pending...');
    await page.getByTestId('drawing-view').getByRole('button', { name: 'Back', exact: true }).tap();
    const dialog = page.getByTestId('cancel-generating-dialog');
    await dialog.waitFor();
    await checkScreen(page, `cancel-dialog-open-run-${name}`);

    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    if (outcome === 'done') {
      await page.getByTestId('result-view').waitFor();
      await expect.poll(() => page.getByTestId('result-picture').count()).toBe(1);
    } else {
      await page.getByText('Oops, it seems there is no connection. Please try again later.').waitFor();
      await page.getByTestId('generating-page').waitFor({ state: 'detached' });
      await page.getByTestId('chosen-photo').waitFor();
    }
    await checkScreen(page, `cancel-dialog-run-${name}`);
    // Nothing is left of the dialog to tap.
    expect(await page.getByRole('button', { name: 'Sure' }).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a page whose code cannot be fetched shows a message with a way to try again, then opens', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await openPhotoTab(page);
    await choosePhoto(page, photo);
    const offline = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route(/\/assets\/crop_page-[^/]*\.js$/, offline);
    await page.getByRole('button', { name: 'Crop your image' }).tap();
    const failure = page.getByTestId('page-failure');
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.textContent()).toContain('Oops, it seems there is no connection. Please try again later.');
    await checkScreen(page, 'page-load-failure');

    await page.unroute(/\/assets\/crop_page-[^/]*\.js$/, offline);
    await failure.getByRole('button', { name: 'load again' }).tap();
    await page.getByRole('heading', { name: 'Crop your image' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('chosen-photo').waitFor();
    await app.close();
  });
});
