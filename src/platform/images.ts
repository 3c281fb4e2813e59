// Picture decoding on the UI side (the browser decodes off the main thread):
// the size of a picture as shown (orientation tag applied), packaged
// pictures decoded into memory, and Android content addresses.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export interface PictureSize {
  width: number;
  height: number;
}

/** Width and height of the encoded picture as shown; undefined when the bytes are not a picture. */
export async function decodedPictureSize(data: Blob | Uint8Array): Promise<PictureSize | undefined> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  if (blob.size === 0) return undefined;
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    return undefined;
  }
}

/** A packaged asset ("assets/images/x.png") decoded into memory (its first frame). */
export async function loadAssetPicture(key: string): Promise<ImageBitmap> {
  const url = new URL(key.replace(/^\/+/, ''), document.baseURI);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Asset ${key} could not be loaded (HTTP ${res.status})`);
  return createImageBitmap(await res.blob());
}

/**
 * The file path behind an Android "content://" address, or undefined when
 * the resolver cannot map it (and on every other platform).
 */
export async function resolveContentAddress(address: string): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  try {
    const stat = await Filesystem.stat({ path: address });
    return stat.uri || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A picture decoded for drawing: full size first, then smaller copies, each
 * about half the one before, so a zoomed-out drawing never shrinks a copy by
 * much more than half (which plain bilinear drawing does cleanly and fast).
 */
export interface DisplayPicture {
  /** Full size first, then ever smaller copies. */
  levels: ImageBitmap[];
  close(): void;
}

/**
 * Decodes a picture for drawing (orientation tag applied) with copies whose
 * longer sides are the given sizes (those below the picture's own); undefined
 * when the bytes are not a picture. The browser decodes and scales off the
 * main thread.
 */
export async function decodeDisplayPicture(data: Blob, copySides: number[]): Promise<DisplayPicture | undefined> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  const levels = [full];
  const longer = Math.max(full.width, full.height);
  for (const side of [...copySides].sort((a, b) => b - a)) {
    if (side >= longer) continue;
    const k = side / longer;
    try {
      levels.push(
        await createImageBitmap(full, {
          resizeWidth: Math.max(1, Math.round(full.width * k)),
          resizeHeight: Math.max(1, Math.round(full.height * k)),
          resizeQuality: 'high',
        }),
      );
    } catch {
      break;
    }
  }
  return {
    levels,
    close() {
      for (const l of levels) l.close();
    },
  };
}

/** The picture in data decoded into memory, orientation tag applied; rejects when it is not a picture. */
export async function decodePicture(data: Blob | Uint8Array): Promise<ImageBitmap> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/**
 * Decodes a picture straight to the given size in device pixels (orientation
 * tag applied), so a small view of a big picture never holds it at full
 * size; rejects when the bytes are not a picture.
 */
export function decodePictureAtSize(data: Blob, width: number, height: number): Promise<ImageBitmap> {
  return createImageBitmap(data, {
    imageOrientation: 'from-image',
    resizeWidth: Math.max(1, Math.round(width)),
    resizeHeight: Math.max(1, Math.round(height)),
    resizeQuality: 'medium',
  });
}

/** Hands a decoded picture to a canvas, which takes it over (the bitmap is closed). */
export function showBitmapOnCanvas(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
}
