// The crop frame: white corner marks just outside the frame and a thin
// outline, in the crop area's own box (origin at its top left corner).

export interface Stroke {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
}

const MARK = 20;
const MARK_WIDTH = 2.5;
const OUTLINE_WIDTH = 0.5;

export class CropBorderPainter {
  /** The strokes for a box of w x h: eight corner marks, then the four outline edges. */
  paint(w: number, h: number): Stroke[] {
    const o = MARK_WIDTH / 2; // a mark lies this far outside its edge
    const s = MARK_WIDTH; // and starts this far beyond the corner
    const marks: Stroke[] = [];
    for (const [cx, sx] of [
      [0, 1],
      [w, -1],
    ] as const) {
      for (const [cy, sy] of [
        [0, 1],
        [h, -1],
      ] as const) {
        // Horizontal then vertical mark, each running inward from the corner.
        marks.push({ x1: cx - sx * s, y1: cy - sy * o, x2: cx - sx * s + sx * MARK, y2: cy - sy * o, width: MARK_WIDTH });
        marks.push({ x1: cx - sx * o, y1: cy - sy * s, x2: cx - sx * o, y2: cy - sy * s + sy * MARK, width: MARK_WIDTH });
      }
    }
    const outline: Stroke[] = [
      { x1: 0, y1: 0, x2: w, y2: 0, width: OUTLINE_WIDTH },
      { x1: w, y1: 0, x2: w, y2: h, width: OUTLINE_WIDTH },
      { x1: w, y1: h, x2: 0, y2: h, width: OUTLINE_WIDTH },
      { x1: 0, y1: h, x2: 0, y2: 0, width: OUTLINE_WIDTH },
    ];
    return [...marks, ...outline];
  }
}
