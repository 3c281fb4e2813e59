import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkScreen } from './screens';
import { launchBrowser, openApp, readOpfsText } from './support';
import { settledOn } from './photo_flow';

const LINE = /^\[I\] TIME: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3} ---------------_initializeServices (start|end)$/;

describe('start-up and the agreement gate', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for agreement on the first start, then shows the guide and home; later starts play the clip, then home', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('agreement-page').waitFor();
    expect(await page.getByText('User Agreement and Privacy Policy').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Agree and continue' }).click();
    // The first start shows the guide, not the clip.
    const guide = page.getByTestId('welcome-guide');
    await guide.waitFor();
    expect(await page.getByTestId('clip-player').count()).toBe(0);
    await checkScreen(page, 'welcome-guide');
    await guide.getByRole('button', { name: 'Get Started' }).tap();
    const second = await settledOn(guide, '2 / 3');
    await checkScreen(page, 'welcome-guide-2');
    await second.getByRole('button', { name: 'Continue' }).tap();
    const third = await settledOn(guide, '3 / 3');
    await checkScreen(page, 'welcome-guide-3');
    await third.getByRole('button', { name: 'Continue' }).tap();
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('agreement-page').count()).toBe(0);
    expect(await page.getByTestId('welcome-page').count()).toBe(0);

    const log = (await readOpfsText(page, '/documents/log.txt')) ?? '';
    const markers = log.split('\n').filter((l) => l.includes('_initializeServices'));
    expect(markers).toHaveLength(2);
    for (const m of markers) expect(m).toMatch(LINE);
    expect(markers[0]).toContain('start');
    expect(markers[1]).toContain('end');

    // The next start plays the welcome clip, then opens home on its own.
    await page.reload();
    const welcome = page.getByTestId('welcome-page');
    await welcome.waitFor();
    expect(await welcome.getAttribute('data-content')).toBe('video');
    await page.locator('[data-testid="clip-player"] video').waitFor({ state: 'attached' });
    await checkScreen(page, 'welcome-clip');
    expect(await page.getByTestId('welcome-guide').count()).toBe(0);
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('welcome-page').count()).toBe(0);
    expect(await page.getByTestId('agreement-page').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('keeps the viewport free of console errors and never writes a route into the address', async () => {
    const app = await openApp(browser);
    await app.page.getByTestId('agreement-page').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('names the support address in the statement, and its links open the legal pages', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('agreement-page').waitFor();
    expect(await page.getByRole('main').textContent()).toContain('contact our support team at support@example.com.');
    await checkScreen(page, 'startup-agreement');
    for (const [name, heading] of [
      ['Privacy Policy', 'Privacy Policy'],
      ['EULA', 'End User License Agreement'],
    ]) {
      const opened = app.context.waitForEvent('page');
      await page.getByRole('link', { name, exact: true }).click();
      const legal = await opened;
      await legal.getByRole('heading', { name: heading }).waitFor();
      await checkScreen(legal, `startup-legal-${name.replace(/\W+/g, '-').toLowerCase()}`);
      await legal.close();
    }
    await page.getByTestId('agreement-page').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('declining in a browser shows that the app was declined; the agreement can be read again', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Lumo was declined' }).waitFor();
    await page.waitForTimeout(600); // the page transition ends
    await checkScreen(page, 'startup-declined');
    expect(await page.getByTestId('agreement-page').count()).toBe(0);
    await page.reload();
    await page.getByTestId('agreement-page').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Read the agreement again' }).click();
    await page.getByTestId('agreement-page').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // The account web host and the upgrade address are read only after the
  // agreement; a missing one must still stop the app at start.
  it.each(['FACE_SERVER_TESTING', 'ACCOUNT_WEB_HOST_TESTING', 'APP_UPDATE_URL_TESTING'])(
    'shows a clear message at once, not a blank page, when the configuration asset lacks %s',
    async (key) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      await context.route('**/.env', async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace(new RegExp(`^${key}=.*$`, 'm'), '');
        await route.fulfill({ response: res, body });
      });
      const app = await openApp(browser, context);
      const alert = app.page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain(`lacks the key ${key}`);
      expect(await app.page.getByTestId('agreement-page').count()).toBe(0);
      await checkScreen(app.page, `startup-config-error-${key}`);
      const log = (await readOpfsText(app.page, '/documents/log.txt')) ?? '';
      expect(log).toMatch(new RegExp(`\\[E\\] TIME: \\S+ main: failed to start\\. .*${key}`));
      await context.close();
    },
  );
});
