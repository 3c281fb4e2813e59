// The prompt flow on screen against the stand-in servers: the prompt as typed,
// the negative prompt only while its switch is on, the aspect ratio and a
// reference photo reach the task; the pictures come back in the asked ratio.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { passGuide, pickPhotoFile } from './photo_flow';
import { dev, devRead, launchBrowser, openApp, resetServers, writeTestPhoto } from './support';

/**
 * Set once in `beforeAll`, after the browser has launched, and read by `chooseReferencePhoto`, so
 * that helper works only inside a test.
 */
let widePhoto: string;

/**
 * The test reads index 0 after its first generation and index 1 after its second, so it relies on
 * the list starting empty and keeping the order in which the tasks were made.
 */
const devTasks = () => devRead<{ flow: string; style: string; body: Record<string, unknown>; info: Record<string, unknown> }[]>('face', 'tasks');

/**
 * Returns only once the thumbnail is on screen, so a following step can't start drawing before the
 * page has taken the photo.
 */
async function chooseReferencePhoto(page: Page) {
  await pickPhotoFile(page, page.getByTestId('hall-fame-page').getByRole('button', { name: 'Upload image' }), widePhoto);
  await page.getByTestId('reference-thumbnail').waitFor();
}

/** Natural sizes of the result pictures shown. */
async function resultSizes(page: Page): Promise<[number, number][]> {
  // `naturalWidth` is 0 until an image has loaded, so reading the sizes without this poll could
  // give 0 x 0 and a meaningless ratio.
  await expect.poll(() => page.getByTestId('result-picture').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  return page.getByTestId('result-picture').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight] as [number, number]));
}

describe('prompt flow on screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    // 1600 / 900 is exactly 16 / 9, so this one photo serves both cases: it fits the 16:9 run and
    // mismatches the 1:1 run.
    widePhoto = await writeTestPhoto('wide.jpg', { width: 1600, height: 900, background: { r: 220, g: 160, b: 40 } });
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch in `beforeAll` fails; the `?.` keeps that first
    // error from being joined by a second one here.
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
  });

  // Two generations share one session: the second reuses the prompt, the style and the reference
  // photo left by the first, so the steps can't be reordered or split without setting these up
  // again.
  it('sends the prompt untrimmed, the negative prompt, 16:9 and the photo, and shows pictures of that ratio', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await passGuide(page);
    const tab = page.getByTestId('hall-fame-page');
    await tab.getByRole('button', { name: 'Dreamscape' }).waitFor();
    await checkScreen(page, 'prompt-page');

    // The prompt is still empty here, so the tap may only bring up the message. `count()` doesn't
    // wait, which is why the message is awaited before checking that no generation page opened.
    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    await page.getByText('Please input prompt').waitFor();
    expect(await page.getByTestId('generating-page').count()).toBe(0);

    const prompt = tab.getByRole('textbox', { name: 'Enter prompt' });
    await prompt.fill('  a red fox in the snow  ');
    // The spaces count too: 2 leading, 21 for the text and 2 trailing make 25.
    expect(await tab.getByTestId('prompt-counter').textContent()).toBe('25/500');
    await tab.getByRole('switch', { name: 'Add Negative Prompt' }).tap();
    const negative = tab.getByRole('textbox', { name: 'Add Negative Prompt' });
    // Switching on moves the focus into the new box; it is polled because that may happen a moment
    // after the tap.
    await expect.poll(() => negative.evaluate((el) => el === document.activeElement)).toBe(true);
    await negative.fill('blurry');
    await tab.getByRole('button', { name: 'Retro Poster' }).tap();

    // The button is named after the ratio currently chosen, so it is found as "1:1" here and as
    // "16:9" in the second run.
    await tab.getByRole('button', { name: '1:1' }).tap();
    await page.getByRole('option', { name: '16:9' }).tap();
    await chooseReferencePhoto(page);
    await page.keyboard.press('Escape');
    await checkScreen(page, 'prompt-page-filled');

    // A 1600 x 900 photo fits 16:9: no crop question.
    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    // Checked only after the results are up, since an immediate count could miss a dialog still
    // about to open.
    expect(await page.getByTestId('crop-prompt-dialog').count()).toBe(0);
    const [task] = await devTasks();
    expect(task.flow).toBe('prompt');
    expect(task.info).toMatchObject({ description: '  a red fox in the snow  ', negative_prompt: 'blurry', ratio: '16:9', model: 'retro_poster' });
    expect(typeof task.body.image).toBe('string');
    // Whole pixels can't always hit 16:9 exactly: 1000 x 563 gives 1.7762 against 1.7778, well
    // within 0.01.
    for (const [w, h] of await resultSizes(page)) expect(Math.abs(w / h - 16 / 9)).toBeLessThan(0.01);

    // The prompt dialog of the results shows the prompt; editing it goes back with the prompt kept.
    await page.getByTestId('result-view').getByRole('button', { name: 'Prompt:' }).tap();
    await page.getByTestId('prompt-dialog').waitFor();
    expect(await page.getByTestId('prompt-dialog-text').textContent()).toBe('  a red fox in the snow  ');
    await checkScreen(page, 'prompt-dialog');
    await page.getByRole('button', { name: 'Edit your prompt' }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    expect(await prompt.inputValue()).toBe('  a red fox in the snow  ');

    // Switched off, the negative prompt stays in its box but is not sent; 1:1
    // with the wide photo asks to crop first, and "Ignore" starts as it is.
    await tab.getByRole('switch', { name: 'Add Negative Prompt' }).tap();
    await tab.getByRole('button', { name: '16:9' }).tap();
    await page.getByRole('option', { name: '1:1' }).tap();
    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    const question = page.getByTestId('crop-prompt-dialog');
    await question.waitFor();
    await checkScreen(page, 'crop-prompt-dialog');
    await question.getByRole('button', { name: 'Ignore' }).tap();
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    const second = (await devTasks())[1];
    expect(second.info).toMatchObject({ negative_prompt: '', ratio: '1:1' });
    // A square can be met exactly in whole pixels, so no tolerance is needed here.
    for (const [w, h] of await resultSizes(page)) expect(w).toBe(h);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
