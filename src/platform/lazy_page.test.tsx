import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteEntryInfo } from './navigation_types';
import { lazyPage, lazyView, startIdlePrefetch } from './lazy_page';

const route: RouteEntryInfo = { id: 'e1', name: '/x', arguments: { n: 7 }, kind: 'page' };

function Loaded({ route: r }: { route: RouteEntryInfo }) {
  return <main>loaded {String(r.arguments?.n)}</main>;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('lazyPage', () => {
  it('shows a blank layer while the chunk loads, then the page with its route', async () => {
    const chunk = deferred<typeof Loaded>();
    const Page = lazyPage(() => chunk.promise);
    render(<Page route={route} />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => chunk.resolve(Loaded));
    expect(await screen.findByText('loaded 7')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('draws a page whose chunk is in at once, with no blank layer first', async () => {
    const Page = lazyPage(() => Promise.resolve(Loaded));
    await Page.preload();
    render(<Page route={route} />);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByRole('main').textContent).toBe('loaded 7');
  });

  it('fetches the chunk once for preloads and openings alike', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const Page = lazyPage(load);
    await Promise.all([Page.preload(), Page.preload()]);
    render(<Page route={route} />);
    expect(await screen.findByText('loaded 7')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Loaded);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prefetches idle pages only once the first page has rendered and painted, when the browser is idle', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const load = vi.fn(() => Promise.resolve(Loaded));
    const other = vi.fn(() => Promise.resolve(Loaded));
    lazyPage(load, { prefetch: 'idle' });
    lazyPage(other);
    expect(idle).toHaveLength(0);
    const painted = deferred<void>();
    startIdlePrefetch(painted.promise);
    // Rendered, not painted yet (a font still loading holds the text back): nothing is asked for.
    await new Promise((r) => setTimeout(r, 5));
    expect(idle).toHaveLength(0);
    // A page declared meanwhile waits for the paint too.
    const early = vi.fn(() => Promise.resolve(Loaded));
    lazyPage(early, { prefetch: 'idle' });
    expect(idle).toHaveLength(0);
    await act(async () => painted.resolve());
    expect(load).not.toHaveBeenCalled();
    for (const cb of idle.splice(0)) cb();
    expect(early).toHaveBeenCalledTimes(1);
    for (const cb of idle.splice(0)) cb();
    expect(load).toHaveBeenCalledTimes(1);
    // A page declared after the start is prefetched at the next idle moment too.
    const late = vi.fn(() => Promise.resolve(Loaded));
    lazyPage(late, { prefetch: 'idle' });
    for (const cb of idle.splice(0)) cb();
    expect(late).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('lazyView', () => {
  function Tab({ label }: { label: string }) {
    return <section aria-label={label}>{label} view</section>;
  }

  it('draws a view whose chunk is in within the very render that first shows it', async () => {
    const View = lazyView(() => Promise.resolve(Tab), <p>waiting</p>);
    await View.preload();
    // A synchronous render, as a tap's update is: nothing may be left for later.
    act(() => {
      render(<View label="feed" />);
    });
    expect(screen.getByRole('region', { name: 'feed' }).textContent).toBe('feed view');
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('shows its fallback until the chunk is in, then the view; a failed fetch is tried again', async () => {
    const chunk = deferred<typeof Tab>();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(() => chunk.promise);
    const View = lazyView<{ label: string }>(load, <p>waiting</p>);
    await expect(View.preload()).rejects.toThrow('offline');
    render(<View label="mine" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => chunk.resolve(Tab));
    expect(await screen.findByRole('region', { name: 'mine' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

