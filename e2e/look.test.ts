// What a new user sees on the generation road, in English and Chinese: every
// text in the app's fonts, the sizes and colours the screens are drawn with,
// right-to-left prompts, the cancel dialog when the run ends under it, and a
// page whose code cannot be fetched.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import zh from '../src/core/localization/tables/zh_CN';
import { largestCellDifference } from '../src/testing/cell_difference';
import { checkScreen, screenshot } from './screens';
import { choosePhoto, openPhotoTab, passAgreement, passGuide, settledOn, signIn, startDrawing, type HomeLabels } from './photo_flow';
import { dev, launchBrowser, openApp, phoneContext, resetServers, writeTestPhoto, type AppSession } from './support';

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

/** Raw RGB pixels of a picture, scaled to `width` x `height` and laid over the share sheet's colour. */
async function rgb(input: Buffer | string, width: number, height: number): Promise<Buffer> {
  return sharp(input).resize(width, height, { fit: 'fill' }).flatten({ background: '#161717' }).removeAlpha().raw().toBuffer();
}

const CHINESE_LABELS: HomeLabels = { mine: zh.mine, settings: zh.settings, creation: zh.creation, signIn: zh.sign_in };

/** Signs in, makes a square picture from `prompt` and opens the share sheet on its prompt poster. */
async function shareSheetOfPrompt(app: AppSession, locale: 'en' | 'zh-CN', prompt: string): Promise<void> {
  const { page } = app;
  const text = (key: keyof typeof zh, english: string) => (locale === 'en' ? english : zh[key]);
  await page.getByRole('button', { name: text('agree_continue', 'Agree and continue') }).click();
  await passGuide(page, { getStarted: text('get_started', 'Get Started'), continue: text('continue', 'Continue') });
  await signIn(app, locale === 'en' ? undefined : CHINESE_LABELS);
  const tab = page.getByTestId('hall-fame-page');
  await tab.getByRole('textbox', { name: text('enter_prompt', 'Enter prompt') }).fill(prompt);
  await tab.getByRole('button', { name: text('start_to_generate_anime', 'Start Drawing') }).tap();
  const view = page.getByTestId('result-view');
  await view.waitFor({ timeout: 20_000 });
  await view.getByRole('navigation').getByRole('button', { name: text('share', 'Share'), exact: true }).tap();
  await page.getByTestId('share-sheet').getByTestId('prompt-poster').waitFor({ timeout: 10_000 });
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
    ['en', 'A quiet lake at dawn with mountains behind, mist over the water and a small red boat near the shore'],
    ['zh-CN', '黎明时分宁静的湖面，远处是群山，水面上笼罩着薄雾，岸边停着一艘红色的小船'],
  ] as const)('in %s: the share sheet previews the prompt poster as it is saved, a two-line prompt clear of its bottom edge', async (locale, prompt) => {
    const app = await openApp(browser, await phoneContext(browser, locale === 'en' ? 'en-US' : 'zh-CN'));
    const { page } = app;
    await shareSheetOfPrompt(app, locale, prompt);
    const sheet = page.getByTestId('share-sheet');
    const preview = sheet.getByTestId('prompt-poster');
    await checkScreen(page, `share-sheet-posters-${locale}`);
    const [width, height, png] = await preview.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, (c as HTMLCanvasElement).toDataURL('image/png')] as const);
    const shown = Buffer.from(png.split(',')[1], 'base64');

    const download = page.waitForEvent('download', { timeout: 20_000 });
    await sheet.getByTestId('share-row').getByRole('button', { name: locale === 'en' ? 'Save' : zh.save, exact: true }).tap();
    const saved = await (await download).path();
    const { width: savedWidth = 0, height: savedHeight = 0 } = await sharp(saved).metadata();
    // A square result: the poster is 430 units wide and 390 + 110 + 17 per prompt line high.
    const unit = savedWidth / 430;
    expect(Math.round((savedHeight / unit - 500) / 17)).toBe(2);
    expect(Math.abs(width / height - savedWidth / savedHeight)).toBeLessThan(0.01);

    // Laid out as the saved poster: every part of the preview shows what the saved poster shows there.
    const pixels = async (picture: Buffer | string) => ({ data: await rgb(picture, width, height), width, height, channels: 3 as const });
    expect(largestCellDifference(await pixels(shown), await pixels(saved), 8, 10)).toBeLessThan(12);
    // The poster's own background reaches its bottom edge, and the last prompt line keeps clear of it.
    const margin = Math.floor((20 * width) / 430);
    const bottom = await sharp(shown).extract({ left: 0, top: height - margin, width, height: margin }).raw().toBuffer();
    let transparent = 0;
    let white = 0;
    for (let i = 0; i < bottom.length; i += 4) {
      if (bottom[i + 3] < 255) transparent += 1;
      if (bottom[i] > 200 && bottom[i + 1] > 200 && bottom[i + 2] > 200) white += 1;
    }
    expect([transparent, white]).toEqual([0, 0]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the guide turns its pages in 500 ms on the ease curve; the bottom bar\'s labels end with a line break; the signed-out mine tab leaves no room for its clip until the clip is ready', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    const guide = page.getByTestId('welcome-guide');
    const slides = () =>
      guide.evaluate((el) =>
        el.firstElementChild!.getAnimations().map((a) => [(a as CSSTransition).transitionProperty, a.effect!.getTiming().duration, a.effect!.getTiming().easing]),
      );
    await guide.getByRole('button', { name: 'Get Started' }).tap();
    await expect.poll(slides, { interval: 20 }).toEqual([['transform', 500, 'ease']]);
    await (await settledOn(guide, '2 / 3')).getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(slides, { interval: 20 }).toEqual([['transform', 500, 'ease']]);
    await (await settledOn(guide, '3 / 3')).getByRole('button', { name: 'Continue' }).tap();
    await page.getByTestId('home-page').waitFor();

    // Each label is its text and a line break, and keeps the line after it.
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs
        .filter((t) => t.id.startsWith('home-tab-button-'))
        .map((t) => {
          const label = t.querySelector('span')!;
          return [label.textContent, Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight))];
        }),
    );
    expect(labels).toEqual([
      ['Creation\n', 2],
      ['Inspiration\n', 2],
      ['My art\n', 2],
    ]);

    // The clip is held back: the tab shows nothing where it goes, then the clip at its own 4:3.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/videos/advertise.mp4', async (route) => {
      await released;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    const view = page.getByTestId('without-sign-in');
    await view.getByRole('heading', { name: 'Sign up to save your artworks!' }).waitFor();
    const clip = view.locator('[data-clip]');
    expect((await clip.boundingBox())?.height).toBe(0);
    await checkScreen(page, 'mine-signed-out-clip-loading');
    release();
    await expect.poll(() => clip.getAttribute('data-ready'), { timeout: 10_000 }).toBe('true');
    const box = (await clip.boundingBox())!;
    expect([box.width, Math.round(box.height)]).toEqual([390, Math.round((390 * 360) / 480)]);
    await checkScreen(page, 'mine-signed-out');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('in English: a Chinese author name in the feed and Japanese and Korean text in the prompt box are drawn in the packaged CJK faces', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const fonts: string[] = [];
    page.on('response', (res) => {
      const file = new URL(res.url()).pathname.split('/').pop() ?? '';
      if (file.endsWith('.woff2') && res.ok()) fonts.push(file);
    });
    await passAgreement(page);
    /** Families of the loaded packaged faces whose unicode range holds the character. */
    const loadedFacesFor = (ch: string) =>
      page.evaluate((c) => {
        const code = c.codePointAt(0)!;
        const covers = (range: string) =>
          range.split(',').some((part) => {
            const [a, b] = part.trim().replace(/^U\+/i, '').split('-').map((x) => parseInt(x, 16));
            return code >= a && code <= (b ?? a);
          });
        return [...document.fonts].filter((f) => f.status === 'loaded' && covers(f.unicodeRange)).map((f) => f.family.replace(/"/g, ''));
      }, ch);

    // Kana and hangul typed into the prompt: each script from its own face.
    await page.getByTestId('hall-fame-page').getByRole('textbox', { name: 'Enter prompt' }).fill('こんにちは 안녕하세요');
    await expect.poll(() => loadedFacesFor('こ'), { timeout: 10_000 }).toEqual(['CJK_Fallback_JP']);
    await expect.poll(() => loadedFacesFor('안'), { timeout: 10_000 }).toEqual(['CJK_Fallback_KR']);

    await page.getByRole('tab', { name: 'Inspiration' }).click();
    const author = page.getByTestId('author-name').getByText('李小龙', { exact: true });
    await author.scrollIntoViewIfNeeded();
    await expect.poll(() => loadedFacesFor('李'), { timeout: 10_000 }).toEqual(['CJK_Fallback_SC']);
    // Only the slices of the characters shown were fetched, each from its script's package.
    expect(fonts.some((f) => f.startsWith('noto-sans-sc-'))).toBe(true);
    expect(fonts.filter((f) => !f.startsWith('source-sans-3-')).every((f) => /^noto-sans-(sc|jp|kr)-\d+-400-normal-/.test(f))).toBe(true);
    // Drawn as three glyphs of a full em each, not as boxes of the Latin face.
    const [width, fontSize] = await author.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [range.getBoundingClientRect().width, parseFloat(getComputedStyle(el).fontSize)];
    });
    expect(width / fontSize).toBeCloseTo(3, 1);
    await checkScreen(page, 'feed-cjk-author-en');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the promotional slide and the welcome clip play the drawn scenes', async () => {
    await dev('face', 'task-script', { queue: 1, steps: 0, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await startDrawing(page, photo);
    const slide = page.getByTestId('lumo-ads').locator('video');
    await expect.poll(() => slide.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0.8);
    await checkScreen(page, 'promo-slide');

    // A later start plays the welcome clip; mid-way it shows the sparkle over the artworks.
    await page.reload();
    const clip = page.locator('[data-testid="clip-player"] video');
    await page.waitForFunction(() => ((document.querySelector('[data-testid="clip-player"] video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1.2, undefined, { timeout: 15_000 });
    expect(await clip.evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight])).toEqual([360, 780]);
    await screenshot(page, 'welcome-clip-playing');
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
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
