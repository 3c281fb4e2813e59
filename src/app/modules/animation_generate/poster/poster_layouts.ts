// Where each poster layout puts its parts, in poster pixels with the origin
// at the top left. The painters draw these plans; nothing here touches a
// canvas.
import {
  PROMPT_MAX_LINES,
  type CalculateBurningPosterSize,
  type CalculateCDPosterSize,
  type CalculateHDPosterSize,
  type CalculateRookiePosterSize,
  type PictureSize,
} from './calculate_poster_size';
import type { Point } from './canvas_ext';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Radii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export type PosterMode = 'preview' | 'export';

export interface BlurPlan {
  rect: Rect;
  sigma: number;
}

export interface TextPlan {
  text: string;
  x: number;
  y: number;
  maxWidth: number;
  fontSize: number;
  /** Distance between the tops of two lines. */
  lineHeight: number;
  italic: boolean;
  maxLines: number;
}

export interface GradientStop {
  offset: number;
  color: number;
}

export interface ThumbnailPlan {
  outer: Rect;
  radii: Radii;
  gradient: { from: Point; to: Point; stops: GradientStop[] };
  inner: Rect;
}

export interface SplitPlan {
  band: Rect;
  leftTriangle: [Point, Point, Point];
  dash: { from: Point; to: Point; width: number };
  rightTriangle: [Point, Point, Point];
}

export type PromptPosterStep = 'background' | 'title' | 'picture' | 'split' | 'prompt' | 'thumbnail' | 'watermark';
export type StylePosterStep = 'background' | 'picture' | 'thumbnail' | 'watermark' | 'logo';

export interface PromptPosterPlan {
  size: PictureSize;
  background: BlurPlan;
  title: TextPlan;
  picture: { rect: Rect; radii: Radii };
  split: SplitPlan;
  prompt: TextPlan;
  thumbnail: ThumbnailPlan | undefined;
  watermark: Rect;
  order: PromptPosterStep[];
}

export interface StylePosterPlan {
  size: PictureSize;
  background: BlurPlan;
  picture: { rect: Rect; radii: Radii };
  thumbnail: ThumbnailPlan | undefined;
  watermark: Rect;
  logo: Rect;
  order: StylePosterStep[];
}

export interface DiscPosterPlan {
  size: PictureSize;
  frame: Rect;
  picture: Rect;
  clipCircle: { cx: number; cy: number; r: number };
  cover: Rect;
}

export interface SleevePosterPlan {
  size: PictureSize;
  frame: Rect;
  picture: Rect;
}

export const TITLE_TEXT = '- AI Art Generator -';
export const TITLE_FONT_SIZE = 18;
/** Line box of the title relative to its font size. */
export const TITLE_LINE_HEIGHT = 1.2;

const THUMBNAIL_GRADIENT: GradientStop[] = [
  { offset: 0, color: 0xfff4e27f },
  { offset: 1 / 3, color: 0xfff4e27f },
  { offset: 2 / 3, color: 0xffed1d6e },
  { offset: 1, color: 0xff6715d3 },
];

export interface LayoutOptions {
  mode: PosterMode;
  /** The user's photo, drawn as a thumbnail when given. */
  photo?: PictureSize;
  /** One design unit of the device screen, in poster canvas units (the split's stroke is 3 of them). */
  deviceUnit?: number;
  /** The device's text unit (1 on the design screen). */
  textUnit?: number;
}

/**
 * The blurred picture behind the poster, over the whole poster: the preview
 * shows the poster as it is saved (a background inset from the edges would
 * leave the picture, the notches and the logo hanging over its border).
 */
function background(size: PictureSize, w: number): BlurPlan {
  return { rect: { x: 0, y: 0, width: size.width, height: size.height }, sigma: 30 * w };
}

function pictureArea(W: number, H: number, w: number): { rect: Rect; radii: Radii } {
  return { rect: { x: 20 * w, y: 40 * w, width: W, height: H }, radii: { topLeft: 10 * w, topRight: 120 * w, bottomRight: 10 * w, bottomLeft: 10 * w } };
}

/** The thumbnail of the user's photo, a third of the picture wide, its bottom edge at `bottom`. */
function thumbnail(W: number, w: number, photo: PictureSize | undefined, bottom: number): ThumbnailPlan | undefined {
  if (!photo || !(photo.width > 0 && photo.height > 0)) return undefined;
  const tw = W / 3;
  const th = (tw * photo.height) / photo.width;
  const outer = { x: 20 * w, y: bottom - th, width: tw, height: th };
  const inset = 3 * w;
  return {
    outer,
    radii: { topLeft: 10 * w, topRight: 60 * w, bottomRight: 10 * w, bottomLeft: 10 * w },
    gradient: { from: { x: outer.x + tw / 2, y: outer.y }, to: { x: outer.x + tw / 2, y: outer.y + th }, stops: THUMBNAIL_GRADIENT },
    inner: { x: outer.x + inset, y: outer.y + inset, width: tw - 2 * inset, height: th - 2 * inset },
  };
}

export function promptPosterPlan(calculate: CalculateHDPosterSize, options: LayoutOptions): PromptPosterPlan {
  const W = calculate.centerImageWidth;
  const H = calculate.centerImageHeight;
  const w = calculate.w;
  const PW = calculate.backgroundImageWidth;
  const PH = calculate.backgroundImageHeight;
  const textUnit = options.textUnit ?? calculate.textUnit;
  const titleSize = TITLE_FONT_SIZE * textUnit * w;
  const y0 = H + 60 * w;
  return {
    size: { width: PW, height: PH },
    background: background({ width: PW, height: PH }, w),
    title: { text: TITLE_TEXT, x: 20 * w, y: 10 * w, maxWidth: PW - 40 * w, fontSize: titleSize, lineHeight: titleSize * TITLE_LINE_HEIGHT, italic: true, maxLines: 1 },
    picture: pictureArea(W, H, w),
    split: {
      band: { x: 0, y: y0, width: PW, height: 20 * w },
      leftTriangle: [
        { x: 0, y: y0 },
        { x: 0, y: y0 + 20 * w },
        { x: 14 * w, y: y0 + 10 * w },
      ],
      dash: { from: { x: 0, y: y0 + 10 * w }, to: { x: PW, y: y0 + 10 * w }, width: 3 * (options.deviceUnit ?? 1) },
      rightTriangle: [
        { x: PW, y: y0 },
        { x: PW, y: y0 + 20 * w },
        { x: PW - 14 * w, y: y0 + 10 * w },
      ],
    },
    prompt: {
      text: calculate.prompts,
      x: 20 * w,
      y: H + 80 * w,
      maxWidth: calculate.promptLayoutWidth,
      fontSize: calculate.promptFontSize,
      lineHeight: calculate.promptFontSize,
      italic: false,
      maxLines: PROMPT_MAX_LINES,
    },
    thumbnail: thumbnail(W, w, options.photo, H + 50 * w),
    watermark: { x: PW - 160 * w, y: H - 14 * w, width: 140 * w, height: 64 * w },
    order:
      options.mode === 'preview'
        ? ['background', 'title', 'picture', 'split', 'prompt', 'thumbnail', 'watermark']
        : ['background', 'title', 'picture', 'split', 'thumbnail', 'watermark', 'prompt'],
  };
}

export function stylePosterPlan(calculate: CalculateRookiePosterSize, options: LayoutOptions): StylePosterPlan {
  const W = calculate.centerImageWidth;
  const H = calculate.centerImageHeight;
  const w = calculate.w;
  const PW = calculate.backgroundImageWidth;
  const PH = calculate.backgroundImageHeight;
  return {
    size: { width: PW, height: PH },
    background: background({ width: PW, height: PH }, w),
    picture: pictureArea(W, H, w),
    // The picture's bottom edge is at H + 40w; the thumbnail reaches 121w / 2 below it.
    thumbnail: thumbnail(W, w, options.photo, H + 40 * w + 60.5 * w),
    watermark: { x: 20 * w, y: 10 * w, width: 140 * w, height: 64 * w },
    logo: { x: PW - 151 * w, y: H + 63 * w, width: 131 * w, height: 40 * w },
    order: ['background', 'picture', 'thumbnail', 'watermark', 'logo'],
  };
}

export function discPosterPlan(calculate: CalculateBurningPosterSize): DiscPosterPlan {
  const w = calculate.w;
  const PW = calculate.backgroundImageWidth;
  const PH = calculate.backgroundImageHeight;
  const c = calculate.centerImageWidth;
  const circleSide = c - 10 * w;
  return {
    size: { width: PW, height: PH },
    frame: { x: 0, y: 0, width: PW, height: PH },
    picture: { x: 8 * w, y: 8 * w, width: c, height: c },
    clipCircle: { cx: 9 * w + circleSide / 2, cy: 9 * w + circleSide / 2, r: circleSide / 2 },
    cover: { x: 0, y: 0, width: PW, height: PW },
  };
}

export function sleevePosterPlan(calculate: CalculateCDPosterSize): SleevePosterPlan {
  const w = calculate.w;
  const PW = calculate.backgroundImageWidth;
  const PH = calculate.backgroundImageHeight;
  const c = calculate.centerImageWidth;
  return {
    size: { width: PW, height: PH },
    frame: { x: 0, y: 0, width: PW, height: PH },
    picture: { x: 28 * w, y: 38 * w, width: c, height: c },
  };
}

/** Preview size in a box: the prompt and style posters fill the box height; the disc and sleeve posters keep their aspect ratio inside the box. */
export function previewSize(kind: 'prompt' | 'style' | 'disc' | 'sleeve', poster: PictureSize, box: PictureSize): PictureSize {
  if (kind === 'prompt' || kind === 'style') return { width: (box.height * poster.width) / poster.height, height: box.height };
  const h = Math.min((box.width * poster.height) / poster.width, box.height);
  return { width: (h * poster.width) / poster.height, height: h };
}
