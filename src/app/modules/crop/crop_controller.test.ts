/*
 * Checks the crop page's logic without a view: how route arguments are read, what each crop mode
 * stands for, and how the controller starts, crops, fails and closes. Controllers are made through
 * the real binding and registry, while the cropping job and the decoder are replaced by functions
 * the tests control. Tests that need a frame call `layOut` after `open`, because the frame is
 * computed only once the cropper has a size. Navigation, overlay and file system are fakes, except
 * in the one test that uses the real route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import type { RouteArgs, RouteEntryInfo } from '../../../platform/navigation_types';
import { tr } from '../../../core/localization/localization';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../testing/navigation_fakes';
import { ImageMetadata } from '../../data/model/image_metadata';
import { ltrb, rectHeight, rectWidth, size, type Rect } from '../../widgets/image_cropper/geometry';
import type { CropJob } from '../../widgets/image_cropper/image_cropper_controller';
import { readCropArguments, type CropResult } from './crop_arguments';
import { CropBinding } from './crop_binding';
import { CropController, type CropControllerDependencies } from './crop_controller';
import { CropModeUtils, CropModes } from './crop_mode';
import { createNavigation } from '../../../platform/route_stack';

let nav: FakeNavigation;
let ov: FakeOverlay;
let fs: MemoryFileSystem;

// New fakes for every test, so call counts and recorded overlay events start empty.
beforeEach(() => {
  nav = fakeNavigation();
  ov = fakeOverlay();
  fs = new MemoryFileSystem('/tmp');
  setNavigation(nav);
  setOverlay(ov);
  setFileSystem(fs);
});

afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

/**
 * Only metadata: no file is written at this path, which is enough because the fake jobs never read
 * the source picture.
 */
function photo(width = 4000, height = 3000): ImageMetadata {
  return new ImageMetadata({ name: 'IMG_1.jpg', size: 1234, width, height, path: '/docs/IMG_1.jpg', remotePath: '', publishState: 'unpublished' });
}

/**
 * Gives every opened route its own id, which is also the registry scope its controller is found
 * under.
 */
let routes = 0;

/** Opens the route as the navigation would: the binding runs in the entry's own scope. */
function open(args: RouteArgs, deps: CropControllerDependencies = {}): CropController {
  const route: RouteEntryInfo = { id: `page-${++routes}`, name: '/crop', arguments: args, kind: 'page' };
  // The controller must be registered inside the route's scope, or the lookup by route id on the
  // next line would not match how the app finds it.
  registry.withinRoute(route.id, () => new CropBinding(deps).dependencies(route));
  return registry.find(CropController, route.id);
}

/** Lays the cropper out in a 390 x 700 view, as its view does. */
function layOut(c: CropController) {
  // The order matters: `initialize` works from the view size, and its resulting rectangle is then
  // copied to the cropper as the current frame.
  const cropper = c.imageCropperController;
  cropper.size = size(390, 700);
  cropper.calculator.initialize();
  cropper.cropRect = cropper.calculator.cropRect;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work put off that way has
 * run when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Behaves like a successful job: it writes 321 bytes and returns the path. The byte count turns up
 * later as the `size` of the cropped picture.
 */
function writingJob(): CropJob {
  return vi.fn<CropJob>(async () => {
    await fs.writeBytes('/tmp/cut.png', new Uint8Array(321));
    return '/tmp/cut.png';
  });
}

/**
 * Stands in for reading the new picture's dimensions; the result's width and height come from
 * here.
 */
const decodeAs = (width: number, height: number) => vi.fn(async () => ({ width, height }));

describe('crop arguments', () => {
  it('reads the picture, an earlier rectangle and a fixed mode', () => {
    const args = readCropArguments({
      image: photo(),
      category: 'generateAnime',
      cropped_rect: ltrb(1, 2, 301, 402),
      is_fixed_crop_rate: true,
      crop_mode: 'fixed_1_1',
    });
    expect(args.image.path).toBe('/docs/IMG_1.jpg');
    expect(args.cropped_rect).toEqual(ltrb(1, 2, 301, 402));
    expect([args.is_fixed_crop_rate, args.crop_mode]).toEqual([true, 'fixed_1_1']);
  });

  it('reads "crop_mode" only with "is_fixed_crop_rate", and drops an empty rectangle', () => {
    // The rectangle has left and right both at 5, so its width is 0 and it is dropped instead of
    // raising an error.
    const args = readCropArguments({ image: photo(), crop_mode: 'fixed_1_1', cropped_rect: ltrb(5, 5, 5, 9) });
    expect(args.crop_mode).toBeUndefined();
    expect(args.cropped_rect).toBeUndefined();
  });

  // Each row breaks one condition of `readCropArguments`: no image at all, an image without a
  // local path, and a width and height that are not above 0.
  it.each([
    ['no picture', {}],
    ['a picture known only by its address', { image: new ImageMetadata({ ...photo(), path: '', remotePath: 'http://x/y.png' }) }],
    ['a picture of no size', { image: photo(0, 0) }],
  ])('refuses %s', (_name, args) => {
    expect(() => readCropArguments(args)).toThrow();
  });
});

describe('CropMode', () => {
  it('names its ratios, texts and icons in index order', () => {
    // Ratios are width over height, so 3:4 is 0.75 and 9:16 is 0.5625. The free mode has no ratio,
    // which the cropper takes as an unconstrained frame.
    expect(CropModes.map((m) => [CropModeUtils.ratio(m), CropModeUtils.text(m)])).toEqual([
      [undefined, tr('free_format')],
      [1, '1:1'],
      [4 / 3, '4:3'],
      [0.75, '3:4'],
      [16 / 9, '16:9'],
      [0.5625, '9:16'],
    ]);
    expect(CropModeUtils.selectedImage('free')).toBe('assets/icons/crop_aspect_ratio_none_selected.png');
    expect(CropModeUtils.deselectedImage('fixed_16_9')).toBe('assets/icons/crop_aspect_ratio_16_9_deselected.png');
  });
});

describe('CropController', () => {
  it('opened with a fixed 1:1 mode starts with a square frame', () => {
    const c = open({ image: photo(), category: 'generateAnime', is_fixed_crop_rate: true, crop_mode: 'fixed_1_1' });
    expect(c.isFixedCropRate).toBe(true);
    expect(c.cropMode).toBe('fixed_1_1');
    expect(c.imageCropperController.fixedAspectRatio).toBe(1);
    layOut(c);
    const r = c.imageCropperController.cropRect;
    expect(rectWidth(r)).toBe(rectHeight(r));
  });

  it('opened with an earlier rectangle starts the frame on it', () => {
    // The rectangle lies within the 4000 x 3000 picture and is 3000 x 1000, a shape the default
    // frame would not have.
    const earlier: Rect = ltrb(100, 200, 3100, 1200);
    const c = open({ image: photo(), category: 'generateAnime', cropped_rect: earlier });
    layOut(c);
    expect(c.imageCropperController.cropRect).toEqual(earlier);
  });

  it('refuses a ratio the picture cannot hold with an alert and keeps its mode', () => {
    // At the full width of 40 pixels a 16:9 frame is only 22.5 high and is refused, while a 9:16
    // frame is about 71 high, fits into 100 and is accepted.
    const c = open({ image: photo(40, 100), category: 'generateAnime' });
    c.cropModeOnSelect('fixed_16_9');
    expect(nav.openPopup).toHaveBeenCalledTimes(1);
    expect(c.cropMode).toBe('free');
    expect(c.imageCropperController.fixedAspectRatio).toBeUndefined();
    c.cropModeOnSelect('fixed_9_16');
    expect(c.cropMode).toBe('fixed_9_16');
    expect(c.imageCropperController.fixedAspectRatio).toBe(0.5625);
    expect(c.imageCropperController.fixedAspectRatioChanged).toBe(true);
  });

  it('at its start, leaves the frame free and shows the alert only once the route is open', async () => {
    const c = open({ image: photo(40, 100), category: 'generateAnime', is_fixed_crop_rate: true, crop_mode: 'fixed_16_9' });
    // The binding is still running here, before the route is open, so the alert has to wait for a
    // later turn of the event loop.
    expect(nav.openPopup).not.toHaveBeenCalled();
    // Unlike a refused choice by tap, the mode given by the route is kept; only the ratio is left
    // unset.
    expect(c.cropMode).toBe('fixed_16_9');
    expect(c.imageCropperController.fixedAspectRatio).toBeUndefined();
    await flush();
    expect(nav.openPopup).toHaveBeenCalledTimes(1);
  });

  it('crops under the overlay and closes with the new picture and the whole-pixel rectangle', async () => {
    const job = writingJob();
    const c = open({ image: photo(), category: 'generateAnime' }, { cropJob: job, decode: decodeAs(1024, 1024) });
    layOut(c);
    await c.cropButtonOnTap();
    expect(ov.events).toEqual([`show:${tr('cropping')}:false`, 'dismiss']);
    // The default frame is 1024 x 1024 and centred: (4000 - 1024) / 2 = 1488 from the left and
    // (3000 - 1024) / 2 = 988 from the top. Adding 1024 to each gives the right and bottom edges,
    // 2512 and 2012, expected below.
    expect(job).toHaveBeenCalledWith('/docs/IMG_1.jpg', 1488, 988, 1024, 1024);
    expect(c.state).toBe('cropped');
    const [entry, result] = (nav.closeEntry as ReturnType<typeof vi.fn>).mock.calls[0] as [string, CropResult];
    expect(entry).toBe(c.entryId);
    expect(result.cropped_rect).toEqual(ltrb(1488, 988, 2512, 2012));
    expect(result.cropped_image.toJson()).toEqual({ name: 'IMG_1.jpg', size: 321, width: 1024, height: 1024, path: '/tmp/cut.png', publishState: 'unpublished' });
    // Checked apart from the map above, because `toJson` leaves the empty remote path out.
    expect(result.cropped_image.remotePath).toBe('');
  });

  it('on the real stack, closes its own page with the result even with a popup over it, and leaves the dialog beneath it open', async () => {
    const n = createNavigation({
      routes: [{ name: '/home', page: () => null }, { name: '/crop', page: () => null, binding: new CropBinding({ cropJob: writingJob(), decode: decodeAs(1024, 1024) }) }],
      registry,
      transitionMs: 0,
      log: { warning: () => undefined, error: () => undefined },
    });
    setNavigation(n);
    n.start('/home');
    const question = n.openPopup(() => 'crop?');
    const opening = n.toNamed<CropResult>('/crop', { arguments: { image: photo(), category: 'generateAnime' } });
    // The id is read while the crop page is on top; the popup opened later would otherwise be the
    // top entry.
    const c = registry.find(CropController, n.top!.id);
    layOut(c);
    void n.openPopup(() => 'over the crop page');
    await c.cropButtonOnTap();
    expect((await opening)?.cropped_image.path).toBe('/tmp/cut.png');
    // What remains is the home page and the question popup beneath the crop page. The crop page
    // and the popup over it are both gone.
    expect(n.stack.map((e) => e.kind)).toEqual(['page', 'popup']);
    question.close();
    n.dispose();
  });

  it('runs one crop for two quick taps, refuses the system back meanwhile, and returns the first crop', async () => {
    // An empty function until the job starts and replaces it with the resolver of its own promise.
    let finish: () => void = () => undefined;
    const job = vi.fn<CropJob>(async () => {
      await new Promise<void>((r) => (finish = r));
      await fs.writeBytes('/tmp/cut.png', new Uint8Array(10));
      return '/tmp/cut.png';
    });
    let showDone: () => void = () => undefined;
    // Keeps the overlay's showing pending, so the second tap falls into the time before the job
    // has begun.
    ov.show = vi.fn(() => new Promise<void>((r) => (showDone = r)));
    const c = open({ image: photo(), category: 'generateAnime' }, { cropJob: job, decode: decodeAs(5, 5) });
    layOut(c);
    const first = c.cropButtonOnTap();
    // The second tap arrives while the first still waits for its overlay.
    const second = c.cropButtonOnTap();
    expect(c.canLeave()).toBe(false);
    c.backButtonOnTap();
    expect(nav.closeEntry).not.toHaveBeenCalled();
    showDone();
    // Settles while the first crop is still running, which shows that the second tap returns early
    // and does not join it.
    await second;
    // Lets the first crop move on from the overlay to the job. Without this turn `finish` would
    // still be the empty function, and waiting for the first crop would hang.
    await flush();
    finish();
    await first;
    expect(ov.show).toHaveBeenCalledTimes(1);
    expect(job).toHaveBeenCalledTimes(1);
    expect(nav.closeEntry).toHaveBeenCalledTimes(1);
    expect((nav.closeEntry as ReturnType<typeof vi.fn>).mock.calls[0][1]).toMatchObject({ cropped_image: { path: '/tmp/cut.png' } });
  });

  // One row fails before there is a new file, the other after it was written. Either way the
  // overlay is dismissed and the page can be left or tried again.
  it.each<[string, CropControllerDependencies]>([
    ['the crop job fails', { cropJob: vi.fn<CropJob>(async () => undefined), decode: decodeAs(5, 5) }],
    ['the new picture does not decode', { cropJob: writingJob(), decode: vi.fn(async () => undefined) }],
  ])('stays open and ready again when %s', async (_name, deps) => {
    const c = open({ image: photo(), category: 'generateAnime' }, deps);
    layOut(c);
    await c.cropButtonOnTap();
    expect(c.state).toBe('notStarted');
    expect(ov.events).toEqual([`show:${tr('cropping')}:false`, 'dismiss']);
    expect(nav.closeEntry).not.toHaveBeenCalled();
    expect(c.canLeave()).toBe(true);
  });

  it('leaves without a result by the back button', () => {
    const c = open({ image: photo(), category: 'generateAnime' });
    c.backButtonOnTap();
    // Closes its own entry by id and not whatever is on top, as `nav.back` might.
    expect(nav.closeEntry).toHaveBeenCalledWith(c.entryId, undefined);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('asks the page to rebuild after the cropper announces a change', async () => {
    const c = open({ image: photo(), category: 'generateAnime' });
    const before = c.buildCount;
    // Two changes in one turn lead to a single rebuild: the count is unchanged right after them
    // and one higher after the flush.
    c.imageCropperController.cropRect = ltrb(0, 0, 10, 10);
    c.imageCropperController.cropRect = ltrb(0, 0, 20, 10);
    expect(c.buildCount).toBe(before);
    await flush();
    expect(c.buildCount).toBe(before + 1);
  });
});
