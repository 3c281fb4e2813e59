// The app as a host serves it, and against servers that send too much: the
// static server's security headers, and a style list or a picture download
// that never ends or is 50 MB long ends in a failure a person can act on,
// never in a page that swells or a spinner that stays.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { passAgreement, startDrawing } from './photo_flow';
import { appUrl, dev, launchBrowser, openApp, resetServers, serverUrls, writeTestPhoto } from './support';

const FIFTY_MB = 50 * 1000 * 1000;
const NO_CONNECTION = 'Oops, it seems there is no connection. Please try again later.';

/** The JavaScript heap the page uses now, in MB. */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / (1024 * 1024);
}

describe('the app as a host serves it', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('beach.jpg', { width: 900, height: 1200, background: { r: 200, g: 150, b: 60 } });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('sends the security headers with its pages, naming only the configured servers', async () => {
    const origins = Object.values(serverUrls()).map((u) => new URL(u).origin);
    for (const path of ['', 'index.html', 'oauth_callback.html']) {
      const res = await fetch(new URL(path, appUrl()));
      expect(res.status).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("frame-ancestors 'none'");
      const connect = /connect-src ([^;]+)/.exec(csp)?.[1].split(' ') ?? [];
      expect(connect.sort()).toEqual(["'self'", ...origins].sort());
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('cross-origin-opener-policy')).toBe(path === 'oauth_callback.html' ? null : 'same-origin-allow-popups');
    }
  });

  it.each([
    ['never ends', { endless: true }],
    ['is 50 MB long', { padTo: FIFTY_MB }],
  ])('offers "load again" when the style list %s, and loads it on the next tap', async (what, spoil) => {
    await dev('face', 'faults', { route: 'GET /api/category', times: 1, ...spoil });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('tab', { name: 'IMAGE' }).tap();
    // The strip offers to load the styles again (the message came and went as a short toast).
    const again = page.getByTestId('rookie-page').getByRole('button', { name: 'load again' });
    await again.waitFor({ timeout: 20_000 });
    await checkScreen(page, `styles-failed-${what.replace(/\W+/g, '-')}`);
    // What the answer sent was dropped, not kept.
    expect(await heapMb(page)).toBeLessThan(60);

    await again.tap();
    await page.getByTestId('rookie-page').getByRole('button', { name: 'Sunset Glow' }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('ends a generation whose pictures are each 50 MB long with the network message, the photo kept', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 0, outcome: 'done' });
    await dev('face', 'faults', { route: 'GET /results/*', padTo: FIFTY_MB });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await startDrawing(page, photo);
    await page.getByText(NO_CONNECTION).waitFor({ timeout: 30_000 });
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    await checkScreen(page, 'pictures-too-large');
    await page.getByTestId('chosen-photo').waitFor();
    expect(await heapMb(page)).toBeLessThan(60);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
