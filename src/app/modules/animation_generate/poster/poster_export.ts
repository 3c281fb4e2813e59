// Export of a share poster to the photo gallery: the poster is drawn once more
// at full resolution, its RGBA pixels go to the least-loaded worker of the
// picture pool for JPEG encoding at quality 100, and the bytes are saved to
// the gallery under an "IMG_" name with the result overlay.
import { canvasLimits, context2d, createCanvas, fitsCanvas, isContextLost, CanvasUnavailableError, type Canvas2D, type CanvasLimits } from '../../../../platform/canvas';
import { gallery, type PhotoGallery } from '../../../../platform/gallery';
import { overlay } from '../../../../platform/overlay_holder';
import type { LoadingOverlay } from '../../../../platform/overlay_types';
import { ISOManager } from '../../../../core/utils/image_jobs/iso_manager';
import { appLogger } from '../../../../core/utils/logger';
import { tr } from '../../../../core/localization/localization';
import type { PictureSize } from './calculate_poster_size';
import { PosterNames } from './poster_file_name';

/** Raw RGBA pixels, row by row, 8 bits a channel. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export class PosterTooLargeError extends Error {
  override name = 'PosterTooLargeError';
}

export interface PosterExportDeps {
  limits(): CanvasLimits;
  /** Draws the poster on a fresh canvas of the size and reads its pixels. */
  render(size: PictureSize, draw: (canvas: Canvas2D) => void): Promise<RgbaPixels>;
  /** JPEG bytes of the pixels. */
  convertToJpg(pixels: RgbaPixels): Promise<Uint8Array>;
  gallery(): PhotoGallery;
  overlay(): LoadingOverlay;
  names: PosterNames;
}

export async function renderPosterPixels(size: PictureSize, draw: (canvas: Canvas2D) => void): Promise<RgbaPixels> {
  const canvas = createCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  draw(ctx);
  if (isContextLost(ctx)) throw new CanvasUnavailableError(`the ${size.width} x ${size.height} poster canvas was lost while drawing`);
  const image = ctx.getImageData(0, 0, size.width, size.height);
  return { width: image.width, height: image.height, data: image.data };
}

/** Encodes on the picture pool at quality 100; the pixel buffer is handed over, not copied. */
export function convertToJpg(pixels: RgbaPixels): Promise<Uint8Array> {
  return ISOManager.loadBalanceFuture('encodeJpeg', { image: pixels, quality: 1 }, [pixels.data.buffer]);
}

const defaults: PosterExportDeps = {
  limits: canvasLimits,
  render: renderPosterPixels,
  convertToJpg,
  gallery,
  overlay,
  names: new PosterNames(),
};

let deps: PosterExportDeps = defaults;

/** Test hook: replaces some of the export's collaborators; none given restores them all. */
export function setPosterExportDeps(replacement?: Partial<PosterExportDeps>): void {
  deps = replacement ? { ...defaults, ...replacement } : defaults;
}

/**
 * Saves JPEG bytes to the gallery under a fresh poster name and shows the
 * outcome. Answers the saved path; a failed save answers none, whatever path
 * the gallery may have given with it.
 */
export async function _saveImage(bytes: Uint8Array): Promise<string | undefined> {
  const name = deps.names.next();
  const result = await deps.gallery().saveImage(bytes, { name, type: 'jpg' });
  if (result.isSuccess) {
    await deps.overlay().showSuccess(tr('save_image_successfully'));
    return result.filePath || undefined;
  }
  appLogger.error(`PosterExport: failed to save poster ${name}. ${result.errorMessage ?? ''}`.trimEnd());
  await deps.overlay().showError(tr('failed_to_save_image'));
  return undefined;
}

/**
 * Draws the poster at its whole-pixel size (fractions dropped), encodes and
 * saves it. A poster larger than the platform can draw fails with the error
 * overlay and answers none, instead of saving an empty picture. Other
 * failures of drawing or encoding reach the caller.
 */
export async function exportPoster(size: PictureSize, draw: (canvas: Canvas2D) => void): Promise<string | undefined> {
  const whole = { width: Math.floor(size.width), height: Math.floor(size.height) };
  try {
    if (!fitsCanvas(whole.width, whole.height, deps.limits())) {
      throw new PosterTooLargeError(`a ${whole.width} x ${whole.height} poster is larger than this device can draw`);
    }
    const pixels = await deps.render(whole, draw);
    const jpeg = await deps.convertToJpg(pixels);
    return await _saveImage(jpeg);
  } catch (e) {
    if (!(e instanceof PosterTooLargeError || e instanceof CanvasUnavailableError)) throw e;
    appLogger.error(`PosterExport: ${e.message}`);
    await deps.overlay().showError(tr('failed_to_save_image'));
    return undefined;
  }
}
