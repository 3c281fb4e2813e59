// The export's outcomes without a canvas: the gallery's answer decides, and a
// poster beyond the canvas limit never reaches the drawing or the gallery.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../../core/utils/image_jobs/iso_manager', () => ({ ISOManager: { loadBalanceFuture: vi.fn() } }));
vi.mock('../../../../core/localization/localization', () => ({ tr: (key: string) => `T(${key})` }));

const { exportPoster, setPosterExportDeps } = await import('./poster_export');
const { PosterNames } = await import('./poster_file_name');
const { FakeGallery } = await import('../../../../testing/gallery_fake');
const { fakeOverlay } = await import('../../../../testing/navigation_fakes');

let gallery: InstanceType<typeof FakeGallery>;
let overlay: ReturnType<typeof fakeOverlay>;
const render = vi.fn(async (size: { width: number; height: number }) => ({ ...size, data: new Uint8ClampedArray(size.width * size.height * 4) }));
const convertToJpg = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

beforeEach(() => {
  gallery = new FakeGallery();
  overlay = fakeOverlay();
  render.mockClear();
  convertToJpg.mockClear();
  setPosterExportDeps({
    limits: () => ({ maxSide: 4096, maxArea: 4096 * 4096 }),
    render,
    convertToJpg,
    gallery: () => gallery,
    overlay: () => overlay,
    names: new PosterNames(() => new Date(2026, 0, 1, 0, 0, 0, 0)),
  });
});

describe('exportPoster', () => {
  it('renders at the whole-pixel size, saves under the poster name and answers the path', async () => {
    const path = await exportPoster({ width: 1129.03, height: 1446.73 }, () => undefined);
    expect(render.mock.calls[0][0]).toEqual({ width: 1129, height: 1446 });
    expect(gallery.saved.map((s) => [s.name, s.type])).toEqual([['IMG_20260101_000000_000', 'jpg']]);
    expect(path).toBe('/gallery/IMG_20260101_000000_000.jpg');
    expect(overlay.events).toEqual(['success:T(save_image_successfully)']);
  });

  it('answers none for a failed save, whatever path the gallery gave with it', async () => {
    gallery.answer = () => ({ isSuccess: false, filePath: '/gallery/half-written.jpg', errorMessage: 'no space' });
    expect(await exportPoster({ width: 100, height: 100 }, () => undefined)).toBeUndefined();
    expect(overlay.events).toEqual(['error:T(failed_to_save_image)']);
  });

  it.each([
    ['wider than a canvas side', { width: 5000, height: 10 }],
    ['more pixels than a canvas holds', { width: 4096, height: 4097 }],
  ])('a poster %s fails with the error overlay before drawing', async (_name, size) => {
    expect(await exportPoster(size, () => undefined)).toBeUndefined();
    expect(render).not.toHaveBeenCalled();
    expect(gallery.saved).toEqual([]);
    expect(overlay.events).toEqual(['error:T(failed_to_save_image)']);
  });

  it('lets an encoding failure reach the caller', async () => {
    convertToJpg.mockRejectedValueOnce(new Error('encoder broke'));
    await expect(exportPoster({ width: 10, height: 10 }, () => undefined)).rejects.toThrow('encoder broke');
    expect(gallery.saved).toEqual([]);
  });
});
