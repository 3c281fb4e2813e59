// The share sheet in Chromium at 390 x 844: its parts in order, the prompt
// poster on the first page for the prompt flow, the hashtag copy, and the
// save of the page shown (screenshot in .screenshots/).
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cdp, page } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGallery } from '../../../../platform/gallery';
import { setOverlay } from '../../../../platform/overlay_holder';
import { FakeGallery } from '../../../../testing/gallery_fake';
import { fakeOverlay } from '../../../../testing/navigation_fakes';
import { translations } from '../../../../core/localization/localization';
import en from '../../../../core/localization/tables/en';
import '../../../app.css';
import type { AnimationGenerateController } from '../animation_generate_controller';
import type { PosterSaveFunction } from '../poster/poster_widgets';
import { ShareResultBottomSheet } from './share_result_bottom_sheet';
import { SHARE_SHEET_OPTIONS } from '../share_sheet_slot';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../../platform/navigation';

// Mounts the real sheet over a fake controller and a picture drawn on the spot, then checks the
// DOM, the measured boxes and the bytes that reach a fake gallery. Posters finish drawing some
// time after the render, so the tests poll for canvas elements before they measure or save. The
// mounted root and host are shared variables that afterEach cleans up; a test that unmounts by
// itself clears the root first.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Five levels up from this folder is the one that holds src.
 */
const SHOTS = '../../../../../.screenshots';

/**
 * Draws a gradient with a centred circle and returns it as a decoded bitmap, so the posters get a
 * source of exact size without loading an asset.
 */
async function picture(width: number, height: number): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#3a0ca3');
  g.addColorStop(1, '#f72585');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#4cc9f0';
  ctx.beginPath();
  ctx.arc(width / 2, height / 2, width / 4, 0, Math.PI * 2);
  ctx.fill();
  return createImageBitmap(c);
}

/**
 * The part of the controller that the sheet reads or writes. It is passed in through a cast, so
 * the compiler does not notice when the sheet starts using another member; add that member here
 * too.
 */
interface FakeController {
  promptText: string;
  negativePromptText?: string;
  selectedPosterIndex: number;
  posterCanvasSize: { width: number; height: number };
  posterProcessor: { posterSaveFunction: PosterSaveFunction; userPhotoSource: ImageBitmap | undefined };
  posterImagePaths: Map<number, string>;
  getDisplayContentHeight: () => number;
  copyHashTagOnTap: ReturnType<typeof vi.fn>;
  disposePosterSheetView: ReturnType<typeof vi.fn>;
}

function fakeController(promptFlow: boolean): FakeController {
  const c: FakeController = {
    promptText: 'A fox in a snowy forest under the northern lights, watercolour',
    selectedPosterIndex: 0,
    posterCanvasSize: { width: 390, height: 370 },
    posterProcessor: { posterSaveFunction: async () => '', userPhotoSource: undefined },
    posterImagePaths: new Map(),
    // Equals the height of posterCanvasSize, so the pager area and the poster box agree.
    getDisplayContentHeight: () => 370,
    copyHashTagOnTap: vi.fn(async () => undefined),
    disposePosterSheetView: vi.fn(() => {
      // Puts a new Map in place instead of clearing the old one, so a test has to read
      // posterImagePaths from the controller again after closing.
      c.posterImagePaths = new Map();
      c.selectedPosterIndex = 0;
    }),
  };
  // The sheet tests whether this key exists, not what it holds. The photo flow must therefore
  // leave the key out altogether; setting it to undefined would still select the prompt poster.
  if (promptFlow) c.negativePromptText = '';
  return c;
}

let root: Root | undefined;
let host: HTMLElement | undefined;
let result: ImageBitmap;

beforeAll(async () => {
  // The emulated window is larger than the 390 x 844 viewport set next, and a scale factor of 1
  // keeps one CSS pixel equal to one device pixel.
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 1000, deviceScaleFactor: 1, mobile: false });
  await page.viewport(390, 844);
  result = await picture(1024, 1024);
});

beforeEach(() => {
  // The tests find elements by their English texts, so the table has to be in place before a sheet
  // renders.
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  setGallery(new FakeGallery());
  setOverlay(fakeOverlay());
});

afterEach(() => {
  // Unmounting comes before removing the host, so the sheet's effect cleanups run while its DOM is
  // still attached.
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Lays the sheet against the bottom edge of a full-screen host, which is where the size checks
 * expect it.
 */
function mount(controller: FakeController): void {
  host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'flex-end' });
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ShareResultBottomSheet controller={controller as unknown as AnimationGenerateController} posterCenterImageSource={result} />));
}

describe('ShareResultBottomSheet', () => {
  it('shows the prompt poster first for the prompt flow, the share text, the copy button and the three share items', async () => {
    const controller = fakeController(true);
    mount(controller);
    await expect.poll(() => document.querySelector('canvas[data-testid="prompt-poster"]'), { timeout: 10_000 }).not.toBeNull();
    // Three canvases mean that every page has drawn, including the two outside the view, so the
    // screenshot does not catch a half-built sheet.
    await expect.poll(() => document.querySelectorAll('canvas').length, { timeout: 10_000 }).toBe(3);
    await page.screenshot({ path: `${SHOTS}/share_sheet.png` });

    const sheet = page.getByTestId('share-sheet');
    await expect.element(sheet.getByRole('heading', { name: 'Share your artwork' })).toBeVisible();
    // The line break element adds no text, so the handle and the first hashtag run together here.
    expect(document.querySelector('[data-testid="share-sheet"] p')!.textContent).toBe(
      'Created by @lumoapp#lumoapp #aiart #aiartcommunity #amazingart #digitalartwork #artoftheday',
    );
    const row = page.getByTestId('share-row');
    expect(row.getByRole('button').elements().map((b) => b.getAttribute('aria-label'))).toEqual(['Instagram', 'Share', 'Save']);
    const box = document.querySelector('[data-testid="share-sheet"]')!.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(844 + 0.5);
    // The sheet's maximum is the content height plus 278 scaled units. At a width of 390 the
    // factor is 1, so the limit is 370 + 278 = 648, with half a pixel for rounding.
    expect(box.height).toBeLessThanOrEqual(370 + 278 * (390 / 390) + 0.5);

    await sheet.getByRole('button', { name: 'Copy Hashtag' }).click();
    expect(controller.copyHashTagOnTap).toHaveBeenCalledTimes(1);
  });

  it('the photo flow starts with the style poster', async () => {
    mount(fakeController(false));
    await expect.poll(() => document.querySelector('canvas[data-testid="style-poster"]'), { timeout: 10_000 }).not.toBeNull();
    // Checked after the style poster has appeared, and against both ids, so a prompt poster still
    // waiting to draw would fail the test too.
    expect(document.querySelector('[data-testid="prompt-poster"], [data-testid="prompt-poster-empty"]')).toBeNull();
  });

  it.each([
    ['with a prompt', true, 'prompt-poster'],
    ['without a prompt', false, 'style-poster'],
  ])('a created task %s starts with the %s', async (_, hasPrompts, poster) => {
    // Adds the hasPrompts key to a controller without negativePromptText, so the outcome depends
    // on the value of hasPrompts alone.
    mount(Object.assign(fakeController(false), { hasPrompts }));
    await expect.poll(() => document.querySelector(`canvas[data-testid="${poster}"]`), { timeout: 10_000 }).not.toBeNull();
    expect(document.querySelectorAll('canvas[data-testid="prompt-poster"], canvas[data-testid="style-poster"]')).toHaveLength(1);
  });

  it('saves the poster of the page shown, not the one built last, and forgets saved posters when it closes', async () => {
    const controller = fakeController(true);
    mount(controller);
    await expect.poll(() => document.querySelectorAll('canvas').length, { timeout: 10_000 }).toBe(3);
    const gallery = new FakeGallery();
    setGallery(gallery);
    // The pager built all three pages; the sleeve poster last. Page 0 is shown.
    await controller.posterProcessor.posterSaveFunction();
    // The two exports differ in width, so decoding the saved bytes and reading the width tells
    // which page was saved.
    const shownFirst = (await createImageBitmap(new Blob([gallery.saved[0].bytes as BlobPart]))).width;
    // 40 units of a 390-wide layout, scaled to a 1024 px picture, are about 105.03 px; 1024 +
    // 105.03 rounds down to 1129.
    expect(shownFirst).toBe(Math.floor(1024 + 40 * (1024 / 390)));
    // Set directly, without a swipe: the save function must look up the page when it is called,
    // not when it was handed over.
    controller.selectedPosterIndex = 2;
    await controller.posterProcessor.posterSaveFunction();
    expect((await createImageBitmap(new Blob([gallery.saved[1].bytes as BlobPart]))).width).toBe(855);

    // Gives the close something to forget; without an entry the size check below would pass
    // trivially.
    controller.posterImagePaths.set(2, '/gallery/x.jpg');
    act(() => root!.unmount());
    // Keeps afterEach from unmounting this root a second time.
    root = undefined;
    expect(controller.disposePosterSheetView).toHaveBeenCalled();
    // The fake's disposePosterSheetView does the reset from 2 to 0, so this proves that closing
    // the sheet reaches that call.
    expect(controller.selectedPosterIndex).toBe(0);
    expect(controller.posterImagePaths.size).toBe(0);
  });

  it('opened as the Share action opens it, the whole sheet fits on the screen, share row included', async () => {
    const controller = fakeController(true);
    // The tallest case: a portrait result shown as high as the screen height less 310 units.
    const portrait = await picture(576, 1024);
    // 844 - 310 = 534, and with the 278 units of other parts the sheet may grow to 812, which
    // leaves 32 px of the screen.
    controller.getDisplayContentHeight = () => 844 - 310;
    controller.posterCanvasSize = { width: 390, height: 844 - 310 };
    host = document.createElement('div');
    Object.assign(host.style, { position: 'fixed', inset: '0' });
    document.body.append(host);
    root = createRoot(host);
    // With no transition time the sheet is measured in its final place, not halfway through
    // sliding in.
    const n: AppNavigation = createNavigation({ routes: [{ name: '/home', page: () => <main style={{ height: '100%', background: '#000' }} /> }], transitionMs: 0 });
    act(() => root!.render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />));
    act(() => void n.openSheet(() => <ShareResultBottomSheet controller={controller as unknown as AnimationGenerateController} posterCenterImageSource={portrait} />, SHARE_SHEET_OPTIONS));
    await expect.poll(() => document.querySelectorAll('canvas').length, { timeout: 10_000 }).toBe(3);
    const row = document.querySelector('[data-testid="share-row"]')!.getBoundingClientRect();
    const surface = document.querySelector('[data-testid="nav-sheet"]')!.getBoundingClientRect();
    expect(row.height).toBeGreaterThan(80);
    // A bounding box ignores clipping, so a row cut off by the sheet would still report its full
    // height; comparing it with the surface's edges reveals that.
    expect(row.bottom).toBeLessThanOrEqual(surface.bottom + 0.5);
    expect(row.bottom).toBeLessThanOrEqual(844 + 0.5);
    expect(row.top).toBeGreaterThanOrEqual(surface.top);
    const poster = document.querySelector('canvas[data-testid="prompt-poster"]')!.getBoundingClientRect();
    expect([poster.left >= 0, poster.right <= 390]).toEqual([true, true]);
    await page.screenshot({ path: `${SHOTS}/share_sheet_tall.png` });
    act(() => root!.unmount());
    root = undefined;
    // Disposed after the unmount, when the navigation root no longer uses it.
    n.dispose();
  });
});
