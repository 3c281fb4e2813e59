// Disk cache of network pictures. Browser and native web view: Cache Storage;
// where that is missing (an insecure origin), a cache kept in memory.
// Tests use MemoryPictureCache.

export interface PictureCache {
  /** The picture at the address: from the cache, else downloaded and cached. Fails when it cannot be had. */
  load(address: string, signal?: AbortSignal): Promise<Blob>;
  /** The cached picture, without downloading; undefined when it is not cached. */
  lookup(address: string): Promise<Blob | undefined>;
}

import { MAX_PICTURE_BYTES } from './http';

const CACHE_NAME = 'picture-cache-v1';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The answer for a picture, refused when it was redirected to another origin
 * or announces more than MAX_PICTURE_BYTES.
 */
async function download(address: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(address, { signal });
  const refuse = (why: string): never => {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`Picture ${address} ${why}`);
  };
  if (!res.ok) refuse(`could not be loaded (HTTP ${res.status})`);
  if (res.url && originOf(res.url) !== originOf(address)) refuse('was redirected to another origin');
  if (Number(res.headers.get('content-length') ?? NaN) > MAX_PICTURE_BYTES) refuse(`is larger than ${MAX_PICTURE_BYTES} bytes`);
  return res;
}

/** The whole picture, failing once more than MAX_PICTURE_BYTES arrived. */
async function readPicture(res: Response, address: string): Promise<Blob> {
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_PICTURE_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new Error(`Picture ${address} is larger than ${MAX_PICTURE_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

export class MemoryPictureCache implements PictureCache {
  readonly entries = new Map<string, Blob>();
  constructor(private readonly fetcher: (address: string, signal?: AbortSignal) => Promise<Blob> = async (a, s) => readPicture(await download(a, s), a)) {}
  async load(address: string, signal?: AbortSignal): Promise<Blob> {
    const hit = this.entries.get(address);
    if (hit) return hit;
    const blob = await this.fetcher(address, signal);
    this.entries.set(address, blob);
    return blob;
  }
  async lookup(address: string): Promise<Blob | undefined> {
    return this.entries.get(address);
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

  /** The cache, or undefined where the browser refuses one (e.g. a private window); pictures then load uncached. */
  private open(): Promise<Cache | undefined> {
    this.cache ??= caches.open(CACHE_NAME).then(
      (cache) => {
        this.opened = cache;
        Promise.resolve()
          .then(() => cache.keys())
          .then(
          (requests) => {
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

  load(address: string, signal?: AbortSignal): Promise<Blob> {
    // A picture the open cache does not hold is asked for at once, before anything else runs.
    const opened = this.opened;
    if (opened && !this.mayHold(address)) return this.fetchAndKeep(opened, address, download(address, signal));
    return this.loadFromCache(address, signal);
  }

  private async loadFromCache(address: string, signal?: AbortSignal): Promise<Blob> {
    const cache = await this.open();
    const hit = cache ? await this.match(cache, address) : undefined;
    if (hit) return hit.blob();
    return this.fetchAndKeep(cache, address, download(address, signal));
  }

  private async fetchAndKeep(cache: Cache | undefined, address: string, answer: Promise<Response>): Promise<Blob> {
    const res = await answer;
    // Read at once (a copy teed off for the cache would slow the read down);
    // the bytes go into the cache afterwards. Opaque or partial answers are
    // not kept. A full or failing cache only costs the caching, never the picture.
    const blob = await readPicture(res, address);
    if (cache && res.status === 200) this.keep(cache, address, new Response(blob, { status: 200, headers: res.headers }));
    return blob;
  }

  async lookup(address: string): Promise<Blob | undefined> {
    await this.writing.get(keyOf(address));
    const cache = await this.open();
    const hit = cache ? await this.match(cache, address) : undefined;
    return hit ? hit.blob() : undefined;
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
    const write = cache
      .put(address, res)
      .then(() => void this.keys?.add(key))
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
