// The mask's clip: the whole view minus the crop area, as the four bands
// around the frame (above, below, left and right of it).
import { ltrb, type EdgeInsets, type Rect, type Size } from './geometry';

export class CropMaskClipper {
  constructor(readonly insets: EdgeInsets) {}

  getClip(view: Size): Rect[] {
    const { width: W, height: H } = view;
    const l = Math.min(Math.max(this.insets.left, 0), W);
    const t = Math.min(Math.max(this.insets.top, 0), H);
    const r = Math.max(Math.min(W - this.insets.right, W), l);
    const b = Math.max(Math.min(H - this.insets.bottom, H), t);
    return [ltrb(0, 0, W, t), ltrb(0, b, W, H), ltrb(0, t, l, b), ltrb(r, t, W, b)];
  }
}
