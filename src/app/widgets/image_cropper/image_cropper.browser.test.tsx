// The cropper view in a real browser: set-up, handle drags with the grid and
// mask, the fitting a second after a gesture, pinching, and gestures ignored
// while a crop runs.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { solidPicture } from '../../../core/utils/image_jobs/test_pictures';
import { ltrb, rectWidth, size, type Rect } from './geometry';
import { ImageCropper } from './image_cropper';
import { ImageCropperController, type CropJob } from './image_cropper_controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false; // timers and frames update the view on their own

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeEach(() => {
  setFileSystem(new MemoryFileSystem('/tmp'));
});

// Unmounting runs the view's clean-up, which stops its size observer, timers and animation frames,
// so nothing from one test fires during the next. The host element goes only after that.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * Shows a cropper for a w x h picture and hands back its controller. The file is written before
 * rendering because the view reads it as soon as it mounts.
 */
async function mount(w: number, h: number, o: { croppedRect?: Rect; job?: CropJob } = {}) {
  const fs = new MemoryFileSystem('/tmp');
  setFileSystem(fs);
  await fs.writeBytes('/docs/photo.png', await solidPicture(w, h));
  const controller = new ImageCropperController(
    { imagePath: '/docs/photo.png', imageSize: size(w, h), maxCropSize: size(w, h), croppedRect: o.croppedRect },
    o.job,
  );
  host = document.createElement('div');
  // Pinned to the window's corner, so client coordinates and view coordinates are the same numbers
  // in every test.
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:700px;background:#000';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<ImageCropper controller={controller} />));
  // The label appears with the first measured layout, not with the decoded picture, so the
  // geometry is ready here while the picture may still be loading.
  await vi.waitFor(() => expect(label()).not.toBe(''));
  return controller;
}

const q = (sel: string) => host!.querySelector<HTMLElement>(sel)!;
const label = () => host?.querySelector('[data-testid="cropper-size-label"]')?.textContent ?? '';
const handle = (name: string) => q(`[data-handle="${name}"]`);
const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

/**
 * The events must bubble to reach the handlers on the view's root element. Running inside act lets
 * a test read the redrawn view straight afterwards.
 */
function pointer(type: string, target: Element, id: number, x: number, y: number) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, button: 0, pointerType: 'touch', isPrimary: id === 1 }));
  });
}

/** Two fingers on `target` at height y: down at x a1 and a2, one move each to b1 and b2, then lifted. */
function pinch(target: Element, y: number, [a1, a2]: [number, number], [b1, b2]: [number, number]) {
  // The second finger restarts the gesture, so zoom is measured from the span with both down.
  // Moving 150 and 240 to 100 and 290 takes the mean distance from the focal point from 45 to 95,
  // a zoom of about 2.1.
  pointer('pointerdown', target, 1, a1, y);
  pointer('pointerdown', target, 2, a2, y);
  pointer('pointermove', target, 1, b1, y);
  pointer('pointermove', target, 2, b2, y);
  pointer('pointerup', target, 1, b1, y);
  pointer('pointerup', target, 2, b2, y);
}

/**
 * Drags a handle in equal steps and leaves it held; the returned function lifts the finger.
 * Positions count from the handle's starting centre, since the handle itself moves with the frame.
 */
function drag(name: string, dx: number, dy: number, steps = 4) {
  const el = handle(name);
  const start = centre(el);
  pointer('pointerdown', el, 1, start.x, start.y);
  for (let i = 1; i <= steps; i++) pointer('pointermove', el, 1, start.x + (dx * i) / steps, start.y + (dy * i) / steps);
  return () => pointer('pointerup', el, 1, start.x + dx, start.y + dy);
}

describe('ImageCropper', () => {
  it('sets itself up on the centred 1024 block and shows its size', async () => {
    const c = await mount(2000, 1500);
    expect(label()).toBe('1024 x 1024');
    // Centred in 2000 x 1500: (2000 - 1024) / 2 = 488 and (1500 - 1024) / 2 = 238.
    expect(c.cropRect).toEqual(ltrb(488, 238, 1512, 1262));
    const frame = q('[data-testid="cropper-border"]').getBoundingClientRect();
    expect([frame.left, frame.width]).toEqual([15, 360]);
  });

  it('shows the grid and lifts the mask while a handle is dragged, then fits the frame a second after release', async () => {
    const c = await mount(2000, 1500);
    const release = drag('right', -120, 0);
    // This reads the inline style, which holds the target value at once, so the two-second fade
    // need not be waited for.
    expect(q('[data-testid="cropper-mask"]').style.opacity).toBe('0');
    expect(q('[data-testid="cropper-grid"]').style.opacity).toBe('1');
    release();
    expect(q('[data-testid="cropper-grid"]').style.opacity).toBe('0');
    expect(q('[data-testid="cropper-mask"]').style.opacity).toBe('0.8');
    const dragged = c.cropRect;
    expect(c.width).toBeLessThan(1024);
    const shown = label();
    const narrow = q('[data-testid="cropper-border"]').getBoundingClientRect().width;
    expect(narrow).toBeCloseTo(240, 0);
    // A second later the 240 x 360 frame grows back to fill the view's width in 350 ms ...
    // (Width and height are read together, so a frame sampled mid-animation is waited out.)
    await vi.waitFor(
      () => {
        // The wait has to outlast the 1000 ms rest plus the 350 ms animation.
        const grown = q('[data-testid="cropper-border"]').getBoundingClientRect();
        expect(grown.width).toBeCloseTo(360, 0);
        expect(grown.height).toBeCloseTo(540, 0);
      },
      { timeout: 3000 },
    );
    // ... and still shows the same part of the picture.
    expect(label()).toBe(shown);
    // The fit rescales frame and picture in view units, so the crop is compared to within a pixel.
    expect(Math.abs(c.x - dragged.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(c.width - rectWidth(dragged))).toBeLessThanOrEqual(1);
  });

  it('cancels the pending fitting when a new drag starts within the second', async () => {
    const c = await mount(2000, 1500);
    drag('bottom', 0, -100)();
    await new Promise((r) => setTimeout(r, 600));
    const release = drag('top', 0, 50);
    // 600 + 900 ms passes the moment when the first release's timer would have fired, had the new
    // drag not cleared it.
    await new Promise((r) => setTimeout(r, 900));
    // 1.5 s after the first release, nothing was fitted while the second drag lasts.
    expect(q('[data-testid="cropper-border"]').getBoundingClientRect().width).toBeCloseTo(360, 0);
    // At 360 view units for 1024 picture pixels, the two drags' 150 units take off about 427
    // pixels.
    expect(c.height).toBeLessThan(1024 - 100);
    release();
  });

  it('zooms the picture with two fingers and moves it with one', async () => {
    const c = await mount(2000, 1500);
    const pic = q('[data-testid="cropper-picture"]');
    const before = c.calculator.imageScale;
    pinch(pic, 350, [150, 240], [100, 290]);
    expect(c.calculator.imageScale).toBeGreaterThan(before * 1.5);
    expect(c.width).toBeLessThan(1024 / 1.5);
    const zoomed = c.cropRect;
    pointer('pointerdown', pic, 3, 200, 400);
    pointer('pointermove', pic, 3, 230, 400);
    pointer('pointerup', pic, 3, 230, 400);
    // Moving the picture right brings a part further left under the frame. One finger keeps the
    // zoom factor at 1, so the width stays exactly equal.
    expect(c.cropRect.left).toBeLessThan(zoomed.left);
    expect(c.width).toBe(rectWidth(zoomed));
  });

  it('keeps the frame and zoom on the same part of the picture when the view is resized (a keyboard, a rotation)', async () => {
    const c = await mount(2000, 1500);
    const pic = q('[data-testid="cropper-picture"]');
    pinch(pic, 350, [150, 240], [110, 280]);
    const chosen = c.cropRect;
    expect(rectWidth(chosen)).toBeLessThan(900);
    for (const height of ['400px', '700px']) {
      host!.style.height = height;
      // The size is set in the same observer callback that refits and publishes the crop, so the
      // crop can be checked once the height matches.
      await vi.waitFor(() => expect(c.size.height).toBe(parseInt(height, 10)));
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(c.cropRect[edge] - chosen[edge])).toBeLessThanOrEqual(1);
      // The drawn frame follows at the view's next render.
      await vi.waitFor(() => expect(q('[data-testid="cropper-border"]').getBoundingClientRect().bottom).toBeLessThanOrEqual(parseInt(height, 10) - 14));
    }
  });

  it('never zooms past the point where the frame spans 32 picture pixels', async () => {
    const c = await mount(2000, 1500);
    const pic = q('[data-testid="cropper-picture"]');
    // The mean distance grows from 5 to 195, a factor of 39. Unlimited, that would leave 1024 /
    // 39, about 26 pixels, which is below the limit.
    pinch(pic, 350, [190, 200], [0, 390]);
    expect(c.width).toBe(32);
  });

  it('ignores drags and pinches while a crop runs', async () => {
    // A job that never settles keeps the crop running for the whole test, which is also why
    // cropImage is not awaited below.
    const c = await mount(2000, 1500, { job: () => new Promise(() => undefined) });
    const before = c.cropRect;
    void c.cropImage();
    drag('left', 80, 0)();
    const pic = q('[data-testid="cropper-picture"]');
    pointer('pointerdown', pic, 1, 200, 400);
    pointer('pointermove', pic, 1, 260, 400);
    pointer('pointerup', pic, 1, 260, 400);
    expect(c.cropRect).toEqual(before);
  });

  it('reopens an earlier crop of any ratio exactly', async () => {
    const c = await mount(2000, 1500, { croppedRect: ltrb(100, 300, 1700, 700) });
    expect(label()).toBe('1600 x 400');
    expect(c.cropRect).toEqual(ltrb(100, 300, 1700, 700));
  });
});
