// The route stack in a real browser: a sheet as a modal dialog (focus in and
// back, Tab kept inside, Escape), and the browser's back button closing a
// page and a sheet and leaving the app at the root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './screens';
import { appUrl, launchBrowser, openApp } from './support';
import { openPhotoTab, openSettings, passAgreement } from './photo_flow';

/** The accessible text of the focused element and whether it sits in a dialog. */
const focused = (page: Page) =>
  page.evaluate(() => ({
    text: document.activeElement?.textContent?.trim(),
    inDialog: document.activeElement?.closest('[role="dialog"]') !== null,
  }));

describe('route stack in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a sheet is a modal dialog; browser back closes it and a page, then leaves the app from the root', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    // Another page before the app in this tab, so leaving the app has somewhere to go.
    await page.goto('data:text/html,<title>before</title><h1>before</h1>');
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    const address = page.url();

    // A page route: the browser's back closes it and the address stays the app's.
    await openSettings(page);
    await page.evaluate(() => history.back());
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await page.getByRole('tab', { name: 'Creation' }).tap();

    await openPhotoTab(page);
    const opener = page.getByTestId('rookie-page').getByRole('button', { name: 'Click to upload an image' });
    await opener.click();
    const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('photo-source-sheet') });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await focused(page)).toEqual({ text: 'Choose from photos', inDialog: true });
    // The system-style sheet's blue and red on dark grey are its own look; only its picture is kept here.
    await screenshot(page, 'navigation-photo-source-sheet');
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused(page)).inDialog).toBe(true);
    }

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Focus goes back to the button that opened the sheet.
    expect(await focused(page)).toEqual({ text: 'Click to upload an image', inDialog: false });

    await opener.click();
    await sheet.waitFor();
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);

    await page.evaluate(() => history.back());
    await page.waitForURL(/^data:/);
    expect(await page.title()).toBe('before');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
