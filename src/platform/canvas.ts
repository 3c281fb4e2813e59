// 2D canvases made outside the page (OffscreenCanvas where the browser has it),
// the platform's canvas size limits, the screen's pixel ratio and loading a
// web font before text is measured on a canvas.
import { Capacitor } from '@capacitor/core';

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

export interface CanvasLimits {
  maxSide: number;
  maxArea: number;
}

// Chromium: 65535 pixels a side and 2^28 pixels in all. WebKit (every iOS
// browser and the iOS app): 16 777 216 pixels in all. Beyond them a canvas
// silently stays empty.
const CHROMIUM_LIMITS: CanvasLimits = { maxSide: 65535, maxArea: 268_435_456 };
const WEBKIT_LIMITS: CanvasLimits = { maxSide: 65535, maxArea: 16_777_216 };

function isWebKit(): boolean {
  if (Capacitor.getPlatform() === 'ios') return true;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /AppleWebKit/.test(ua) && !/Chrome|Chromium|Edg\//.test(ua);
}

export function canvasLimits(): CanvasLimits {
  return isWebKit() ? WEBKIT_LIMITS : CHROMIUM_LIMITS;
}

export function fitsCanvas(width: number, height: number, limits: CanvasLimits = canvasLimits()): boolean {
  return width >= 1 && height >= 1 && width <= limits.maxSide && height <= limits.maxSide && width * height <= limits.maxArea;
}

export class CanvasUnavailableError extends Error {
  override name = 'CanvasUnavailableError';
}

/** A canvas of whole pixels, away from the page. */
export function createCanvas(width: number, height: number): AnyCanvas {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The canvas's 2D context; fails when the platform gives none (a canvas too large for the device). */
export function context2d(canvas: AnyCanvas, options?: CanvasRenderingContext2DSettings): Canvas2D {
  const ctx = canvas.getContext('2d', options) as Canvas2D | null;
  if (!ctx) throw new CanvasUnavailableError(`a ${canvas.width} x ${canvas.height} canvas is larger than this device can draw`);
  return ctx;
}

/** Whether the context has been lost (its pixels are then blank). */
export function isContextLost(ctx: Canvas2D): boolean {
  const c = ctx as { isContextLost?: () => boolean };
  return typeof c.isContextLost === 'function' ? c.isContextLost() : false;
}

/** Whether canvas filters (`ctx.filter = 'blur(...)'`) take effect here. */
export function supportsCanvasFilter(): boolean {
  const ctx = context2d(createCanvas(1, 1));
  if (!('filter' in ctx)) return false;
  ctx.filter = 'blur(1px)';
  return ctx.filter === 'blur(1px)';
}

export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** Loads the web font a canvas text will use (e.g. "italic 40px NeverMind"); never fails. */
export async function loadCanvasFont(font: string, sample?: string): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  try {
    await document.fonts.load(font, sample);
  } catch {
    // The canvas falls back to the next family of the font list.
  }
}

/** The value of a CSS custom property on the document's root (e.g. the app's font family); undefined when unset. */
export function rootCssVariable(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || undefined;
}
