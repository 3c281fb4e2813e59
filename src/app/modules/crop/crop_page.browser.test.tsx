// The crop page in a real browser: the bar hidden for a fixed ratio, a new
// ratio reshaping the frame, the selected item ignored, the system back
// refused while a crop runs, and a fixed-ratio crop of pictures of either
// orientation giving back a picture of that ratio.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { createNavigation, NavigationRoot } from '../../../platform/navigation';
import type { AppNavigation } from '../../../platform/route_stack';
import { setOverlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import type { RouteArgs } from '../../../platform/navigation_types';
import { solidPicture } from '../../../core/utils/image_jobs/test_pictures';
import { fakeOverlay } from '../../../testing/navigation_fakes';
import { ImageMetadata } from '../../data/model/image_metadata';
import { CropBinding } from './crop_binding';
import { CropController } from './crop_controller';
import { CropPage } from './crop_page';
import { CropModeUtils, type CropMode } from './crop_mode';
import type { CropResult } from './crop_arguments';
import type { Rect } from '../../widgets/image_cropper/geometry';
import { tr } from '../../../core/localization/localization';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let host: HTMLElement | undefined;
let nav: AppNavigation | undefined;
/**
 * Replaced in beforeEach with a writer on that test's own file system, so a case can add a picture
 * before it opens the page.
 */
let fileSystemWrite: (path: string, bytes: Uint8Array) => Promise<void> = async () => undefined;

beforeEach(async () => {
  const fs = new MemoryFileSystem('/tmp');
  setFileSystem(fs);
  fileSystemWrite = (path, bytes) => fs.writeBytes(path, bytes);
  // The file's real size has to match the width and height in the photo metadata below, because
  // CropController sizes the cropper from the metadata and not from the file.
  await fs.writeBytes('/docs/photo.png', await solidPicture(800, 600));
  setOverlay(fakeOverlay());
});

afterEach(() => {
  // The tree is unmounted while its navigation still exists; the registry is emptied last, so no
  // controller carries over into the next test.
  act(() => root?.unmount());
  host?.remove();
  nav?.dispose();
  registry.reset();
});

const photo = new ImageMetadata({ name: 'photo.png', size: 1, width: 800, height: 600, path: '/docs/photo.png', remotePath: '', publishState: 'unpublished' });

/**
 * Result of the latest crop route, which stays pending until the page closes.
 */
let answer: Promise<CropResult | undefined> | undefined;

/**
 * Opens the crop page over a home page and returns its controller. The given args are spread last,
 * so they can override the default image and category, and a test can pass a binding with its own
 * crop job.
 */
async function openCrop(args: RouteArgs, binding = new CropBinding(), image: ImageMetadata = photo) {
  nav = createNavigation({ routes: [{ name: '/home', page: () => <main><h1>home</h1></main> }, { name: '/crop', page: CropPage, binding }], transitionMs: 0, registry });
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<NavigationRoot navigation={nav!} initialRoute="/home" handleSystemBack={false} />));
  await vi.waitFor(() => expect(nav!.currentRoute).toBe('/home'));
  // Kept without awaiting: the promise settles only when the page closes, so waiting here would
  // block the test before it could tap anything.
  answer = nav.toNamed<CropResult>('/crop', { arguments: { image, category: 'generateAnime', ...args } });
  // A missing label and an empty one both fail this check, so the wait lasts until the cropper
  // shows a size and the frame can be measured.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="cropper-size-label"]')?.textContent).toBeTruthy());
  // The stack is copied first because pop would otherwise remove the entry from the array it is
  // called on. The top entry's id is the key under which CropPage looks up the same controller.
  return registry.find(CropController, [...nav.stack].pop()!.id);
}

/**
 * Queries and measures anew on each call, so a reading taken after a reshape is not a stale
 * rectangle.
 */
const frame = () => document.querySelector('[data-testid="cropper-border"]')!.getBoundingClientRect();
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name)!;

describe('CropPage', () => {
  it('hides the aspect-ratio bar for a fixed ratio and starts square', async () => {
    await openCrop({ is_fixed_crop_rate: true, crop_mode: 'fixed_1_1' });
    expect(document.querySelector('[data-testid="aspect-ratio-bar"]')).toBeNull();
    expect(frame().width).toBeCloseTo(frame().height, 3);
    expect(document.querySelector('[data-testid="crop-page"] h1')?.textContent).toBe(tr('crop_your_image'));
  });

  it('reshapes the frame to a chosen ratio and ignores a tap on the selected one', async () => {
    const c = await openCrop({});
    expect(button(CropModeUtils.text('free')).getAttribute('aria-pressed')).toBe('true');
    // Without an earlier crop the free frame starts with the picture's own shape: 800 / 600 = 4 /
    // 3.
    expect(frame().width / frame().height).toBeCloseTo(4 / 3, 3);
    act(() => button('1:1').click());
    expect(c.cropMode).toBe('fixed_1_1');
    // The mode changes within the tap, but the frame may reach its new shape later, so only the
    // frame is polled.
    await vi.waitFor(() => expect(frame().width / frame().height).toBeCloseTo(1, 3), { timeout: 2000 });
    // Spied on only after the first tap, so a recorded call could come only from the second one.
    // The bar's onTap looks the method up at the moment of the tap and would therefore reach the
    // spy.
    const spy = vi.spyOn(c, 'cropModeOnSelect');
    act(() => button('1:1').click());
    expect(spy).not.toHaveBeenCalled();
    expect(button('1:1').getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses the system back while a crop runs', async () => {
    // This job's promise never settles, which holds the state at 'cropping' for the rest of the
    // test.
    const c = await openCrop({}, new CropBinding({ cropJob: () => new Promise(() => undefined) }));
    act(() => button('Done').click());
    await vi.waitFor(() => expect(c.state).toBe('cropping'));
    expect(await nav!.handleSystemBack()).toBe('refused');
    expect(nav!.currentRoute).toBe('/crop');
  });

  // The frame must stay on the picture: a frame reaching past its edge
  // crops only the part over the picture, which has another ratio.
  it.each<[string, [number, number], CropMode, Rect | undefined, [number, number]]>([
    ['a landscape 1024 x 800 picture at 1:1', [1024, 800], 'fixed_1_1', undefined, [800, 800]],
    ['a landscape 1600 x 1200 picture at 1:1', [1600, 1200], 'fixed_1_1', undefined, [1024, 1024]],
    ['a landscape 1600 x 1200 picture at 3:4', [1600, 1200], 'fixed_3_4', undefined, [900, 1200]],
    ['a landscape 1600 x 1200 picture at 16:9', [1600, 1200], 'fixed_16_9', undefined, [1024, 576]],
    ['a portrait 1200 x 1600 picture at 9:16', [1200, 1600], 'fixed_9_16', undefined, [900, 1600]],
    ['a portrait 1200 x 1600 picture at 3:4', [1200, 1600], 'fixed_3_4', undefined, [1024, 1365]],
    ['a landscape 1600 x 1200 picture at 1:1 after a 16:9 crop', [1600, 1200], 'fixed_1_1', { left: 0, top: 150, right: 1600, bottom: 1050 }, [1200, 1200]],
  ])('crops %s to the ratio asked for', async (_name, [pw, ph], mode, earlier, [ew, eh]) => {
    await fileSystemWrite('/docs/fixture.png', await solidPicture(pw, ph));
    const picture = new ImageMetadata({ name: 'fixture.png', size: 1, width: pw, height: ph, path: '/docs/fixture.png', remotePath: '', publishState: 'unpublished' });
    const c = await openCrop({ is_fixed_crop_rate: true, crop_mode: mode, ...(earlier ? { cropped_rect: earlier } : {}) }, new CropBinding(), picture);
    // The assertion holds because the table lists fixed modes only; 'free' would give undefined.
    const ratio = CropModeUtils.ratio(mode)!;
    // The frame has the ratio and selects a part of the picture of that ratio.
    expect(frame().width / frame().height).toBeCloseTo(ratio, 2);
    // The label shows whole picture pixels. For the portrait 3:4 case, 1024 / 0.75 = 1365.33, and
    // 1365 is expected.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="cropper-size-label"]')!.textContent).toBe(`${ew} x ${eh}`));
    act(() => button('Done').click());
    // Resolves once the controller has decoded the new picture, dismissed the overlay and closed
    // the page with the result.
    const result = await answer!;
    expect(c.state).toBe('cropped');
    const { width, height } = result!.cropped_image;
    // These sizes come from decoding the written PNG, so they check the actual pixels and not just
    // the rectangle the cropper reports.
    expect([width, height]).toEqual([ew, eh]);
    const r = result!.cropped_rect;
    // The rectangle must span as many pixels as the picture has. After the earlier 1600 x 900
    // crop, the 1:1 case expects 1200 x 1200, so the new frame is not confined to the earlier one.
    expect([r.right - r.left, r.bottom - r.top]).toEqual([ew, eh]);
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.top).toBeGreaterThanOrEqual(0);
    // Touching the edge is allowed: a crop 1200 high in a picture 1200 high has to run from 0 to
    // 1200.
    expect(r.right).toBeLessThanOrEqual(pw);
    expect(r.bottom).toBeLessThanOrEqual(ph);
  });
});
