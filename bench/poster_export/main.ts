// Page side of the poster-export benchmark: the app's export of the prompt and
// disc posters (full-size draw, RGBA pixels to the picture pool, JPEG at
// quality 100, a gallery that keeps the bytes in memory) beside a bare
// convertToBlob of the same drawn canvas.
import type { LoadingOverlay } from '../../src/platform/overlay_types';
import { FakeGallery } from '../../src/testing/gallery_fake';
import { CalculateBurningPosterSize, CalculateHDPosterSize, exportSize, wrappingLineCounter } from '../../src/app/modules/animation_generate/poster/calculate_poster_size';
import { canvasTextMeasure, posterFont } from '../../src/app/modules/animation_generate/poster/poster_drawing';
import { convertToJpg, renderPosterPixels, setPosterExportDeps } from '../../src/app/modules/animation_generate/poster/poster_export';
import { BurningImageEditPainter, HallFameImageEditPainter, type ImageEditPainter } from '../../src/app/modules/animation_generate/poster/poster_painters';

const gallery = new FakeGallery();
const quiet = async () => undefined;
const overlay = { showSuccess: quiet, showError: quiet } as unknown as LoadingOverlay;
setPosterExportDeps({ gallery: () => gallery, overlay: () => overlay });

const PROMPT = 'A lighthouse on a cliff at dusk, waves crashing below, warm light in the windows, oil painting with thick brush strokes, dramatic clouds';

/** A 1024 x 1024 picture with a gradient and grain, as costly to encode as a generated picture. */
async function resultPicture(): Promise<ImageBitmap> {
  const size = 1024;
  const c = new OffscreenCanvas(size, size);
  const ctx = c.getContext('2d')!;
  const img = ctx.createImageData(size, size);
  let seed = 12345;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * size + x) * 4;
      img.data[i] = ((x * 255) / size + grain) & 255;
      img.data[i + 1] = ((y * 255) / size + grain) & 255;
      img.data[i + 2] = (((x + y) * 127) / size + grain) & 255;
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return createImageBitmap(c);
}

async function asset(name: string): Promise<ImageBitmap> {
  const res = await fetch(`/assets/images/${name}`);
  return createImageBitmap(await res.blob());
}

const painters: Record<string, ImageEditPainter> = {};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const api = {
  async setup(): Promise<void> {
    const result = await resultPicture();
    const hd = new CalculateHDPosterSize(result, PROMPT, wrappingLineCounter((s) => canvasTextMeasure(posterFont(s, false))));
    hd.calculate();
    painters.prompt = new HallFameImageEditPainter(result, await asset('poster_watermark.png'), result, PROMPT, hd);
    const disc = new CalculateBurningPosterSize(await asset('burning_poster.png'));
    disc.calculate();
    painters.disc = new BurningImageEditPainter(result, await asset('burning_poster.png'), await asset('burning_poster_cover.png'), disc);
  },
  size(kind: string): [number, number] {
    const s = exportSize(painters[kind].calculate);
    return [s.width, s.height];
  },
  /** The app's whole export: draw, read pixels, encode on the pool, save. */
  async appExport(kind: string): Promise<{ ms: number; bytes: number }> {
    gallery.saved.length = 0;
    const ms = await timed(() => painters[kind].saveImageToLocal());
    return { ms, bytes: gallery.saved[0]?.bytes.length ?? 0 };
  },
  /** The app's encode alone: pixels of the drawn poster handed to the pool. */
  async appEncode(kind: string): Promise<{ ms: number; bytes: number }> {
    const painter = painters[kind];
    const pixels = await renderPosterPixels(exportSize(painter.calculate), (c) => painter.paintToImage(c));
    let bytes = 0;
    const ms = await timed(async () => {
      bytes = (await convertToJpg(pixels)).length;
    });
    return { ms, bytes };
  },
  /** Reference for the whole export: the same poster drawn on a canvas and encoded with convertToBlob, both timed. */
  async bareDrawConvertToBlob(kind: string): Promise<{ ms: number; bytes: number }> {
    const painter = painters[kind];
    const s = exportSize(painter.calculate);
    let bytes = 0;
    const ms = await timed(async () => {
      const canvas = new OffscreenCanvas(s.width, s.height);
      painter.paintToImage(canvas.getContext('2d')!);
      bytes = (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).size;
    });
    return { ms, bytes };
  },
  /** Reference: the same poster drawn on a canvas, encoded with convertToBlob at quality 1 on the page. */
  async bareConvertToBlob(kind: string): Promise<{ ms: number; bytes: number }> {
    const painter = painters[kind];
    const s = exportSize(painter.calculate);
    const canvas = new OffscreenCanvas(s.width, s.height);
    painter.paintToImage(canvas.getContext('2d')!);
    let bytes = 0;
    const ms = await timed(async () => {
      bytes = (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).size;
    });
    return { ms, bytes };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
