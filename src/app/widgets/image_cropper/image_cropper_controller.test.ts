import { describe, expect, it, vi } from 'vitest';
import { ltrb, size } from './geometry';
import { ImageCropperController, type CropJob } from './image_cropper_controller';

function make(job: CropJob = vi.fn(async () => '/tmp/out.png')) {
  return new ImageCropperController({ imagePath: '/docs/photo.jpg', imageSize: size(4000, 3000), maxCropSize: size(4000, 3000) }, job);
}

describe('ImageCropperController', () => {
  it('reports and crops the rectangle in whole pixels, halves away from zero', async () => {
    const job = vi.fn<CropJob>(async () => '/tmp/out.png');
    const c = make(job);
    c.cropRect = ltrb(0.5, 10.5, 1024, 778);
    expect([c.x, c.y, c.width, c.height]).toEqual([1, 11, 1024, 768]);
    expect(c.cropRect).toEqual(ltrb(1, 11, 1025, 779));
    expect(await c.cropImage()).toEqual({ kind: 'cropped', path: '/tmp/out.png' });
    expect(job).toHaveBeenCalledWith('/docs/photo.jpg', 1, 11, 1024, 768);
  });

  it('answers busy to a second crop while the first runs, and starts no second job', async () => {
    let finish: (p: string) => void = () => undefined;
    const job = vi.fn<CropJob>(() => new Promise<string>((r) => (finish = r)));
    const c = make(job);
    const first = c.cropImage();
    expect(c.isCropping).toBe(true);
    expect(await c.cropImage()).toEqual({ kind: 'busy' });
    expect(job).toHaveBeenCalledTimes(1);
    finish('/tmp/a.png');
    expect(await first).toEqual({ kind: 'cropped', path: '/tmp/a.png' });
    expect(c.isCropping).toBe(false);
  });

  it.each([
    ['answers none', vi.fn<CropJob>(async () => undefined)],
    ['throws', vi.fn<CropJob>(async () => Promise.reject(new Error('no worker')))],
  ])('answers failed (not busy) when the job %s, and is ready again', async (_name, job) => {
    const c = make(job);
    expect(await c.cropImage()).toEqual({ kind: 'failed' });
    expect(c.isCropping).toBe(false);
  });

  it('tells its listeners of a new crop rectangle only when it differs', () => {
    const c = make();
    const listener = vi.fn();
    c.addListener(listener);
    c.cropRect = ltrb(1, 2, 3, 4);
    c.cropRect = ltrb(1, 2, 3, 4);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('hands a new ratio, margins and size to its calculator and flags the ratio change without notifying', () => {
    const c = make();
    const listener = vi.fn();
    c.addListener(listener);
    c.fixedAspectRatio = 16 / 9;
    expect(c.fixedAspectRatioChanged).toBe(true);
    expect(c.calculator.fixedAspectRatio).toBe(16 / 9);
    c.fixedAspectRatioChanged = false;
    c.fixedAspectRatio = 16 / 9;
    expect(c.fixedAspectRatioChanged).toBe(false);
    c.marginEdgetInsets = { left: 35, top: 35, right: 35, bottom: 115 };
    c.size = size(390, 700);
    expect(c.calculator.boundaryRect).toEqual(ltrb(35, 35, 355, 585));
    expect(listener).not.toHaveBeenCalled();
  });

  it('makes its calculator with the crop limits', () => {
    const c = new ImageCropperController({ imagePath: 'p', imageSize: size(800, 600), maxCropSize: size(800, 600), croppedRect: ltrb(0, 0, 400, 300) });
    const calc = c.calculator;
    expect(calc.minCropSizeLimit).toEqual(size(32, 32));
    expect(calc.maxCropSizeLimit).toEqual(size(800, 600));
    expect(calc.minCropAreaSizeLimit).toEqual(size(64, 64));
    expect(calc.initialCropSize).toEqual(size(1024, 1024));
    expect(calc.croppedRect).toEqual(ltrb(0, 0, 400, 300));
    expect(c.calculator).toBe(calc);
  });
});
