// The mask's clip: the whole view minus the crop area, as a CSS clip path.
import type { EdgeInsets, Size } from './geometry';

export class CropMaskClipper {
  constructor(readonly insets: EdgeInsets) {}

  /** An even-odd polygon: the view's outline, then the frame's, which cuts the hole. */
  getClip(view: Size): string {
    const { width: W, height: H } = view;
    const l = this.insets.left;
    const t = this.insets.top;
    const r = W - this.insets.right;
    const b = H - this.insets.bottom;
    const p = (x: number, y: number) => `${x}px ${y}px`;
    return `polygon(evenodd, ${[p(0, 0), p(W, 0), p(W, H), p(0, H), p(0, 0), p(l, t), p(l, b), p(r, b), p(r, t), p(l, t)].join(', ')})`;
  }
}
