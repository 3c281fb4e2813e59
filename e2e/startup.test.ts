import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, readOpfsText } from './support';

const LINE = /^\[I\] TIME: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3} ---------------_initializeServices (start|end)$/;

describe('start-up and the agreement gate', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for agreement on the first start, then opens the app; later starts pass the gate at once', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('agreement-page').waitFor();
    expect(await page.getByText('User Agreement and Privacy Policy').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Agree and continue' }).click();
    await page.getByTestId('start-page').waitFor();
    expect(await page.getByTestId('agreement-page').count()).toBe(0);

    const log = (await readOpfsText(page, '/documents/log.txt')) ?? '';
    const markers = log.split('\n').filter((l) => l.includes('_initializeServices'));
    expect(markers).toHaveLength(2);
    for (const m of markers) expect(m).toMatch(LINE);
    expect(markers[0]).toContain('start');
    expect(markers[1]).toContain('end');

    await page.reload();
    await page.getByTestId('start-page').waitFor();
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

  it('shows a clear message, not a blank page, when the configuration asset lacks a key', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.route('**/.env', async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(/^FACE_SERVER_TESTING=.*$/m, '');
      await route.fulfill({ response: res, body });
    });
    const app = await openApp(browser, context);
    const alert = app.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('FACE_SERVER_TESTING');
    const log = (await readOpfsText(app.page, '/documents/log.txt')) ?? '';
    expect(log).toMatch(/\[E\] TIME: \S+ main: failed to start\. .*FACE_SERVER_TESTING/);
    await context.close();
  });
});
