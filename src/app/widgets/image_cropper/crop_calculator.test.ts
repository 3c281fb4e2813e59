/*
 * Exercises CropCalculator, which holds a crop frame and a picture area in view coordinates and
 * derives from them the crop rectangle in picture pixels. The tests start either from laidOut,
 * which runs initialize and its layout, or from withAreas, which places both areas by hand so that
 * limits can be reached with round numbers. Drags, zooms and ratio changes are then applied and
 * the resulting areas compared. Many cases use a 390 x 700 view with a margin of 15, which leaves
 * a boundary of 360 x 670.
 */
import { describe, expect, it } from 'vitest';
import { CropCalculator, DraggerPositions, DraggerPositionUtil, type DraggerPosition } from './crop_calculator';
import { insetsAll, ltrb, offset, rectHeight, rectWidth, roundHalfAwayFromZero, size, type Rect } from './geometry';

/** A calculator as the cropper's controller makes it, laid out in a view. */
function laidOut(pw: number, ph: number, o: { view?: [number, number]; ratio?: number; croppedRect?: Rect } = {}): CropCalculator {
  // The margin of 15 leaves the default view a boundary of 360 x 670, from which the frame sizes
  // below follow.
  const [vw, vh] = o.view ?? [390, 700];
  const c = new CropCalculator({
    imageSize: size(pw, ph),
    boundarySize: size(vw, vh),
    fixedAspectRatio: o.ratio,
    minCropSizeLimit: size(32, 32),
    maxCropSizeLimit: size(pw, ph),
    minCropAreaSizeLimit: size(64, 64),
    croppedRect: o.croppedRect,
    initialCropSize: size(1024, 1024),
    marginEdgetInsets: insetsAll(15),
  });
  c.initialize();
  return c;
}

/** A calculator with both areas set by hand. */
function withAreas(crop: Rect, image: Rect, ratio?: number, picture: [number, number] = [1000, 1000]): CropCalculator {
  // No limits or margin are passed, so these tests rest on the calculator's defaults: expected
  // values such as 64, 100 and 15 hold only while those match the numbers laidOut passes. Skipping
  // initialize leaves the two areas as set here.
  const c = new CropCalculator({ imageSize: size(...picture), boundarySize: size(390, 700), fixedAspectRatio: ratio });
  c.imageAreaRect = image;
  c.cropAreaRect = crop;
  return c;
}

function expectRect(actual: Rect, expected: Rect, digits = 6) {
  // Six digits accept a difference below 0.0000005, enough for rounding in the conversion between
  // view and picture coordinates.
  expect(actual.left).toBeCloseTo(expected.left, digits);
  expect(actual.top).toBeCloseTo(expected.top, digits);
  expect(actual.right).toBeCloseTo(expected.right, digits);
  expect(actual.bottom).toBeCloseTo(expected.bottom, digits);
}

/** The frame has the ratio and lies on the picture's area. */
function expectFrameOnPicture(frame: Rect, image: Rect, ratio: number) {
  expect(rectWidth(frame) / rectHeight(frame)).toBeCloseTo(ratio, 9);
  // The slack of 1e-9 matters where the frame ends exactly on the picture's edge, as a scaled edge
  // can land a rounding error beyond it.
  expect(frame.left).toBeGreaterThanOrEqual(image.left - 1e-9);
  expect(frame.top).toBeGreaterThanOrEqual(image.top - 1e-9);
  expect(frame.right).toBeLessThanOrEqual(image.right + 1e-9);
  expect(frame.bottom).toBeLessThanOrEqual(image.bottom + 1e-9);
}

describe('rounding', () => {
  // Negative halves are the telling rows: Math.round would turn -2.5 into -2 and -0.5 into -0,
  // whereas -3 and -1 are wanted.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [1023.5, 1024],
    [767.49, 767],
  ])('rounds %s half away from zero to %s', (v, r) => {
    expect(roundHalfAwayFromZero(v)).toBe(r);
  });
});

describe('CropCalculator set-up', () => {
  it('shows the centred 1024 block of a 4000 x 3000 picture in a 390 x 700 view', () => {
    const c = laidOut(4000, 3000);
    expect(c.boundaryRect).toEqual(ltrb(15, 15, 375, 685));
    // A square crop becomes the largest square in the boundary, 360 x 360, centred vertically at
    // (700 - 360) / 2 = 170.
    expect(c.cropAreaRect).toEqual(ltrb(15, 170, 375, 530));
    // 360 view pixels show 1024 picture pixels, a scale of 0.3515625. The picture is thus 1406.25
    // x 1054.6875 in the view, centred on (195, 350), and reaches far beyond the frame.
    expect(c.imageAreaRect).toEqual(ltrb(-508.125, -177.34375, 898.125, 877.34375));
    expectRect(c.cropRect, ltrb(1488, 988, 2512, 2012));
    expect(c.minCropAreaSize()).toEqual(size(64, 64));
    const max = c.maxCropAreaSize();
    expect(max.width).toBeCloseTo(rectWidth(c.imageAreaRect), 9);
    expect(max.height).toBeCloseTo(rectHeight(c.imageAreaRect), 9);
    // At the smallest scale the picture still has to cover the frame. The height decides: 360 /
    // 3000 = 0.12 is more than 360 / 4000 = 0.09.
    expect(c.minImageScale()).toBeCloseTo(0.12, 12);
    // At the largest scale the 360 pixel frame shows just 32 picture pixels, and 360 / 32 = 11.25.
    expect(c.maxImageScale()).toBe(11.25);
  });

  it('fits a small 800 x 600 picture whole into the frame', () => {
    const c = laidOut(800, 600);
    // The 1024 first crop is larger than this picture, so the whole 800 x 600 is taken. At 360 /
    // 800 = 0.45 it is 270 high, from 215 to 485.
    expect(c.cropAreaRect).toEqual(ltrb(15, 215, 375, 485));
    expect(c.imageAreaRect).toEqual(c.cropAreaRect);
    expectRect(c.cropRect, ltrb(0, 0, 800, 600));
  });

  it('takes the fixed ratio for the first frame', () => {
    const c = laidOut(4000, 3000, { ratio: 16 / 9 });
    expect(rectWidth(c.cropAreaRect) / rectHeight(c.cropAreaRect)).toBeCloseTo(16 / 9, 12);
    expect(rectWidth(c.cropAreaRect)).toBe(360);
  });

  // An earlier crop must come back exactly, whatever its ratio, with the
  // picture undistorted.
  it.each([
    ['wide', ltrb(100, 200, 3100, 1200)],
    ['tall', ltrb(500, 0, 1000, 2900)],
    ['square', ltrb(1488, 988, 2512, 2012)],
    ['the whole picture', ltrb(0, 0, 4000, 3000)],
  ])('reopened with a %s earlier crop shows exactly that rectangle', (_name, earlier) => {
    const c = laidOut(4000, 3000, { croppedRect: earlier });
    expectRect(c.cropRect, earlier, 6);
    const sx = rectWidth(c.imageAreaRect) / 4000;
    const sy = rectHeight(c.imageAreaRect) / 3000;
    // Equal scales on both axes show that the picture was not stretched to make the crop match.
    expect(sy).toBeCloseTo(sx, 12);
    // The frame is the largest of the earlier crop's ratio in the boundary.
    const b = c.boundaryRect;
    // An earlier crop of 3000 x 1000 fills the width as 360 x 120, while one of 500 x 2900 fills
    // the height of 670. The height comparison allows for rounding.
    const fillsWidth = rectWidth(c.cropAreaRect) === rectWidth(b);
    const fillsHeight = Math.abs(rectHeight(c.cropAreaRect) - rectHeight(b)) < 1e-9;
    expect(fillsWidth || fillsHeight).toBe(true);
  });

  // A first frame at a fixed ratio lies wholly on the picture, so the crop
  // has the asked ratio: with no earlier crop it shows the centred part as
  // wide as the 1024 first crop (capped by the picture), narrower where the
  // picture is not high enough; with an earlier crop of another ratio the
  // smallest part of the ratio around it, made to fit on the picture.
  const square = 1;
  // Two rows traced: 1024 x 800 at 3:4 would need a height of 1365 for the full width, so the
  // height of 800 decides, the width is 600 and the left edge 212. After the corner crop of 800 x
  // 450, the surrounding square would run from -175 to 625 and is moved down to 0 to 800.
  it.each<[string, [number, number], number, Rect | undefined, Rect | undefined]>([
    ['landscape 1024 x 800 at 1:1', [1024, 800], square, undefined, ltrb(112, 0, 912, 800)],
    ['landscape 1024 x 800 at 3:4', [1024, 800], 3 / 4, undefined, ltrb(212, 0, 812, 800)],
    ['landscape 1024 x 800 at 9:16', [1024, 800], 9 / 16, undefined, ltrb(287, 0, 737, 800)],
    ['landscape 1024 x 800 at 4:3', [1024, 800], 4 / 3, undefined, ltrb(0, 16, 1024, 784)],
    ['landscape 1024 x 800 at 16:9', [1024, 800], 16 / 9, undefined, ltrb(0, 112, 1024, 688)],
    ['small landscape 800 x 600 at 1:1', [800, 600], square, undefined, ltrb(100, 0, 700, 600)],
    ['landscape 1600 x 1200 at 1:1', [1600, 1200], square, undefined, ltrb(288, 88, 1312, 1112)],
    ['landscape 1600 x 1200 at 3:4', [1600, 1200], 3 / 4, undefined, ltrb(350, 0, 1250, 1200)],
    ['landscape 1600 x 1200 at 9:16', [1600, 1200], 9 / 16, undefined, ltrb(462.5, 0, 1137.5, 1200)],
    ['landscape 1600 x 1200 at 16:9', [1600, 1200], 16 / 9, undefined, ltrb(288, 312, 1312, 888)],
    ['portrait 1200 x 1600 at 1:1', [1200, 1600], square, undefined, ltrb(88, 288, 1112, 1312)],
    ['portrait 1200 x 1600 at 3:4', [1200, 1600], 3 / 4, undefined, ltrb(88, 800 - 2048 / 3, 1112, 800 + 2048 / 3)],
    ['portrait 1200 x 1600 at 9:16', [1200, 1600], 9 / 16, undefined, ltrb(150, 0, 1050, 1600)],
    ['portrait 1200 x 1600 at 16:9', [1200, 1600], 16 / 9, undefined, ltrb(88, 512, 1112, 1088)],
    ['portrait 800 x 1024 at 3:4', [800, 1024], 3 / 4, undefined, ltrb(16, 0, 784, 1024)],
    ['portrait 800 x 1024 at 9:16', [800, 1024], 9 / 16, undefined, ltrb(112, 0, 688, 1024)],
    ['large 4000 x 3000 at 9:16', [4000, 3000], 9 / 16, undefined, ltrb(1488, 1500 - 8192 / 9, 2512, 1500 + 8192 / 9)],
    ['1600 x 1200 at 1:1 after a 16:9 crop', [1600, 1200], square, ltrb(0, 150, 1600, 1050), ltrb(200, 0, 1400, 1200)],
    ['1600 x 1200 at 1:1 after a 16:9 crop in its corner', [1600, 1200], square, ltrb(0, 0, 800, 450), ltrb(0, 0, 800, 800)],
    ['1200 x 1600 at 16:9 after a 9:16 crop', [1200, 1600], 16 / 9, ltrb(150, 0, 1050, 1600), ltrb(0, 462.5, 1200, 1137.5)],
    ['1024 x 800 at 1:1 after a crop of the whole picture', [1024, 800], square, ltrb(0, 0, 1024, 800), ltrb(112, 0, 912, 800)],
    ['1024 x 800 at 1:1 after a square crop', [1024, 800], square, ltrb(100, 0, 900, 800), ltrb(100, 0, 900, 800)],
  ])('a fixed-ratio first frame stays on the picture: %s', (_name, [pw, ph], ratio, earlier, shown) => {
    const c = laidOut(pw, ph, { ratio, croppedRect: earlier });
    const frame = c.cropAreaRect;
    const image = c.imageAreaRect;
    expectFrameOnPicture(frame, image, ratio);
    // The picture keeps its proportions.
    expect(rectHeight(image) / ph).toBeCloseTo(rectWidth(image) / pw, 12);
    expectRect(c.cropRect, shown!, 6);
    // In whole pixels, as the crop job gets it: on the picture and of the ratio up to rounding.
    const [x, y] = [roundHalfAwayFromZero(c.cropRect.left), roundHalfAwayFromZero(c.cropRect.top)];
    const [w, h] = [roundHalfAwayFromZero(rectWidth(c.cropRect)), roundHalfAwayFromZero(rectHeight(c.cropRect))];
    expect(x).toBeGreaterThanOrEqual(0);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(x + w).toBeLessThanOrEqual(pw);
    expect(y + h).toBeLessThanOrEqual(ph);
    // Each side is off by at most half a pixel after rounding, so the ratio can be met only
    // approximately in whole pixels.
    expect(Math.abs(w - h * ratio)).toBeLessThanOrEqual(1);
  });

  // The photo tab starts free and offers the ratios on its bar: the
  // reshaped frame lies on the picture too.
  it.each<[[number, number], number]>(
    [[1024, 800], [1600, 1200], [1200, 1600], [800, 1024], [4000, 3000]].flatMap((p) => [1, 4 / 3, 3 / 4, 16 / 9, 9 / 16].map((r) => [p as [number, number], r] as [[number, number], number])),
  )('a ratio chosen after a free start on a %j picture stays on it: %s', ([pw, ph], ratio) => {
    // Starts without a ratio and sets one afterwards, so the frame has to be reshaped from its
    // free form instead of being laid out at the ratio from the beginning.
    const c = laidOut(pw, ph);
    c.fixedAspectRatio = ratio;
    const frame = c.cropAreaAfterApplyingFixedAspectRatio();
    const image = c.imageAreaRect;
    expectFrameOnPicture(frame, image, ratio);
  });

  it('ignores an earlier crop of no size', () => {
    // This rectangle has height but no width and so no usable ratio; the layout falls back to the
    // centred 1024 block.
    const c = laidOut(4000, 3000, { croppedRect: ltrb(10, 10, 10, 50) });
    expectRect(c.cropRect, ltrb(1488, 988, 2512, 2012));
  });

  it('gives the zero crop rectangle for a frame lying wholly beside the picture', () => {
    // The frame begins at x 300 and the picture ends at 200. With nothing in common the answer is
    // a zero rectangle, not one with negative sizes.
    const c = withAreas(ltrb(300, 0, 400, 100), ltrb(0, 0, 200, 200));
    expect(c.cropRect).toEqual(ltrb(0, 0, 0, 0));
  });

  it('stores an area only when it differs', () => {
    const c = laidOut(800, 600);
    const before = c.cropAreaRect;
    // A copy with equal values must leave the stored object in place. Later tests rely on this
    // identity when they use toBe to show that a drag changed nothing.
    c.cropAreaRect = { ...before };
    expect(c.cropAreaRect).toBe(before);
  });

  it('answers the areas as insets of the view', () => {
    const c = laidOut(4000, 3000);
    expect(c.cropAreaEdgeInsets).toEqual({ left: 15, top: 170, right: 15, bottom: 170 });
    expect(c.imageAreaEdgeInsets.left).toBe(-508.125);
    // Insets count from the view's own edges, so a picture reaching past the right edge at 390
    // gets a negative one, here -508.125.
    expect(c.imageAreaEdgeInsets.right).toBe(390 - 898.125);
  });
});

describe('CropCalculator size limits', () => {
  // A picture narrower than the limit lowers the minimum to its own width, as in the row with 20.
  // With a ratio, the side that would fall short takes the limit: 16:9 gives 32 high and 56.9
  // wide. The largest crop is the biggest of that ratio in the picture, 4000 x 2250.
  it.each([
    [undefined, [4000, 3000], [32, 32], [4000, 3000]],
    [undefined, [20, 3000], [20, 32], [20, 3000]],
    [16 / 9, [4000, 3000], [32 * (16 / 9), 32], [4000, 2250]],
    [9 / 16, [4000, 3000], [32, 32 / (9 / 16)], [3000 * (9 / 16), 3000]],
    [1, [4000, 3000], [32, 32], [3000, 3000]],
  ])('ratio %s on a %j picture: min crop %j, max crop %j', (ratio, picture, min, max) => {
    const c = laidOut(picture[0], picture[1], { ratio });
    expect(c.minCropSize().width).toBeCloseTo(min[0], 9);
    expect(c.minCropSize().height).toBeCloseTo(min[1], 9);
    expect(c.maxCropSize().width).toBeCloseTo(max[0], 9);
    expect(c.maxCropSize().height).toBeCloseTo(max[1], 9);
  });

  it('keeps the smallest free frame at 64 view pixels but at least the minimum crop', () => {
    // 800 x 600 at 0.45 view pixels per picture pixel: 32 picture pixels are 14.4.
    expect(laidOut(800, 600).minCropAreaSize()).toEqual(size(64, 64));
    // Zoomed so that 32 picture pixels span 100 view pixels.
    const c = withAreas(ltrb(0, 0, 300, 300), ltrb(0, 0, 3125, 3125));
    // The picture is shown at 3125 / 1000 = 3.125, so the minimum of 32 picture pixels spans 100
    // view pixels and outweighs the 64.
    expect(c.minCropAreaSize()).toEqual(size(100, 100));
  });

  it('keeps a fixed ratio at the smallest frame', () => {
    const c = laidOut(4000, 3000, { ratio: 16 / 9 });
    const min = c.minCropAreaSize();
    // The shorter side takes the 64 and the other follows from the ratio: about 113.8 wide at
    // 16:9, and as high at 9:16.
    expect(min.height).toBe(64);
    expect(min.width / min.height).toBeCloseTo(16 / 9, 12);
    const tall = laidOut(4000, 3000, { ratio: 9 / 16 }).minCropAreaSize();
    expect(tall.width).toBe(64);
    expect(tall.width / tall.height).toBeCloseTo(9 / 16, 12);
  });

  it('zooms in at most until the shorter side spans 32 picture pixels', () => {
    // Both frames have a shorter side of 160, and 160 / 32 = 5 whichever way they are turned.
    expect(withAreas(ltrb(0, 0, 320, 160), ltrb(0, 0, 1000, 1000)).maxImageScale()).toBe(5);
    expect(withAreas(ltrb(0, 0, 160, 320), ltrb(0, 0, 1000, 1000)).maxImageScale()).toBe(5);
  });

  // A ratio is allowed when the picture can hold a crop of it with both sides at least 32. At 16:9
  // a width of 57 gives a height of 32.06 and passes, while at 4:3 a width of 42 gives 31.5 and
  // fails.
  it.each([
    [16 / 9, 40, 100, false],
    [16 / 9, 57, 100, true],
    [9 / 16, 100, 56, false],
    [9 / 16, 100, 57, true],
    [1, 32, 32, true],
    [1, 31, 400, false],
    [4 / 3, 43, 32, true],
    [4 / 3, 42, 32, false],
  ])('canApplyFixedAsepctRatio(%s) on %s x %s is %s', (ratio, w, h, expected) => {
    expect(laidOut(w, h).canApplyFixedAsepctRatio(ratio)).toBe(expected);
  });
});

describe('DraggerPosition', () => {
  it('names the sides each handle lies on', () => {
    // The columns after the name are top, left, right, bottom and isSide. A corner lies on two
    // sides at once, yet isSide is true just for the four edge handles.
    const table = DraggerPositions.map((p) => [
      p,
      DraggerPositionUtil.isOnTopSide(p),
      DraggerPositionUtil.isOnLeftSide(p),
      DraggerPositionUtil.isOnRightSide(p),
      DraggerPositionUtil.isOnBottomSide(p),
      DraggerPositionUtil.isSide(p),
    ]);
    expect(table).toEqual([
      ['top', true, false, false, false, true],
      ['left', false, true, false, false, true],
      ['right', false, false, true, false, true],
      ['bottom', false, false, false, true, true],
      ['topLeft', true, true, false, false, false],
      ['topRight', true, false, true, false, false],
      ['bottomLeft', false, true, false, true, false],
      ['bottomRight', false, false, true, true, false],
    ]);
    expect(DraggerPositionUtil.text('bottomLeft')).toBe('DraggerPosition.bottomLeft');
  });

  it('gives each handle its own touch region, without overlaps', () => {
    const c = laidOut(4000, 3000);
    const insets = c.cropAreaEdgeInsets;
    const boxes = DraggerPositions.map((p) => {
      const e = c.daggerEdgeInsets(p, insets);
      // Turns the insets back into edges of the 390 x 700 view, so that the regions can be
      // compared as boxes.
      return { p, l: e.left, t: e.top, r: 390 - e.right, b: 700 - e.bottom };
    });
    const byName = Object.fromEntries(boxes.map((b) => [b.p, b]));
    // Regions are 40 pixels thick and centred on their edge or corner. The top one leaves out 20
    // pixels at both ends of the 15 to 375 edge, the space the corner squares take.
    expect(byName.top).toEqual({ p: 'top', l: 35, t: 150, r: 355, b: 190 });
    expect(byName.left).toEqual({ p: 'left', l: -5, t: 190, r: 35, b: 510 });
    // Centred on the corner (375, 530), the square runs to 395 and so passes the view's right edge
    // at 390.
    expect(byName.bottomRight).toEqual({ p: 'bottomRight', l: 355, t: 510, r: 395, b: 550 });
    for (const a of boxes) {
      for (const b of boxes) {
        if (a === b) continue;
        // Both extents must be above zero, so regions that merely share an edge, such as top and
        // topRight at x 355, do not count as overlapping.
        const overlap = Math.min(a.r, b.r) - Math.max(a.l, b.l) > 0 && Math.min(a.b, b.b) - Math.max(a.t, b.t) > 0;
        expect(overlap, `${a.p} / ${b.p}`).toBe(false);
      }
    }
  });
});

describe('free-ratio handle drags', () => {
  const first = () => laidOut(4000, 3000); // frame (15,170)-(375,530)

  // The moves stay clear of the picture's edges and the smallest frame, so no limit interferes.
  // Edge handles drop the movement along their edge: the left handle moved by (-100, 7) goes from
  // 15 to -85 and ignores the 7.
  it.each<[DraggerPosition, [number, number], Rect]>([
    ['left', [-100, 7], ltrb(-85, 170, 375, 530)],
    ['top', [9, -20], ltrb(15, 150, 375, 530)],
    ['right', [10, 5], ltrb(15, 170, 385, 530)],
    ['bottom', [3, 30], ltrb(15, 170, 375, 560)],
    ['topLeft', [-10, -20], ltrb(5, 150, 375, 530)],
    ['topRight', [10, 20], ltrb(15, 190, 385, 530)],
    ['bottomLeft', [10, 20], ltrb(25, 170, 375, 550)],
    ['bottomRight', [-10, -20], ltrb(15, 170, 365, 510)],
  ])('the %s handle moved by %j moves only its own edges', (p, [dx, dy], expected) => {
    const c = first();
    c.updateOnCropAreaDragUpdate(offset(dx, dy), p);
    expect(c.cropAreaRect).toEqual(expected);
  });

  it('stops a handle dragged past the opposite edge at the smallest frame, from the unchanged edge', () => {
    const c = first();
    // The right edge would land at -125, left of the left edge. It stops at 15 + 64 = 79 while the
    // left edge stays.
    c.updateOnCropAreaDragUpdate(offset(-500, 0), 'right');
    expect(c.cropAreaRect).toEqual(ltrb(15, 170, 79, 530));
    // Continues from the narrowed frame. The top stops 64 above the unchanged bottom, at 530 - 64
    // = 466.
    c.updateOnCropAreaDragUpdate(offset(0, 900), 'top');
    expect(c.cropAreaRect).toEqual(ltrb(15, 466, 79, 530));
  });

  it('holds the frame inside the picture and within the largest crop', () => {
    const c = first();
    // The dragged edges stop at the picture's left and top, while the right and bottom edges stay
    // where they were.
    c.updateOnCropAreaDragUpdate(offset(-2000, -2000), 'topLeft');
    expect(c.cropAreaRect).toEqual(ltrb(-508.125, -177.34375, 375, 530));
    const small = laidOut(800, 600); // picture fills the frame
    small.updateOnCropAreaDragUpdate(offset(50, 50), 'bottomRight');
    expect(small.cropAreaRect).toEqual(small.imageAreaRect);
  });
});

describe('fixed-ratio handle drags', () => {
  // A square frame with room on every side.
  const square = () => withAreas(ltrb(200, 200, 400, 400), ltrb(0, 0, 1000, 1000), 1);

  // For a corner the larger movement leads and the other axis takes its size but keeps its own
  // sign, so (-3, 8) becomes (-8, 8). A plain zero counts as positive, which turns (-5, 0) into
  // (-5, 5). Edge handles just lose the movement along their edge.
  it.each<[string, [number, number], [number, number]]>([
    ['bottomRight', [10, 4], [10, 10]],
    ['bottomRight', [-8, -3], [-8, -8]],
    ['bottomRight', [-3, 8], [-8, 8]],
    ['topLeft', [5, 0], [5, 5]],
    ['topLeft', [-5, 0], [-5, 5]],
    ['topRight', [-5, 0], [-5, 5]],
    ['topRight', [0, -6], [6, -6]],
    ['left', [7, 9], [7, 0]],
    ['top', [7, 9], [0, 9]],
  ])('turns the movement of the %s handle %j into %j', (p, [dx, dy], [ex, ey]) => {
    const d = square()._fixDragUpdateDelta(p as DraggerPosition, offset(dx, dy));
    expect([d.dx, d.dy]).toEqual([ex, ey]);
  });

  it('counts a negative zero as an opposite sign and a positive zero as the same', () => {
    const c = withAreas(ltrb(200, 200, 400, 400), ltrb(0, 0, 1000, 1000), 2);
    expect(c._fixDragUpdateDelta('bottomRight', offset(-4, 0))).toEqual(offset(-4, 2));
    expect(c._fixDragUpdateDelta('bottomRight', offset(4, 0))).toEqual(offset(4, 2));
    // The sign of a zero decides the direction of the derived movement, so 0 and -0 give 2 and -2
    // at ratio 2. Replacing the sign test by a comparison with 0 would lose this difference.
    expect(c._fixDragUpdateDelta('bottomRight', offset(4, -0))).toEqual(offset(4, -2));
  });

  // The unchanged rows are those where the matched movement would grow one side and shrink the
  // other: (-3, 8) at the bottom right becomes (-8, 8), which no square can follow. An edge handle
  // spreads the change over both neighbours, so 10 up at the top widens the frame by 5 on the left
  // and 5 on the right.
  it.each<[DraggerPosition, [number, number], Rect | 'unchanged']>([
    ['bottomRight', [10, 4], ltrb(200, 200, 410, 410)],
    ['bottomRight', [-8, -3], ltrb(200, 200, 392, 392)],
    ['bottomRight', [-3, 8], 'unchanged'],
    ['topLeft', [5, 0], ltrb(205, 205, 400, 400)],
    ['topLeft', [-5, 0], 'unchanged'],
    ['topRight', [-5, 0], ltrb(200, 205, 395, 400)],
    ['topRight', [5, 0], 'unchanged'],
    ['top', [0, -10], ltrb(195, 190, 405, 400)],
    ['bottom', [0, -10], ltrb(205, 200, 395, 390)],
    ['left', [-10, 0], ltrb(190, 195, 400, 405)],
    ['right', [10, 0], ltrb(200, 195, 410, 405)],
  ])('the %s handle dragged by %j', (p, [dx, dy], expected) => {
    const c = square();
    const before = c.cropAreaRect;
    c.updateOnCropAreaDragUpdate(offset(dx, dy), p);
    if (expected === 'unchanged') expect(c.cropAreaRect).toBe(before);
    else expectRect(c.cropAreaRect, expected);
    expect(rectWidth(c.cropAreaRect) / rectHeight(c.cropAreaRect)).toBeCloseTo(1, 12);
  });

  it('moves a frame as wide as the picture up without growing, and stops at the top edge', () => {
    const c = withAreas(ltrb(0, 300, 1000, 700), ltrb(0, 0, 1000, 1000), 2.5);
    // Growing to a height of 500 would need a width of 1250, more than the picture's 1000. The
    // frame keeps its size and shifts by the 100 instead.
    c.updateOnCropAreaDragUpdate(offset(0, -100), 'top');
    expect(c.cropAreaRect).toEqual(ltrb(0, 200, 1000, 600));
    // Only 200 remain above the frame, so the move of 250 ends at 0 and the following drag has no
    // effect.
    c.updateOnCropAreaDragUpdate(offset(0, -250), 'top');
    expect(c.cropAreaRect).toEqual(ltrb(0, 0, 1000, 400));
    c.updateOnCropAreaDragUpdate(offset(0, -50), 'top');
    expect(c.cropAreaRect).toEqual(ltrb(0, 0, 1000, 400));
  });

  it('changes nothing when a corner is dragged outward while the frame touches the picture on one of its sides', () => {
    const c = withAreas(ltrb(0, 200, 200, 400), ltrb(0, 0, 1000, 1000), 1);
    const before = c.cropAreaRect;
    // There is room above, but the left edge already touches the picture at 0. Growing upward
    // alone would break the ratio, so the whole drag is dropped.
    c.updateOnCropAreaDragUpdate(offset(-10, -10), 'topLeft');
    expect(c.cropAreaRect).toBe(before);
    c.updateOnCropAreaDragUpdate(offset(-10, 10), 'bottomLeft');
    expect(c.cropAreaRect).toBe(before);
  });

  it('shrinks a 16:9 frame by its top handle down to the smallest 16:9 frame on the old bottom edge, then no further', () => {
    const r = 16 / 9;
    const c = withAreas(ltrb(100, 300, 100 + 90 * r, 390), ltrb(0, 0, 1000, 1000), r, [1000, 1000]);
    const centre = (100 + 100 + 90 * r) / 2;
    // The 160 x 90 frame would be left 50 high, below the minimum of 64. It ends 64 high and about
    // 113.8 wide, with its bottom edge and horizontal centre kept.
    c.updateOnCropAreaDragUpdate(offset(0, 40), 'top');
    const f = c.cropAreaRect;
    expect(f.bottom).toBe(390);
    expect(rectHeight(f)).toBeCloseTo(64, 9);
    expect(rectWidth(f) / rectHeight(f)).toBeCloseTo(r, 9);
    expect((f.left + f.right) / 2).toBeCloseTo(centre, 9);
    // At the smallest size a further inward drag must neither shrink the frame nor push it
    // downward, so the very same object remains.
    c.updateOnCropAreaDragUpdate(offset(0, 10), 'top');
    expect(c.cropAreaRect).toBe(f);
  });

  it('shrinks a corner to the smallest frame anchored at the opposite corner', () => {
    const c = withAreas(ltrb(200, 200, 300, 300), ltrb(0, 0, 1000, 1000), 1);
    // 100 - 60 = 40 is below the minimum, so the size becomes 64, measured from the fixed corner
    // at (200, 200).
    c.updateOnCropAreaDragUpdate(offset(-60, -60), 'bottomRight');
    expect(c.cropAreaRect).toEqual(ltrb(200, 200, 264, 264));
  });

  it('stops the bottom at the picture edge and narrows the frame symmetrically to keep the ratio', () => {
    const c = withAreas(ltrb(400, 800, 600, 900), ltrb(0, 0, 1000, 1000), 2);
    c.updateOnCropAreaDragUpdate(offset(0, 150), 'bottom');
    // Grows 150 down and 150 to each side, then comes back 50 and narrows 50 on each side.
    expectRect(c.cropAreaRect, ltrb(300, 800, 700, 1000));
    expect(rectWidth(c.cropAreaRect) / rectHeight(c.cropAreaRect)).toBeCloseTo(2, 12);
  });

  it('moves an edge-grown frame back inside across the drag', () => {
    const c = withAreas(ltrb(0, 400, 200, 500), ltrb(0, 0, 1000, 1000), 2);
    // The height grows to 150 and the width to 300, which would put the left edge at -50. There is
    // room on the right, so the frame is shifted by 50 instead of being made smaller.
    c.updateOnCropAreaDragUpdate(offset(0, 50), 'bottom');
    expectRect(c.cropAreaRect, ltrb(0, 400, 300, 550));
  });

  it('caps a corner-grown frame at the largest crop, anchored at the opposite corner', () => {
    // The largest 1:1 crop of a 1000 x 500 picture is 500 x 500.
    const c = withAreas(ltrb(100, 100, 400, 400), ltrb(-200, -100, 800, 400), 1, [1000, 500]);
    // The drag asks for a 900 pixel square. Capped at 500 and held at (400, 400), the frame can
    // just reach the picture's top edge at -100.
    c.updateOnCropAreaDragUpdate(offset(-600, -600), 'topLeft');
    const f = c.cropAreaRect;
    expect(f.right).toBe(400);
    expect(f.bottom).toBe(400);
    expect(rectWidth(f)).toBeLessThanOrEqual(500 + 1e-9);
    expect(f.top).toBeGreaterThanOrEqual(-100);
    expect(f.left).toBeGreaterThanOrEqual(-200);
    expect(rectWidth(f) / rectHeight(f)).toBeCloseTo(1, 12);
  });
});

describe('fitting', () => {
  it('fits the frame to the boundary at its own ratio or at the fixed one', () => {
    const c = withAreas(ltrb(100, 100, 200, 150), ltrb(0, 0, 1000, 1000));
    // A frame of 100 x 50 has the ratio 2 and becomes 360 x 180, centred in the view.
    expect(c.cropAreaRectThatFits()).toEqual(ltrb(15, 260, 375, 440));
    c.fixedAspectRatio = 0.5;
    // At ratio 0.5 the height of 670 decides, and the width of 335 starts at 195 - 167.5 = 27.5.
    expect(c.cropAreaRectThatFits()).toEqual(ltrb(27.5, 15, 362.5, 685));
  });

  // In the last row the 40 x 200 frame first becomes a 40 pixel square, then grows to 64 about its
  // centre (20, 100). Its left edge would be -12, so it is moved to 0 to 64.
  it.each<[string, number, Rect, Rect]>([
    ['narrows a wide frame about its centre', 1, ltrb(100, 100, 300, 200), ltrb(150, 100, 250, 200)],
    ['lowers a tall frame about its centre', 2, ltrb(100, 100, 300, 400), ltrb(100, 200, 300, 300)],
    ['keeps a frame of the ratio', 2, ltrb(100, 100, 300, 200), ltrb(100, 100, 300, 200)],
    ['grows a frame below the smallest one', 1, ltrb(100, 100, 300, 130), ltrb(168, 83, 232, 147)],
    ['moves it back inside the picture', 1, ltrb(0, 0, 40, 200), ltrb(0, 68, 64, 132)],
  ])('reshaping to a ratio %s', (_name, ratio, crop, expected) => {
    const c = withAreas(crop, ltrb(0, 0, 1000, 1000), ratio);
    expectRect(c.cropAreaAfterApplyingFixedAspectRatio(), expected);
  });

  // A picture that is large enough is shifted without resizing. In the third row its right and
  // bottom edges at 150 fall short of the frame's 200, so it moves by 50 both ways.
  it.each<[string, Rect, Rect, Rect]>([
    ['leaves a picture that covers the frame', ltrb(100, 100, 200, 200), ltrb(0, 0, 400, 400), ltrb(0, 0, 400, 400)],
    ['moves the picture back to the frame edge it left', ltrb(100, 100, 200, 200), ltrb(150, 0, 550, 400), ltrb(100, 0, 500, 400)],
    ['moves it on two sides', ltrb(100, 100, 200, 200), ltrb(-400, -350, 150, 150), ltrb(-350, -300, 200, 200)],
    ['grows a too small picture about its centre, then moves it', ltrb(0, 0, 300, 300), ltrb(100, 100, 200, 250), ltrb(0, -150, 300, 300)],
  ])('imageAreaRectThatFits %s', (_name, crop, image, expected) => {
    expectRect(withAreas(crop, image).imageAreaRectThatFits(), expected);
  });

  it('keeps the picture point under the fingers and clamps the zoom', () => {
    const c = laidOut(4000, 3000);
    const focus = offset(195, 350);
    // The first argument is a point on the picture in fractions of its size, the second the view
    // position it should lie under. Here the picture's centre is held at (195, 350) while the
    // requested 100 is cut to 11.25.
    c.updateOnImageAreaScaleUpdate(offset(0.5, 0.5), focus, 100, offset(0, 0));
    expect(c.imageScale).toBeCloseTo(11.25, 9);
    expect((c.imageAreaRect.left + c.imageAreaRect.right) / 2).toBeCloseTo(195, 6);
    c.updateOnImageAreaScaleUpdate(offset(0.5, 0.5), focus, 0.001, offset(0, 0));
    // At 0.12 the picture is 3000 x 0.12 = 360 high, exactly as high as the frame, so its top and
    // bottom edges meet the frame's.
    expect(c.imageScale).toBeCloseTo(0.12, 9);
    // The picture still covers the frame.
    expect(c.imageAreaRect.top).toBeLessThanOrEqual(c.cropAreaRect.top + 1e-9);
    expect(c.imageAreaRect.bottom).toBeGreaterThanOrEqual(c.cropAreaRect.bottom - 1e-9);
  });

  it('pans the picture and stops it at the frame', () => {
    const c = laidOut(4000, 3000);
    const start = c.imageAreaRect;
    // The scale stays as it is and the picture's centre already lies under the focus, so the last
    // argument alone moves the picture.
    c.updateOnImageAreaScaleUpdate(offset(0.5, 0.5), offset(195, 350), c.imageScale, offset(100, -40));
    expectRect(c.imageAreaRect, ltrb(start.left + 100, start.top - 40, start.right + 100, start.bottom - 40));
    c.updateOnImageAreaScaleUpdate(offset(0.5, 0.5), offset(195, 350), c.imageScale, offset(2000, 0));
    // The picture's left edge may not pass the frame's left edge at 15, as the frame would then
    // show an empty strip.
    expect(c.imageAreaRect.left).toBeCloseTo(15, 9);
  });
});
