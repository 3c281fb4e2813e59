// The platform's MD5 checksum of a file, answered as standard Base64 of the 16
// digest bytes. The file is always read in bounded chunks, never whole.
// Browser: a fresh Web Worker streams the file (a lazy Blob of the origin's
// private file system), so a large package never blocks the screen. Native:
// the file is read through the file plugin a bounded range at a time and each
// range is hashed as it arrives. Node tests use the chunked reader too.
import { Capacitor } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import { fileSystem } from './files';

export interface FileMd5 {
  /** Rejects when the file is missing or unreadable. */
  md5Base64(path: string): Promise<string>;
}

/** The most one read of a checksum takes (on a phone, one bridge call). */
export const MD5_CHUNK_BYTES = 1024 * 1024;

/** Reads the file a range of at most MD5_CHUNK_BYTES at a time and hashes each range as it arrives. */
export const inThreadFileMd5: FileMd5 = {
  async md5Base64(path) {
    const fs = fileSystem();
    const stat = await fs.stat(path);
    if (!stat) throw new Error(`No such file: ${path}`);
    const { createMD5 } = await import('hash-wasm');
    const hasher = await createMD5();
    hasher.init();
    for (let offset = 0; offset < stat.size; ) {
      const chunk = await fs.readRange(path, offset, Math.min(MD5_CHUNK_BYTES, stat.size - offset));
      if (chunk.byteLength === 0) throw new Error(`${path} ended after ${offset} of ${stat.size} bytes`);
      hasher.update(chunk);
      offset += chunk.byteLength;
    }
    return bytesToBase64(hasher.digest('binary'));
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

/** A native file system's Blob is read whole through the bridge, so natively the chunked reader is used. */
export function fileMd5(): FileMd5 {
  current ??= typeof Worker === 'undefined' || Capacitor.isNativePlatform() ? inThreadFileMd5 : workerFileMd5;
  return current;
}

export function setFileMd5(impl: FileMd5 | undefined): void {
  current = impl;
}
