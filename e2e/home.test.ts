// The home page against the stand-in servers: a returning user opens on it;
// its three tabs keep their state across switches; the app bar's community
// link opens the chat invite outside the app; every tab passes axe in English,
// German and Chinese.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import de from '../src/core/localization/tables/de';
import en from '../src/core/localization/tables/en';
import zh from '../src/core/localization/tables/zh_CN';
import { checkScreen } from './screens';
import { launchBrowser, openApp, phoneContext, serverUrls } from './support';
import { choosePhoto, openPhotoTab, passAgreement } from './photo_flow';

type Table = Record<string, string>;
const text = (table: Table, key: string) => table[key] ?? (en as Table)[key];

/** Taps a bottom-bar item and waits until its tab shows. */
async function chooseTab(page: Page, name: string, tab: 'categories' | 'recommend' | 'history') {
  await page.getByRole('tab', { name, exact: true }).tap();
  await expect.poll(() => page.getByTestId(`home-tab-${tab}`).isVisible()).toBe(true);
}

describe('home page', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = join(mkdtempSync(join(tmpdir(), 'lumo-home-')), 'square.jpg');
    await sharp({ create: { width: 800, height: 800, channels: 3, background: { r: 40, g: 120, b: 200 } } })
      .jpeg()
      .toFile(photo);
    const urls = serverUrls();
    await Promise.all([urls.face, urls.account, urls.ai].map((u) => fetch(`${u}__dev/reset`, { method: 'POST' })));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a returning user opens on home; the tabs keep a typed prompt and a chosen photo across switches', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('agreement-page').count()).toBe(0);
    // The creation tab first, on its prompt page.
    expect(await page.getByRole('tab', { name: 'Creation' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'TEXT' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('main').getByRole('heading', { name: 'Lumo' }).count()).toBe(1);

    const prompt = page.getByTestId('hall-fame-page').getByRole('textbox', { name: 'Enter prompt' });
    await prompt.fill('a lighthouse at dusk');
    await openPhotoTab(page);
    await choosePhoto(page, photo);
    await checkScreen(page, 'home-creation');

    await chooseTab(page, 'Inspiration', 'recommend');
    expect(await page.getByTestId('home-tab-categories').isVisible()).toBe(false);
    await chooseTab(page, 'My art', 'history');
    expect(await page.getByRole('main').getByRole('heading', { name: 'My art' }).count()).toBe(1);
    await checkScreen(page, 'home-mine');
    await chooseTab(page, 'Creation', 'categories');

    // Back on the photo page with its photo, and the prompt as typed.
    expect(await page.getByRole('tab', { name: 'IMAGE' }).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('chosen-photo').waitFor();
    await page.getByRole('tab', { name: 'TEXT' }).tap();
    expect(await prompt.inputValue()).toBe('a lighthouse at dusk');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the app bar's community icon opens the chat invite outside the app", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const opened = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Join us' }).tap();
    const invite = await opened;
    await invite.getByRole('heading', { name: 'Lumo community' }).waitFor();
    expect(invite.url()).toBe(`${serverUrls().account}community/invite`);
    await invite.close();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['en-US', en],
    ['de-DE', de],
    ['zh-CN', zh],
  ] as [string, Table][])('%s: every tab has named controls and no axe violation', async (locale, table) => {
    const app = await openApp(browser, await phoneContext(browser, locale));
    const { page } = app;
    await page.getByRole('button', { name: text(table, 'agree_continue') }).click();
    await page.getByTestId('home-page').waitFor();
    for (const [key, tab] of [
      ['creation', 'categories'],
      ['inspiration', 'recommend'],
      ['mine', 'history'],
    ] as const) {
      await chooseTab(page, text(table, key), tab);
      await checkScreen(page, `a11y-${locale}-home-${tab}`);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
