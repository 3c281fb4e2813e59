import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpClientError, type FetchFunction } from './http';
import { MemoryFileSystem, setFileSystem } from './files';

/** A body that sends the given chunks, then ends or breaks off. */
function body(chunks: number[][], end: 'close' | 'error'): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(new Uint8Array(c));
      if (end === 'close') controller.close();
      else controller.error(new Error('socket hang up'));
    },
  });
}

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
});
afterEach(() => {
  vi.useRealTimers();
});

const client = (fetchFn: FetchFunction) => new FetchHttpClient(fetchFn);

describe('FetchHttpClient.download', () => {
  it('writes the file and reports (received, total) from content-length', async () => {
    const http = client(async () => new Response(body([[1, 2, 3, 4], [5, 6]], 'close'), { headers: { 'content-length': '6' } }));
    const progress: [number, number][] = [];
    await http.download('http://x.test/a.png', '/tmp/a.png', (r, t) => progress.push([r, t]));
    expect([...(await fs.readBytes('/tmp/a.png'))]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(progress).toEqual([
      [4, 6],
      [6, 6],
    ]);
  });

  it('reports total -1 without content-length', async () => {
    const http = client(async () => new Response(body([[9]], 'close')));
    const progress: [number, number][] = [];
    await http.download('http://x.test/a', '/tmp/a', (r, t) => progress.push([r, t]));
    expect(progress).toEqual([[1, -1]]);
  });

  it.each([
    ['breaks off half-way', () => new Response(body([[1, 2, 3]], 'error'), { headers: { 'content-length': '6' } })],
    ['ends short of content-length', () => new Response(body([[1, 2, 3]], 'close'), { headers: { 'content-length': '6' } })],
    ['answers 404', () => new Response('gone', { status: 404 })],
  ])('keeps an earlier good file and leaves nothing partial when the download %s', async (_case, answer) => {
    await fs.writeBytes('/tmp/a.png', new Uint8Array([7, 7]));
    const http = client(async () => answer());
    const error = await http.download('http://x.test/a.png', '/tmp/a.png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect([...(await fs.readBytes('/tmp/a.png'))]).toEqual([7, 7]);
    expect([...fs.files.keys()]).toEqual(['/tmp/a.png']);
  });

  it('leaves no file at all when there was none before', async () => {
    const http = client(async () => new Response(body([[1]], 'error'), { headers: { 'content-length': '6' } }));
    await expect(http.download('http://x.test/b', '/tmp/b')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(fs.files.size).toBe(0);
  });
});

describe('FetchHttpClient.send', () => {
  it('decodes JSON answers and hands back text otherwise', async () => {
    const http = client(async (url) =>
      url.endsWith('json')
        ? new Response('{"a":[1]}', { headers: { 'content-type': 'application/json; charset=utf-8' } })
        : new Response('plain', { headers: { 'content-type': 'text/plain' } }),
    );
    expect((await http.send({ url: 'http://x.test/json', method: 'get' })).data).toEqual({ a: [1] });
    expect((await http.send({ url: 'http://x.test/txt', method: 'get' })).data).toBe('plain');
  });

  it('fails a 2xx answer whose JSON is malformed, keeping the raw text', async () => {
    const http = client(async () => new Response('{"code":0,', { headers: { 'content-type': 'application/json' } }));
    const e = (await http.send({ url: 'http://x.test/', method: 'get' }).catch((x: unknown) => x)) as HttpClientError;
    expect(e).toBeInstanceOf(HttpClientError);
    expect(e.kind).toBe('unknown');
    expect(e.response?.data).toBe('{"code":0,');
  });

  it('times out when no headers arrive within the connect time-out', async () => {
    vi.useFakeTimers();
    const http = client(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = http.send({ url: 'http://x.test/', method: 'get', connectTimeoutMs: 15000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'connectionTimeout' });
  });

  it('sets no overall time-out: a slow body after the headers still completes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = client(async (_url, init) => {
      signal = init.signal ?? undefined;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"late":true}'));
            controller.close();
          }, 60_000);
        },
      });
      return new Response(stream, { headers: { 'content-type': 'application/json' } });
    });
    const pending = http.send({ url: 'http://x.test/', method: 'get', connectTimeoutMs: 15000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await pending).data).toEqual({ late: true });
    expect(signal?.aborted).toBe(false);
  });
});
