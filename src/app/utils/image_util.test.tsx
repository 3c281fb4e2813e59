import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { MemoryPictureCache, setPictureCache } from '../../platform/picture_cache';
import { PICTURE_DEADLINE_MS } from '../../platform/picture_download';
import { ImageUtil, getMeasuredRect } from './image_util';

const resolver = vi.hoisted(() => ({ map: new Map<string, string>() }));
vi.mock('../../platform/images', () => ({
  decodedPictureSize: vi.fn(async () => ({ width: 12, height: 34 })),
  loadAssetPicture: vi.fn(),
  resolveContentAddress: vi.fn(async (a: string) => resolver.map.get(a)),
}));

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  resolver.map.clear();
});
afterEach(cleanup);

describe('getMeasuredRect', () => {
  it.each([
    [2000, 1000, 1000, 1000, 1000, 500],
    [1000, 2000, 1000, 1000, 500, 1000],
    [4000, 3000, 1000, 500, 666.67, 500],
    [500, 400, 1000, 1000, 500, 400],
    [1000, 1000, 1000, 1000, 1000, 1000],
  ])('%i x %i into %i x %i gives %s x %s', (w, h, mw, mh, ew, eh) => {
    const r = getMeasuredRect(w, h, mw, mh);
    expect(r.left).toBe(0);
    expect(r.top).toBe(0);
    expect(r.width).toBeCloseTo(ew, 2);
    expect(r.height).toBeCloseTo(eh, 2);
  });
});

describe('files', () => {
  it('getImageSize of a missing file answers none without reading', async () => {
    const read = vi.spyOn(fs, 'readBlob');
    expect(await ImageUtil.getImageSize('/tmp/missing.png')).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('getImageSize answers the decoded size', async () => {
    await fs.writeBytes('/tmp/a.png', new Uint8Array([1]));
    expect(await ImageUtil.getImageSize('/tmp/a.png')).toEqual({ width: 12, height: 34 });
  });

  it.each([
    ['an empty path', '', false],
    ['no path', undefined, false],
    ['a missing file', '/tmp/none.png', false],
    ['an existing file', '/tmp/a.png', true],
    ['a content address the resolver cannot map', 'content://media/1', false],
    ['a content address that maps to a file', 'content://media/2', true],
  ])('exist of %s is %s', async (_name, path, expected) => {
    await fs.writeBytes('/tmp/a.png', new Uint8Array([1]));
    resolver.map.set('content://media/2', '/tmp/a.png');
    expect(await ImageUtil.exist(path)).toBe(expected);
  });
});

describe('asset views', () => {
  it('finds icons and images in their folders', () => {
    expect(ImageUtil.wrapIconAssets('close.png')).toBe('assets/icons/close.png');
    render(
      <div>
        {ImageUtil.iconAssets('add_avatar.png')}
        {ImageUtil.imageAssets('loading.png')}
      </div>,
    );
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['assets/icons/add_avatar.png', 'assets/images/loading.png']);
  });

  it('tints a picture by painting its shape in the colour', () => {
    const { container } = render(<>{ImageUtil.svgAssets('arrow.svg', { color: 0xffff0000 })}</>);
    const tinted = container.querySelector('[data-part="tint"]') as HTMLElement;
    expect(tinted.style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
    expect(tinted.style.maskImage).toContain('assets/icons/arrow.svg');
  });
});

describe('network pictures', () => {
  it('shows the placeholder while loading, then the cached picture', async () => {
    let release: (b: Blob) => void = () => {};
    setPictureCache(new MemoryPictureCache(() => new Promise<Blob>((r) => (release = r))));
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    render(<>{ImageUtil.network('http://127.0.0.1/p.png')}</>);
    expect(screen.getByTestId('picture-placeholder')).toBeTruthy();
    release(new Blob(['x']));
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:picture'));
  });

  it('shows the error icon when loading fails, and for an address it cannot load', async () => {
    setPictureCache(new MemoryPictureCache(async () => Promise.reject(new Error('HTTP 404'))));
    render(<>{ImageUtil.network('http://127.0.0.1/missing.png')}</>);
    await waitFor(() => expect(screen.getByTestId('picture-error')).toBeTruthy());
    cleanup();
    render(<>{ImageUtil.network('not an address')}</>);
    expect(screen.getByTestId('picture-error')).toBeTruthy();
  });

  it('shows a picture the cache could not fetch (no CORS headers) straight from its address, and the error icon when that fails too', async () => {
    setPictureCache(new MemoryPictureCache(async () => Promise.reject(new TypeError('Failed to fetch'))));
    render(<>{ImageUtil.network('http://127.0.0.1/elsewhere.png')}</>);
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/elsewhere.png'));
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('picture-error')).toBeTruthy();
  });

  it.each([
    ['never loads', false, 'picture-error'],
    ['loads', true, null],
  ])('a picture shown straight from its address that %s within the picture deadline shows the error icon only if it did not', async (_, loads, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setPictureCache(new MemoryPictureCache(async () => Promise.reject(new TypeError('Failed to fetch'))));
      render(<>{ImageUtil.network('http://127.0.0.1/hangs.png')}</>);
      await act(() => vi.advanceTimersByTimeAsync(0));
      const img = document.querySelector('img')!;
      expect(img.getAttribute('src')).toBe('http://127.0.0.1/hangs.png');
      if (loads) fireEvent.load(img);
      await act(() => vi.advanceTimersByTimeAsync(PICTURE_DEADLINE_MS - 1));
      expect(screen.queryByTestId('picture-error')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.queryByTestId('picture-error')?.dataset.testid ?? null).toBe(after);
      expect(document.querySelector('img') !== null).toBe(loads);
    } finally {
      vi.useRealTimers();
    }
  });

  it('networkImage uses grey boxes as placeholder and error view', async () => {
    let fail: (e: Error) => void = () => {};
    setPictureCache(new MemoryPictureCache(() => new Promise<Blob>((_resolve, reject) => (fail = reject))));
    render(<>{ImageUtil.networkImage('http://127.0.0.1/x.png')}</>);
    const loading = screen.getByTestId('picture-grey-box');
    expect(loading.dataset.state).toBe('loading');
    expect([loading.style.width, loading.style.height, loading.style.backgroundColor]).toEqual(['70px', '100px', 'rgba(26, 26, 26, 0.2)']);
    fail(new Error('offline'));
    await waitFor(() => expect(screen.getByTestId('picture-grey-box').dataset.state).toBe('failed'));
    const failed = screen.getByTestId('picture-grey-box');
    expect([failed.style.width, failed.style.height, failed.style.backgroundColor]).toEqual(['70px', '100px', 'rgba(26, 26, 26, 0.2)']);
    expect(document.querySelector('img')).toBeNull();
  });

  it('looks pictures up in the cache without downloading', async () => {
    const fetcher = vi.fn(async () => new Blob(['y']));
    const cache = new MemoryPictureCache(fetcher);
    setPictureCache(cache);
    expect(await ImageUtil.cachedNetworkImage('http://h/a.png')).toBeUndefined();
    expect(fetcher).not.toHaveBeenCalled();
    await cache.load('http://h/a.png');
    expect(await ImageUtil.cachedNetworkImage('http://h/a.png')).toBeDefined();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
