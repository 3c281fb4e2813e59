// Where network pictures are downloaded (and, when asked, decoded): on a
// long-lived worker where the browser can run one, so a page busy building
// itself holds up neither the bytes nor the decode; on the page's own thread
// otherwise, and for any request the worker could not take (it failed to
// start or died). Tests install the in-thread fetcher or one of their own.
//
// At most MAX_PICTURE_DOWNLOADS pictures download at once, on the page and on
// the worker together; the others wait their turn. A browser opens only a few
// connections to one server (six over HTTP/1.1), and pictures that hang
// would otherwise hold all of them, so that a like or a list request waits
// behind them. Each picture ends, at the latest, at its silence limit or its
// deadline (picture_download), and so frees its place.
import { abortReason, fetchPicture, type FetchedPicture } from './picture_download';
import type { PictureFetchAnswer, PictureFetchCancel, PictureFetchRequest } from './picture_fetch.worker';

export type { FetchedPicture } from './picture_download';

export interface PictureFetcher {
  /**
   * The picture at the address under the picture rules; with `decode`, its
   * decoded copy too where one could be made. Rejects when it cannot be had,
   * and when `signal` aborts.
   */
  fetch(address: string, decode: boolean, signal?: AbortSignal): Promise<FetchedPicture>;
}

/** Picture downloads at once; the rest of the browser's connections to a server stay free for its other requests. */
export const MAX_PICTURE_DOWNLOADS = 4;

/**
 * Places for downloads running at once. A download that finds a place starts
 * at once (in the same turn); the others wait in the order they came. One
 * whose caller gives up while it waits leaves the queue.
 */
export class DownloadSlots {
  private running = 0;
  private readonly waiting: { start(): void; signal?: AbortSignal; onAbort(): void }[] = [];

  constructor(readonly size: number) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  run<T>(signal: AbortSignal | undefined, job: () => Promise<T>): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    if (this.running < this.size) return this.started(job);
    return new Promise<T>((resolve, reject) => {
      const entry = {
        signal,
        start: () => {
          signal?.removeEventListener('abort', entry.onAbort);
          this.started(job).then(resolve, reject);
        },
        onAbort: () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(abortReason(signal!));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private started<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    let promise: Promise<T>;
    try {
      promise = job();
    } catch (e) {
      promise = Promise.reject(e);
    }
    return promise.finally(() => {
      this.running--;
      this.waiting.shift()?.start();
    });
  }
}

/** The places every picture download of the app shares. */
export const pictureDownloadSlots = new DownloadSlots(MAX_PICTURE_DOWNLOADS);

/** Downloads on the calling thread. */
export const inThreadPictureFetcher: PictureFetcher = {
  fetch: (address, decode, signal) => pictureDownloadSlots.run(signal, () => fetchPicture(address, decode, signal)),
};

/** A failure the worker reported, with its kind (a TypeError for a request that never got an answer). */
function reported(name: string, message: string): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  const e = new Error(message);
  e.name = name;
  return e;
}

interface Waiting {
  resolve(picture: FetchedPicture): void;
  reject(e: unknown): void;
  /** Runs the request on the page's thread instead, once the worker is lost. */
  fallBack(): void;
}

/** The worker behind the fetcher, started on first use (or when warmed up). */
export class WorkerPictureFetcher implements PictureFetcher {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly spawn: () => Worker = () => new Worker(new URL('./picture_fetch.worker.ts', import.meta.url), { type: 'module' })) {}

  /** Starts the worker ahead of the first picture, so that one does not wait for it. */
  warmUp(): void {
    this.started();
  }

  fetch(address: string, decode: boolean, signal?: AbortSignal): Promise<FetchedPicture> {
    return pictureDownloadSlots.run(signal, () => this.fetchInPlace(address, decode, signal));
  }

  /** The download itself, once it has its place. */
  private fetchInPlace(address: string, decode: boolean, signal?: AbortSignal): Promise<FetchedPicture> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const worker = this.started();
    if (!worker) return fetchPicture(address, decode, signal);
    const id = this.nextId++;
    return new Promise<FetchedPicture>((resolve, reject) => {
      const onAbort = () => {
        if (!this.waiting.delete(id)) return;
        this.worker?.postMessage({ cancel: id } satisfies PictureFetchCancel);
        reject(abortReason(signal!));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.waiting.set(id, {
        resolve: (picture) => {
          done();
          resolve(picture);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        fallBack: () => {
          done();
          // In the place this request already holds.
          fetchPicture(address, decode, signal).then(resolve, reject);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        worker.postMessage({ id, address, decode } satisfies PictureFetchRequest);
      } catch {
        this.lose();
      }
    });
  }

  private started(): Worker | undefined {
    if (this.broken) return undefined;
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.spawn();
    } catch {
      this.broken = true;
      return undefined;
    }
    worker.addEventListener('message', (e: MessageEvent<PictureFetchAnswer>) => this.answered(e.data));
    // A worker that cannot start (no module workers here) or dies hands its requests back.
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      this.lose();
    });
    worker.addEventListener('messageerror', () => this.lose());
    this.worker = worker;
    return worker;
  }

  private answered(answer: PictureFetchAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) {
      if (answer.ok) answer.picture.bitmap?.close();
      return;
    }
    this.waiting.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.picture);
    else waiting.reject(reported(answer.name, answer.error));
  }

  /** The worker is given up: what it held runs on the page's thread, and so does everything after. */
  private lose(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiting of held) waiting.fallBack();
  }
}

let current: PictureFetcher | undefined;

export function pictureFetcher(): PictureFetcher {
  current ??= typeof Worker === 'undefined' ? inThreadPictureFetcher : new WorkerPictureFetcher();
  return current;
}

export function setPictureFetcher(fetcher: PictureFetcher | undefined): void {
  current = fetcher;
}

/** Starts the picture worker ahead of a page whose first picture should not wait for it. */
export function warmUpPictureFetcher(): void {
  const fetcher = pictureFetcher();
  if (fetcher instanceof WorkerPictureFetcher) fetcher.warmUp();
}
