/*
 * Checks GradientBorder together with the BorderSide it carries: value equality and hash, text
 * form, ring geometry, and the borders derived by scaling, blending and copying. The geometry is
 * read straight from outerRing and innerRing on one shared 100 x 50 rectangle, so no canvas is
 * needed. Derived borders are compared through equals, which makes the first test the ground the
 * scaling test stands on.
 */
import { describe, expect, it } from 'vitest';
import { BorderSide, GradientBorder, StrokeAlign } from './gradient_border';

const rect = { left: 0, top: 0, width: 100, height: 50 };

describe('GradientBorder', () => {
  it('compares equal with equal sides and radii, and hashes alike', () => {
    const a = new GradientBorder(new BorderSide(0xffffffff, 2), 12);
    const b = new GradientBorder(new BorderSide(0xffffffff, 2), 12);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The radius and then the width differ alone, so an equals that skipped either one would fail
    // here.
    expect(a.equals(new GradientBorder(new BorderSide(0xffffffff, 2), 11))).toBe(false);
    expect(a.equals(new GradientBorder(new BorderSide(0xffffffff, 3), 12))).toBe(false);
  });

  it('writes its text form', () => {
    expect(new GradientBorder(new BorderSide(0xff000000, 1), 4).toString()).toBe(`GradientBorder(${new BorderSide(0xff000000, 1).toString()}, 4)`);
  });

  it.each([
    [StrokeAlign.inside, 0, 4],
    [StrokeAlign.center, 2, 2],
    [StrokeAlign.outside, 4, 0],
  ])('stroke alignment %s grows the ring outward by %s and inward by %s', (align, out, inward) => {
    const border = new GradientBorder(new BorderSide(0xffffffff, 4, 'solid', align), 10);
    const outer = border.outerRing(rect);
    const inner = border.innerRing(rect);
    // Adding out avoids comparing with -out, which would be -0 for the inside row, and toBe tells
    // -0 from 0.
    expect(outer.left + out).toBe(0);
    expect(outer.width).toBe(100 + 2 * out);
    expect(inner.left).toBe(inward);
    expect(inner.radius).toBe(Math.max(0, 10 - inward));
    expect(inner.left - outer.left).toBe(4);
  });

  it('scales the side and the radius, blends from nothing by scaling and copies keep the radius', () => {
    const border = new GradientBorder(new BorderSide(0xffffffff, 2), 10);
    expect(border.scale(2).equals(new GradientBorder(new BorderSide(0xffffffff, 4), 20))).toBe(true);
    expect(border.lerpFrom(undefined, 0.5)!.equals(border.scale(0.5))).toBe(true);
    // From width 0 and radius 0, halfway to 2 and 10 gives 1 and 5.
    const mid = border.lerpFrom(new GradientBorder(new BorderSide(0xffffffff, 0), 0), 0.5)!;
    expect([mid.side.width, mid.radius]).toEqual([1, 5]);
    expect(border.lerpFrom({ other: 'border' }, 0.5)).toBeUndefined();
    const copy = border.copyWith(new BorderSide(0xff00ff00, 3));
    expect([copy.side.width, copy.radius]).toEqual([3, 10]);
  });
});
