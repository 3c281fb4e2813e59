import { describe, expect, it } from 'vitest';
import { CanvasExt, dashAngle, dashSegments } from './canvas_ext';

describe('dashSegments', () => {
  it.each<[number, [number, number][]]>([
    [0, []],
    [5, [[0, 5]]],
    [14, [[0, 7]]],
    [20, [[0, 7], [14, 20]]],
    [30, [[0, 7], [14, 21], [28, 30]]],
  ])('length %i', (length, segments) => {
    expect(dashSegments(length)).toEqual(segments);
  });
});

describe('dashAngle', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, 0],
    [{ x: 5, y: 5 }, { x: 5, y: 0 }, -Math.PI / 2],
    [{ x: 5, y: 5 }, { x: 5, y: 5 }, -Math.PI / 2],
    [{ x: 5, y: 0 }, { x: 5, y: 9 }, Math.PI / 2],
    [{ x: 10, y: 0 }, { x: 0, y: 0 }, Math.PI],
  ])('%o to %o', (from, to, angle) => {
    expect(dashAngle(from, to)).toBeCloseTo(angle, 12);
  });
});

describe('drawDashLine', () => {
  it('draws the dashes along a slanted line and leaves the canvas state as it was', () => {
    const calls: string[] = [];
    let depth = 0;
    const ctx = {
      save: () => void (depth += 1),
      restore: () => void (depth -= 1),
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      rotate: (a: number) => calls.push(`rotate ${a.toFixed(4)}`),
      beginPath: () => undefined,
      moveTo: (x: number) => calls.push(`move ${x.toFixed(2)}`),
      lineTo: (x: number) => calls.push(`line ${x.toFixed(2)}`),
      stroke: () => calls.push('stroke'),
      strokeStyle: '',
      lineWidth: 0,
      lineCap: '',
    };
    // A 3-4-5 triangle scaled to length 20.
    CanvasExt.drawDashLine(ctx as unknown as CanvasRenderingContext2D, { x: 1, y: 2 }, { x: 13, y: 18 }, { color: '#000', width: 3 });
    expect(calls).toEqual(['translate 1 2', `rotate ${Math.atan2(16, 12).toFixed(4)}`, 'move 0.00', 'line 7.00', 'move 14.00', 'line 20.00', 'stroke']);
    expect(depth).toBe(0);
    expect(ctx.lineWidth).toBe(3);
  });
});
