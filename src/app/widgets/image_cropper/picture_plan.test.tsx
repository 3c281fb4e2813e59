import { describe, expect, it } from 'vitest';
import type { DisplayPicture } from '../../../platform/images';
import { ltrb, size } from './geometry';
import { planPicture, type PictureDetail } from './image_cropper';

const bitmap = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;
const picture12mp: DisplayPicture = {
  levels: [bitmap(4000, 3000), bitmap(3072, 2304), bitmap(2048, 1536), bitmap(1024, 768), bitmap(512, 384)],
  close() {},
};
const imageSize = size(4000, 3000);
const view = size(390, 700);
// The first frame of a 4000 x 3000 picture: 0.3515625 view pixels per picture pixel.
const firstArea = ltrb(-508.125, -177.34375, 898.125, 877.34375);

describe('planPicture', () => {
  it('draws a coarser copy at first and asks for a cut of the visible part from the smallest sharp copy', () => {
    const plan = planPicture(picture12mp, imageSize, firstArea, view, 2)!;
    // 2048 has half the grain needed (0.70 per picture pixel) but is too large to draw quickly.
    expect(plan.source.width).toBe(1024);
    expect(plan.wanted?.level.width).toBe(3072);
    expect(plan.part.left).toBeCloseTo(508.125 / 0.3515625, 6);
    const w = plan.wanted!.rect;
    expect(w.left).toBeLessThanOrEqual(plan.part.left);
    expect(w.right).toBeGreaterThanOrEqual(plan.part.right);
  });

  it('draws from a cut that covers the visible part and asks for nothing more', () => {
    const first = planPicture(picture12mp, imageSize, firstArea, view, 2)!;
    const r = first.wanted!.rect;
    const detail: PictureDetail = { bitmap: bitmap(Math.round((r.right - r.left) * 0.768), Math.round((r.bottom - r.top) * 0.768)), rect: r, scale: 0.768 };
    const plan = planPicture(picture12mp, imageSize, firstArea, view, 2, detail)!;
    expect(plan.source).toBe(detail.bitmap);
    expect(plan.wanted).toBeUndefined();
  });

  it('accepts a full-resolution cut when zoomed in past the full picture, so it never cuts again and again', () => {
    // 3 view pixels per picture pixel at 2x: far past the full picture's grain.
    const area = ltrb(-5000, -4000, 7000, 5000);
    const first = planPicture(picture12mp, imageSize, area, view, 2)!;
    expect(first.wanted?.level.width).toBe(4000);
    const r = first.wanted!.rect;
    const detail: PictureDetail = { bitmap: bitmap(r.right - r.left, r.bottom - r.top), rect: r, scale: 1 };
    const plan = planPicture(picture12mp, imageSize, area, view, 2, detail)!;
    expect(plan.source).toBe(detail.bitmap);
    expect(plan.wanted).toBeUndefined();
  });

  it('draws a small picture whole, without cuts', () => {
    const small: DisplayPicture = { levels: [bitmap(800, 600), bitmap(512, 384)], close() {} };
    const plan = planPicture(small, size(800, 600), ltrb(15, 215, 375, 485), view, 2)!;
    expect(plan.source.width).toBe(800);
    expect(plan.wanted).toBeUndefined();
  });

  it('plans nothing for a picture wholly outside the view', () => {
    expect(planPicture(picture12mp, imageSize, ltrb(400, 0, 800, 300), view, 2)).toBeUndefined();
  });
});
