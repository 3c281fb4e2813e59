// The crop page end to end in Chromium with touch, opened from the photo
// input page with a 12-megapixel photo: drag a corner and an edge, pinch,
// choose 1:1 and 16:9, done; the input page shows the cropped photo and
// reopening shows the same frame.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { openPhotoTab, passAgreement, pickPhotoFile } from './photo_flow';
import { launchBrowser, openApp, resetServers } from './support';

type Point = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/** One finger from a to b in steps, a frame apart. */
async function swipe(page: Page, cdp: CDPSession, a: Point, b: Point, steps = 10) {
  await touch(cdp, 'touchStart', [a]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart from the centre c, from half-span s0 to s1. */
async function pinch(page: Page, cdp: CDPSession, c: Point, s0: number, s1: number, steps = 10) {
  const at = (s: number) => [
    { x: c.x - s, y: c.y },
    { x: c.x + s, y: c.y },
  ];
  await touch(cdp, 'touchStart', at(s0));
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', at(s0 + ((s1 - s0) * i) / steps));
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

async function centreOf(page: Page, name: string): Promise<Point> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function frame(page: Page) {
  return (await page.getByTestId('cropper-border').boundingBox())!;
}

const sizeLabel = (page: Page) => page.getByTestId('cropper-size-label').textContent();

/** Waits until the frame has been fitted to the view again (after the one-second rest and the 350 ms animation). */
async function settled(page: Page) {
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const f = await frame(page);
    const now = `${f.x.toFixed(1)},${f.y.toFixed(1)},${f.width.toFixed(1)},${f.height.toFixed(1)}`;
    if (now === last && i > 10) return f;
    last = now;
  }
  return frame(page);
}

/** The natural size of the photo the photo page shows, as "W x H". */
async function shownPhotoSize(page: Page): Promise<string> {
  const img = page.getByTestId('chosen-photo');
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((i) => `${(i as HTMLImageElement).naturalWidth} x ${(i as HTMLImageElement).naturalHeight}`);
}

describe('crop page', () => {
  let browser: Browser;
  let photo: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    await resetServers();
    // A 12-megapixel photo with detail everywhere, as a camera would give.
    photo = join(mkdtempSync(join(tmpdir(), 'lumo-crop-')), 'camera.jpg');
    const dots = Array.from({ length: 400 }, (_, i) => {
      const a = i * 2.39996;
      const r = Math.sqrt(i / 400) * 1440;
      return `<circle cx="${2000 + r * Math.cos(a)}" cy="${1500 + r * Math.sin(a)}" r="${18 + (i % 9) * 6}" fill="hsl(${(i * 7) % 360},80%,60%)"/>`;
    }).join('');
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 29, g: 59, b: 107 } } })
      .composite([{ input: Buffer.from(`<svg width="4000" height="3000">${dots}</svg>`) }])
      .jpeg({ quality: 90 })
      .toFile(photo);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('crops a 12-megapixel photo with touch and reopens on the same frame', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    const errors = app.errors;
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
    const cdp = await context.newCDPSession(page);
    await passAgreement(page);
    await openPhotoTab(page);
    await pickPhotoFile(page, page.getByRole('button', { name: 'Click to upload an image' }), photo);
    expect(await shownPhotoSize(page)).toBe('4000 x 3000');

    await page.getByRole('button', { name: 'Crop your image' }).tap();
    await page.getByRole('heading', { name: 'Crop your image' }).waitFor();
    // The production build's log names the controller by its type name.
    expect(app.console.some((l) => l.includes('RookieAnimationGenerateController crop button on tap'))).toBe(true);
    await expect.poll(() => sizeLabel(page), { timeout: 20_000 }).toBe('1024 x 1024');
    await page.locator('[data-testid="image-cropper"][data-picture="shown"]').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Free' }).getAttribute('aria-pressed')).toBe('true');
    await checkScreen(page, 'crop-page');

    // A corner, then an edge.
    const start = await frame(page);
    const corner = await centreOf(page, 'bottom right corner');
    await swipe(page, cdp, corner, { x: corner.x - 80, y: corner.y - 40 });
    const afterCorner = await frame(page);
    expect(afterCorner.width).toBeCloseTo(start.width - 80, 0);
    expect(afterCorner.height).toBeCloseTo(start.height - 40, 0);
    const cornerLabel = await sizeLabel(page);
    const edge = await centreOf(page, 'top edge');
    await swipe(page, cdp, edge, { x: edge.x, y: edge.y + 60 });
    expect((await frame(page)).height).toBeCloseTo(afterCorner.height - 60, 0);
    const edgeLabel = await sizeLabel(page);
    expect(edgeLabel).not.toBe(cornerLabel);
    // A second after the release the frame fills the view again, showing the same crop.
    await settled(page);
    expect(await sizeLabel(page)).toBe(edgeLabel);

    // Two fingers zoom in: the frame then holds fewer picture pixels.
    const [w0] = (edgeLabel ?? '').split(' x ').map(Number);
    const f = await frame(page);
    await pinch(page, cdp, { x: f.x + f.width / 2, y: f.y + f.height / 2 }, 40, 80);
    const [w1] = ((await sizeLabel(page)) ?? '').split(' x ').map(Number);
    expect(w1).toBeLessThan(w0 / 1.5);
    await settled(page);

    // 1:1, then 16:9.
    await page.getByRole('button', { name: '1:1' }).tap();
    expect(await page.getByRole('button', { name: '1:1' }).getAttribute('aria-pressed')).toBe('true');
    const square = await settled(page);
    expect(square.width / square.height).toBeCloseTo(1, 1);
    await page.getByRole('button', { name: '16:9' }).tap();
    const wide = await settled(page);
    expect(wide.width / wide.height).toBeCloseTo(16 / 9, 1);
    const [cw, ch] = ((await sizeLabel(page)) ?? '').split(' x ').map(Number);
    expect(Math.abs(cw / ch - 16 / 9)).toBeLessThan(0.01);
    await checkScreen(page, 'crop-page-16-9');

    await page.getByRole('button', { name: 'Done' }).tap();
    await page.getByTestId('rookie-page').waitFor();
    await expect.poll(() => shownPhotoSize(page), { timeout: 20_000 }).toBe(`${cw} x ${ch}`);
    await checkScreen(page, 'crop-result');

    // Reopening shows the same frame.
    await page.getByRole('button', { name: 'Crop your image' }).tap();
    await page.getByRole('heading', { name: 'Crop your image' }).waitFor();
    await expect.poll(() => sizeLabel(page), { timeout: 20_000 }).toBe(`${cw} x ${ch}`);
    const reopened = await frame(page);
    expect(reopened.width / reopened.height).toBeCloseTo(16 / 9, 1);

    // Back leaves without a result: the input page keeps its crop.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Crop your image' }).waitFor({ state: 'detached' });
    expect(await shownPhotoSize(page)).toBe(`${cw} x ${ch}`);
    expect(errors).toEqual([]);
    await app.close();
  });
});
