// The route stack in a real browser: a sheet as a modal dialog (its name,
// focus in and back, Tab kept inside, Escape), and the browser's back button
// closing the sheet first and leaving the app at the root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { appUrl, launchBrowser, openApp } from './support';
import { openAccountSheet } from './photo_flow';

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

  it('the sign-in sheet is a modal dialog; browser back closes it, then leaves the app from the root', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await page.getByTestId('home-page').waitFor();
    // Another page before the app in this tab, so leaving the app has somewhere to go.
    await page.goto('data:text/html,<title>before</title><h1>before</h1>');
    await page.goto(appUrl());
    await page.getByTestId('home-page').waitFor();

    await openAccountSheet(page);
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.click();
    const sheet = page.getByRole('dialog', { name: 'Get started for FREE!' });
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await focused(page)).toEqual({ text: 'Sign in or create', inDialog: true });
    await checkScreen(page, 'navigation-sign-in-sheet');
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused(page)).inDialog).toBe(true);
    }

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Focus goes back to the account sheet's button that opened the sign-in sheet.
    expect(await focused(page)).toEqual({ text: 'Sign in', inDialog: true });

    await signIn.click();
    await sheet.waitFor();
    const address = page.url();
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await page.evaluate(() => history.back());
    await page.getByTestId('account-sheet').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);

    await page.evaluate(() => history.back());
    await page.waitForURL(/^data:/);
    expect(await page.title()).toBe('before');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
