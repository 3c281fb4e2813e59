import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_PICTURE_BYTES } from './http';
import { CacheStoragePictureCache, MemoryPictureCache } from './picture_cache';

function fakeCaches(cache: Partial<Cache> | 'refused') {
  return {
    open: vi.fn(async () => {
      if (cache === 'refused') throw new DOMException('no storage in this window', 'SecurityError');
      return cache as Cache;
    }),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CacheStoragePictureCache', () => {
  it('keeps a downloaded picture and answers it later without downloading', async () => {
    const kept = new Map<string, Response>();
    const store: Partial<Cache> = { match: async (a) => kept.get(String(a))?.clone(), put: async (a, r) => void kept.set(String(a), r) };
    vi.stubGlobal('caches', fakeCaches(store));
    const fetcher = vi.fn(async () => new Response('pic', { status: 200 }));
    vi.stubGlobal('fetch', fetcher);
    const cache = new CacheStoragePictureCache();
    expect(await cache.lookup('http://h/a.png')).toBeUndefined();
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic');
    expect(await (await cache.lookup('http://h/a.png'))?.text()).toBe('pic');
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a cache that cannot store (quota)', fakeCaches({ match: async () => undefined, put: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')) })],
    ['a browser that refuses the cache', fakeCaches('refused')],
  ])('with %s still answers the downloaded picture', async (_name, storage) => {
    vi.stubGlobal('caches', storage);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('pic', { status: 200 })));
    const cache = new CacheStoragePictureCache();
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic');
    expect(await cache.lookup('http://h/a.png')).toBeUndefined();
  });

  it('once it has read its list of entries, fetches a picture it does not list without asking for it, and asks for one it lists', async () => {
    const kept = new Map<string, Response>([['http://h/old.png', new Response('old', { status: 200 })]]);
    const match = vi.fn(async (a: RequestInfo | URL) => kept.get(String(a))?.clone());
    const store: Partial<Cache> = { match, put: async (a, r) => void kept.set(String(a), r), keys: async () => [...kept.keys()].map((k) => new Request(k)) };
    vi.stubGlobal('caches', fakeCaches(store));
    vi.stubGlobal('fetch', vi.fn(async () => new Response('new', { status: 200 })));
    const cache = new CacheStoragePictureCache();
    expect(await (await cache.load('http://h/old.png')).text()).toBe('old');
    await vi.waitFor(() => expect(cache['keys']).toBeDefined());
    match.mockClear();
    expect(await (await cache.load('http://h/new.png')).text()).toBe('new');
    expect(match).not.toHaveBeenCalled();
    // Written after the list was read: found again, from the cache.
    expect(await (await cache.lookup('http://h/new.png'))?.text()).toBe('new');
    expect(await (await cache.load('http://h/old.png')).text()).toBe('old');
    expect(match.mock.calls.map(([a]) => String(a))).toEqual(['http://h/new.png', 'http://h/old.png']);
  });

  it('fails for an HTTP error and keeps nothing', async () => {
    const put = vi.fn(async () => undefined);
    vi.stubGlobal('caches', fakeCaches({ match: async () => undefined, put }));
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 404 })));
    await expect(new CacheStoragePictureCache().load('http://h/missing.png')).rejects.toThrow(/HTTP 404/);
    expect(put).not.toHaveBeenCalled();
  });
});

describe('a picture a server sends too much of, or from elsewhere', () => {
  /** An answer that sends 1 MB chunks for ever. */
  const endless = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          controller.enqueue(new Uint8Array(1024 * 1024));
        },
      }),
      { status: 200 },
    );
  const redirected = () => {
    const res = new Response('pic', { status: 200 });
    Object.defineProperty(res, 'url', { value: 'http://elsewhere.test/a.png' });
    return res;
  };

  it.each([
    ['never ends', endless, /larger than/],
    ['announces more than the cap', () => new Response('x', { status: 200, headers: { 'content-length': String(MAX_PICTURE_BYTES + 1) } }), /larger than/],
    ['was redirected to another origin', redirected, /another origin/],
  ])('fails a picture that %s, and keeps nothing', async (_what, answer, message) => {
    const put = vi.fn(async () => undefined);
    vi.stubGlobal('caches', fakeCaches({ match: async () => undefined, put }));
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    await expect(new CacheStoragePictureCache().load('http://h/a.png')).rejects.toThrow(message);
    await expect(new MemoryPictureCache().load('http://h/a.png')).rejects.toThrow(message);
    expect(put).not.toHaveBeenCalled();
  });
});
