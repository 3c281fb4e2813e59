import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_PICTURE_BYTES } from './http';
import { CacheStoragePictureCache, MemoryPictureCache } from './picture_cache';
import { setPictureFetcher } from './picture_fetch';
import { heldFetch } from '../testing/held_fetch';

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
  setPictureFetcher(undefined);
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

describe('one download for every caller of a picture meanwhile', () => {
  /** A fetch whose answers the test sends, one per request, in order. */
  /** A held fetch as the page's fetch. */
  function heldPageFetch() {
    const { requests, fetchFn } = heldFetch();
    vi.stubGlobal('fetch', fetchFn);
    return requests;
  }
  const bitmaps: { width: number; height: number; close: ReturnType<typeof vi.fn> }[] = [];
  const decodes = () => bitmaps.length;

  function withStores() {
    bitmaps.length = 0;
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const bitmap = { width: (await blob.text()).length, height: 1, close: vi.fn() };
      bitmaps.push(bitmap);
      return bitmap;
    });
    const kept = new Map<string, Response>();
    const store: Partial<Cache> = { match: async (a) => kept.get(String(a))?.clone(), put: async (a, r) => void kept.set(String(a), r) };
    vi.stubGlobal('caches', fakeCaches(store));
    return kept;
  }

  it.each([
    ['the Cache Storage cache', () => new CacheStoragePictureCache()],
    ['the memory cache', () => new MemoryPictureCache()],
  ])('%s: a second caller shares the first one\'s download; a caller that gives up fails alone', async (_name, make) => {
    withStores();
    const requests = heldPageFetch();
    const cache = make();
    const giveUp = new AbortController();
    const first = cache.loadDecoded('http://h/a.png');
    const leaving = cache.load('http://h/a.png', giveUp.signal);
    const second = cache.load('http://h/a.png');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    giveUp.abort();
    await expect(leaving).rejects.toMatchObject({ name: 'AbortError' });
    expect(requests[0].signal?.aborted).toBe(false);
    requests[0].answer(new Response('pic', { status: 200 }));
    const decoded = await first;
    expect(await decoded.blob.text()).toBe('pic');
    expect(decoded.bitmap.width).toBe(3);
    expect(await (await second).text()).toBe('pic');
    // Kept: later callers download nothing.
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic');
    expect(requests).toHaveLength(1);
    expect(decodes()).toBe(1);
  });

  it('gives the download up once every caller has, and a later caller downloads afresh', async () => {
    const kept = withStores();
    const requests = heldPageFetch();
    const cache = new CacheStoragePictureCache();
    const one = new AbortController();
    const two = new AbortController();
    const loads = [cache.loadDecoded('http://h/a.png', one.signal), cache.load('http://h/a.png', two.signal)];
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    one.abort();
    expect(requests[0].signal?.aborted).toBe(false);
    two.abort();
    expect(requests[0].signal?.aborted).toBe(true);
    for (const load of loads) await expect(load).rejects.toMatchObject({ name: 'AbortError' });
    expect(kept.size).toBe(0);
    const again = cache.load('http://h/a.png');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[1].answer(new Response('pic', { status: 200 }));
    expect(await (await again).text()).toBe('pic');
  });

  it.each([
    ['the Cache Storage cache', () => new CacheStoragePictureCache()],
    ['the memory cache', () => new MemoryPictureCache()],
  ])('%s: a caller that comes as the last one leaves (a list drawn afresh) gets the picture, not the failure of the download given up', async (_name, make) => {
    withStores();
    const requests = heldPageFetch();
    const cache = make();
    const leaving = new AbortController();
    const gone = cache.load('http://h/a.png', leaving.signal);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    leaving.abort();
    const redrawn = cache.load('http://h/a.png');
    await expect(gone).rejects.toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[1].answer(new Response('pic', { status: 200 }));
    expect(await (await redrawn).text()).toBe('pic');
    // The download given up, ending late, does not take the new one's place.
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic');
    expect(requests).toHaveLength(2);
  });

  it('a failed download fails every caller, and the next one tries again', async () => {
    withStores();
    const requests = heldPageFetch();
    const cache = new CacheStoragePictureCache();
    const loads = [cache.loadDecoded('http://h/a.png'), cache.load('http://h/a.png')];
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0].answer(new Response('no', { status: 503 }));
    for (const load of loads) await expect(load).rejects.toThrow(/HTTP 503/);
    const again = cache.loadDecoded('http://h/a.png');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[1].answer(new Response('pic', { status: 200 }));
    expect((await again).bitmap.width).toBe(3);
  });

  it('a decoded copy that came with the download goes to one caller; the other decodes its own, and one nobody wants is closed', async () => {
    withStores();
    const copy = () => ({ width: 7, height: 7, close: vi.fn() });
    const made: ReturnType<typeof copy>[] = [];
    let hold: Promise<void> = Promise.resolve();
    setPictureFetcher({
      fetch: async (_address, decode) => {
        const bitmap = decode ? copy() : undefined;
        if (bitmap) made.push(bitmap);
        await hold;
        return { blob: new Blob(['pic']), status: 200, headers: [], bitmap: bitmap as unknown as ImageBitmap };
      },
    });
    const cache = new CacheStoragePictureCache();
    const [a, b] = await Promise.all([cache.loadDecoded('http://h/a.png'), cache.loadDecoded('http://h/a.png')]);
    expect(a.bitmap).toBe(made[0]);
    // Decoded here from the bytes: "pic" is 3 wide.
    expect(b.bitmap.width).toBe(3);
    expect(made[0].close).not.toHaveBeenCalled();

    // A caller that gave up before it asked starts nothing.
    await expect(cache.loadDecoded('http://h/b.png', AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
    expect(made).toHaveLength(1);

    // Only a plain load is left on a decoding download: its copy is closed.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const wanted = new AbortController();
    const decoding = cache.loadDecoded('http://h/c.png', wanted.signal);
    const blobOnly = cache.load('http://h/c.png');
    await vi.waitFor(() => expect(made).toHaveLength(2));
    wanted.abort();
    await expect(decoding).rejects.toMatchObject({ name: 'AbortError' });
    release();
    expect(await (await blobOnly).text()).toBe('pic');
    expect(made[1].close).toHaveBeenCalledTimes(1);
  });
});

describe('clearing the cache', () => {
  /** Cache Storage by name, as the browser keeps it: a deleted cache is gone with its pictures. */
  function storage() {
    const named = new Map<string, Map<string, Response>>();
    const cacheOf = (kept: Map<string, Response>): Partial<Cache> => ({
      match: async (a) => kept.get(String(a))?.clone(),
      put: async (a, r) => void kept.set(String(a), r),
      keys: async () => [...kept.keys()].map((k) => new Request(k)),
    });
    const fake = {
      open: vi.fn(async (name: string) => {
        if (!named.has(name)) named.set(name, new Map());
        return cacheOf(named.get(name)!) as Cache;
      }),
      delete: vi.fn(async (name: string) => named.delete(name)),
    };
    vi.stubGlobal('caches', fake);
    return { named, fake };
  }

  it.each([
    ['the Cache Storage cache', () => new CacheStoragePictureCache()],
    ['the memory cache', () => new MemoryPictureCache()],
  ])('%s: no picture kept before is had without downloading it again, and one downloading meanwhile is not kept', async (_name, make) => {
    const { named } = storage();
    const answers: ((res: Response) => void)[] = [];
    const fetcher = vi.fn(
      (address: RequestInfo | URL) =>
        new Promise<Response>((resolve) => {
          if (String(address).endsWith('slow.png')) answers.push(resolve);
          else resolve(new Response(`pic of ${String(address)}`, { status: 200 }));
        }),
    );
    vi.stubGlobal('fetch', fetcher);
    const cache = make();
    await cache.load('http://h/a.png');
    await vi.waitFor(async () => expect(await cache.lookup('http://h/a.png')).toBeDefined());
    const slow = cache.load('http://h/slow.png');
    await vi.waitFor(() => expect(answers).toHaveLength(1));

    await cache.clear();
    expect(await cache.lookup('http://h/a.png')).toBeUndefined();
    answers[0](new Response('slow', { status: 200 }));
    expect(await (await slow).text()).toBe('slow');
    await new Promise((r) => setTimeout(r, 0));
    expect(await cache.lookup('http://h/slow.png')).toBeUndefined();
    if (cache instanceof CacheStoragePictureCache) expect([...named.values()].flatMap((kept) => [...kept.keys()])).toEqual([]);

    // Pictures asked for afterwards are downloaded and kept again.
    fetcher.mockClear();
    expect(await (await cache.load('http://h/a.png')).text()).toBe('pic of http://h/a.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await cache.lookup('http://h/a.png')).toBeDefined());
  });

  it('never fails, even where the browser refuses to delete the cache', async () => {
    vi.stubGlobal('caches', { open: async () => Promise.reject(new DOMException('no', 'SecurityError')), delete: async () => Promise.reject(new DOMException('no', 'SecurityError')) });
    await expect(new CacheStoragePictureCache().clear()).resolves.toBeUndefined();
  });
});
