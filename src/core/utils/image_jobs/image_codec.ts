// Picture codec steps used inside the background workers: decode (orientation
// applied), crop, resize and encode. Runs in a worker, never on the UI thread.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export class PictureError extends Error {
  override name = 'PictureError';
}

/** Decodes encoded picture bytes; the orientation tag is applied, so the size is that of the picture as shown. */
export async function decodePicture(data: Blob): Promise<ImageBitmap> {
  if (data.size === 0) throw new PictureError('the file is empty');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new PictureError(`the bytes are not a picture that can be decoded (${String(e)})`);
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new PictureError('the picture has no pixels');
  }
  return bitmap;
}

/** The part of rect that lies inside a picture of the given size (whole pixels); undefined when nothing does. */
export function clipRect(rect: Rect, size: Size): Rect | undefined {
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const right = Math.min(size.width, Math.round(rect.x) + Math.round(rect.width));
  const bottom = Math.min(size.height, Math.round(rect.y) + Math.round(rect.height));
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The size a picture is resized to for a requested box: a relatively wider
 * picture gets the requested width, any other the requested height; the
 * other side follows the picture's own proportions.
 */
export function resizedSize(picture: Size, requested: Size): Size {
  if (!(requested.width > 0 && requested.height > 0)) throw new PictureError('the requested size is empty');
  const ratio = picture.width / picture.height;
  if (ratio > requested.width / requested.height) {
    return { width: Math.round(requested.width), height: Math.max(1, Math.round(requested.width / ratio)) };
  }
  return { width: Math.max(1, Math.round(requested.height * ratio)), height: Math.round(requested.height) };
}

function context(canvas: OffscreenCanvas, options?: CanvasRenderingContext2DSettings): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', options);
  if (!ctx) throw new PictureError(`a ${canvas.width} x ${canvas.height} picture is larger than this device can draw`);
  return ctx;
}

// Chromium's canvas limits: 65535 pixels a side and 2^28 pixels in all.
// Beyond them drawing silently yields an empty canvas.
const MAX_SIDE = 65535;
const MAX_AREA = 268_435_456;

function canvasOf(size: Size): OffscreenCanvas {
  if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_AREA) {
    throw new PictureError(`a ${size.width} x ${size.height} picture is larger than this device can draw`);
  }
  try {
    return new OffscreenCanvas(size.width, size.height);
  } catch (e) {
    throw new PictureError(`a ${size.width} x ${size.height} picture is larger than this device can draw (${String(e)})`);
  }
}

async function encode(canvas: OffscreenCanvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob> {
  try {
    return await canvas.convertToBlob({ type, quality });
  } catch (e) {
    throw new PictureError(`the picture could not be encoded (${String(e)})`);
  }
}

/**
 * Crops and encodes as PNG. The decoded picture is closed as soon as it is
 * drawn, so its pixels are let go before the encoding starts.
 */
export async function cropToPng(bitmap: ImageBitmap, rect: Rect): Promise<Blob> {
  let canvas: OffscreenCanvas;
  try {
    const cut = clipRect(rect, bitmap);
    if (!cut) throw new PictureError('the crop rectangle lies outside the picture');
    canvas = canvasOf(cut);
    context(canvas).drawImage(bitmap, cut.x, cut.y, cut.width, cut.height, 0, 0, cut.width, cut.height);
  } finally {
    bitmap.close();
  }
  return encode(canvas, 'image/png');
}

/** Resizes and encodes as PNG; the decoded picture is closed once drawn. */
export async function resizeToPng(bitmap: ImageBitmap, requested: Size): Promise<Blob> {
  let canvas: OffscreenCanvas;
  try {
    const target = resizedSize(bitmap, requested);
    canvas = canvasOf(target);
    const ctx = context(canvas);
    ctx.imageSmoothingEnabled = true;
    // Mipmapped smoothing: no aliasing on a several-fold shrink, at a fraction of the cost of 'high'.
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
  } finally {
    bitmap.close();
  }
  return encode(canvas, 'image/png');
}

/** Raw RGBA pixels, row by row, 4 bytes a pixel. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export async function encodeJpeg(image: ImageBitmap | RgbaPixels, quality = 0.92): Promise<Uint8Array> {
  const canvas = canvasOf(image);
  // Raw pixels stay in memory: a canvas kept off the GPU takes them without an upload and encodes them as they are.
  const ctx = context(canvas, image instanceof ImageBitmap ? undefined : { willReadFrequently: true });
  if (image instanceof ImageBitmap) {
    ctx.drawImage(image, 0, 0);
  } else {
    if (image.data.byteLength !== image.width * image.height * 4) throw new PictureError('the pixel data does not match the size');
    const pixels = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
    ctx.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  }
  const blob = await encode(canvas, 'image/jpeg', quality);
  return new Uint8Array(await blob.arrayBuffer());
}
