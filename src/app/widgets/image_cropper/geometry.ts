// Plain value types of the cropper's geometry: sizes, offsets, rectangles
// (left, top, right, bottom) and insets, with the few operations the
// calculator needs. Rectangles are never mutated; every operation answers a
// new one.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroSize: Size = { width: 0, height: 0 };
export const zeroOffset: Offset = { dx: 0, dy: 0 };
export const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

export function size(width: number, height: number): Size {
  return { width, height };
}

export function offset(dx: number, dy: number): Offset {
  return { dx, dy };
}

export function ltrb(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function ltwh(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function insetsAll(v: number): EdgeInsets {
  return { left: v, top: v, right: v, bottom: v };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function rectCenter(r: Rect): Offset {
  return { dx: (r.left + r.right) / 2, dy: (r.top + r.bottom) / 2 };
}

/** A rectangle of the given size centred on a point. */
export function rectFromCenter(center: Offset, width: number, height: number): Rect {
  return ltrb(center.dx - width / 2, center.dy - height / 2, center.dx + width / 2, center.dy + height / 2);
}

export function shiftRect(r: Rect, dx: number, dy: number): Rect {
  return ltrb(r.left + dx, r.top + dy, r.right + dx, r.bottom + dy);
}

/** Overlap of two rectangles; its width or height is negative when they do not meet. */
export function intersectRect(a: Rect, b: Rect): Rect {
  return ltrb(Math.max(a.left, b.left), Math.max(a.top, b.top), Math.min(a.right, b.right), Math.min(a.bottom, b.bottom));
}

/** Scales a rectangle about its centre. */
export function scaleAboutCenter(r: Rect, factor: number): Rect {
  return rectFromCenter(rectCenter(r), rectWidth(r) * factor, rectHeight(r) * factor);
}

export function rectEquals(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function sizeEquals(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

export function insetsEquals(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function rectHasNaN(r: Rect): boolean {
  return Number.isNaN(r.left) || Number.isNaN(r.top) || Number.isNaN(r.right) || Number.isNaN(r.bottom);
}

/** Linear blend of two rectangles, t from 0 (a) to 1 (b). */
export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return ltrb(mix(a.left, b.left), mix(a.top, b.top), mix(a.right, b.right), mix(a.bottom, b.bottom));
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(v: number): number {
  if (!Number.isFinite(v)) return v;
  const r = Math.round(Math.abs(v));
  return v < 0 ? -r : r;
}

/** Whether the number's sign bit is set: true for negative numbers and for -0. */
export function signBitSet(v: number): boolean {
  return v < 0 || Object.is(v, -0);
}
