// Size rules of the four share posters. Each calculator fixes the poster's
// pixel size and the unit `w` (poster pixels per design unit) in which the
// layouts give every margin, size and radius. The disc and sleeve posters take
// the size of their packaged frame picture; the prompt and style posters grow
// around the result picture at its full resolution.
import { wrapText, type TextMeasure } from './text_layout';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** At most this many prompt lines are painted (and reserved). */
export const PROMPT_MAX_LINES = 3;
/** Font size of the prompt in design units (times the device's text unit). */
export const PROMPT_FONT_SIZE = 17;

function calculated(size: PictureSize | undefined): PictureSize {
  if (!size) throw new Error('the poster size is read before calculate() ran');
  return size;
}

/** Disc poster: the result picture in a circle on the frame "burning_poster.png", 268 design units wide. */
export class CalculateBurningPosterSize {
  static readonly designWidth = 268;
  backgroundImageSize: PictureSize | undefined;

  constructor(readonly backgroundImageSource: PictureSize) {}

  calculate(): void {
    this.backgroundImageSize = { width: this.backgroundImageSource.width, height: this.backgroundImageSource.height };
  }

  get w(): number {
    return this.backgroundImageSource.width / CalculateBurningPosterSize.designWidth;
  }
  get backgroundImageWidth(): number {
    return calculated(this.backgroundImageSize).width;
  }
  get backgroundImageHeight(): number {
    return calculated(this.backgroundImageSize).height;
  }
  /** Side of the square picture area. */
  get centerImageWidth(): number {
    return this.backgroundImageWidth - 8 * this.w;
  }
}

/** Sleeve poster: the result picture as a square on the frame "cd_poster.png", 285 design units wide. */
export class CalculateCDPosterSize {
  static readonly designWidth = 285;
  static readonly pictureDesignWidth = 165;
  backgroundImageSize: PictureSize | undefined;

  constructor(readonly backgroundImageSource: PictureSize) {}

  calculate(): void {
    this.backgroundImageSize = { width: this.backgroundImageSource.width, height: this.backgroundImageSource.height };
  }

  get w(): number {
    return this.backgroundImageSource.width / CalculateCDPosterSize.designWidth;
  }
  get backgroundImageWidth(): number {
    return calculated(this.backgroundImageSize).width;
  }
  get backgroundImageHeight(): number {
    return calculated(this.backgroundImageSize).height;
  }
  /** Side of the square picture area: rounded up to a whole pixel, then one unit added. */
  get centerImageWidth(): number {
    return Math.ceil((this.backgroundImageWidth * CalculateCDPosterSize.pictureDesignWidth) / CalculateCDPosterSize.designWidth) + this.w;
  }
}

/**
 * How many lines a prompt takes when laid out `layoutWidth` wide at
 * `fontSize` (poster pixels), before any cap.
 */
export type PromptLineCounter = (prompts: string, layoutWidth: number, fontSize: number) => number;

/** A line counter that wraps exactly as the painter does, with a measure made for each font size. */
export function wrappingLineCounter(measureAt: (fontSize: number) => TextMeasure): PromptLineCounter {
  return (prompts, layoutWidth, fontSize) => (prompts === '' ? 0 : wrapText(prompts, layoutWidth, Number.MAX_SAFE_INTEGER, measureAt(fontSize)).totalLines);
}

export interface PromptPosterOptions {
  /** The device's text unit (1 on the 390-wide design screen); the prompt's font and line pitch scale with it. */
  textUnit?: number;
}

/**
 * Prompt poster: title band, picture, dashed split and up to three prompt
 * lines. The band reserved for the prompt is as high as the lines that are
 * painted: the lines are counted by wrapping the prompt as the painter does.
 */
export class CalculateHDPosterSize {
  static readonly designWidth = 390;
  backgroundImageSize: PictureSize | undefined;
  readonly textUnit: number;

  constructor(
    public imageSource: PictureSize,
    readonly prompts: string,
    private readonly countLines: PromptLineCounter,
    options: PromptPosterOptions = {},
  ) {
    this.textUnit = options.textUnit ?? 1;
  }

  calculate(): void {
    const W = this.imageSource.width;
    const H = this.imageSource.height;
    const w = this.w;
    this.backgroundImageSize = { width: W + 40 * w, height: H + this.titleHeight + this.splitHeight + this.promptsHeight };
  }

  get w(): number {
    return Math.min(this.imageSource.width, this.imageSource.height) / CalculateHDPosterSize.designWidth;
  }
  get centerImageWidth(): number {
    return this.imageSource.width;
  }
  get centerImageHeight(): number {
    return this.imageSource.height;
  }
  get titleHeight(): number {
    return 40 * this.w;
  }
  get splitHeight(): number {
    return 20 * this.w + 30 * this.w;
  }
  /** Prompt font size in poster pixels; also the pitch of its lines. */
  get promptFontSize(): number {
    return PROMPT_FONT_SIZE * this.textUnit * this.w;
  }
  /** Width the prompt is laid out in. */
  get promptLayoutWidth(): number {
    return this.imageSource.width + 40 * this.w - 40 * this.w;
  }
  /** Lines painted: the prompt's wrapped lines, at most three. */
  get promptLines(): number {
    return Math.min(this.countLines(this.prompts, this.promptLayoutWidth, this.promptFontSize), PROMPT_MAX_LINES);
  }
  get promptsHeight(): number {
    return this.promptFontSize * this.promptLines + 20 * this.w;
  }
  get backgroundImageWidth(): number {
    return calculated(this.backgroundImageSize).width;
  }
  get backgroundImageHeight(): number {
    return calculated(this.backgroundImageSize).height;
  }
}

/** Style poster: picture, thumbnail, watermark and logo. */
export class CalculateRookiePosterSize {
  static readonly designWidth = 390;
  backgroundImageSize: PictureSize | undefined;

  constructor(public imageSource: PictureSize) {}

  calculate(): void {
    const w = this.w;
    this.backgroundImageSize = { width: this.imageSource.width + 40 * w, height: this.imageSource.height + 121 * w };
  }

  get w(): number {
    return Math.min(this.imageSource.width, this.imageSource.height) / CalculateRookiePosterSize.designWidth;
  }
  get centerImageWidth(): number {
    return this.imageSource.width;
  }
  get centerImageHeight(): number {
    return this.imageSource.height;
  }
  get titleHeight(): number {
    return 40 * this.w;
  }
  get backgroundImageWidth(): number {
    return calculated(this.backgroundImageSize).width;
  }
  get backgroundImageHeight(): number {
    return calculated(this.backgroundImageSize).height;
  }
}

export type PosterSizeCalculator = CalculateBurningPosterSize | CalculateCDPosterSize | CalculateHDPosterSize | CalculateRookiePosterSize;

/** The whole-pixel size a poster is exported at (fractions dropped). */
export function exportSize(calculate: PosterSizeCalculator): PictureSize {
  return { width: Math.floor(calculate.backgroundImageWidth), height: Math.floor(calculate.backgroundImageHeight) };
}
