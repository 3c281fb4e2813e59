// Page side of the picture-job benchmark: the app's own jobs (fresh worker,
// files in the origin's private file system) and pica doing the same shrink.
import createPica from 'pica';
import { setFileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { ImageCopyResize, ImageCrop } from '../../src/core/utils/image_jobs/image_processor';

/**
 * The one instance serves both sides: the app's jobs get it through setFileSystem, and the calls
 * below use it directly, so an output path a job answers with can be read and deleted here.
 */
const fs = new OpfsFileSystem();
setFileSystem(fs);
const pica = createPica();

/**
 * Only what the callback awaits is counted. It answers with the time alone, so callers keep the
 * result in a variable outside the callback and measure its size once the clock has stopped.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Each contender reads this one path, so load must have finished before any shrink or crop is
 * asked for.
 */
const SOURCE = '/tmp/bench/photo.jpg';

/** The bare platform calls: the same file handed to a fresh worker that decodes, draws and encodes. */
async function bareJob(message: Record<string, unknown>): Promise<Blob> {
  // The file read and the worker's start both fall inside the time, because callers time the whole
  // of this call, as they do the app's job.
  const source = await fs.readBlob(SOURCE);
  const worker = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Blob>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<Blob>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ ...message, source });
    });
  } finally {
    // Ends the worker after an answer or an error alike, so none lingers to compete with the next
    // run.
    worker.terminate();
  }
}

const api = {
  async load(url: string): Promise<void> {
    const res = await fetch(url);
    await fs.writeBytes(SOURCE, new Uint8Array(await res.arrayBuffer()));
  },
  async appShrink(width: number, height: number): Promise<{ ms: number; size: [number, number] }> {
    let out = '';
    const ms = await timed(async () => {
      out = await ImageCopyResize.resizeImage(SOURCE, width, height);
    });
    // The output is decoded only to learn its size, outside the time, then deleted so that runs
    // don't pile up files.
    const b = await createImageBitmap(await fs.readBlob(out));
    await fs.delete(out);
    return { ms, size: [b.width, b.height] };
  },
  async appCrop(x: number, y: number, w: number, h: number): Promise<{ ms: number; size: [number, number] }> {
    let out: string | undefined;
    const ms = await timed(async () => {
      out = await ImageCrop.cropImage(SOURCE, x, y, w, h);
    });
    // No path means no picture, and throwing keeps such a run out of the medians.
    if (!out) throw new Error('crop failed');
    const b = await createImageBitmap(await fs.readBlob(out));
    await fs.delete(out);
    return { ms, size: [b.width, b.height] };
  },
  async bareShrink(width: number, height: number): Promise<{ ms: number; size: [number, number] }> {
    let png: Blob | undefined;
    const ms = await timed(async () => {
      png = await bareJob({ job: 'shrink', width, height });
    });
    const b = await createImageBitmap(png!);
    return { ms, size: [b.width, b.height] };
  },
  async bareCrop(x: number, y: number, width: number, height: number): Promise<{ ms: number; size: [number, number] }> {
    let png: Blob | undefined;
    const ms = await timed(async () => {
      png = await bareJob({ job: 'crop', x, y, width, height });
    });
    const b = await createImageBitmap(png!);
    return { ms, size: [b.width, b.height] };
  },
  /** pica's shrink: decode (orientation applied), draw to a canvas, pica resize, PNG. */
  async picaShrink(width: number, height: number): Promise<{ ms: number; size: [number, number] }> {
    let size: [number, number] = [0, 0];
    const ms = await timed(async () => {
      const bitmap = await createImageBitmap(await fs.readBlob(SOURCE));
      const src = document.createElement('canvas');
      src.width = bitmap.width;
      src.height = bitmap.height;
      src.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      // The smaller scale keeps the whole picture inside the box: 3000 x 4000 into 768 x 1024
      // gives 0.256 both ways, so 768 x 1024.
      const scale = Math.min(width / src.width, height / src.height);
      const dst = document.createElement('canvas');
      dst.width = Math.round(src.width * scale);
      dst.height = Math.round(src.height * scale);
      await pica.resize(src, dst);
      const png = await pica.toBlob(dst, 'image/png');
      // Written inside the time, to match the file write in the app's job; each run overwrites the
      // same file.
      await fs.writeBytes('/tmp/bench/pica.png', png);
      size = [dst.width, dst.height];
    });
    return { ms, size };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
// Set last, so whoever sees the flag finds bench in place.
(window as unknown as { benchReady: boolean }).benchReady = true;
