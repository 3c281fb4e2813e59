import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { MAX_PICTURE_BYTES } from './picture_download';
import { CacheStoragePictureCache } from './picture_cache';
import { inThreadPictureFetcher, setPictureFetcher, WorkerPictureFetcher } from './picture_fetch';

const PICTURE = '/assets/images/cd_poster.png';
const absolute = (path: string) => new URL(path, location.href).href;

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** The red-over-blue camera photo, stored turned a quarter (orientation tag 6), at a blob address the worker can fetch too. */
function turnedPhoto(): string {
  const bytes = Uint8Array.from(atob(inject('devPhotoJpeg')), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}

/** The colour at a point of a bitmap. */
function colourAt(bitmap: ImageBitmap, x: number, y: number): number[] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

afterEach(async () => {
  vi.unstubAllGlobals();
  setPictureFetcher(undefined);
  await caches.delete('picture-cache-v1');
});

describe('the picture worker', () => {
  it.each([
    ['on the worker', () => new WorkerPictureFetcher()],
    ['on the page', () => inThreadPictureFetcher],
  ])('decodes %s a photo turned by its orientation tag, upright', async (_where, make) => {
    const address = turnedPhoto();
    const { bitmap } = await make().fetch(address, true);
    URL.revokeObjectURL(address);
    expect([bitmap?.width, bitmap?.height]).toEqual([1500, 2000]);
    const [r, , b] = colourAt(bitmap!, 750, 100);
    expect(r).toBeGreaterThan(150);
    expect(b).toBeLessThan(100);
    bitmap?.close();
  });

  it('decodes a picture without an orientation tag while its bytes arrive, to the same bitmap as a whole-picture decode', async () => {
    let decoders = 0;
    const Platform = ImageDecoder;
    vi.stubGlobal(
      'ImageDecoder',
      class extends Platform {
        constructor(init: ImageDecoderInit) {
          super(init);
          decoders++;
        }
      },
    );
    const picture = await inThreadPictureFetcher.fetch(absolute(PICTURE), true);
    expect(decoders).toBe(1);
    const whole = await createImageBitmap(picture.blob);
    expect([picture.bitmap?.width, picture.bitmap?.height]).toEqual([whole.width, whole.height]);
    for (const [x, y] of [
      [5, 5],
      [whole.width / 2, whole.height / 2],
    ]) {
      expect(colourAt(picture.bitmap!, x, y)).toEqual(colourAt(whole, x, y));
    }
    picture.bitmap?.close();
    whole.close();
  });

  it('fails a picture that never ends while it is being decoded, and one that is no picture comes without a copy', async () => {
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            controller.enqueue(new Uint8Array(1024 * 1024));
          },
        }),
        { status: 200, headers: { 'content-type': 'image/png' } },
      );
    vi.stubGlobal('fetch', async () => endless());
    await expect(inThreadPictureFetcher.fetch('http://h.test/a.png', true)).rejects.toThrow(`larger than ${MAX_PICTURE_BYTES} bytes`);
    vi.stubGlobal('fetch', async () => new Response('not a picture', { status: 200, headers: { 'content-type': 'image/png' } }));
    const broken = await inThreadPictureFetcher.fetch('http://h.test/b.png', true);
    expect(await broken.blob.text()).toBe('not a picture');
    expect(broken.bitmap).toBeUndefined();
  });

  it('downloads and decodes a picture off the page, answering the same bytes and size as the page would', async () => {
    const fetcher = new WorkerPictureFetcher();
    const picture = await fetcher.fetch(absolute(PICTURE), true);
    const own = await (await fetch(PICTURE)).blob();
    const ownBitmap = await createImageBitmap(own);
    expect(picture.status).toBe(200);
    expect(picture.blob.size).toBe(own.size);
    expect(await bytesOf(picture.blob)).toEqual(await bytesOf(own));
    expect([picture.bitmap?.width, picture.bitmap?.height]).toEqual([ownBitmap.width, ownBitmap.height]);
    expect(new Map(picture.headers).get('content-type')).toMatch(/image\/png/);
    // The decoded copy can be drawn on the page.
    const canvas = new OffscreenCanvas(2, 2);
    canvas.getContext('2d')!.drawImage(picture.bitmap!, 0, 0);
    picture.bitmap?.close();
    ownBitmap.close();
    // It came from the worker, not from the page's own fallback.
    expect(fetcher['broken']).toBe(false);
  });

  it('fails a picture another server does not have, with its status', async () => {
    const elsewhere = inject('slowServerUrl');
    await expect(new WorkerPictureFetcher().fetch(`${elsewhere}/no-such-picture.png`, true)).rejects.toThrow(/HTTP 404/);
  });

  it('a worker that cannot start leaves the picture to the page', async () => {
    const fetcher = new WorkerPictureFetcher(() => new Worker(new URL('/no-such-worker.js', location.href), { type: 'module' }));
    const picture = await fetcher.fetch(absolute(PICTURE), true);
    expect(picture.bitmap?.width).toBeGreaterThan(0);
    expect(fetcher['broken']).toBe(true);
  });

  it('through the picture cache: downloaded and decoded on the worker, kept, and then answered from the cache', async () => {
    setPictureFetcher(new WorkerPictureFetcher());
    const cache = new CacheStoragePictureCache();
    const address = absolute(`${PICTURE}?kept`);
    const first = await cache.loadDecoded(address);
    expect(first.bitmap.width).toBeGreaterThan(0);
    await expect.poll(async () => (await cache.lookup(address))?.size).toBe(first.blob.size);
    const again = await new CacheStoragePictureCache().loadDecoded(address);
    expect([again.bitmap.width, again.bitmap.height]).toEqual([first.bitmap.width, first.bitmap.height]);
    first.bitmap.close();
    again.bitmap.close();
  });

  it('a cleared picture cache holds none of its pictures, on this page or a later one, and keeps what comes after', async () => {
    const cache = new CacheStoragePictureCache();
    const address = absolute(`${PICTURE}?cleared`);
    await cache.load(address);
    await expect.poll(async () => (await cache.lookup(address)) !== undefined).toBe(true);
    await cache.clear();
    expect(await cache.lookup(address)).toBeUndefined();
    expect(await new CacheStoragePictureCache().lookup(address)).toBeUndefined();
    await cache.load(address);
    await expect.poll(async () => (await new CacheStoragePictureCache().lookup(address)) !== undefined).toBe(true);
  });
});
