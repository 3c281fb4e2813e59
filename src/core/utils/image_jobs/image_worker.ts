// Entry of the picture workers. A one-shot job message carries its reply port
// and is answered exactly once on it; the pool's long-lived workers run named
// tasks from the table below, one at a time. Failures are answered too, so a
// waiting caller never hangs.
import { cropToPng, decodePicture, encodeJpeg, resizeToPng, type RgbaPixels } from './image_codec';
import type { JobAnswer } from '../../../platform/workers';
import type { ImageJobMessage, PictureJobResult, PoolTaskName } from './image_job_types';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}
const scope = self as unknown as WorkerScope;

type Answered = { value: unknown; transfer: Transferable[] };

// The sync access handle exists only in dedicated workers; the app's DOM typing lacks it.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  close(): void;
}

/** Where a browser has no writable stream for its private files: the PNG's bytes written in place. */
async function syncWritable(file: FileSystemFileHandle): Promise<Pick<FileSystemWritableFileStream, 'write' | 'close' | 'abort'>> {
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  return {
    async write(png) {
      const bytes = new Uint8Array(await (png as Blob).arrayBuffer());
      handle.truncate(0);
      let written = 0;
      while (written < bytes.byteLength) {
        const n = handle.write(bytes.subarray(written), { at: written });
        if (n <= 0) throw new DOMException('The file took no more bytes', 'QuotaExceededError');
        written += n;
      }
    },
    async close() {
      handle.close();
    },
    async abort() {
      handle.close();
    },
  };
}

/**
 * The job's file in the origin's private file system at `out`, opened for
 * writing; `abandon` stops the writing and removes the file. With a writable
 * stream the file takes what is written only when it is closed.
 */
interface PngTarget {
  writable: Pick<FileSystemWritableFileStream, 'write' | 'close' | 'abort'>;
  abandon(): Promise<void>;
}

async function openTarget(out: string[]): Promise<PngTarget> {
  let dir = await navigator.storage.getDirectory();
  for (const name of out.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const name = out[out.length - 1];
  const file = await dir.getFileHandle(name, { create: true });
  const discard = () => dir.removeEntry(name).catch(() => undefined);
  let writable: PngTarget['writable'];
  try {
    writable = 'createWritable' in file ? await file.createWritable() : await syncWritable(file);
  } catch (e) {
    await discard();
    throw e;
  }
  return {
    writable,
    async abandon() {
      await writable.abort().catch(() => undefined);
      await discard();
    },
  };
}

/**
 * Runs a job that makes a PNG and delivers it: answered as it is, or written
 * to `out` by this worker. The file is opened while the picture is made, and
 * the browser copies the encoded picture into it without handing its bytes
 * through this worker. A failed job or write leaves no file.
 */
async function deliver(make: () => Promise<Blob>, out: string[] | undefined): Promise<Answered> {
  if (!out) return { value: (await make()) satisfies PictureJobResult, transfer: [] };
  const opening = openTarget(out);
  opening.catch(() => undefined);
  let png: Blob;
  try {
    png = await make();
  } catch (e) {
    await (await opening.catch(() => undefined))?.abandon();
    throw e;
  }
  const target = await opening;
  try {
    await target.writable.write(png);
    await target.writable.close();
  } catch (e) {
    await target.abandon();
    throw e;
  }
  return { value: { written: true } satisfies PictureJobResult, transfer: [] };
}

const poolTasks: Record<PoolTaskName, (argument: unknown) => Promise<Answered>> = {
  async encodeJpeg(argument) {
    const { image, quality } = argument as { image: ImageBitmap | RgbaPixels; quality?: number };
    try {
      const bytes = await encodeJpeg(image, quality);
      return { value: bytes, transfer: [bytes.buffer] };
    } finally {
      if (image instanceof ImageBitmap) image.close();
    }
  },
};

async function runJob(message: ImageJobMessage): Promise<Answered> {
  switch (message.job) {
    case 'decode': {
      const bitmap = await decodePicture(message.data);
      return { value: bitmap, transfer: [bitmap] };
    }
    case 'measure': {
      const bitmap = await decodePicture(message.data);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { value: size, transfer: [] };
    }
    // The codec closes the decoded picture once it is drawn.
    case 'crop':
      return deliver(async () => cropToPng(await decodePicture(message.source), message), message.out);
    case 'resize':
      return deliver(async () => resizeToPng(await decodePicture(message.source), message), message.out);
  }
}

function answer(port: MessagePort, result: Promise<Answered>): Promise<void> {
  return result.then(
    ({ value, transfer }) => {
      const ok: JobAnswer<unknown> = { ok: true, value };
      port.postMessage(ok, transfer);
    },
    (e: unknown) => {
      const failed: JobAnswer<unknown> = { ok: false, error: e instanceof Error ? e.message : String(e) };
      port.postMessage(failed);
    },
  );
}

// Pool tasks run one after another on this worker.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as (ImageJobMessage & { port: MessagePort }) | { type: 'task'; task: string; argument: unknown; port: MessagePort };
  if ('type' in data && data.type === 'task') {
    const { task, argument, port } = data;
    queue = queue.then(() => {
      const run = Object.hasOwn(poolTasks, task) ? poolTasks[task as PoolTaskName] : undefined;
      return answer(port, run ? run(argument) : Promise.reject(new Error(`unknown task ${task}`)));
    });
    return;
  }
  const job = data as ImageJobMessage & { port: MessagePort };
  void answer(job.port, runJob(job));
});

scope.postMessage({ type: 'ready' });
