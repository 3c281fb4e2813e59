import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerPictureFetcher } from './picture_fetch';
import type { PictureFetchAnswer, PictureFetchRequest } from './picture_fetch.worker';

/** A worker the test speaks for: it sees what the page posts and answers as the test says. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: PictureFetchAnswer): void {
    this.dispatchEvent(new MessageEvent('message', { data: answer }));
  }
  crash(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
  get requests(): PictureFetchRequest[] {
    return this.posted.filter((m): m is PictureFetchRequest => typeof m === 'object' && m !== null && 'address' in m);
  }
}

function fetcherWithWorker() {
  const worker = new FakeWorker();
  const spawn = vi.fn(() => worker as unknown as Worker);
  return { worker, spawn, fetcher: new WorkerPictureFetcher(spawn) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WorkerPictureFetcher', () => {
  it('starts its worker once, when warmed up, and hands each answer to its own request', async () => {
    const { worker, spawn, fetcher } = fetcherWithWorker();
    fetcher.warmUp();
    fetcher.warmUp();
    expect(spawn).toHaveBeenCalledTimes(1);
    const a = fetcher.fetch('http://h/a.png', true);
    const b = fetcher.fetch('http://h/b.png', false);
    expect(worker.requests.map((r) => [r.address, r.decode])).toEqual([
      ['http://h/a.png', true],
      ['http://h/b.png', false],
    ]);
    const [ra, rb] = worker.requests;
    worker.answer({ id: rb.id, ok: true, picture: { blob: new Blob(['b']), status: 200, headers: [['content-type', 'image/png']] } });
    worker.answer({ id: ra.id, ok: false, name: 'TypeError', error: 'Failed to fetch' });
    expect(await (await b).blob.text()).toBe('b');
    // The kind of failure survives the trip: a request that got no answer stays a TypeError.
    await expect(a).rejects.toBeInstanceOf(TypeError);
    expect(spawn).toHaveBeenCalledTimes(1);
  });

  it('a request given up is cancelled in the worker and fails at once; its late picture is closed', async () => {
    const { worker, fetcher } = fetcherWithWorker();
    const giveUp = new AbortController();
    const load = fetcher.fetch('http://h/a.png', true, giveUp.signal);
    giveUp.abort();
    await expect(load).rejects.toMatchObject({ name: 'AbortError' });
    const [request] = worker.requests;
    expect(worker.posted).toContainEqual({ cancel: request.id });
    const late = { close: vi.fn() } as unknown as ImageBitmap;
    worker.answer({ id: request.id, ok: true, picture: { blob: new Blob(['a']), status: 200, headers: [], bitmap: late } });
    expect(late.close).toHaveBeenCalled();
  });

  it('when the worker cannot start or dies, its requests and later ones are fetched on the page', async () => {
    const pageFetch = vi.fn(async (address: RequestInfo | URL) => new Response(`page:${String(address)}`, { status: 200 }));
    vi.stubGlobal('fetch', pageFetch);
    const { worker, spawn, fetcher } = fetcherWithWorker();
    const held = fetcher.fetch('http://h/a.png', false);
    worker.crash();
    expect(await (await held).blob.text()).toBe('page:http://h/a.png');
    expect(worker.terminated).toBe(true);
    expect(await (await fetcher.fetch('http://h/b.png', false)).blob.text()).toBe('page:http://h/b.png');
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(pageFetch).toHaveBeenCalledTimes(2);

    const refusing = new WorkerPictureFetcher(() => {
      throw new Error('no module workers here');
    });
    expect(await (await refusing.fetch('http://h/c.png', false)).blob.text()).toBe('page:http://h/c.png');
  });
});
