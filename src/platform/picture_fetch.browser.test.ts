import { afterEach, describe, expect, inject, it } from 'vitest';
import { CacheStoragePictureCache } from './picture_cache';
import { setPictureFetcher, WorkerPictureFetcher } from './picture_fetch';

const PICTURE = '/assets/images/cd_poster.png';
const absolute = (path: string) => new URL(path, location.href).href;

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

afterEach(async () => {
  setPictureFetcher(undefined);
  await caches.delete('picture-cache-v1');
});

describe('the picture worker', () => {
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
});
