// The geometry behind the cropper: where the picture is drawn (the image
// area), where the crop frame stands (the crop area), how a dragged handle
// or a pinch changes them, which limits hold, and which rectangle of the
// picture the frame selects. View space is the cropper view's logical
// pixels; picture space is the picture's pixels as displayed. Nothing here
// draws or keeps time.
import {
  intersectRect,
  ltrb,
  offset,
  rectCenter,
  rectEquals,
  rectFromCenter,
  rectHeight,
  rectWidth,
  scaleAboutCenter,
  shiftRect,
  signBitSet,
  size,
  zeroRect,
  zeroSize,
  insetsAll,
  type EdgeInsets,
  type Offset,
  type Rect,
  type Size,
} from './geometry';

/** The eight handles of the crop frame, in index order. */
export type DraggerPosition = 'top' | 'left' | 'right' | 'bottom' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export const DraggerPositions: readonly DraggerPosition[] = ['top', 'left', 'right', 'bottom', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * A corner lies on two sides at once: 'topLeft' answers true for both the top and the left test,
 * while an edge handle answers true for one test only. The drag code relies on this to move two
 * edges for a corner and one for an edge handle.
 */
export const DraggerPositionUtil = {
  text(p: DraggerPosition): string {
    return `DraggerPosition.${p}`;
  },
  isOnTopSide(p: DraggerPosition): boolean {
    return p === 'top' || p === 'topLeft' || p === 'topRight';
  },
  isOnLeftSide(p: DraggerPosition): boolean {
    return p === 'left' || p === 'topLeft' || p === 'bottomLeft';
  },
  isOnRightSide(p: DraggerPosition): boolean {
    return p === 'right' || p === 'topRight' || p === 'bottomRight';
  },
  isOnBottomSide(p: DraggerPosition): boolean {
    return p === 'bottom' || p === 'bottomLeft' || p === 'bottomRight';
  },
  /** The four edge handles, as against the four corners. */
  isSide(p: DraggerPosition): boolean {
    return p === 'top' || p === 'bottom' || p === 'left' || p === 'right';
  },
};

const P = DraggerPositionUtil;

/** Half the width of a handle's touch band. */
const HANDLE_REACH = 20;
/** The shorter side of the smallest crop, used for fixed ratios and the zoom limit. */
const MIN_CROP_SIDE = 32;

/**
 * Only the picture size is required; the constructor fills in the rest. The crop limits,
 * croppedRect and initialCropSize are in picture pixels, while minCropAreaSizeLimit, the two area
 * rectangles and the margins are in view pixels.
 */
export interface CropCalculatorOptions {
  imageSize: Size;
  boundarySize?: Size;
  fixedAspectRatio?: number;
  minCropSizeLimit?: Size;
  maxCropSizeLimit?: Size;
  minCropAreaSizeLimit?: Size;
  croppedRect?: Rect;
  initialCropSize?: Size;
  cropAreaRect?: Rect;
  imageAreaRect?: Rect;
  marginEdgetInsets?: EdgeInsets;
}

/** The largest rectangle of ratio r (width / height) in b, centred across. */
function largestRectOfRatio(r: number, b: Rect): Rect {
  const bw = rectWidth(b);
  const bh = rectHeight(b);
  // A ratio at least as wide as the box is bound by the box's width, any other by its height. In a
  // 300 by 300 box, r = 2 gives 300 by 150, starting 75 below the top; r = 0.5 gives 150 by 300,
  // starting 75 from the left.
  if (r >= bw / bh) {
    const h = bw / r;
    const top = b.top + (bh - h) / 2;
    return ltrb(b.left, top, b.right, top + h);
  }
  const w = bh * r;
  const left = b.left + (bw - w) / 2;
  return ltrb(left, b.top, left + w, b.bottom);
}

/** The smallest crop of ratio r in picture pixels: its shorter side is 32. */
function minimumCropOfRatio(r: number): Size {
  // The longer side follows from the ratio: r = 2 gives 64 by 32, r = 0.5 gives 32 by 64.
  return r > 1 ? size(MIN_CROP_SIDE * r, MIN_CROP_SIDE) : size(MIN_CROP_SIDE, MIN_CROP_SIDE / r);
}

/**
 * Turns down a missing rectangle, one with NaN or infinite edges, and an empty or inverted one.
 * initialize and refit both divide by the sides of what passes here, so a zero side must not get
 * through.
 */
function usableRect(r: Rect | undefined): r is Rect {
  return r !== undefined && [r.left, r.top, r.right, r.bottom].every(Number.isFinite) && rectWidth(r) > 0 && rectHeight(r) > 0;
}

/**
 * Holds two rectangles in view space, the frame and the picture, and works out the crop from how
 * they overlap. Handle drags change only the frame and pinches only the picture; initialize sets
 * both. The methods that end in "ThatFits", and the ones that apply a ratio, only return a
 * rectangle, which the caller has to assign.
 */
export class CropCalculator {
  imageSize: Size;
  boundarySize: Size;
  fixedAspectRatio: number | undefined;
  minCropSizeLimit: Size;
  maxCropSizeLimit: Size;
  minCropAreaSizeLimit: Size;
  croppedRect: Rect | undefined;
  initialCropSize: Size;
  private _cropAreaRect: Rect;
  private _imageAreaRect: Rect;
  marginEdgetInsets: EdgeInsets;

  constructor(o: CropCalculatorOptions) {
    this.imageSize = o.imageSize;
    this.boundarySize = o.boundarySize ?? zeroSize;
    this.fixedAspectRatio = o.fixedAspectRatio;
    this.minCropSizeLimit = o.minCropSizeLimit ?? size(32, 32);
    // Without a limit of its own the largest crop is the whole picture. The value is taken once,
    // here, so assigning imageSize later does not change it.
    this.maxCropSizeLimit = o.maxCropSizeLimit ?? o.imageSize;
    this.minCropAreaSizeLimit = o.minCropAreaSizeLimit ?? size(64, 64);
    this.croppedRect = o.croppedRect;
    this.initialCropSize = o.initialCropSize ?? size(1024, 1024);
    this._cropAreaRect = o.cropAreaRect ?? zeroRect;
    this._imageAreaRect = o.imageAreaRect ?? zeroRect;
    this.marginEdgetInsets = o.marginEdgetInsets ?? insetsAll(15);
  }

  get cropAreaRect(): Rect {
    return this._cropAreaRect;
  }

  set cropAreaRect(r: Rect) {
    // An equal rectangle is not stored, so the object already held stays in place and a reader
    // comparing by reference sees no change.
    if (!rectEquals(r, this._cropAreaRect)) this._cropAreaRect = r;
  }

  get imageAreaRect(): Rect {
    return this._imageAreaRect;
  }

  set imageAreaRect(r: Rect) {
    if (!rectEquals(r, this._imageAreaRect)) this._imageAreaRect = r;
  }

  // ---- getters -------------------------------------------------------------

  get boundaryRect(): Rect {
    // The view less its margins: a 400 by 800 view with margins of 15 gives left 15, top 15, right
    // 385, bottom 785. It depends on boundarySize, which must be set before initialize or refit is
    // called.
    const m = this.marginEdgetInsets;
    return ltrb(m.left, m.top, this.boundarySize.width - m.right, this.boundarySize.height - m.bottom);
  }

  get boundaryAspectRatio(): number {
    const b = this.boundaryRect;
    return rectWidth(b) / rectHeight(b);
  }

  get cropAreaAspectRatio(): number {
    return rectWidth(this._cropAreaRect) / rectHeight(this._cropAreaRect);
  }

  /** View pixels per picture pixel. */
  get imageScale(): number {
    return rectWidth(this._imageAreaRect) / this.imageSize.width;
  }

  get cropAreaEdgeInsets(): EdgeInsets {
    return this.insetsOf(this._cropAreaRect);
  }

  get imageAreaEdgeInsets(): EdgeInsets {
    return this.insetsOf(this._imageAreaRect);
  }

  private insetsOf(r: Rect): EdgeInsets {
    // Right and bottom are measured inwards from the view's far edges: in a view 400 wide, a right
    // edge at 385 is an inset of 15. An edge outside the view gives a negative inset.
    return { left: r.left, top: r.top, right: this.boundarySize.width - r.right, bottom: this.boundarySize.height - r.bottom };
  }

  /** The part of the crop area over the picture, in picture pixels (real values). */
  get cropRect(): Rect {
    const image = this._imageAreaRect;
    const i = intersectRect(image, this._cropAreaRect);
    // A negative side means that the two areas do not overlap at all. Areas that only touch pass
    // on with a side of zero.
    if (rectWidth(i) < 0 || rectHeight(i) < 0) return zeroRect;
    // Distances from the picture's corner are divided by the scale to get picture pixels: with the
    // picture's left at -50, the frame's left at 15 and a scale of 0.5, the crop starts at 65 /
    // 0.5 = 130. Before set-up the scale is 0 and the division gives NaN, which usableRect turns
    // down in refit.
    const s = this.imageScale;
    const left = (i.left - image.left) / s;
    const top = (i.top - image.top) / s;
    return ltrb(left, top, left + rectWidth(i) / s, top + rectHeight(i) / s);
  }

  // ---- set-up --------------------------------------------------------------

  /**
   * Sets both areas for a freshly laid-out view. The frame is the largest of
   * its ratio in the boundary; the picture is placed under it, undistorted,
   * so that the frame shows:
   * - without an earlier crop, the centred part as wide as the first crop
   *   size (capped by the picture) at the frame's ratio;
   * - with one, that crop, or at another fixed ratio the smallest part of
   *   that ratio around it.
   * Either part is first brought onto the picture (made smaller when the
   * picture cannot hold it, then moved inside), so a fixed ratio narrower
   * than the picture never leaves the frame reaching past its edge and the
   * crop keeps the ratio asked for.
   */
  initialize(): void {
    const pw = this.imageSize.width;
    const ph = this.imageSize.height;
    // Each side is capped on its own, so the ratio can change: a first crop of 1024 by 1024 on a
    // 2000 by 1000 picture becomes 1024 by 1000.
    const s = size(Math.min(pw, this.initialCropSize.width), Math.min(ph, this.initialCropSize.height));
    const c = usableRect(this.croppedRect) ? this.croppedRect : undefined;
    const fixed = this.fixedAspectRatio;
    let shown: Rect;
    let crop: Rect;
    if (!c) {
      crop = largestRectOfRatio(fixed ?? s.width / s.height, this.boundaryRect);
      // A fixed ratio keeps the width and derives the height, which may exceed the picture. On a
      // 2000 by 1000 picture with s.width = 1024, a ratio of 2 gives 1024 by 512, but 0.5 gives
      // 1024 by 2048, which ontoPicture then reduces to 500 by 1000.
      const h = fixed === undefined ? s.height : s.width / fixed;
      shown = rectFromCenter(offset(pw / 2, ph / 2), s.width, h);
    } else {
      const cw = rectWidth(c);
      const ch = rectHeight(c);
      crop = largestRectOfRatio(fixed ?? cw / ch, this.boundaryRect);
      // The earlier crop is only ever widened or heightened here, not cut: a 300 by 100 crop at a
      // fixed ratio of 1 becomes 300 by 300 about the same centre.
      if (fixed === undefined) shown = c;
      else if (cw / ch >= fixed) shown = rectFromCenter(rectCenter(c), cw, cw / fixed);
      else shown = rectFromCenter(rectCenter(c), ch * fixed, ch);
    }
    // This has to come before k is computed, because k is taken from the final width of the shown
    // part.
    shown = this.ontoPicture(shown);
    // View pixels per picture pixel. One factor serves both axes because the frame and the shown
    // part have the same ratio, and ontoPicture keeps that ratio by scaling both sides alike.
    const k = rectWidth(crop) / rectWidth(shown);
    // Places the picture so that the shown part's corner falls on the frame's corner. With the
    // frame at 15, the part starting at picture pixel 100 and k = 0.5, the picture's left is 15 -
    // 50 = -35.
    const left = crop.left - shown.left * k;
    const top = crop.top - shown.top * k;
    this._cropAreaRect = crop;
    this._imageAreaRect = ltrb(left, top, left + pw * k, top + ph * k);
  }

  /** A part of the picture (picture space) made to fit on it about its centre, then moved inside. */
  private ontoPicture(r: Rect): Rect {
    const pw = this.imageSize.width;
    const ph = this.imageSize.height;
    // One factor for both sides keeps the ratio, and the cap of 1 means a part that already fits
    // is never enlarged.
    const f = Math.min(1, pw / rectWidth(r), ph / rectHeight(r));
    let out = f < 1 ? scaleAboutCenter(r, f) : r;
    // After the scaling the part is no larger than the picture, so it can overhang on one side at
    // most and one shift per axis is enough. A right edge at 1100 on a picture 1000 wide moves the
    // part by -100.
    if (out.left < 0) out = shiftRect(out, -out.left, 0);
    else if (out.right > pw) out = shiftRect(out, pw - out.right, 0);
    if (out.top < 0) out = shiftRect(out, 0, -out.top);
    else if (out.bottom > ph) out = shiftRect(out, 0, ph - out.bottom);
    return out;
  }

  /**
   * Fits the frame to a view laid out anew (a keyboard, a rotation) keeping
   * what it holds: the same rectangle in picture pixels, so the user's frame
   * and zoom survive. Without a frame yet it sets up afresh.
   */
  refit(): void {
    // Must be read before initialize overwrites both areas. It is in picture pixels, worked out
    // from the two areas alone, so a new boundarySize set beforehand does not disturb it.
    const keep = this.cropRect;
    if (!usableRect(keep)) {
      this.initialize();
      return;
    }
    const earlier = this.croppedRect;
    // croppedRect is lent to initialize as its input and put back in the finally block, so the
    // caller's own earlier crop survives even if initialize throws. If a fixed ratio is set that
    // differs from the kept rectangle's, initialize extends the rectangle to that ratio.
    this.croppedRect = keep;
    try {
      this.initialize();
    } finally {
      this.croppedRect = earlier;
    }
  }

  // ---- size limits -----------------------------------------------------------

  minCropSizeWithFixedAspectRatio(r: number): Size {
    const lim = this.minCropSizeLimit;
    // The limit on the shorter side decides and the other side follows from the ratio: with limits
    // of 32 by 32, r = 1.5 gives 48 by 32 and r = 0.5 gives 32 by 64.
    return r > 1 ? size(lim.height * r, lim.height) : size(lim.width, lim.width / r);
  }

  minCropSize(): Size {
    const r = this.fixedAspectRatio;
    if (r !== undefined) return this.minCropSizeWithFixedAspectRatio(r);
    // Capped by the picture, so that a picture only 20 pixels wide is not asked for a crop of 32.
    return size(Math.min(this.minCropSizeLimit.width, this.imageSize.width), Math.min(this.minCropSizeLimit.height, this.imageSize.height));
  }

  private freeMaxCropSize(): Size {
    return size(Math.min(this.maxCropSizeLimit.width, this.imageSize.width), Math.min(this.maxCropSizeLimit.height, this.imageSize.height));
  }

  maxCropSizeWithFixedAspectRatio(r: number): Size {
    const { width: w, height: h } = this.freeMaxCropSize();
    // The largest size of ratio r inside the free maximum: for 1000 by 1000, r = 2 gives 1000 by
    // 500 and r = 0.5 gives 500 by 1000.
    return w / h < r ? size(w, w / r) : size(h * r, h);
  }

  maxCropSize(): Size {
    const r = this.fixedAspectRatio;
    return r !== undefined ? this.maxCropSizeWithFixedAspectRatio(r) : this.freeMaxCropSize();
  }

  /** View pixels per picture pixel, measured on the height as the limits are. */
  private areaScale(): number {
    // Equals imageScale as long as the picture is drawn undistorted, which is how initialize and
    // the pinch code place it.
    return rectHeight(this._imageAreaRect) / this.imageSize.height;
  }

  /**
   * At least the frame limit (64 view pixels) and the minimum crop on each
   * side. With a fixed ratio the smallest frame keeps that ratio: the side
   * that the ratio makes longer grows to match.
   */
  minCropAreaSize(): Size {
    const k = this.areaScale();
    const min = this.minCropSize();
    // The larger of two limits, both in view pixels, counts. With a minimum crop of 32 and a frame
    // limit of 64, a scale of 0.5 gives max(16, 64) = 64, and a scale of 4 gives max(128, 64) =
    // 128.
    let w = Math.max(min.width * k, this.minCropAreaSizeLimit.width);
    let h = Math.max(min.height * k, this.minCropAreaSizeLimit.height);
    const r = this.fixedAspectRatio;
    if (r !== undefined && r > 0 && Number.isFinite(r)) {
      // Only ever enlarges a side, so both minimums still hold afterwards: 64 by 64 becomes 128 by
      // 64 for r = 2 and 64 by 128 for r = 0.5.
      if (w / h < r) w = h * r;
      else h = w / r;
    }
    return size(w, h);
  }

  maxCropAreaSize(): Size {
    const k = this.areaScale();
    const max = this.maxCropSize();
    // The limit in view pixels grows with the zoom, since the same number of picture pixels then
    // covers more of the view.
    return size(max.width * k, max.height * k);
  }

  minImageScale(): number {
    const w = rectWidth(this._cropAreaRect);
    const h = rectHeight(this._cropAreaRect);
    const { width: W, height: H } = this.maxCropSizeLimit;
    // The larger of w / W and h / H, so that at this scale the frame shows no more than the limit
    // on either side. A frame of 370 by 370 with a limit of 1000 by 500 gives 370 / 500 = 0.74,
    // where the frame shows 500 by 500 pixels.
    return w / h > W / H ? w / W : h / H;
  }

  maxImageScale(): number {
    const w = rectWidth(this._cropAreaRect);
    const h = rectHeight(this._cropAreaRect);
    // The scale at which the frame's shorter side shows just 32 picture pixels: for a frame of 370
    // by 185 it is 185 / 32, about 5.8.
    return (w / h > 1 ? h : w) / MIN_CROP_SIDE;
  }

  canApplyFixedAsepctRatio(r: number): boolean {
    // Written as a negated comparison so that NaN is refused together with zero and negative
    // ratios.
    if (!(r > 0) || !Number.isFinite(r)) return false;
    const min = minimumCropOfRatio(r);
    // The picture must hold the smallest crop of the ratio: r = 4 needs 128 by 32, so a 100 by 100
    // picture refuses it.
    return min.width <= this.imageSize.width && min.height <= this.imageSize.height;
  }

  // ---- handle drags ----------------------------------------------------------

  updateOnCropAreaDragUpdate(delta: Offset, position: DraggerPosition): void {
    if (this.fixedAspectRatio !== undefined) this._updateOnCropAreaDragUpdateFixedAspectRatio(delta, position);
    else this._updateOnCropAreaDragUpdateAspectRatioFree(delta, position);
  }

  private _updateOnCropAreaDragUpdateAspectRatioFree(delta: Offset, position: DraggerPosition): void {
    // The order matters: the size limits act on the moved edges first and the picture's edges come
    // last, so the frame stays on the picture whatever the size limits asked for.
    this.cropAreaRect = this._fixByBoundary(this._fixByMaxAndMinSize(position, this._addDelta(delta, position, this._cropAreaRect)));
  }

  private _addDelta(d: Offset, p: DraggerPosition, r: Rect): Rect {
    let { left, top, right, bottom } = r;
    if (P.isOnLeftSide(p)) left += d.dx;
    if (P.isOnRightSide(p)) right += d.dx;
    if (P.isOnTopSide(p)) top += d.dy;
    if (P.isOnBottomSide(p)) bottom += d.dy;
    return ltrb(left, top, right, bottom);
  }

  private _fixByMaxAndMinSize(p: DraggerPosition, r: Rect): Rect {
    const max = this.maxCropAreaSize();
    const min = this.minCropAreaSize();
    let { left, top, right, bottom } = r;
    if (P.isOnLeftSide(p)) {
      // The edge opposite the handle is the fixed point, and the minimum is tested after the
      // maximum, so it wins if the two conflict. With the right edge at 300 and a minimum of 64,
      // dragging left to 280 puts it back at 236; dragging it past the right edge gives a negative
      // width and ends at 236 too.
      if (right - left > max.width) left = right - max.width;
      if (right - left < min.width) left = right - min.width;
    }
    if (P.isOnTopSide(p)) {
      if (bottom - top > max.height) top = bottom - max.height;
      if (bottom - top < min.height) top = bottom - min.height;
    }
    if (P.isOnRightSide(p)) {
      if (right - left > max.width) right = left + max.width;
      if (right - left < min.width) right = left + min.width;
    }
    if (P.isOnBottomSide(p)) {
      if (bottom - top > max.height) bottom = top + max.height;
      if (bottom - top < min.height) bottom = top + min.height;
    }
    return ltrb(left, top, right, bottom);
  }

  /** Holds the frame inside the picture (not the boundary). */
  private _fixByBoundary(r: Rect): Rect {
    const i = this._imageAreaRect;
    // Cuts off what overhangs instead of moving the frame, so the edges that are not being dragged
    // stay where they are.
    return ltrb(Math.max(r.left, i.left), Math.max(r.top, i.top), Math.min(r.right, i.right), Math.min(r.bottom, i.bottom));
  }

  // ---- fixed-ratio drags -------------------------------------------------------

  private get ratio(): number {
    // The cast holds only on the fixed-ratio path, which updateOnCropAreaDragUpdate enters after
    // checking that a ratio is set.
    return this.fixedAspectRatio as number;
  }

  private gaps(r: Rect): { top: number; bottom: number; left: number; right: number } {
    const i = this._imageAreaRect;
    // A positive gap is the room left inside the picture; a negative one is how far the edge
    // reaches past it.
    return { top: r.top - i.top, bottom: i.bottom - r.bottom, left: r.left - i.left, right: i.right - r.right };
  }

  private _updateOnCropAreaDragUpdateFixedAspectRatio(delta: Offset, position: DraggerPosition): void {
    const d = this._fixDragUpdateDelta(position, delta);
    const crop = this._cropAreaRect;
    // Growing is tried first. An edge handle with no room to grow across slides the whole frame
    // instead, while a corner without room does nothing. A movement that is neither outward nor
    // inward for the handle, such as down and to the left on 'topLeft', changes nothing.
    if (this._isExpandingCropArea(position, d)) {
      if (this._canExpandCropArea(position)) this.cropAreaRect = this._expandCropArea(crop, position, d);
      else if (this._canShiftCropArea(crop, position, d)) this.cropAreaRect = this._shiftCropArea(crop, position, d);
    } else if (this._isShrinkCropArea(position, d) && this._canShrinkCropArea()) {
      this.cropAreaRect = this._shrinkCropArea(crop, position, d);
    }
  }

  /** The finger's movement turned into one the handle may make: along its axis, or along the ratio's diagonal. */
  _fixDragUpdateDelta(position: DraggerPosition, delta: Offset): Offset {
    switch (position) {
      case 'left':
      case 'right':
        return offset(delta.dx, 0);
      case 'top':
      case 'bottom':
        return offset(0, delta.dy);
      default: {
        const r = this.ratio;
        const opposite = signBitSet(delta.dx * delta.dy);
        // The axis with the larger movement leads and the other is derived from it, keeping the
        // finger's relative direction. With r = 2, a movement of (10, -4) becomes (10, -5). Both
        // results lie on the ratio's diagonal, so adding them to a corner keeps the frame's ratio.
        if (Math.abs(delta.dx) > Math.abs(delta.dy)) {
          const dy = delta.dx / r;
          return offset(delta.dx, opposite ? -dy : dy);
        }
        const dx = delta.dy * r;
        return offset(opposite ? -dx : dx, delta.dy);
      }
    }
  }

  _isExpandingCropArea(p: DraggerPosition, d: Offset): boolean {
    switch (p) {
      case 'top':
        return d.dy < 0;
      case 'left':
        return d.dx < 0;
      case 'right':
        return d.dx > 0;
      case 'bottom':
        return d.dy > 0;
      case 'topLeft':
        // A corner counts as expanding only if both axes point outwards. A zero movement is
        // neither expanding nor shrinking, since all the comparisons are strict.
        return d.dx < 0 && d.dy < 0;
      case 'topRight':
        return d.dx > 0 && d.dy < 0;
      case 'bottomLeft':
        return d.dx < 0 && d.dy > 0;
      case 'bottomRight':
        return d.dx > 0 && d.dy > 0;
    }
  }

  _isShrinkCropArea(p: DraggerPosition, d: Offset): boolean {
    switch (p) {
      case 'top':
        return d.dy > 0;
      case 'left':
        return d.dx > 0;
      case 'right':
        return d.dx < 0;
      case 'bottom':
        return d.dy < 0;
      case 'topLeft':
        return d.dx > 0 && d.dy > 0;
      case 'topRight':
        return d.dx < 0 && d.dy > 0;
      case 'bottomLeft':
        return d.dx > 0 && d.dy < 0;
      case 'bottomRight':
        return d.dx < 0 && d.dy < 0;
    }
  }

  _canExpandCropArea(p: DraggerPosition): boolean {
    const c = this._cropAreaRect;
    const i = this._imageAreaRect;
    const g = this.gaps(c);
    switch (p) {
      case 'top':
        // Growing by an edge handle also widens the frame across the drag, so room on at least one
        // cross side is needed; _expandCropArea then slides the frame towards that side. With both
        // sides full the caller turns to shifting.
        return c.top >= i.top && (g.left > 0 || g.right > 0);
      case 'bottom':
        return c.bottom <= i.bottom && (g.left > 0 || g.right > 0);
      case 'left':
        return c.left >= i.left && (g.top > 0 || g.bottom > 0);
      case 'right':
        return c.right <= i.right && (g.top > 0 || g.bottom > 0);
      case 'topLeft':
        return g.top > 0 && g.left > 0;
      case 'topRight':
        return g.top > 0 && g.right > 0;
      case 'bottomLeft':
        return g.bottom > 0 && g.left > 0;
      case 'bottomRight':
        return g.bottom > 0 && g.right > 0;
    }
  }

  _canShiftCropArea(r: Rect, p: DraggerPosition, d: Offset): boolean {
    if (!P.isSide(p)) return false;
    if (d.dx === 0 && d.dy === 0) return true;
    const g = this.gaps(r);
    // An edge handle's movement has a single non-zero axis after _fixDragUpdateDelta, so the first
    // test that matches settles the answer.
    if (d.dy < 0) return g.top > 0;
    if (d.dy > 0) return g.bottom > 0;
    if (d.dx < 0) return g.left > 0;
    return g.right > 0;
  }

  _canShrinkCropArea(): boolean {
    const min = this.minCropAreaSize();
    // Both sides must be strictly above the minimum, so a frame already at the smallest size
    // ignores further shrinking.
    return rectWidth(this._cropAreaRect) > min.width && rectHeight(this._cropAreaRect) > min.height;
  }

  _expandCropArea(rect: Rect, p: DraggerPosition, d: Offset): Rect {
    const r = this.ratio;
    let { left, top, right, bottom } = rect;
    // 1. Grow.
    switch (p) {
      case 'top':
      case 'bottom': {
        if (p === 'top') top += d.dy;
        else bottom += d.dy;
        // The width needed to keep the ratio is split evenly over both sides: with r = 2, pulling
        // the top up by 10 adds 20 to the width, 10 on each side.
        const half = (Math.abs(d.dy) * r) / 2;
        left -= half;
        right += half;
        break;
      }
      case 'left':
      case 'right': {
        if (p === 'left') left += d.dx;
        else right += d.dx;
        // For the side handles the height follows from the width: with r = 2, a pull of 10 adds 5
        // to the height, 2.5 above and 2.5 below.
        const half = Math.abs(d.dx) / r / 2;
        top -= half;
        bottom += half;
        break;
      }
      default: {
        // Both parts of the movement already lie on the ratio's diagonal, so adding them as they
        // are keeps the ratio.
        if (P.isOnLeftSide(p)) left += d.dx;
        else right += d.dx;
        if (P.isOnTopSide(p)) top += d.dy;
        else bottom += d.dy;
      }
    }
    // 2. Cap at the largest frame.
    const max = this.maxCropAreaSize();
    if (right - left > max.width || bottom - top > max.height) {
      // An edge handle is capped about the grown frame's centre, a corner about the opposite
      // corner, which stays put. The maximum has the fixed ratio itself, so setting both sides
      // from it keeps the ratio.
      if (P.isSide(p)) {
        const c = rectCenter(ltrb(left, top, right, bottom));
        ({ left, top, right, bottom } = rectFromCenter(c, max.width, max.height));
      } else {
        if (P.isOnLeftSide(p)) left = right - max.width;
        else right = left + max.width;
        if (P.isOnTopSide(p)) top = bottom - max.height;
        else bottom = top + max.height;
      }
    }
    // 3. Hold inside the image area; the gaps are measured once, here.
    const i = this._imageAreaRect;
    const g = this.gaps(ltrb(left, top, right, bottom));
    switch (p) {
      case 'bottom':
        if (g.bottom < 0) {
          bottom = i.bottom;
          // Takes back the width that belongs to the cut height: with r = 2 and an overrun of 6,
          // each side comes in by 6, so the width loses 12 for 6 of height.
          left += (Math.abs(g.bottom) * r) / 2;
          right -= (Math.abs(g.bottom) * r) / 2;
        }
        break;
      case 'top':
        if (g.top < 0) {
          top = i.top;
          left += (Math.abs(g.top) * r) / 2;
          right -= (Math.abs(g.top) * r) / 2;
        }
        break;
      case 'right':
        if (g.right < 0) {
          right = i.right;
          top += Math.abs(g.right) / r / 2;
          bottom -= Math.abs(g.right) / r / 2;
        }
        break;
      case 'left':
        if (g.left < 0) {
          left = i.left;
          top += Math.abs(g.left) / r / 2;
          bottom -= Math.abs(g.left) / r / 2;
        }
        break;
      case 'topLeft':
        if (g.top < 0) {
          top = i.top;
          left = right - (bottom - i.top) * r;
        }
        if (g.left < 0) {
          left = i.left;
          top = bottom - (right - i.left) / r;
        }
        break;
      case 'topRight':
        if (g.top < 0) {
          top = i.top;
          right = left + (bottom - i.top) * r;
        }
        if (g.right < 0) {
          right = i.right;
          top = bottom - (i.right - left) / r;
        }
        break;
      case 'bottomLeft':
        if (g.bottom < 0) {
          bottom = i.bottom;
          left = right - (i.bottom - top) * r;
        }
        if (g.left < 0) {
          left = i.left;
          bottom = top + (right - i.left) / r;
        }
        break;
      case 'bottomRight':
        if (g.bottom < 0) {
          bottom = i.bottom;
          right = left + (i.bottom - top) * r;
        }
        if (g.right < 0) {
          right = i.right;
          bottom = top + (i.right - left) / r;
        }
        break;
    }
    let out = ltrb(left, top, right, bottom);
    // 4. Edge handles: back inside across the drag direction.
    if (P.isSide(p)) {
      // Measured afresh because step 3 may have narrowed the frame. Step 2 has already kept the
      // frame no larger than the picture, so sliding it can bring it fully inside. g4.right is
      // negative when it overhangs, so shifting by it moves the frame to the left.
      const g4 = this.gaps(out);
      if (p === 'top' || p === 'bottom') {
        if (g4.left < 0) out = shiftRect(out, -g4.left, 0);
        if (g4.right < 0) out = shiftRect(out, g4.right, 0);
      } else {
        if (g4.top < 0) out = shiftRect(out, 0, -g4.top);
        if (g4.bottom < 0) out = shiftRect(out, 0, g4.bottom);
      }
    }
    return out;
  }

  _shrinkCropArea(rect: Rect, p: DraggerPosition, d: Offset): Rect {
    const r = this.ratio;
    let { left, top, right, bottom } = rect;
    switch (p) {
      case 'top':
      case 'bottom': {
        if (p === 'top') top += d.dy;
        else bottom += d.dy;
        // The mirror of growing: the cross edges come in by half each, which leaves the frame's
        // centre across the drag unchanged.
        const half = (Math.abs(d.dy) * r) / 2;
        left += half;
        right -= half;
        break;
      }
      case 'left':
      case 'right': {
        if (p === 'left') left += d.dx;
        else right += d.dx;
        const half = Math.abs(d.dx) / r / 2;
        top += half;
        bottom -= half;
        break;
      }
      default:
        if (P.isOnLeftSide(p)) left += d.dx;
        else right += d.dx;
        if (P.isOnTopSide(p)) top += d.dy;
        else bottom += d.dy;
    }
    const min = this.minCropAreaSize();
    // Also catches a handle dragged past the opposite edge, since the width or height is then
    // negative and fails the test.
    if (right - left >= min.width && bottom - top >= min.height) return ltrb(left, top, right, bottom);
    // Below the smallest frame: the smallest frame, resting on the edge or
    // corner opposite the handle.
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    switch (p) {
      case 'top':
        // The anchor comes from rect, the frame before the drag, not from the moved edges. With
        // its bottom at 400 and a smallest frame of 64 by 64, the top ends at 336 however far the
        // finger went.
        return ltrb(cx - min.width / 2, rect.bottom - min.height, cx + min.width / 2, rect.bottom);
      case 'bottom':
        return ltrb(cx - min.width / 2, rect.top, cx + min.width / 2, rect.top + min.height);
      case 'left':
        return ltrb(rect.right - min.width, cy - min.height / 2, rect.right, cy + min.height / 2);
      case 'right':
        return ltrb(rect.left, cy - min.height / 2, rect.left + min.width, cy + min.height / 2);
      default: {
        // ax and ay are the corner opposite the handle, which must not move: for 'topLeft' they
        // are the old right and bottom, and the smallest frame extends up and to the left from
        // there.
        const ax = P.isOnLeftSide(p) ? rect.right : rect.left;
        const ay = P.isOnTopSide(p) ? rect.bottom : rect.top;
        const l = P.isOnLeftSide(p) ? ax - min.width : ax;
        const t = P.isOnTopSide(p) ? ay - min.height : ay;
        return ltrb(l, t, l + min.width, t + min.height);
      }
    }
  }

  _shiftCropArea(rect: Rect, p: DraggerPosition, d: Offset): Rect {
    let out = shiftRect(rect, d.dx, d.dy);
    const i = this._imageAreaRect;
    // Only the handle's own side is held to the picture, because the caller shifts only in the
    // handle's outward direction and the other sides move away from their edges or along them.
    if (P.isOnLeftSide(p) && out.left < i.left) out = shiftRect(out, i.left - out.left, 0);
    if (P.isOnTopSide(p) && out.top < i.top) out = shiftRect(out, 0, i.top - out.top);
    if (P.isOnRightSide(p) && out.right > i.right) out = shiftRect(out, i.right - out.right, 0);
    if (P.isOnBottomSide(p) && out.bottom > i.bottom) out = shiftRect(out, 0, i.bottom - out.bottom);
    return out;
  }

  // ---- fitting -----------------------------------------------------------------

  /** The largest frame in the boundary of the fixed ratio, or of the frame's own. */
  cropAreaRectThatFits(): Rect {
    return largestRectOfRatio(this.fixedAspectRatio ?? this.cropAreaAspectRatio, this.boundaryRect);
  }

  cropAreaAfterApplyingFixedAspectRatio(): Rect {
    return this.cropAreaRectThatFitsWithFixedAspectRatio(this.fixedAspectRatio ?? this.cropAreaAspectRatio);
  }

  cropAreaRectThatFitsWithFixedAspectRatio(r: number): Rect {
    const crop = this._cropAreaRect;
    const w = rectWidth(crop);
    const h = rectHeight(crop);
    const c = rectCenter(crop);
    let out = crop;
    // The new ratio is cut out of the present frame about its centre, so it never grows at this
    // step: 300 by 200 becomes 200 by 200 for r = 1 and 300 by 150 for r = 2.
    if (r > w / h) out = rectFromCenter(c, w, w / r);
    else if (r < w / h) out = rectFromCenter(c, h * r, h);
    const min = this.minCropAreaSize();
    if (rectWidth(out) < min.width || rectHeight(out) < min.height) {
      // The larger of the two factors brings both sides up to the minimum without changing the
      // ratio.
      out = scaleAboutCenter(out, Math.max(min.width / rectWidth(out), min.height / rectHeight(out)));
    }
    const i = this._imageAreaRect;
    const before = out;
    if (before.left < i.left) out = shiftRect(out, i.left - before.left, 0);
    if (before.top < i.top) out = shiftRect(out, 0, i.top - before.top);
    if (before.right > i.right) out = shiftRect(out, i.right - before.right, 0);
    if (before.bottom > i.bottom) out = shiftRect(out, 0, i.bottom - before.bottom);
    return out;
  }

  // ---- pinch and pan -------------------------------------------------------------

  updateOnImageAreaScaleUpdate(focalFraction: Offset, focalPoint: Offset, scale: number, translation: Offset): void {
    const min = this.minImageScale();
    // The minimum is applied last and so wins if the frame makes it larger than the maximum.
    const s = Math.max(Math.min(scale, this.maxImageScale()), min);
    const pw = this.imageSize.width * s;
    const ph = this.imageSize.height * s;
    // focalFraction says which point of the picture, as a share of its width and height, lies
    // under focalPoint, and that point stays there while the scale changes. For a picture 800
    // wide, a fraction of 0.25 and a focal point at 200 give left 0 and right 800; the translation
    // is added afterwards.
    const area = ltrb(
      focalPoint.dx - pw * focalFraction.dx,
      focalPoint.dy - ph * focalFraction.dy,
      focalPoint.dx + pw * (1 - focalFraction.dx),
      focalPoint.dy + ph * (1 - focalFraction.dy),
    );
    // Stored first because imageAreaRectThatFits reads the stored area; its result then replaces
    // this one.
    this.imageAreaRect = shiftRect(area, translation.dx, translation.dy);
    this.imageAreaRect = this.imageAreaRectThatFits();
  }

  /** The image area moved (and grown when needed) so that the picture covers the frame. */
  imageAreaRectThatFits(): Rect {
    const crop = this._cropAreaRect;
    let image = this._imageAreaRect;
    // A positive value is the width of the strip of the frame that the picture leaves bare on that
    // side; a negative one is how far the picture reaches beyond it.
    const d = { left: image.left - crop.left, top: image.top - crop.top, right: crop.right - image.right, bottom: crop.bottom - image.bottom };
    if (d.left < 0 && d.top < 0 && d.right < 0 && d.bottom < 0) return image;
    const cw = rectWidth(crop);
    const ch = rectHeight(crop);
    const iw = rectWidth(image);
    const ih = rectHeight(image);
    // Uses the larger factor so that both axes are covered: a frame of 300 by 200 over a picture
    // of 240 by 200 scales it by 1.25 to 300 by 250.
    if (ch > ih || cw > iw) image = scaleAboutCenter(image, Math.max(ch / ih, cw / iw));
    if (!(d.left > 0 || d.top > 0 || d.right > 0 || d.bottom > 0)) return image;
    // The tests use the distances from before the scaling, but the shifts are measured on the
    // present rectangle. The picture is now at least as large as the frame, so lining up one side
    // cannot uncover the opposite one.
    if (d.left > 0) image = shiftRect(image, crop.left - image.left, 0);
    if (d.top > 0) image = shiftRect(image, 0, crop.top - image.top);
    if (d.right > 0) image = shiftRect(image, crop.right - image.right, 0);
    if (d.bottom > 0) image = shiftRect(image, 0, crop.bottom - image.bottom);
    return image;
  }

  // ---- touch regions -------------------------------------------------------------------

  /** The touch region of a handle as insets of the view. */
  daggerEdgeInsets(position: DraggerPosition, cropAreaInsets: EdgeInsets): EdgeInsets {
    const W = this.boundarySize.width;
    const H = this.boundarySize.height;
    const L = cropAreaInsets.left;
    const T = cropAreaInsets.top;
    // Turns the right and bottom insets back into coordinates, so that the boxes below can be
    // built in plain view space.
    const R = W - cropAreaInsets.right;
    const B = H - cropAreaInsets.bottom;
    const a = HANDLE_REACH;
    let box: Rect;
    switch (position) {
      case 'top':
        // The edge bands start and end 20 in from the corners, where the 40 by 40 corner boxes
        // stop, so the two kinds do not overlap. A frame 64 wide leaves a top band 24 wide.
        box = ltrb(L + a, T - a, R - a, T + a);
        break;
      case 'bottom':
        box = ltrb(L + a, B - a, R - a, B + a);
        break;
      case 'left':
        box = ltrb(L - a, T + a, L + a, B - a);
        break;
      case 'right':
        box = ltrb(R - a, T + a, R + a, B - a);
        break;
      case 'topLeft':
        box = ltrb(L - a, T - a, L + a, T + a);
        break;
      case 'topRight':
        box = ltrb(R - a, T - a, R + a, T + a);
        break;
      case 'bottomLeft':
        box = ltrb(L - a, B - a, L + a, B + a);
        break;
      case 'bottomRight':
        box = ltrb(R - a, B - a, R + a, B + a);
        break;
    }
    // Back to insets. For a handle near the view's edge these can be negative: with the frame's
    // left at 15, the left box starts at -5.
    return { left: box.left, top: box.top, right: W - box.right, bottom: H - box.bottom };
  }
}
