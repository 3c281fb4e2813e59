import { describe, expect, it } from 'vitest';
import { CalculateBurningPosterSize, CalculateCDPosterSize, CalculateHDPosterSize, CalculateRookiePosterSize, wrappingLineCounter } from './calculate_poster_size';
import { discPosterPlan, previewSize, promptPosterPlan, sleevePosterPlan, stylePosterPlan, type Rect } from './poster_layouts';

const counter = wrappingLineCounter((size) => (s) => s.length * size * 0.5);
// w = 2 for a 780 x 780 result.
const W = 780;
const H = 780;

function promptCalc(prompt = 'a cat'): CalculateHDPosterSize {
  const c = new CalculateHDPosterSize({ width: W, height: H }, prompt, counter);
  c.calculate();
  return c;
}

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x - 1e-9 && inner.y >= outer.y - 1e-9 && inner.x + inner.width <= outer.x + outer.width + 1e-9 && inner.y + inner.height <= outer.y + outer.height + 1e-9;

describe('prompt poster plan', () => {
  it('places every part in poster pixels', () => {
    const c = promptCalc();
    expect(c.w).toBe(2);
    const p = promptPosterPlan(c, { mode: 'preview', photo: { width: 300, height: 400 } });
    // PW = 780 + 80; PH = 780 + 80 + 100 + (34 + 40).
    expect(p.size).toEqual({ width: 860, height: 1034 });
    // The preview's background is the saved poster's: the whole poster, blurred as strongly.
    expect(p.background).toEqual({ rect: r(0, 0, 860, 1034), sigma: 60 });
    expect([p.title.x, p.title.y, p.title.maxWidth, p.title.fontSize, p.title.italic]).toEqual([40, 20, 780, 36, true]);
    expect(p.picture).toEqual({ rect: r(40, 80, 780, 780), radii: { topLeft: 20, topRight: 240, bottomRight: 20, bottomLeft: 20 } });
    expect(p.split.band).toEqual(r(0, 900, 860, 40));
    expect(p.split.leftTriangle).toEqual([{ x: 0, y: 900 }, { x: 0, y: 940 }, { x: 28, y: 920 }]);
    expect(p.split.rightTriangle).toEqual([{ x: 860, y: 900 }, { x: 860, y: 940 }, { x: 832, y: 920 }]);
    expect(p.split.dash).toEqual({ from: { x: 0, y: 920 }, to: { x: 860, y: 920 }, width: 3 });
    expect([p.prompt.x, p.prompt.y, p.prompt.maxWidth, p.prompt.fontSize, p.prompt.lineHeight, p.prompt.maxLines]).toEqual([40, 940, 780, 34, 34, 3]);
    // Thumbnail: 260 wide, 260 * 4 / 3 high, its bottom 10w under the picture.
    const th = (260 * 400) / 300;
    expect(p.thumbnail!.outer).toEqual(r(40, 880 - th, 260, th));
    expect(p.thumbnail!.inner).toEqual(r(46, 886 - th, 248, th - 12));
    expect(p.thumbnail!.radii).toEqual({ topLeft: 20, topRight: 120, bottomRight: 20, bottomLeft: 20 });
    expect(p.thumbnail!.gradient.from).toEqual({ x: 170, y: 880 - th });
    expect(p.thumbnail!.gradient.to).toEqual({ x: 170, y: 880 });
    expect(p.watermark).toEqual(r(540, 752, 280, 128));
  });

  it('keeps the painted prompt lines inside the poster', () => {
    for (const prompt of ['', 'short', 'word '.repeat(30), 'word '.repeat(300)]) {
      const c = promptCalc(prompt);
      const p = promptPosterPlan(c, { mode: 'export' });
      const textBox = r(p.prompt.x, p.prompt.y, p.prompt.maxWidth, c.promptLines * p.prompt.lineHeight);
      expect(inside(textBox, r(0, 0, p.size.width, p.size.height))).toBe(true);
    }
  });

  it('exports with the strong blur over the whole poster and paints the prompt last', () => {
    const p = promptPosterPlan(promptCalc(), { mode: 'export', deviceUnit: 1.1 });
    expect(p.background).toEqual({ rect: r(0, 0, 860, 1034), sigma: 60 });
    expect(p.order).toEqual(['background', 'title', 'picture', 'split', 'thumbnail', 'watermark', 'prompt']);
    expect(p.split.dash.width).toBeCloseTo(3.3, 10);
    expect(promptPosterPlan(promptCalc(), { mode: 'preview' }).order).toEqual(['background', 'title', 'picture', 'split', 'prompt', 'thumbnail', 'watermark']);
  });

  it('has no thumbnail without a photo; the watermark stays at the bottom right of the picture', () => {
    const p = promptPosterPlan(promptCalc(), { mode: 'preview' });
    expect(p.thumbnail).toBeUndefined();
    expect(p.watermark.x + p.watermark.width).toBe(p.size.width - 40);
    expect(p.watermark.y + p.watermark.height).toBe(p.picture.rect.y + p.picture.rect.height + 20);
  });
});

describe('style poster plan', () => {
  it('puts the thumbnail 60.5w under the picture, the watermark top left and the logo bottom right', () => {
    const c = new CalculateRookiePosterSize({ width: W, height: H });
    c.calculate();
    const p = stylePosterPlan(c, { mode: 'export', photo: { width: 400, height: 400 } });
    expect(p.size).toEqual({ width: 860, height: 1022 });
    expect(p.background).toEqual({ rect: r(0, 0, 860, 1022), sigma: 60 });
    expect(p.picture.rect).toEqual(r(40, 80, 780, 780));
    expect(p.thumbnail!.outer).toEqual(r(40, 981 - 260, 260, 260));
    expect(p.watermark).toEqual(r(40, 20, 280, 128));
    expect(p.logo).toEqual(r(558, 906, 262, 80));
    expect(inside(p.logo, r(0, 0, 860, 1022))).toBe(true);
    expect(p.order).toEqual(['background', 'picture', 'thumbnail', 'watermark', 'logo']);
  });
});

describe('disc and sleeve poster plans', () => {
  it('disc: the picture covers the square at 8w, clipped to the circle inside 9w, under a cover as wide as the frame', () => {
    const c = new CalculateBurningPosterSize({ width: 804, height: 1072 });
    c.calculate();
    const p = discPosterPlan(c);
    expect(p.picture).toEqual(r(24, 24, 780, 780));
    expect(p.clipCircle).toEqual({ cx: 402, cy: 402, r: 375 });
    expect(p.cover).toEqual(r(0, 0, 804, 804));
    expect(p.frame).toEqual(r(0, 0, 804, 1072));
  });

  it('sleeve: the picture square at (28w, 38w) lies on the frame', () => {
    const c = new CalculateCDPosterSize({ width: 855, height: 1140 });
    c.calculate();
    const p = sleevePosterPlan(c);
    expect(p.picture).toEqual(r(84, 114, 498, 498));
    expect(inside(p.picture, p.frame)).toBe(true);
  });
});

describe('previewSize', () => {
  it.each([
    ['prompt', { width: 1129, height: 1447 }, { width: 390, height: 370 }, { width: (370 * 1129) / 1447, height: 370 }],
    ['style', { width: 600, height: 1200 }, { width: 390, height: 370 }, { width: 185, height: 370 }],
    // Limited by the box width, then by its height.
    ['disc', { width: 804, height: 1072 }, { width: 200, height: 370 }, { width: 200, height: (200 * 1072) / 804 }],
    ['sleeve', { width: 855, height: 1140 }, { width: 390, height: 370 }, { width: (370 * 855) / 1140, height: 370 }],
  ] as const)('%s', (kind, poster, box, expected) => {
    const s = previewSize(kind, poster, box);
    expect(s.width).toBeCloseTo(expected.width, 9);
    expect(s.height).toBeCloseTo(expected.height, 9);
  });
});
