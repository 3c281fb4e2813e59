// The platform's MD5 checksum of a file, answered as standard Base64 of the 16
// digest bytes. Web: a fresh Web Worker streams the file, so a large package
// never blocks the screen. Node tests install the in-thread implementation.
import { fileSystem } from './files';

export interface FileMd5 {
  /** Rejects when the file is missing or unreadable. */
  md5Base64(path: string): Promise<string>;
}

/** Streams the file on the calling thread (tests, and where no worker exists). */
export const inThreadFileMd5: FileMd5 = {
  async md5Base64(path) {
    const blob = await fileSystem().readBlob(path);
    const { blobMd5Base64 } = await import('./file_md5_stream');
    return blobMd5Base64(blob);
  },
};

interface WorkerAnswer {
  ok: boolean;
  base64?: string;
  error?: string;
}

export const workerFileMd5: FileMd5 = {
  async md5Base64(path) {
    const blob = await fileSystem().readBlob(path);
    const { default: Md5Worker } = await import('./file_md5.worker?worker');
    const worker = new Md5Worker();
    try {
      return await new Promise<string>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
          if (event.data.ok && event.data.base64 !== undefined) resolve(event.data.base64);
          else reject(new Error(`MD5 of ${path} failed: ${event.data.error ?? 'no answer'}`));
        };
        worker.onerror = (event) => reject(new Error(`MD5 worker failed: ${event.message}`));
        worker.postMessage(blob);
      });
    } finally {
      worker.terminate();
    }
  },
};

let current: FileMd5 | undefined;

export function fileMd5(): FileMd5 {
  current ??= typeof Worker === 'undefined' ? inThreadFileMd5 : workerFileMd5;
  return current;
}

export function setFileMd5(impl: FileMd5 | undefined): void {
  current = impl;
}
