// Every screen a new user reaches, in English, German and Chinese: written as a
// screenshot and checked with axe-core; each page has one main landmark and a
// heading, the document's language follows the app's, and the fonts fetched
// are the slices the locale needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import de from '../src/core/localization/tables/de';
import en from '../src/core/localization/tables/en';
import zh from '../src/core/localization/tables/zh_CN';
import { checkScreen } from './screens';
import { launchBrowser, openApp, phoneContext, resetServers, signInWith } from './support';
import { passGuide } from './photo_flow';

type Table = Record<string, string>;
/** The text of a key as the app looks it up: the locale's table, else English. */
const text = (table: Table, key: string) => table[key] ?? (en as Table)[key];

const LOCALES: [string, string, Table][] = [
  ['en-US', 'en-US', en],
  ['de-DE', 'de-DE', de],
  ['zh-CN', 'zh-CN', zh],
];

async function expectPageStructure(page: Page, heading: string) {
  expect(await page.getByRole('main').count()).toBe(1);
  expect(await page.getByRole('main').getByRole('heading', { name: heading }).count()).toBe(1);
}

/** The files the page fetched, by file name. */
async function fetchedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop() ?? e.name));
}

async function fontFiles(page: Page): Promise<string[]> {
  return (await fetchedFiles(page)).filter((n) => /\.woff2?$/.test(n));
}

describe('screens with assistive technology, per locale', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await resetServers();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(LOCALES)('%s: agreement, guide, home, settings, about, debug, account and delete-account pages', { timeout: 120_000 }, async (locale, lang, table) => {
    const app = await openApp(browser, await phoneContext(browser, locale));
    const { page } = app;

    await page.getByTestId('agreement-page').waitFor();
    // The first page shows at once, without an entry animation.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
    await expectPageStructure(page, text(table, 'eula_privacy'));
    for (const link of ['link_privacy_policy', 'link_eula']) expect(await page.locator(`[data-tag="${link}"]`).getAttribute('role')).toBe('link');
    await checkScreen(page, `a11y-${locale}-agreement`);

    await page.getByRole('button', { name: text(table, 'agree_continue') }).click();
    await page.getByTestId('welcome-guide').waitFor();
    await expectPageStructure(page, text(table, 'welcome_to_lumo'));
    await checkScreen(page, `a11y-${locale}-welcome-guide`);
    await passGuide(page, { getStarted: text(table, 'get_started'), continue: text(table, 'continue') });
    await page.getByTestId('home-page').waitFor();
    await expectPageStructure(page, text(table, 'app_name'));
    await checkScreen(page, `a11y-${locale}-home`);

    // The photo tab and the style sheet over it.
    await page.getByRole('tab', { name: text(table, 'image') }).click();
    const photoTab = page.getByTestId('rookie-page');
    await photoTab.getByRole('button', { name: 'Sunset Glow' }).waitFor();
    await checkScreen(page, `a11y-${locale}-photo-page`);
    await photoTab.getByRole('button', { name: `${text(table, 'see_all')} >` }).click();
    await page.getByTestId('select-style-sheet').waitFor();
    await checkScreen(page, `a11y-${locale}-style-sheet`);
    await page.keyboard.press('Escape');
    await page.getByTestId('select-style-sheet').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: text(table, 'text') }).click();

    // The feed's signed-out preview and the mine tab's sign-in view.
    await page.getByRole('tab', { name: text(table, 'inspiration') }).click();
    const feed = page.getByTestId('recommend-view');
    await expect.poll(() => feed.getByRole('list', { name: text(table, 'recent') }).getByRole('listitem').count(), { timeout: 15_000 }).toBe(10);
    await checkScreen(page, `a11y-${locale}-feed-signed-out`);

    // The settings page, the about page and, in the testing environment, the debug page.
    await page.getByRole('tab', { name: text(table, 'mine') }).click();
    await page.getByRole('button', { name: text(table, 'sign_in_or_create') }).waitFor();
    await checkScreen(page, `a11y-${locale}-history-signed-out`);

    await page.getByRole('button', { name: text(table, 'settings'), exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    await expectPageStructure(page, text(table, 'settings'));
    await checkScreen(page, `a11y-${locale}-settings`);
    await page.getByRole('button', { name: text(table, 'about'), exact: true }).click();
    await page.getByTestId('about-page').waitFor();
    await expect.poll(() => page.getByTestId('about-name-version').textContent()).toMatch(/\d/);
    await expectPageStructure(page, text(table, 'about'));
    await checkScreen(page, `a11y-${locale}-about`);
    await page.getByRole('button', { name: text(table, 'app_name'), exact: true }).click();
    await page.getByTestId('debug-page').waitFor();
    await expectPageStructure(page, 'Debug');
    await checkScreen(page, `a11y-${locale}-debug`);

    // Signed in: the account page and the delete-account page.
    for (const name of ['debug-page', 'about-page']) {
      await page.getByTestId(name).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId(name).waitFor({ state: 'detached' });
    }
    const settings = page.getByTestId('settings-page');
    await signInWith(app, () => settings.getByRole('button', { name: text(table, 'sign_in'), exact: true }).click());
    await settings.getByRole('button', { name: 'Tester', exact: true }).click();
    await page.getByTestId('account-page').waitFor();
    await expectPageStructure(page, text(table, 'account'));
    await checkScreen(page, `a11y-${locale}-account`);
    await page.getByTestId('account-page').getByRole('button', { name: text(table, 'delete_account') }).click();
    await page.getByTestId('delete-account-page').waitFor();
    await expectPageStructure(page, text(table, 'delete_account'));
    await checkScreen(page, `a11y-${locale}-delete-account`);

    const fonts = await fontFiles(page);
    if (locale === 'zh-CN') {
      // The Chinese texts are drawn in the packaged CJK face, not a system font.
      expect(fonts.some((f) => f.startsWith('noto-sans-sc-'))).toBe(true);
      const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'HarmonyOS_Sans' && f.status === 'loaded').length);
      expect(loaded).toBeGreaterThan(0);
    } else {
      // Latin texts fetch the Latin slice of the Latin family; the feed's one
      // Chinese author name only the CJK fallback's slices of its characters.
      expect(fonts.length).toBeGreaterThan(0);
      for (const f of fonts) expect(f).toMatch(/^(source-sans-3-latin-(ext-)?wght-normal-|noto-sans-sc-\d+-400-normal-)/);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the first screen preloads its font slice and fetches other pages only when they open or the browser is idle', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('agreement-page').waitFor();
    expect(await page.locator('link[rel="preload"][as="font"]').getAttribute('href')).toMatch(/\/source-sans-3-latin-wght-normal-[\w-]+\.woff2$/);
    // The dialog page is prefetched once the first page is up and the browser idle.
    await expect.poll(async () => (await fetchedFiles(page)).some((f) => f.startsWith('dialog_page-')), { timeout: 10_000 }).toBe(true);
    // Pages nobody opened stay on the server.
    const files = await fetchedFiles(page);
    expect(files.some((f) => f.startsWith('crop_page-') || f.startsWith('declined_page-'))).toBe(false);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
