// Disk cache of network pictures. Browser and native web view: Cache Storage;
// where that is missing (an insecure origin), a cache kept in memory.
// Tests use MemoryPictureCache.

export interface PictureCache {
  /** The picture at the address: from the cache, else downloaded and cached. Fails when it cannot be had. */
  load(address: string, signal?: AbortSignal): Promise<Blob>;
  /** The cached picture, without downloading; undefined when it is not cached. */
  lookup(address: string): Promise<Blob | undefined>;
}

const CACHE_NAME = 'picture-cache-v1';

async function download(address: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(address, { signal });
  if (!res.ok) throw new Error(`Picture ${address} could not be loaded (HTTP ${res.status})`);
  return res;
}

export class MemoryPictureCache implements PictureCache {
  readonly entries = new Map<string, Blob>();
  constructor(private readonly fetcher: (address: string, signal?: AbortSignal) => Promise<Blob> = async (a, s) => (await download(a, s)).blob()) {}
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
  /** The cache, or undefined where the browser refuses one (e.g. a private window); pictures then load uncached. */
  private open(): Promise<Cache | undefined> {
    this.cache ??= caches.open(CACHE_NAME).catch(() => undefined);
    return this.cache;
  }
  async load(address: string, signal?: AbortSignal): Promise<Blob> {
    const cache = await this.open();
    const hit = cache ? await cache.match(address).catch(() => undefined) : undefined;
    if (hit) return hit.blob();
    const res = await download(address, signal);
    // Opaque or partial answers are not kept. A full or failing cache only
    // costs the caching, never the picture.
    if (cache && res.status === 200) await cache.put(address, res.clone()).catch(() => undefined);
    return res.blob();
  }
  async lookup(address: string): Promise<Blob | undefined> {
    const cache = await this.open();
    const hit = cache ? await cache.match(address).catch(() => undefined) : undefined;
    return hit ? hit.blob() : undefined;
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
