import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SEND_DEADLINE_MS,
  FetchHttpClient,
  HttpClientError,
  MAX_JSON_BYTES,
  MAX_PICTURE_BYTES,
  MIN_DOWNLOAD_DEADLINE_MS,
  MIN_TRANSFER_RATE,
  type FetchFunction,
} from './http';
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

  it('hands every chunk to a file aside as it arrives, and replaces the file only once the answer ended', async () => {
    let source!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        source = controller;
      },
    });
    await fs.writeBytes('/tmp/p.apk', new Uint8Array([9]));
    const written: number[][] = [];
    const open = fs.openAtomicWriter.bind(fs);
    vi.spyOn(fs, 'openAtomicWriter').mockImplementation(async (path) => {
      const writer = await open(path);
      return {
        ...writer,
        write: async (chunk: Uint8Array) => {
          written.push([...chunk]);
          await writer.write(chunk);
        },
      };
    });
    const http = client(async () => new Response(stream, { headers: { 'content-length': '5' } }));
    const done = http.download('http://x.test/p.apk', '/tmp/p.apk', undefined, { maxBytes: 5 });
    source.enqueue(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(written).toEqual([[1, 2, 3]]));
    expect([...(await fs.readBytes('/tmp/p.apk'))]).toEqual([9]);
    source.enqueue(new Uint8Array([4, 5]));
    source.close();
    await done;
    expect(written).toEqual([[1, 2, 3], [4, 5]]);
    expect([...(await fs.readBytes('/tmp/p.apk'))]).toEqual([1, 2, 3, 4, 5]);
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

/** A fetch that answers the headers after headersAfterMs, then sends one chunk every gapMs (a gap of -1: the body never moves). */
function slowServer(headersAfterMs: number, gaps: number[]): FetchFunction {
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort);
      setTimeout(() => {
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            const next = (i: number) => {
              if (i >= gaps.length) return controller.close();
              if (gaps[i] < 0) return;
              setTimeout(() => {
                controller.enqueue(new Uint8Array([i + 1]));
                next(i + 1);
              }, gaps[i]);
            };
            next(0);
          },
        });
        resolve(new Response(stream, { headers: { 'content-length': String(gaps.length) } }));
      }, headersAfterMs);
    });
}

describe('receive time-out and cancel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  type Run = (http: FetchHttpClient, extra: { receiveTimeoutMs?: number; signal?: AbortSignal }) => Promise<unknown>;
  const runs: [string, Run][] = [
    ['send', (http, extra) => http.send({ url: 'http://x.test/', method: 'get', connectTimeoutMs: 15000, ...extra })],
    ['download', (http, extra) => http.download('http://x.test/a.png', '/tmp/a.png', undefined, { connectTimeoutMs: 15000, ...extra })],
  ];

  it.each(runs)('%s fails with receiveTimeout when no headers arrive in time, before the connect time-out', async (_name, run) => {
    const pending = run(client(slowServer(60_000, [])), { receiveTimeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ kind: 'receiveTimeout' });
  });

  it.each(runs)('%s fails with receiveTimeout when the body stops flowing, and leaves no file', async (_name, run) => {
    const pending = run(client(slowServer(10, [100, 100, -1])), { receiveTimeoutMs: 1000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1209);
    expect(fs.files.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    const error = await pending;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
    expect(fs.files.size).toBe(0);
  });

  it.each(runs)('%s completes a slow body whose gaps each stay under the receive time-out', async (_name, run) => {
    const pending = run(client(slowServer(900, [900, 900, 900, 900])), { receiveTimeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });

  it.each(runs)('%s fails with cancel when the signal aborts while waiting for headers or body', async (_name, run) => {
    for (const at of [50, 300]) {
      const controller = new AbortController();
      const pending = run(client(slowServer(100, [100, -1])), { signal: controller.signal }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(at);
      controller.abort();
      expect(await pending).toMatchObject({ kind: 'cancel' });
      expect(fs.files.size).toBe(0);
    }
  });

  it.each(runs)('%s fails with cancel at once for a signal aborted before the start, without sending', async (_name, run) => {
    const fetchFn = vi.fn(slowServer(0, []));
    const controller = new AbortController();
    controller.abort();
    expect(await run(client(fetchFn), { signal: controller.signal }).catch((e: unknown) => e)).toMatchObject({ kind: 'cancel' });
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

/** A scripted XMLHttpRequest: the test moves it through upload progress, headers and body. */
class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  responseURL = '';
  withCredentials = false;
  responseType: XMLHttpRequestResponseType = '';
  sent: unknown;
  aborted = false;
  headers: Record<string, string> = {};
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(key: string, value: string): void {
    this.headers[key] = value;
  }
  send(body: unknown): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\nx-a: 1\r\n';
  }
  getResponseHeader(): string | null {
    return null;
  }
  uploaded(loaded: number): void {
    this.upload.onprogress?.({ loaded } as ProgressEvent);
  }
  answer(status: number, text: string): void {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
    this.responseText = text;
    this.readyState = 4;
    this.onload?.();
  }
}

describe('a file upload over XMLHttpRequest', () => {
  let xhr: FakeXhr;
  const xhrClient = () => new FetchHttpClient(() => Promise.reject(new Error('fetch is not used for file uploads')), { xhr: () => (xhr = new FakeXhr()) as unknown as XMLHttpRequest });

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('ends the connect time-out once body bytes go out, so a slow upload is never cut', async () => {
    const pending = xhrClient().send({ url: 'http://x.test/up', method: 'post', body: new Blob(['x'.repeat(100)]), headers: { 'x-a': 'b' }, connectTimeoutMs: 15000 });
    await vi.advanceTimersByTimeAsync(10_000);
    xhr.uploaded(1);
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      xhr.uploaded(2 + i);
    }
    xhr.answer(200, '{"ok":true}');
    await expect(pending).resolves.toMatchObject({ status: 200, data: { ok: true }, headers: { 'x-a': '1' } });
    expect(xhr.headers).toEqual({ 'x-a': 'b' });
    expect(xhr.aborted).toBe(false);
  });

  it('fails with connectionTimeout when no body byte leaves within the connect time-out', async () => {
    const pending = xhrClient().send({ url: 'http://x.test/up', method: 'post', body: new Blob(['x']), connectTimeoutMs: 15000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await pending).toMatchObject({ kind: 'connectionTimeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('fails with receiveTimeout when the answer does not come after the upload, and with cancel on abort', async () => {
    const pending = xhrClient()
      .send({ url: 'http://x.test/up', method: 'post', body: new Blob(['x']), connectTimeoutMs: 15000, receiveTimeoutMs: 30_000 })
      .catch((e: unknown) => e);
    xhr.uploaded(1);
    xhr.upload.onload?.();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ kind: 'receiveTimeout' });
    expect(xhr.aborted).toBe(true);

    const controller = new AbortController();
    const cancelled = xhrClient().send({ url: 'http://x.test/up', method: 'post', body: new Blob(['x']), signal: controller.signal }).catch((e: unknown) => e);
    xhr.uploaded(1);
    controller.abort();
    expect(await cancelled).toMatchObject({ kind: 'cancel' });
  });

  it('answers a status outside 200..299 as badResponse with the decoded answer', async () => {
    const pending = xhrClient().send({ url: 'http://x.test/up', method: 'post', body: new Blob(['x']) }).catch((e: unknown) => e);
    xhr.answer(401, '{"code":401}');
    expect(await pending).toMatchObject({ kind: 'badResponse', response: { status: 401, data: { code: 401 } } });
  });
});

/** A fetch whose answer sends `chunk` every gapMs until `count` chunks went (Infinity: for ever). */
function streaming(chunk: number, gapMs: number, count: number, headers: Record<string, string> = {}): FetchFunction & { pulled: () => number } {
  let pulled = 0;
  const fn = (async (_url: string, init: RequestInit) => {
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (pulled >= count) return controller.close();
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
        if (init.signal?.aborted) return;
        pulled++;
        controller.enqueue(new Uint8Array(chunk).fill(0x20));
      },
    });
    return new Response(stream, { headers: { 'content-type': 'application/json', ...headers } });
  }) as FetchFunction & { pulled: () => number };
  fn.pulled = () => pulled;
  return fn;
}

describe('answers have a size cap', () => {
  type Run = (http: FetchHttpClient, maxBytes?: number) => Promise<unknown>;
  const runs: [string, Run, number][] = [
    ['send', (http, maxBytes) => http.send({ url: 'http://x.test/styles', method: 'get', maxBytes }), MAX_JSON_BYTES],
    ['download', (http, maxBytes) => http.download('http://x.test/a.png', '/tmp/a.png', undefined, { maxBytes }), MAX_PICTURE_BYTES],
  ];

  it.each(runs)('%s fails an answer that never ends once it passes the default cap, having read no more than that', async (_name, run, cap) => {
    const fetchFn = streaming(1024 * 1024, 0, Infinity);
    const error = await run(client(fetchFn)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'tooLarge' });
    expect(fetchFn.pulled()).toBeLessThanOrEqual(cap / (1024 * 1024) + 2);
    expect(fs.files.size).toBe(0);
  });

  it.each(runs)('%s fails at once, unread, an answer whose content-length passes the cap', async (_name, run, cap) => {
    const fetchFn = streaming(1024, 0, Infinity, { 'content-length': String(cap + 1) });
    await expect(run(client(fetchFn))).rejects.toMatchObject({ kind: 'tooLarge' });
    expect(fetchFn.pulled()).toBeLessThanOrEqual(1);
  });

  it.each(runs)('%s takes a cap of its own: up to it the answer arrives, one byte more fails', async (_name, run) => {
    await expect(run(client(streaming(10, 0, 10)), 100)).resolves.toMatchObject({ status: 200 });
    await expect(run(client(streaming(10, 0, 10)), 99)).rejects.toMatchObject({ kind: 'tooLarge' });
  });
});

describe('the deadline of a whole exchange', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('ends an answer that trickles under the receive time-out for ever', async () => {
    const pending = client(streaming(1, 900, Infinity))
      .send({ url: 'http://x.test/styles', method: 'get', receiveTimeoutMs: 1000, deadlineMs: 60_000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_900);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toMatchObject({ kind: 'deadline' });
  });

  it('has a default for every request: a send without one ends, and a download gets the time its cap needs at the slowest rate', async () => {
    const send = client(streaming(1, 1000, Infinity)).send({ url: 'http://x.test/', method: 'get' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DEFAULT_SEND_DEADLINE_MS);
    expect(await send).toMatchObject({ kind: 'deadline' });

    const maxBytes = 10 * 1024 * 1024;
    const allowed = Math.max(MIN_DOWNLOAD_DEADLINE_MS, (maxBytes / MIN_TRANSFER_RATE) * 1000);
    const download = client(streaming(1, 1000, Infinity))
      .download('http://x.test/a.png', '/tmp/a.png', undefined, { maxBytes })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(allowed - 1000);
    expect(fs.files.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await download).toMatchObject({ kind: 'deadline' });
    expect(fs.files.size).toBe(0);
  });

  it('lets a download that keeps sending at a fair rate run past the send deadline to its end', async () => {
    // 64 KiB a second for 300 s: 18.75 MiB, inside the picture cap's time.
    const pending = client(streaming(64 * 1024, 1000, 300)).download('http://x.test/big.png', '/tmp/big.png');
    await vi.advanceTimersByTimeAsync(301_000);
    await expect(pending).resolves.toMatchObject({ status: 200 });
    expect((await fs.stat('/tmp/big.png'))?.size).toBe(300 * 64 * 1024);
  });
});
