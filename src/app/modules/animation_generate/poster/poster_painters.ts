// The painters of the four poster layouts. Each draws its layout plan in
// poster pixels: `paint` for the preview (scaled to the preview size) and
// `paintToImage` for the export at full size, which `saveImageToLocal`
// encodes and saves to the gallery.
import type { Canvas2D } from '../../../../platform/canvas';
import { argb } from '../../../../platform/color';
import {
  exportSize,
  type CalculateBurningPosterSize,
  type CalculateCDPosterSize,
  type CalculateHDPosterSize,
  type CalculateRookiePosterSize,
  type PictureSize,
  type PosterSizeCalculator,
} from './calculate_poster_size';
import { CanvasExt } from './canvas_ext';
import { drawBlurred, drawCover, drawScaleDown, drawStretched, fillTriangle, paintText, roundedRectPath, type PosterPicture } from './poster_drawing';
import { exportPoster } from './poster_export';
import {
  discPosterPlan,
  promptPosterPlan,
  sleevePosterPlan,
  stylePosterPlan,
  type BlurPlan,
  type PosterMode,
  type PromptPosterPlan,
  type Radii,
  type Rect,
  type SplitPlan,
  type TextPlan,
  type ThumbnailPlan,
} from './poster_layouts';

export interface ImageEditPainter {
  readonly calculate: PosterSizeCalculator;
  /** The preview: the layout scaled into `size`; `pixelRatio` canvas pixels per CSS pixel. */
  paint(canvas: Canvas2D, size: PictureSize, pixelRatio?: number): void;
  /** The export drawing on an unscaled canvas of the poster's size. */
  paintToImage(canvas: Canvas2D): void;
  /** Draws, encodes and saves the poster; answers the gallery path or none. */
  saveImageToLocal: () => Promise<string | undefined>;
}

export interface PainterOptions {
  /** One design unit of the device screen in canvas units (the split's stroke is 3 of them). */
  deviceUnit?: number;
  fontFamily?: string;
}

function previewScaled(canvas: Canvas2D, calculate: PosterSizeCalculator, size: PictureSize, pixelRatio: number, draw: (pixelScale: number) => void): void {
  const sx = size.width / calculate.backgroundImageWidth;
  const sy = size.height / calculate.backgroundImageHeight;
  canvas.save();
  try {
    canvas.scale(sx, sy);
    draw(Math.min(sx, sy) * pixelRatio);
  } finally {
    canvas.restore();
  }
}

/** Preview background: the blurred picture of its plan, made at the resolution the preview is shown at. */
function drawPerViewBlurBackground(canvas: Canvas2D, picture: PosterPicture, blur: BlurPlan, pixelScale: number): void {
  drawBlurred(canvas, picture, blur, pixelScale);
}

/** Export background: the blurred picture of its plan at the poster's own resolution. */
function drawBlurBackground(canvas: Canvas2D, picture: PosterPicture, blur: BlurPlan): void {
  drawBlurred(canvas, picture, blur, 1);
}

function drawBackground(canvas: Canvas2D, picture: PosterPicture, blur: BlurPlan, mode: PosterMode, pixelScale: number): void {
  if (mode === 'preview') drawPerViewBlurBackground(canvas, picture, blur, pixelScale);
  else drawBlurBackground(canvas, picture, blur);
}

function drawCenterImage(canvas: Canvas2D, picture: PosterPicture, area: { rect: Rect; radii: Radii }): void {
  canvas.save();
  try {
    roundedRectPath(canvas, area.rect, area.radii);
    canvas.clip();
    drawScaleDown(canvas, picture, area.rect);
  } finally {
    canvas.restore();
  }
}

function drawLeftDownImage(canvas: Canvas2D, photo: PosterPicture | undefined, plan: ThumbnailPlan | undefined): void {
  if (!photo || !plan) return;
  canvas.save();
  try {
    const { from, to, stops } = plan.gradient;
    const gradient = canvas.createLinearGradient(from.x, from.y, to.x, to.y);
    for (const s of stops) gradient.addColorStop(s.offset, argb(s.color));
    roundedRectPath(canvas, plan.outer, plan.radii);
    canvas.fillStyle = gradient;
    canvas.fill();
    roundedRectPath(canvas, plan.inner, plan.radii);
    canvas.clip();
    drawStretched(canvas, photo, plan.inner);
  } finally {
    canvas.restore();
  }
}

function drawSplitLine(canvas: Canvas2D, split: SplitPlan): void {
  canvas.save();
  try {
    canvas.beginPath();
    canvas.rect(split.band.x, split.band.y, split.band.width, split.band.height);
    canvas.clip();
    const black = argb(0xff000000);
    drawLeftTriangle(canvas, split, black);
    drawDashLine(canvas, split, black);
    drawRightTriangle(canvas, split, black);
  } finally {
    canvas.restore();
  }
}

function drawLeftTriangle(canvas: Canvas2D, split: SplitPlan, color: string): void {
  fillTriangle(canvas, split.leftTriangle, color);
}

function drawDashLine(canvas: Canvas2D, split: SplitPlan, color: string): void {
  CanvasExt.drawDashLine(canvas, split.dash.from, split.dash.to, { color, width: split.dash.width });
}

function drawRightTriangle(canvas: Canvas2D, split: SplitPlan, color: string): void {
  fillTriangle(canvas, split.rightTriangle, color);
}

function drawWaterMark(canvas: Canvas2D, waterMark: PosterPicture, rect: Rect): void {
  drawStretched(canvas, waterMark, rect);
}

function drawPosterLogo(canvas: Canvas2D, logo: PosterPicture, rect: Rect): void {
  drawStretched(canvas, logo, rect);
}

function drawTitle(canvas: Canvas2D, title: TextPlan, family?: string): void {
  paintText(canvas, title, family);
}

function drawPrompts(canvas: Canvas2D, prompt: TextPlan, family?: string): void {
  paintText(canvas, prompt, family);
}

/** Prompt poster: title, picture, notched dashed split, prompt, photo thumbnail, watermark. */
export class HallFameImageEditPainter implements ImageEditPainter {
  constructor(
    readonly imageSource: PosterPicture,
    readonly waterMark: PosterPicture,
    readonly userPhotoSource: PosterPicture | undefined,
    readonly prompts: string,
    readonly calculate: CalculateHDPosterSize,
    private readonly options: PainterOptions = {},
  ) {}

  plan(mode: PosterMode): PromptPosterPlan {
    return promptPosterPlan(this.calculate, { mode, photo: this.userPhotoSource, deviceUnit: this.options.deviceUnit });
  }

  private draw(canvas: Canvas2D, mode: PosterMode, pixelScale: number): void {
    const p = this.plan(mode);
    for (const step of p.order) {
      switch (step) {
        case 'background':
          drawBackground(canvas, this.imageSource, p.background, mode, pixelScale);
          break;
        case 'title':
          drawTitle(canvas, p.title, this.options.fontFamily);
          break;
        case 'picture':
          drawCenterImage(canvas, this.imageSource, p.picture);
          break;
        case 'split':
          drawSplitLine(canvas, p.split);
          break;
        case 'prompt':
          drawPrompts(canvas, p.prompt, this.options.fontFamily);
          break;
        case 'thumbnail':
          drawLeftDownImage(canvas, this.userPhotoSource, p.thumbnail);
          break;
        case 'watermark':
          drawWaterMark(canvas, this.waterMark, p.watermark);
          break;
      }
    }
  }

  paint(canvas: Canvas2D, size: PictureSize, pixelRatio = 1): void {
    previewScaled(canvas, this.calculate, size, pixelRatio, (scale) => this.draw(canvas, 'preview', scale));
  }

  paintToImage(canvas: Canvas2D): void {
    this.draw(canvas, 'export', 1);
  }

  saveImageToLocal = (): Promise<string | undefined> => {
    // The prompt painter exports with its calculator as it is.
    return exportPoster(exportSize(this.calculate), (canvas) => this.paintToImage(canvas));
  };
}

/** Style poster: picture, photo thumbnail, watermark and logo. */
export class RookieImageEditPainter implements ImageEditPainter {
  constructor(
    readonly imageSource: PosterPicture,
    readonly leftDownImageSource: PosterPicture | undefined,
    readonly waterMark: PosterPicture,
    readonly posterLogo: PosterPicture,
    readonly calculate: CalculateRookiePosterSize,
  ) {}

  private draw(canvas: Canvas2D, mode: PosterMode, pixelScale: number): void {
    const p = stylePosterPlan(this.calculate, { mode, photo: this.leftDownImageSource });
    drawBackground(canvas, this.imageSource, p.background, mode, pixelScale);
    drawCenterImage(canvas, this.imageSource, p.picture);
    drawLeftDownImage(canvas, this.leftDownImageSource, p.thumbnail);
    drawWaterMark(canvas, this.waterMark, p.watermark);
    drawPosterLogo(canvas, this.posterLogo, p.logo);
  }

  paint(canvas: Canvas2D, size: PictureSize, pixelRatio = 1): void {
    previewScaled(canvas, this.calculate, size, pixelRatio, (scale) => this.draw(canvas, 'preview', scale));
  }

  paintToImage(canvas: Canvas2D): void {
    this.draw(canvas, 'export', 1);
  }

  saveImageToLocal = (): Promise<string | undefined> => {
    this.calculate.imageSource = this.imageSource;
    this.calculate.calculate();
    return exportPoster(exportSize(this.calculate), (canvas) => this.paintToImage(canvas));
  };
}

/** Disc poster: the frame, the picture in a circle, the cover over everything. */
export class BurningImageEditPainter implements ImageEditPainter {
  constructor(
    readonly imageSource: PosterPicture,
    readonly backgroundImageSource: PosterPicture,
    readonly coverImageSource: PosterPicture,
    readonly calculate: CalculateBurningPosterSize,
  ) {}

  private draw(canvas: Canvas2D): void {
    const p = discPosterPlan(this.calculate);
    canvas.drawImage(this.backgroundImageSource, p.frame.x, p.frame.y, p.frame.width, p.frame.height);
    canvas.save();
    try {
      canvas.beginPath();
      canvas.arc(p.clipCircle.cx, p.clipCircle.cy, p.clipCircle.r, 0, Math.PI * 2);
      canvas.clip();
      drawCover(canvas, this.imageSource, p.picture);
    } finally {
      canvas.restore();
    }
    this.drawCoverImage(canvas, p.cover);
  }

  private drawCoverImage(canvas: Canvas2D, rect: Rect): void {
    drawCover(canvas, this.coverImageSource, rect);
  }

  paint(canvas: Canvas2D, size: PictureSize, pixelRatio = 1): void {
    previewScaled(canvas, this.calculate, size, pixelRatio, () => this.draw(canvas));
  }

  paintToImage(canvas: Canvas2D): void {
    this.draw(canvas);
  }

  saveImageToLocal = (): Promise<string | undefined> => {
    this.calculate.calculate();
    return exportPoster(exportSize(this.calculate), (canvas) => this.paintToImage(canvas));
  };
}

/** Sleeve poster: the frame and the picture as a square on it. */
export class CDImageEditPainter implements ImageEditPainter {
  constructor(
    readonly imageSource: PosterPicture,
    readonly backgroundImageSource: PosterPicture,
    readonly calculate: CalculateCDPosterSize,
  ) {}

  private draw(canvas: Canvas2D): void {
    const p = sleevePosterPlan(this.calculate);
    canvas.drawImage(this.backgroundImageSource, p.frame.x, p.frame.y, p.frame.width, p.frame.height);
    drawCover(canvas, this.imageSource, p.picture);
  }

  paint(canvas: Canvas2D, size: PictureSize, pixelRatio = 1): void {
    previewScaled(canvas, this.calculate, size, pixelRatio, () => this.draw(canvas));
  }

  paintToImage(canvas: Canvas2D): void {
    this.draw(canvas);
  }

  saveImageToLocal = (): Promise<string | undefined> => {
    this.calculate.calculate();
    return exportPoster(exportSize(this.calculate), (canvas) => this.paintToImage(canvas));
  };
}
