import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, setHttpClient } from '../../../platform/http';
import { PICTURE_DEADLINE_MS, PICTURE_RECEIVE_TIMEOUT_MS } from '../../../platform/picture_download';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpConnection } from '../../../core/net/http_server_manager';
import { MemoryFileSystem } from '../../../platform/files';
import { captureLog } from '../../../testing/log_capture';
import { AVATAR_UPLOAD_PATH, FileUploadDownloadClient, localNameFor, type FileTransferRequest } from './file_upload_download_client';

const bytes = (text: string) => new TextEncoder().encode(text);

type DownloadMode = 'ok' | 'reject404' | 'answer404' | 'breaksHalfWay';

function fakeRequest(fs: MemoryFileSystem) {
  const state = { mode: 'ok' as DownloadMode, body: 'new picture', postAnswer: { file_path: 'avatar/x.png' } as unknown, posted: [] as unknown[] };
  const request: FileTransferRequest = {
    post: async <T>(path: string, data: unknown, options?: { needToken?: boolean }) => {
      state.posted.push({ path, data, options });
      return state.postAnswer as T;
    },
    download: async (_url, savePath, onProgress) => {
      switch (state.mode) {
        case 'ok':
          onProgress?.(5, 10);
          await fs.writeBytes(savePath, bytes(state.body));
          return { statusCode: 200 };
        case 'answer404':
          await fs.writeBytes(savePath, bytes('<html>not found</html>'));
          return { statusCode: 404 };
        case 'reject404':
          throw new Error('HTTP 404');
        case 'breaksHalfWay':
          await fs.writeBytes(savePath, bytes('new pic'));
          throw new Error('connection reset');
      }
    },
  };
  return { request, state };
}

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem('/tmp');
  captureLog('verbose', fs);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('downloadFile', () => {
  it('writes one address into one file of the temporary directory under its base name, overwriting an earlier download of it', async () => {
    const { request, state } = fakeRequest(fs);
    const client = new FileUploadDownloadClient(request);
    const first = await client.downloadFile('http://ai.test/out/pic.png?sig=1');
    expect(first).toMatch(/^\/tmp\/[0-9a-f]{16}_pic\.png$/);
    state.body = 'second';
    expect(await client.downloadFile('http://ai.test/out/pic.png?sig=1')).toBe(first);
    expect(await fs.readText(first)).toBe('second');
    expect([...fs.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([first]);
  });

  it('gives two pictures with the same file name two files, each keeping its own picture', async () => {
    const { request, state } = fakeRequest(fs);
    const client = new FileUploadDownloadClient(request);
    state.body = 'page 2';
    const second = await client.downloadFile('http://ai.test/task/1/result.png');
    state.body = 'page 1';
    const first = await client.downloadFile('http://ai.test/task/0/result.png');
    expect(first).not.toBe(second);
    expect([await fs.readText(first), await fs.readText(second)]).toEqual(['page 1', 'page 2']);
  });

  it.each<DownloadMode>(['reject404', 'answer404', 'breaksHalfWay'])('a %s download answers "", leaves no partial file and keeps the earlier one', async (mode) => {
    const { request, state } = fakeRequest(fs);
    const earlier = `/tmp/${localNameFor('http://ai.test/pic.png')}`;
    await fs.writeBytes(earlier, bytes('earlier good'));
    state.mode = mode;
    expect(await new FileUploadDownloadClient(request).downloadFile('http://ai.test/pic.png')).toBe('');
    expect(await fs.readText(earlier)).toBe('earlier good');
    expect([...fs.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([earlier]);
  });

  const HOSTILE = [
    'http://ai.test/a/..%2F..%2Fdocuments%2Flog.txt',
    'http://ai.test/%2e%2e',
    'http://ai.test/x/..',
    'http://ai.test/',
    'http://ai.test/a%5Cb.png',
    'http://ai.test/.hidden',
    '../../documents/log.txt',
    'pic.png?x=/../../y',
  ];

  it.each(HOSTILE)('keeps a hostile name %s inside the temporary directory', async (address) => {
    const { request } = fakeRequest(fs);
    const path = await new FileUploadDownloadClient(request).downloadFile(address);
    expect(path).toMatch(/^\/tmp\/[A-Za-z0-9][A-Za-z0-9._-]*$/);
    expect(path.slice('/tmp/'.length)).not.toMatch(/\.\.|\/|\\|\?/);
    expect(await fs.exists(path)).toBe(true);
  });

  it('gives two different hostile addresses two different names, and one address the same name each time', () => {
    for (const a of HOSTILE) {
      expect(localNameFor(a)).toBe(localNameFor(`${a}`));
      for (const b of HOSTILE) if (a !== b) expect(localNameFor(a), `${a} and ${b}`).not.toBe(localNameFor(b));
    }
    // two addresses that differ only in what the name check throws away
    expect(localNameFor('http://ai.test/a/%2e%2e')).not.toBe(localNameFor('http://ai.test/b/%2e%2e'));
  });
});

describe('uploadFile', () => {
  it('posts the file as "file" under its base name without a token and answers the remote path', async () => {
    const { request, state } = fakeRequest(fs);
    await fs.writeBytes('/tmp/crop/avatar.png', bytes('png'));
    expect(await new FileUploadDownloadClient(request).uploadFile('/tmp/crop/avatar.png')).toBe('avatar/x.png');
    const [{ path, data, options }] = state.posted as { path: string; data: FormData; options: unknown }[];
    expect(path).toBe(AVATAR_UPLOAD_PATH);
    expect(path).toBe('api/file/upload?k=imggen&t=avatar&n=bHVtbw==');
    expect(options).toEqual({ needToken: false });
    const file = data.get('file') as File;
    expect(file.name).toBe('avatar.png');
    expect(await file.text()).toBe('png');
  });

  it.each([[{}], [{ file_path: 5 }], [null]])('fails on an answer without a file_path text: %j', async (answer) => {
    const log = captureLog('verbose', fs);
    const { request, state } = fakeRequest(fs);
    state.postAnswer = answer;
    await fs.writeBytes('/tmp/a.png', bytes('png'));
    await expect(new FileUploadDownloadClient(request).uploadFile('/tmp/a.png')).rejects.toThrow();
    expect((await log.messages()).some((m) => m.startsWith('FileUploadDownloadClient: failed to upload file. error: '))).toBe(true);
  });
});

describe('downloadFile over the HTTP client', () => {
  afterEach(() => {
    setHttpClient(undefined);
    vi.useRealTimers();
  });

  /** A server that answers the headers and then falls silent, or sends a byte every 20 s, for ever. */
  function stallingServer(everyMs: number) {
    const seen: AbortSignal[] = [];
    setHttpClient(
      new FetchHttpClient(async (_url, init) => {
        seen.push(init.signal!);
        let timer: ReturnType<typeof setInterval> | undefined;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes('x'));
            if (everyMs > 0) timer = setInterval(() => controller.enqueue(bytes('y')), everyMs);
            init.signal!.addEventListener('abort', () => {
              clearInterval(timer);
              controller.error(init.signal!.reason);
            });
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    return seen;
  }

  const request = () => new HttpRequest(new HttpConnection({ baseUrl: 'http://ai.test/', headers: {}, connectTimeoutMs: 15_000 }));

  it.each([
    ['falls silent', 0, PICTURE_RECEIVE_TIMEOUT_MS],
    ['trickles for ever', 20_000, PICTURE_DEADLINE_MS],
  ])('a download that %s ends with "" at the pictures\' limit and leaves no file', async (_, everyMs, endsAtMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const seen = stallingServer(everyMs);
    const done = vi.fn();
    const download = new FileUploadDownloadClient(request()).downloadFile('http://ai.test/out/pic.png').then(done);
    await vi.advanceTimersByTimeAsync(endsAtMs - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expect(done).toHaveBeenCalledWith('');
    expect(seen[0].aborted).toBe(true);
    expect([...fs.files.keys()].filter((p) => p.startsWith('/tmp/') && !p.endsWith('.log'))).toEqual([]);
  });

  it('a download whose caller gives up ends at once with ""', async () => {
    stallingServer(0);
    const giveUp = new AbortController();
    const download = new FileUploadDownloadClient(request()).downloadFile('http://ai.test/out/pic.png', giveUp.signal);
    await new Promise((r) => setTimeout(r, 5));
    giveUp.abort();
    expect(await download).toBe('');
  });
});
