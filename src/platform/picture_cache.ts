// Disk cache of network pictures. Browser and native web view: Cache Storage;
// where that is missing (an insecure origin), a cache kept in memory.
// Tests use MemoryPictureCache.

export interface PictureCache {
  /** The picture at the address: from the cache, else downloaded and cached. Fails when it cannot be had. */
  load(address: string, signal?: AbortSignal): Promise<Blob>;
  /**
   * The picture at the address as `load` has it, with a copy decoded for the
   * screen (orientation tag applied), which the caller owns and closes. A
   * download is read and decoded off the page's thread where the platform can.
   * Fails when it cannot be had or is not a picture.
   */
  loadDecoded(address: string, signal?: AbortSignal): Promise<DecodedPicture>;
  /** The cached picture, without downloading; undefined when it is not cached. */
  lookup(address: string): Promise<Blob | undefined>;
  /** Removes every picture kept; a download under way then is not kept. Never fails. */
  clear(): Promise<void>;
}

export interface DecodedPicture {
  blob: Blob;
  bitmap: ImageBitmap;
}

// Two callers asking for the same picture while it downloads share one download.

import { abortReason, decodeForScreen } from './picture_download';
import { inThreadPictureFetcher, pictureFetcher, type FetchedPicture } from './picture_fetch';

const CACHE_NAME = 'picture-cache-v1';

/** A picture with the decoded copy that came with it, if one did. */
type Loaded = { blob: Blob; bitmap?: ImageBitmap };

/** The picture with a decoded copy: the one that came with it, else decoded here. */
async function withBitmap(loaded: Loaded): Promise<DecodedPicture> {
  return { blob: loaded.blob, bitmap: loaded.bitmap ?? (await decodeForScreen(loaded.blob)) };
}

/**
 * One download that every caller asking for the same picture meanwhile
 * shares. A caller that gives up (its signal aborts) fails alone; the
 * download is given up once every caller has. A decoded copy goes to the
 * first caller that wants one (the others decode their own), and is closed
 * when none does.
 */
class SharedDownload {
  private readonly callers = new Set<{ wantsBitmap: boolean; resolve(l: Loaded): void; reject(e: unknown): void }>();
  private readonly abort = new AbortController();

  /** Every caller gave up: the download is ending, and a new caller starts one of its own. */
  get givenUp(): boolean {
    return this.abort.signal.aborted;
  }

  constructor(start: (signal: AbortSignal) => Promise<FetchedPicture>, settled: (picture: FetchedPicture | undefined) => void) {
    start(this.abort.signal).then(
      (picture) => {
        settled(picture);
        let bitmap = picture.bitmap;
        for (const caller of this.callers) {
          const own = caller.wantsBitmap ? bitmap : undefined;
          if (own) bitmap = undefined;
          caller.resolve({ blob: picture.blob, bitmap: own });
        }
        bitmap?.close();
        this.callers.clear();
      },
      (e: unknown) => {
        settled(undefined);
        for (const caller of this.callers) caller.reject(e);
        this.callers.clear();
      },
    );
  }

  join(wantsBitmap: boolean, signal?: AbortSignal): Promise<Loaded> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<Loaded>((resolve, reject) => {
      const onAbort = () => {
        if (!this.callers.delete(caller)) return;
        reject(abortReason(signal!));
        if (this.callers.size === 0) this.abort.abort();
      };
      const caller = {
        wantsBitmap,
        resolve: (l: Loaded) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(l);
        },
        reject: (e: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      };
      this.callers.add(caller);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

export class MemoryPictureCache implements PictureCache {
  readonly entries = new Map<string, Blob>();
  private readonly downloads = new Map<string, SharedDownload>();
  /** Rises with each clear: a download started before one is not kept. */
  private era = 0;
  constructor(private readonly fetcher: (address: string, signal?: AbortSignal) => Promise<Blob> = async (a, s) => (await inThreadPictureFetcher.fetch(a, false, s)).blob) {}
  async load(address: string, signal?: AbortSignal): Promise<Blob> {
    return (await this.get(address, false, signal)).blob;
  }
  async loadDecoded(address: string, signal?: AbortSignal): Promise<DecodedPicture> {
    return withBitmap(await this.get(address, true, signal));
  }
  async lookup(address: string): Promise<Blob | undefined> {
    return this.entries.get(address);
  }
  async clear(): Promise<void> {
    this.era += 1;
    this.entries.clear();
  }
  private get(address: string, wantsBitmap: boolean, signal?: AbortSignal): Promise<Loaded> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const hit = this.entries.get(address);
    if (hit) return Promise.resolve({ blob: hit });
    let download = this.downloads.get(address);
    if (!download || download.givenUp) {
      const era = this.era;
      const started: SharedDownload = new SharedDownload(
        async (s) => ({ blob: await this.fetcher(address, s), status: 200, headers: [] }),
        (picture) => {
          if (this.downloads.get(address) === started) this.downloads.delete(address);
          if (picture && era === this.era) this.entries.set(address, picture.blob);
        },
      );
      download = started;
      this.downloads.set(address, download);
    }
    return download.join(wantsBitmap, signal);
  }
}

export class CacheStoragePictureCache implements PictureCache {
  private cache: Promise<Cache | undefined> | undefined;
  /**
   * The addresses the cache holds, once read (in the background, after the
   * cache opens): a picture that is not among them is fetched without asking
   * the cache first. Until then, and for anything it does hold, the cache is asked.
   */
  private keys: Set<string> | undefined;
  /** The cache once open. */
  private opened: Cache | undefined;
  /** Pictures being written into the cache: a load answers before the write ends, a lookup waits for it. */
  private readonly writing = new Map<string, Promise<void>>();
  /** Pictures being downloaded, by address as the cache lists it. */
  private readonly downloads = new Map<string, SharedDownload>();
  /** Rises with each clear: a download started before one is not kept. */
  private era = 0;
  /** The removal of the cache by the last clear; the cache opens again after it. */
  private removal: Promise<void> = Promise.resolve();

  /** The cache, or undefined where the browser refuses one (e.g. a private window); pictures then load uncached. */
  private open(): Promise<Cache | undefined> {
    const era = this.era;
    this.cache ??= this.removal.then(() => caches.open(CACHE_NAME)).then(
      (cache) => {
        // Cleared while it opened: the one opened after the clear counts.
        if (era !== this.era) return cache;
        this.opened = cache;
        Promise.resolve()
          .then(() => cache.keys())
          .then(
          (requests) => {
            if (era !== this.era) return;
            const keys = new Set(requests.map((r) => r.url));
            // Written while the list was read.
            for (const key of this.writing.keys()) keys.add(key);
            this.keys = keys;
          },
          () => undefined,
        );
        return cache;
      },
      () => undefined,
    );
    return this.cache;
  }

  async load(address: string, signal?: AbortSignal): Promise<Blob> {
    return (await this.get(address, false, signal)).blob;
  }

  async loadDecoded(address: string, signal?: AbortSignal): Promise<DecodedPicture> {
    return withBitmap(await this.get(address, true, signal));
  }

  private get(address: string, decode: boolean, signal?: AbortSignal): Promise<Loaded> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    // A picture the open cache does not hold is asked for at once, before anything else runs.
    const opened = this.opened;
    if (opened && !this.mayHold(address)) return this.download(opened, address, decode, signal);
    return this.loadFromCache(address, decode, signal);
  }

  private async loadFromCache(address: string, decode: boolean, signal?: AbortSignal): Promise<Loaded> {
    const cache = await this.open();
    const hit = cache ? await this.match(cache, address) : undefined;
    if (hit) return { blob: await hit.blob() };
    return this.download(cache, address, decode, signal);
  }

  /**
   * Downloads the picture (one download for every caller meanwhile) and keeps
   * it. It is read at once (a copy teed off for the cache would slow the read
   * down); the bytes go into the cache afterwards. Opaque or partial answers
   * are not kept. A full or failing cache only costs the caching, never the
   * picture. A picture wanted decoded is downloaded and decoded by the picture
   * fetcher (off the page's thread where it can).
   */
  private download(cache: Cache | undefined, address: string, decode: boolean, signal?: AbortSignal): Promise<Loaded> {
    // Given up while the cache was asked.
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const key = keyOf(address);
    let download = this.downloads.get(key);
    if (!download || download.givenUp) {
      const fetcher = decode ? pictureFetcher() : inThreadPictureFetcher;
      const era = this.era;
      const started: SharedDownload = new SharedDownload(
        (s) => fetcher.fetch(address, decode, s),
        (picture) => {
          if (this.downloads.get(key) === started) this.downloads.delete(key);
          if (cache && era === this.era && picture?.status === 200) this.keep(cache, address, new Response(picture.blob, { status: 200, headers: picture.headers }));
        },
      );
      download = started;
      this.downloads.set(key, download);
    }
    return download.join(decode, signal);
  }

  async lookup(address: string): Promise<Blob | undefined> {
    await this.writing.get(keyOf(address));
    const cache = await this.open();
    const hit = cache ? await this.match(cache, address) : undefined;
    return hit ? hit.blob() : undefined;
  }

  /**
   * Deletes the cache with every picture in it; it opens again, empty, when
   * next asked. Writes under way go into the deleted one.
   */
  clear(): Promise<void> {
    this.era += 1;
    this.cache = undefined;
    this.opened = undefined;
    this.keys = undefined;
    this.writing.clear();
    this.removal = this.removal.then(() => caches.delete(CACHE_NAME)).then(
      () => undefined,
      () => undefined,
    );
    return this.removal;
  }

  /** False only when the cache's list of entries is read and does not hold the address. */
  private mayHold(address: string): boolean {
    const key = keyOf(address);
    return !this.keys || this.keys.has(key) || this.writing.has(key);
  }

  /** The cached answer; the cache is not asked about an address its list of entries does not hold. */
  private async match(cache: Cache, address: string): Promise<Response | undefined> {
    if (!this.mayHold(address)) return undefined;
    return cache.match(address).catch(() => undefined);
  }

  private keep(cache: Cache, address: string, res: Response): void {
    const key = keyOf(address);
    const era = this.era;
    const write = cache
      .put(address, res)
      .then(() => void (era === this.era && this.keys?.add(key)))
      .catch(() => undefined);
    this.writing.set(key, write);
    void write.then(() => {
      if (this.writing.get(key) === write) this.writing.delete(key);
    });
  }
}

/** An address as the cache lists it. */
function keyOf(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

let current: PictureCache | undefined;

export function pictureCache(): PictureCache {
  current ??= typeof caches !== 'undefined' ? new CacheStoragePictureCache() : new MemoryPictureCache();
  return current;
}

export function setPictureCache(c: PictureCache | undefined): void {
  current = c;
}
