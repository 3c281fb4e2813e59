// The gallery quota on screen against the stand-in servers: with the usage at
// 90 % a generation start shows the banner, which hides 6 s later; its
// "Details" opens the quota dialog, whose "Contact us" opens the community
// chat invite outside the app and leaves the page beneath it. Banner and
// dialog pass axe in English, German and Chinese.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import de from '../src/core/localization/tables/de';
import en from '../src/core/localization/tables/en';
import zh from '../src/core/localization/tables/zh_CN';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, phoneContext, resetServers, serverUrls, writeTestPhoto } from './support';
import { choosePhoto, passGuide, signIn } from './photo_flow';

type Table = Record<string, string>;
const text = (table: Table, key: string) => table[key] ?? (en as Table)[key];

/** Past the agreement and signed in, back on the creation tab. */
async function signedIn(page: Page, table: Table, app: Parameters<typeof signIn>[0]) {
  await page.getByRole('button', { name: text(table, 'agree_continue') }).click();
  await passGuide(page, { getStarted: text(table, 'get_started'), continue: text(table, 'continue') });
  await signIn(app, { mine: text(table, 'mine'), settings: text(table, 'settings'), creation: text(table, 'creation'), signIn: text(table, 'sign_in') });
}

describe('gallery quota', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('photo.jpg', { width: 800, height: 1000, background: { r: 90, g: 160, b: 70 } });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
    await dev('face', 'feed', { taskCount: 450 });
  });

  it('at 90 % a start shows the banner for 6 s; its dialog opens the community chat and leaves the page beneath', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const context = await phoneContext(browser);
    await context.clock.install();
    const app = await openApp(browser, context);
    const { page } = app;
    await signedIn(page, en, app);
    await page.getByRole('tab', { name: 'IMAGE' }).tap();
    await page.getByTestId('rookie-page').getByRole('button', { name: 'Sunset Glow' }).waitFor();
    await choosePhoto(page, photo);
    const start = page.getByTestId('rookie-page').getByRole('button', { name: 'Start Drawing' });
    const banner = page.getByTestId('gallery-space-banner');

    await start.tap();
    await banner.waitFor();
    // Hidden 6 s after the start, not before.
    const seenAt = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(seenAt + 100);
    await page.clock.runFor(4000);
    expect(await banner.isVisible()).toBe(true);
    await page.clock.runFor(2100);
    await banner.waitFor({ state: 'detached' });
    await page.clock.resume();

    // The run ends; back on the photo tab, the next start warns again.
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    await page.getByTestId('result-view').getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    await start.tap();
    await banner.waitFor();
    await checkScreen(page, 'gallery-space-banner');
    await banner.getByRole('button', { name: 'Details' }).tap();
    await banner.waitFor({ state: 'detached' });
    const dialog = page.getByRole('dialog', { name: 'Want more?' });
    await dialog.waitFor();
    await checkScreen(page, 'gallery-space-dialog');

    const opened = app.context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Contact us' }).tap();
    const invite = await opened;
    await invite.getByRole('heading', { name: 'Lumo community' }).waitFor();
    expect(invite.url()).toBe(`${serverUrls().account}community/invite`);
    await invite.close();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('generating-page').count()).toBe(1);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['de-DE', de],
    ['zh-CN', zh],
  ] as [string, Table][])('%s: the banner and the dialog have named controls and no axe violation', async (locale, table) => {
    // The run stays queued: the banner shows over the generating page.
    await dev('face', 'task-script', { queue: 50, steps: 1, outcome: 'done' });
    const app = await openApp(browser, await phoneContext(browser, locale));
    const { page } = app;
    await signedIn(page, table, app);
    // A prompt start on the prompt tab.
    const promptTab = page.getByTestId('hall-fame-page');
    await promptTab.getByRole('textbox', { name: text(table, 'enter_prompt') }).fill('a quiet harbour');
    await promptTab.getByRole('button', { name: text(table, 'start_to_generate_anime') }).tap();
    const banner = page.getByTestId('gallery-space-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain(text(table, 'the_gallery_is_full'));
    await checkScreen(page, `a11y-${locale}-gallery-space-banner`);
    await banner.getByRole('button', { name: text(table, 'details') }).tap();
    const dialog = page.getByRole('dialog', { name: text(table, 'want_more') });
    await dialog.waitFor();
    await checkScreen(page, `a11y-${locale}-gallery-space-dialog`);
    await dialog.getByRole('button', { name: text(table, 'next_time') }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('generating-page').count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
