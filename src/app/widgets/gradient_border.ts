// An outlined rounded-rectangle border painted with a fixed gradient from
// 0xFFFEA20B at the top-left corner to 0xFFFA09F7 at the bottom-right corner.
import { argb } from '../../platform/color';

export type BorderStyle = 'none' | 'solid';

/** Stroke alignment: -1 inside the outline, 0 centred on it, 1 outside. */
export const StrokeAlign = { inside: -1, center: 0, outside: 1 } as const;

export class BorderSide {
  constructor(
    readonly color = 0xff000000,
    readonly width = 1,
    readonly style: BorderStyle = 'solid',
    readonly strokeAlign = StrokeAlign.inside as number,
  ) {}
  /**
   * Carries the style 'none' besides the zero width, because a solid side of width 0 is still
   * painted as a one-unit line.
   */
  static readonly none = new BorderSide(0xff000000, 0, 'none');
  scale(t: number): BorderSide {
    // At t of zero or below the style becomes 'none', so a border scaled away vanishes instead of
    // leaving the thin line drawn for solid sides of width 0.
    return new BorderSide(this.color, Math.max(0, this.width * t), t <= 0 ? 'none' : this.style, this.strokeAlign);
  }
  /**
   * Blends colour, width and alignment linearly. The ends return the given objects themselves, so
   * a 'none' side keeps its style at t 0 or 1, while between the ends a pair with at least one
   * visible side becomes 'solid'.
   */
  static lerp(a: BorderSide, b: BorderSide, t: number): BorderSide {
    if (t === 0) return a;
    if (t === 1) return b;
    const width = a.width + (b.width - a.width) * t;
    if (a.style === 'none' && b.style === 'none') return BorderSide.none;
    // A hidden side enters with its own colour at zero alpha, so the visible side fades in or out.
    // From 'none' to opaque at t 0.5 the alpha is round(127.5) = 128.
    return new BorderSide(lerpColor(a.style === 'none' ? a.color & 0x00ffffff : a.color, b.style === 'none' ? b.color & 0x00ffffff : b.color, t), Math.max(0, width), 'solid', a.strokeAlign + (b.strokeAlign - a.strokeAlign) * t);
  }
  equals(o: BorderSide): boolean {
    return this.color === o.color && this.width === o.width && this.style === o.style && this.strokeAlign === o.strokeAlign;
  }
  toString(): string {
    return `BorderSide(color: 0x${(this.color >>> 0).toString(16).padStart(8, '0')}, width: ${this.width}, style: ${this.style}, strokeAlign: ${this.strokeAlign})`;
  }
}

function lerpColor(a: number, b: number, t: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  let out = 0;
  // Multiplying by 256 instead of shifting keeps the sum positive once the alpha byte reaches
  // 0x80. With t from 0 to 1 a channel stays within 0 to 255 and cannot spill into its neighbour.
  for (const s of [24, 16, 8, 0]) out = out * 256 + Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  return out >>> 0;
}

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RoundedRect extends RectLike {
  radius: number;
}

export const GRADIENT_START = 0xfffea20b;
export const GRADIENT_END = 0xfffa09f7;

/**
 * Moves the four edges outward by the given amount, or inward when it is negative. Sizes and
 * radius stop at 0, so a side thicker than the box gives an empty inner ring, not a negative one.
 */
function inflate(r: RectLike, radius: number, by: number): RoundedRect {
  return {
    left: r.left - by,
    top: r.top - by,
    width: Math.max(0, r.width + 2 * by),
    height: Math.max(0, r.height + 2 * by),
    radius: Math.max(0, radius + by),
  };
}

function roundedRectPath(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, r: RoundedRect): void {
  // Caps the corner at half the shorter side: a radius of 40 on a 100 x 50 box is drawn as 25.
  const radius = Math.min(r.radius, r.width / 2, r.height / 2);
  ctx.roundRect(r.left, r.top, r.width, r.height, radius);
}

export class GradientBorder {
  constructor(
    readonly side: BorderSide = BorderSide.none,
    readonly radius = 0,
  ) {}

  /** The ring's outer edge: the rounded rectangle grown by width x (1 + align) / 2. */
  outerRing(rect: RectLike): RoundedRect {
    return inflate(rect, this.radius, (this.side.width * (1 + this.side.strokeAlign)) / 2);
  }

  /** The ring's inner edge (also the inner path): shrunk by width x (1 - (1 + align) / 2). */
  innerRing(rect: RectLike): RoundedRect {
    // Together with outerRing this keeps the edges one full width apart. Width 4 centred gives 4 x
    // (1 - 0.5) = 2 inward here and 2 outward there.
    return inflate(rect, this.radius, -this.side.width * (1 - (1 + this.side.strokeAlign) / 2));
  }

  /** The outer path: the rounded rectangle itself. */
  outerPath(rect: RectLike): RoundedRect {
    return { ...rect, radius: this.radius };
  }

  paint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, rect: RectLike): void {
    if (this.side.style === 'none') return;
    ctx.save();
    try {
      // A width of 0 on a visible side means the thinnest line, stroked in the side's own colour
      // along the plain outline. The ring below would enclose no area at this width. The early
      // return still passes through finally, which restores the context.
      if (this.side.width === 0) {
        ctx.strokeStyle = argb(this.side.color);
        ctx.lineWidth = 1;
        ctx.beginPath();
        roundedRectPath(ctx, this.outerPath(rect));
        ctx.stroke();
        return;
      }
      // The gradient spans the box itself, not the ring. Parts of the ring outside the box take
      // the end colours, as a canvas gradient extends them past its stops.
      const gradient = ctx.createLinearGradient(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height);
      gradient.addColorStop(0, argb(GRADIENT_START));
      gradient.addColorStop(1, argb(GRADIENT_END));
      ctx.fillStyle = gradient;
      ctx.beginPath();
      roundedRectPath(ctx, this.outerRing(rect));
      roundedRectPath(ctx, this.innerRing(rect));
      // Both rings lie in one path, and the even-odd rule leaves out the area enclosed twice, so
      // the interior stays unpainted.
      ctx.fill('evenodd');
    } finally {
      ctx.restore();
    }
  }

  /** Fills the interior: the plain rectangle when the radius is zero, else the rounded one. */
  paintInterior(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, rect: RectLike, fill: string): void {
    ctx.save();
    ctx.fillStyle = fill;
    ctx.beginPath();
    if (this.radius === 0) ctx.rect(rect.left, rect.top, rect.width, rect.height);
    else roundedRectPath(ctx, this.outerPath(rect));
    ctx.fill();
    ctx.restore();
  }

  scale(t: number): GradientBorder {
    return new GradientBorder(this.side.scale(t), this.radius * t);
  }

  /** Blending from another border; undefined means the caller falls back to its default blend. */
  lerpFrom(a: unknown, t: number): GradientBorder | undefined {
    // With nothing on the other side, the border grows from zero as t rises; lerpTo mirrors this
    // with 1 - t.
    if (a == null) return this.scale(t);
    if (a instanceof GradientBorder) {
      return new GradientBorder(BorderSide.lerp(a.side, this.side, t), a.radius + (this.radius - a.radius) * t);
    }
    return undefined;
  }

  /** Blending to another border; undefined means the caller falls back to its default blend. */
  lerpTo(b: unknown, t: number): GradientBorder | undefined {
    if (b == null) return this.scale(1 - t);
    if (b instanceof GradientBorder) {
      return new GradientBorder(BorderSide.lerp(this.side, b.side, t), this.radius + (b.radius - this.radius) * t);
    }
    return undefined;
  }

  copyWith(side?: BorderSide): GradientBorder {
    return new GradientBorder(side ?? this.side, this.radius);
  }

  equals(other: unknown): boolean {
    return other instanceof GradientBorder && other.side.equals(this.side) && other.radius === this.radius;
  }

  /**
   * Hashes the side's text and the radius, the same values equals compares, so equal borders get
   * equal hashes. Math.imul and | 0 keep the running value a 32-bit integer.
   */
  get hashCode(): number {
    const text = `${this.side.toString()}|${this.radius}`;
    let h = 17;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `GradientBorder(${this.side.toString()}, ${this.radius})`;
  }
}
