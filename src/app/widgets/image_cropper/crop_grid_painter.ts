// The rule-of-thirds grid shown inside the frame while a handle is dragged.
import type { Stroke } from './crop_border_painter';

export class CropGridPainter {
  paint(w: number, h: number): Stroke[] {
    const lines: Stroke[] = [];
    for (const f of [1 / 3, 2 / 3]) {
      lines.push({ x1: 0, y1: h * f, x2: w, y2: h * f, width: 0.5 });
      lines.push({ x1: w * f, y1: 0, x2: w * f, y2: h, width: 0.5 });
    }
    return lines;
  }
}
