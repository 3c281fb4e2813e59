// Drawing steps shared by the poster painters: rounded clips, stretched,
// covering and scaled-down pictures, an edge-clamped Gaussian blur, filled
// triangles and wrapped text.
import { context2d, createCanvas, supportsCanvasFilter, type Canvas2D } from '../../../../platform/canvas';
import { FontFamilyUtil } from '../../../../core/utils/font_family_util';
import { argb } from '../../../../platform/color';
import type { PictureSize } from './calculate_poster_size';
import type { Point } from './canvas_ext';
import type { BlurPlan, Radii, Rect, TextPlan } from './poster_layouts';
import { wrapText, type TextMeasure } from './text_layout';

/** A decoded picture a canvas can draw. */
export type PosterPicture = CanvasImageSource & PictureSize;

export const POSTER_FONT_FAMILY = FontFamilyUtil.cssFontFamily('NeverMind');

export function posterFont(fontSize: number, italic: boolean, family = POSTER_FONT_FAMILY): string {
  return `${italic ? 'italic ' : ''}${fontSize}px ${family}`;
}

let measuring: Canvas2D | undefined;

/** Measures text at a font on a scratch canvas. */
export function canvasTextMeasure(font: string): TextMeasure {
  measuring ??= context2d(createCanvas(1, 1));
  const ctx = measuring;
  return (text) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

export function roundedRectPath(ctx: Canvas2D, r: Rect, radii: Radii): void {
  // Radii larger than the box are shrunk together, as a rounded rectangle does.
  const scale = Math.min(
    1,
    r.width / Math.max(1e-9, radii.topLeft + radii.topRight),
    r.width / Math.max(1e-9, radii.bottomLeft + radii.bottomRight),
    r.height / Math.max(1e-9, radii.topLeft + radii.bottomLeft),
    r.height / Math.max(1e-9, radii.topRight + radii.bottomRight),
  );
  const tl = radii.topLeft * scale;
  const tr = radii.topRight * scale;
  const br = radii.bottomRight * scale;
  const bl = radii.bottomLeft * scale;
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  ctx.beginPath();
  ctx.moveTo(r.x + tl, r.y);
  ctx.lineTo(right - tr, r.y);
  ctx.arcTo(right, r.y, right, r.y + tr, tr);
  ctx.lineTo(right, bottom - br);
  ctx.arcTo(right, bottom, right - br, bottom, br);
  ctx.lineTo(r.x + bl, bottom);
  ctx.arcTo(r.x, bottom, r.x, bottom - bl, bl);
  ctx.lineTo(r.x, r.y + tl);
  ctx.arcTo(r.x, r.y, r.x + tl, r.y, tl);
  ctx.closePath();
}

function smooth(ctx: Canvas2D): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
}

/** The whole picture stretched into the rectangle. */
export function drawStretched(ctx: Canvas2D, picture: PosterPicture, r: Rect): void {
  smooth(ctx);
  ctx.drawImage(picture, 0, 0, picture.width, picture.height, r.x, r.y, r.width, r.height);
}

/** The picture scaled to cover the rectangle, the overflow cut evenly from both sides. */
export function drawCover(ctx: Canvas2D, picture: PosterPicture, r: Rect): void {
  const scale = Math.max(r.width / picture.width, r.height / picture.height);
  const sw = r.width / scale;
  const sh = r.height / scale;
  smooth(ctx);
  ctx.drawImage(picture, (picture.width - sw) / 2, (picture.height - sh) / 2, sw, sh, r.x, r.y, r.width, r.height);
}

/** The picture centred in the rectangle, shrunk to fit when larger, never enlarged. */
export function drawScaleDown(ctx: Canvas2D, picture: PosterPicture, r: Rect): void {
  const scale = Math.min(1, r.width / picture.width, r.height / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  smooth(ctx);
  ctx.drawImage(picture, r.x + (r.width - w) / 2, r.y + (r.height - h) / 2, w, h);
}

let filterSupport: boolean | undefined;

/**
 * The picture stretched into the blur's rectangle and blurred with its sigma
 * (in the units of the rectangle), its edges clamped. `pixelScale` is the
 * number of canvas pixels per unit, so the blur is made at the resolution it
 * is shown at. Large blurs are made on a smaller canvas and scaled up: the
 * blur leaves nothing that the scaling could lose.
 */
export function drawBlurred(ctx: Canvas2D, picture: PosterPicture, blur: BlurPlan, pixelScale = 1): void {
  const { rect } = blur;
  if (!(rect.width > 0 && rect.height > 0)) return;
  filterSupport ??= supportsCanvasFilter();
  const sigmaPx = blur.sigma * pixelScale;
  const shrink = Math.min(1, (filterSupport ? 8 : 1.5) / Math.max(sigmaPx, 1e-9));
  const ww = Math.max(1, Math.round(rect.width * pixelScale * shrink));
  const wh = Math.max(1, Math.round(rect.height * pixelScale * shrink));
  const sigma = sigmaPx * shrink;
  const pad = filterSupport ? Math.ceil(3 * sigma) : 0;

  const padded = createCanvas(ww + 2 * pad, wh + 2 * pad);
  const p = context2d(padded);
  smooth(p);
  const iw = picture.width;
  const ih = picture.height;
  p.drawImage(picture, 0, 0, iw, ih, pad, pad, ww, wh);
  if (pad > 0) {
    // Edge rows and columns stretched outwards, so the blur sees no dark border.
    p.drawImage(picture, 0, 0, 1, ih, 0, pad, pad, wh);
    p.drawImage(picture, iw - 1, 0, 1, ih, pad + ww, pad, pad, wh);
    p.drawImage(picture, 0, 0, iw, 1, pad, 0, ww, pad);
    p.drawImage(picture, 0, ih - 1, iw, 1, pad, pad + wh, ww, pad);
    p.drawImage(picture, 0, 0, 1, 1, 0, 0, pad, pad);
    p.drawImage(picture, iw - 1, 0, 1, 1, pad + ww, 0, pad, pad);
    p.drawImage(picture, 0, ih - 1, 1, 1, 0, pad + wh, pad, pad);
    p.drawImage(picture, iw - 1, ih - 1, 1, 1, pad + ww, pad + wh, pad, pad);
  }
  let blurred = padded;
  if (filterSupport && sigma >= 0.5) {
    blurred = createCanvas(ww, wh);
    const o = context2d(blurred);
    o.filter = `blur(${sigma}px)`;
    o.drawImage(padded, -pad, -pad);
  }
  const offset = blurred === padded ? pad : 0;
  // Scaling a blurred picture up needs no more than bilinear filtering.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(blurred, offset, offset, ww, wh, rect.x, rect.y, rect.width, rect.height);
}

export function fillTriangle(ctx: Canvas2D, points: [Point, Point, Point], color: string): void {
  ctx.beginPath();
  ctx.moveTo(points[0].x, points[0].y);
  ctx.lineTo(points[1].x, points[1].y);
  ctx.lineTo(points[2].x, points[2].y);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/** White text, left-aligned, wrapped to the plan's width and lines, each line centred in its line box. */
export function paintText(ctx: Canvas2D, plan: TextPlan, family = POSTER_FONT_FAMILY): void {
  if (!plan.text) return;
  const font = posterFont(plan.fontSize, plan.italic, family);
  ctx.save();
  try {
    ctx.font = font;
    ctx.fillStyle = argb(0xffffffff);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    const { lines } = wrapText(plan.text, plan.maxWidth, plan.maxLines, (s) => ctx.measureText(s).width);
    lines.forEach((line, i) => ctx.fillText(line, plan.x, plan.y + i * plan.lineHeight + plan.lineHeight / 2));
  } finally {
    ctx.restore();
  }
}
