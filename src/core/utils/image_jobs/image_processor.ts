// Fronts of the one-shot picture jobs. Each call starts a fresh worker, hands
// it one message with its reply port and waits for the single answer. The UI
// side reads the source file and writes the answered PNG into the temporary
// directory; decoding, orienting, cropping, resizing and encoding happen in
// the worker.
import ImageWorker from './image_worker.ts?worker';
import { fileSystem, joinPath } from '../../../platform/files';
import { runOneShotJob, type JobAnswer, type WorkerSpawner } from '../../../platform/workers';
import { appLogger } from '../logger';
import { jobFilesCleared, newJobFileName } from './job_files';
import type { ImageJobMessage, PictureJobResult } from './image_job_types';

let spawner: WorkerSpawner = () => new ImageWorker();

/** Test hook: replaces the worker script. */
export function setImageWorkerSpawner(spawn: WorkerSpawner): void {
  spawner = spawn;
}

export function imageWorkerSpawner(): WorkerSpawner {
  return spawner;
}

function run<T>(message: ImageJobMessage): Promise<JobAnswer<T>> {
  return runOneShotJob<T>(spawner, message as unknown as Record<string, unknown>);
}

function toBlob(bytes: Uint8Array | Blob): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
}

/** Where the job's PNG goes, and the names by which its worker writes it itself where it can. */
async function newJobFile(): Promise<{ path: string; out?: string[] }> {
  const fs = fileSystem();
  const path = joinPath(await fs.temporaryDirectory(), newJobFileName());
  return { path, out: fs.workerWritablePath?.(path) };
}

/** The job's file: written by the worker already, or now from the PNG it answered. */
async function keepJobFile(path: string, result: PictureJobResult): Promise<string> {
  if (!(result instanceof Blob)) return path;
  await fileSystem().writeBytes(path, result);
  return path;
}

function whole(n: number): number {
  return Math.round(n);
}

export const ImageDecode = {
  /** The decoded picture (orientation applied), or undefined when the bytes are not a picture. */
  async decodeImage(bytes: Uint8Array | Blob): Promise<ImageBitmap | undefined> {
    const answer = await run<ImageBitmap>({ job: 'decode', data: toBlob(bytes) });
    if (answer.ok) return answer.value;
    appLogger.warning(`ImageDecode: failed to decode image. ${answer.error}`);
    return undefined;
  },
};

export const ImageMeasure = {
  /**
   * The size of the picture as shown (orientation applied), decoded in a
   * fresh worker so the page never holds it; undefined when the bytes are not
   * a picture. A worker that cannot be started fails the call.
   */
  async measureImage(data: Blob): Promise<{ width: number; height: number } | undefined> {
    const answer = await run<{ width: number; height: number }>({ job: 'measure', data });
    if (answer.ok) return answer.value;
    appLogger.warning(`ImageMeasure: failed to measure image. ${answer.error}`);
    return undefined;
  },
};

export const ImageCrop = {
  /**
   * Path of a new PNG of the rectangle (cut at the picture's edges), or
   * undefined when the job failed (unreadable file, not a picture, nothing to
   * cut, file not written). A worker that cannot be started fails the call.
   */
  async cropImage(path: string, x: number, y: number, width: number, height: number): Promise<string | undefined> {
    await jobFilesCleared();
    let source: Blob;
    try {
      source = await fileSystem().readBlob(path);
    } catch (e) {
      appLogger.warning(`ImageCrop: failed to crop image. ${String(e)}`);
      return undefined;
    }
    let target: { path: string; out?: string[] };
    try {
      target = await newJobFile();
    } catch (e) {
      appLogger.warning(`ImageCrop: failed to crop image. ${String(e)}`);
      return undefined;
    }
    const answer = await run<PictureJobResult>({ job: 'crop', source, x: whole(x), y: whole(y), width: whole(width), height: whole(height), out: target.out });
    if (!answer.ok) {
      appLogger.warning(`ImageCrop: failed to crop image. ${answer.error}`);
      return undefined;
    }
    try {
      return await keepJobFile(target.path, answer.value);
    } catch (e) {
      appLogger.warning(`ImageCrop: failed to crop image. ${String(e)}`);
      return undefined;
    }
  },
};

export class ImageResizeError extends Error {
  override name = 'ImageResizeError';
}

export const ImageCopyResize = {
  /**
   * Path of a new PNG resized to `width` (a relatively wider picture) or
   * `height` (any other), keeping the picture's proportions. Fails with an
   * error when the file cannot be read or decoded or the job fails.
   */
  async resizeImage(path: string, width: number, height: number): Promise<string> {
    await jobFilesCleared();
    let source: Blob;
    try {
      source = await fileSystem().readBlob(path);
    } catch (e) {
      throw new ImageResizeError(`the picture could not be read: ${String(e)}`);
    }
    const target = await newJobFile();
    const answer = await run<PictureJobResult>({ job: 'resize', source, width: whole(width), height: whole(height), out: target.out });
    if (!answer.ok) throw new ImageResizeError(answer.error);
    return keepJobFile(target.path, answer.value);
  },
};
