// Dashed straight lines on any 2D canvas: 7 units on, 7 off, starting with a
// full dash at `from`; the last dash is cut short at `to`.

export interface Point {
  x: number;
  y: number;
}

export interface LinePaint {
  color: string;
  width: number;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DASH = 7;
const PERIOD = 14;

/** The dashes of a line of length `length` along its own axis, as [start, end] pairs. */
export function dashSegments(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let x = 0; x < length; x += PERIOD) out.push([x, x + Math.min(DASH, length - x)]);
  return out;
}

/** The line's angle; a vertical line points up or down by the sign of its height. */
export function dashAngle(from: Point, to: Point): number {
  if (from.x === to.x) return to.y <= from.y ? -Math.PI / 2 : Math.PI / 2;
  return Math.atan2(to.y - from.y, to.x - from.x);
}

export const CanvasExt = {
  drawDashLine(canvas: Canvas2D, from: Point, to: Point, paint: LinePaint): void {
    const angle = dashAngle(from, to);
    // `to` mapped into the line's frame (translated to `from`, rotated by the angle).
    const length = (to.x - from.x) * Math.cos(angle) + (to.y - from.y) * Math.sin(angle);
    canvas.save();
    try {
      canvas.translate(from.x, from.y);
      canvas.rotate(angle);
      canvas.strokeStyle = paint.color;
      canvas.lineWidth = paint.width;
      canvas.lineCap = 'butt';
      canvas.beginPath();
      for (const [a, b] of dashSegments(length)) {
        canvas.moveTo(a, 0);
        canvas.lineTo(b, 0);
      }
      canvas.stroke();
    } finally {
      canvas.restore();
    }
  },
};
