import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadSlots, MAX_PICTURE_DOWNLOADS, WorkerPictureFetcher } from './picture_fetch';
import { MemoryPictureCache } from './picture_cache';
import { fetchPicture, PICTURE_DEADLINE_MS, PICTURE_RECEIVE_TIMEOUT_MS, PictureTimeoutError } from './picture_download';
import type { PictureFetchAnswer, PictureFetchRequest } from './picture_fetch.worker';
import { heldFetch } from '../testing/held_fetch';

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

/** A body that sends `first` and then, every `everyMs`, one more byte, never ending; it stops when cancelled. */
function tricklingBody(everyMs: number): ReadableStream<Uint8Array> {
  let timer: ReturnType<typeof setInterval> | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array([1]));
      if (everyMs > 0) timer = setInterval(() => controller.enqueue(new Uint8Array([2])), everyMs);
    },
    cancel() {
      clearInterval(timer);
    },
  });
}

describe('picture download limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // what the server does, when the picture fails, why
    ['never answers', 0, PICTURE_RECEIVE_TIMEOUT_MS, /sent nothing for 30000 ms/],
    ['answers and then sends no byte', -1, PICTURE_RECEIVE_TIMEOUT_MS, /sent nothing for 30000 ms/],
    ['sends a byte every 20 s, for ever', 20_000, PICTURE_DEADLINE_MS, /did not arrive within 120000 ms/],
  ])('a picture whose server %s fails as that picture', async (_, everyMs, failsAtMs, why) => {
    vi.useFakeTimers();
    const { requests: calls, fetchFn } = heldFetch();
    vi.stubGlobal('fetch', fetchFn);
    const load = fetchPicture('http://h/a.png', false);
    const settled = vi.fn();
    load.then(settled, settled);
    await vi.advanceTimersByTimeAsync(0);
    if (everyMs !== 0) calls[0].answer(new Response(tricklingBody(Math.max(everyMs, 0)), { status: 200 }));
    await vi.advanceTimersByTimeAsync(failsAtMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await load.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PictureTimeoutError);
    // Not a TypeError: a picture view must not try the address another way.
    expect(failure).not.toBeInstanceOf(TypeError);
    expect(String(failure)).toMatch(why);
    // The request itself was given up, so its connection is free again.
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it('a picture that keeps arriving within its limits is had whole', async () => {
    vi.useFakeTimers();
    const { requests: calls, fetchFn } = heldFetch();
    vi.stubGlobal('fetch', fetchFn);
    const load = fetchPicture('http://h/a.png', false);
    await vi.advanceTimersByTimeAsync(PICTURE_RECEIVE_TIMEOUT_MS - 1);
    let push!: ReadableStreamDefaultController<Uint8Array>;
    calls[0].answer(new Response(new ReadableStream<Uint8Array>({ start: (c) => void (push = c) }), { status: 200 }));
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(PICTURE_RECEIVE_TIMEOUT_MS - 1);
      push.enqueue(new Uint8Array([i]));
    }
    push.close();
    expect([...new Uint8Array(await (await load).blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });
});

describe('picture download places', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets MAX_PICTURE_DOWNLOADS run at once; the others start as places free up, and one given up while waiting never starts', async () => {
    const slots = new DownloadSlots(MAX_PICTURE_DOWNLOADS);
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        finish.set(n, () => resolve(n));
      });
    const leave = new AbortController();
    const runs = [0, 1, 2, 3, 4, 5, 6].map((n) => slots.run(n === 4 ? leave.signal : undefined, job(n)));
    // A free place starts its download in the same turn.
    expect(started).toEqual([0, 1, 2, 3]);
    leave.abort();
    await expect(runs[4]).rejects.toMatchObject({ name: 'AbortError' });
    finish.get(1)!();
    expect(await runs[1]).toBe(1);
    expect(started).toEqual([0, 1, 2, 3, 5]);
    expect([slots.active, slots.queued]).toEqual([4, 1]);
  });

  it('while every picture hangs, the browser is never asked for more than MAX_PICTURE_DOWNLOADS of them, and each hung one ends at the silence limit', async () => {
    vi.useFakeTimers();
    const { requests: calls, fetchFn } = heldFetch();
    vi.stubGlobal('fetch', fetchFn);
    const cache = new MemoryPictureCache();
    const loads = Array.from({ length: 22 }, (_, i) => cache.load(`http://h/${i}.png`).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(MAX_PICTURE_DOWNLOADS);
    await vi.advanceTimersByTimeAsync(PICTURE_RECEIVE_TIMEOUT_MS);
    // The first four failed; the next four took their places.
    expect(calls).toHaveLength(2 * MAX_PICTURE_DOWNLOADS);
    expect(calls.filter((c) => c.signal?.aborted === false)).toHaveLength(MAX_PICTURE_DOWNLOADS);
    await vi.advanceTimersByTimeAsync(6 * PICTURE_RECEIVE_TIMEOUT_MS);
    const failures = await Promise.all(loads);
    expect(failures.every((e) => e instanceof PictureTimeoutError)).toBe(true);
    expect(calls).toHaveLength(22);
  });
});
