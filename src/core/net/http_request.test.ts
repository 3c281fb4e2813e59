/*
 * Drives HttpRequest through the real FetchHttpClient with a stubbed fetch function, so the checks
 * see the address, headers, body and credentials that would go out. The stub records each call and
 * lets the current handler answer. Token, device locale and log are replaced before each test, and
 * setUp must finish before a server is read from the manager. The tests cover shared headers,
 * token handling, errors, overlapping requests, locale changes, downloads, time-outs and
 * cancelling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type LogCapture } from '../../testing/log_capture';
import { FetchHttpClient, HttpClientError, setHttpClient } from '../../platform/http';
import { setDeviceLocaleSource, type AppLocale } from '../utils/locale';
import { setTokenSource, type TokenSource } from './token_source';
import { HttpServerManager } from './http_server_manager';
import { HttpRequest } from './http_request';

interface Call {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

type Handler = (url: string, init: RequestInit) => Promise<Response> | Response;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ENV: Record<string, string> = { FACE_SERVER: 'http://face.test/', UPSCALE_SERVER: 'http://ai.test/' };
const env = { getValue: (key: string) => ENV[key] };

let calls: Call[];
let handler: Handler;
let log: LogCapture;
let device: AppLocale;
let tokenCalls: number;

/**
 * Wraps the source with a counter, so a test can prove that the token was not even asked for. It
 * may be called again within a test to replace the default token.
 */
function useToken(source: TokenSource['tokenRecord']): void {
  setTokenSource({
    tokenRecord: () => {
      tokenCalls++;
      return source();
    },
  });
}

/**
 * Builds a manager with a fixed app version and the two test addresses. The init call has to be
 * awaited, since reading faceServer before it throws.
 */
async function setUp(): Promise<HttpServerManager> {
  const manager = HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' });
  await manager.init(env);
  return manager;
}

beforeEach(() => {
  calls = [];
  tokenCalls = 0;
  // The stub client and the locale source read these variables when called, so a test may assign
  // handler or device after this hook has run.
  handler = () => json({ code: 0, result: 'ok' });
  log = captureLog('verbose');
  device = { languageCode: 'en', countryCode: 'US' };
  setDeviceLocaleSource(() => device);
  setHttpClient(
    new FetchHttpClient(async (url, init) => {
      // The headers are copied into a new object, so a later change to the request's own headers
      // cannot alter what was recorded.
      calls.push({ url, init, headers: { ...(init.headers as Record<string, string>) } });
      return handler(url, init);
    }),
  );
  useToken(async () => ({ accessToken: 'secret-token-123' }));
});

// Takes the stubs out again, so that their closures over this test's variables do not stay
// installed.
afterEach(() => {
  setHttpClient(undefined);
  setTokenSource(undefined);
  setDeviceLocaleSource(undefined);
});

describe('HttpRequest on the face and AI servers', () => {
  it('sends a face get with the shared headers, the token and cookies, and logs the trace', async () => {
    const manager = await setUp();
    handler = () => json({ code: 0, result: [1, 2] });
    const answer = await new HttpRequest(manager.faceServer).get<Record<string, unknown>>('api/styles', {
      queryParameters: { type: 'anime', page: 2 },
    });
    expect(answer).toEqual({ code: 0, result: [1, 2] });
    expect(calls).toHaveLength(1);
    const [call] = calls;
    // The parameters go into the query in the order given, with the number 2 written as text; the
    // logged url further down is the one without the query.
    expect(call.url).toBe('http://face.test/api/styles?type=anime&page=2');
    expect(call.init.method).toBe('GET');
    expect(call.init.body).toBeUndefined();
    expect(call.init.credentials).toBe('include');
    // The comparison is exact, so an additional header, such as a content type on this request
    // without a body, would fail it.
    expect(call.headers).toEqual({
      'x-client-id': 'lumo-mobile',
      'Accept-Language': 'en-US',
      'x-version': '1.4.0',
      Authorization: 'Bearer secret-token-123',
    });
    const messages = await log.messages();
    expect(messages).toEqual([
      '------Request:',
      '------url = http://face.test/api/styles',
      '------params = {"type":"anime","page":2}',
      '------data = null',
      '------needToken = true',
      'Response:',
      '{"code":0,"result":[1,2]}',
    ]);
    // The capture starts at verbose, yet the trace is expected at the info level throughout.
    expect((await log.lines()).every((l) => l.startsWith('[I] '))).toBe(true);
    expect(messages.join('\n')).not.toContain('secret-token-123');
    expect(messages.join('\n')).not.toContain('Authorization');
  });

  it('sends an AI post as JSON without "Accept-Language"', async () => {
    const manager = await setUp();
    // The whole object is the data: body and ticket are ordinary keys of it, and both reappear in
    // the JSON.
    await new HttpRequest(manager.aiServer).post('api/v2/task', { body: { a: 1 }, ticket: 'T' });
    const [call] = calls;
    expect(call.url).toBe('http://ai.test/api/v2/task');
    expect(call.init.method).toBe('POST');
    expect(call.init.body).toBe('{"body":{"a":1},"ticket":"T"}');
    // The recorded headers are a plain object with case-sensitive keys, so names are lowered first
    // to catch the header in whatever spelling it was set.
    expect(Object.keys(call.headers).map((h) => h.toLowerCase())).not.toContain('accept-language');
    expect(call.headers['x-client-id']).toBe('lumo-mobile');
    expect(call.headers['x-version']).toBe('1.4.0');
    expect(call.headers['content-type']).toMatch(/^application\/json/);
    expect(await log.messages()).toContain('------data = {"body":{"a":1},"ticket":"T"}');
  });

  it('deletes pictures on "api/task/image" with the token and the data as the body', async () => {
    const manager = await setUp();
    // The delete call takes no path; the address checked below comes from HttpRequest itself.
    await new HttpRequest(manager.faceServer).delete({ task_id: 't1', images: ['a.png'] });
    const [call] = calls;
    expect(call.url).toBe('http://face.test/api/task/image');
    expect(call.init.method).toBe('DELETE');
    expect(call.init.body).toBe('{"task_id":"t1","images":["a.png"]}');
    expect(call.headers.Authorization).toBe('Bearer secret-token-123');
  });

  it('sends no "Authorization" with needToken false even when signed in', async () => {
    const manager = await setUp();
    await new HttpRequest(manager.faceServer).get('api/feed', { needToken: false });
    expect(calls[0].headers.Authorization).toBeUndefined();
    // The missing header alone could also mean an empty token. The zero count shows that the
    // source was skipped.
    expect(tokenCalls).toBe(0);
    expect(await log.messages()).toContain('------needToken = false');
  });

  it('goes on without the header after one line when the token request throws', async () => {
    const manager = await setUp();
    useToken(async () => {
      throw new Error('refresh refused');
    });
    const answer = await new HttpRequest(manager.faceServer).get('api/feed');
    expect(answer).toEqual({ code: 0, result: 'ok' });
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.Authorization).toBeUndefined();
    // Comparing the filtered lines with a one-element list proves that the failure is logged
    // exactly once and that the request trace is left aside.
    const lines = (await log.messages()).filter((m) => m.startsWith('throw exception while refresh token: '));
    expect(lines).toEqual(['throw exception while refresh token: Error: refresh refused']);
  });

  it('sends no header when no token is stored', async () => {
    const manager = await setUp();
    useToken(async () => undefined);
    await new HttpRequest(manager.faceServer).get('api/feed');
    expect(calls[0].headers.Authorization).toBeUndefined();
  });

  it('rejects a 404 with the client error, once, without a "Response:" line', async () => {
    const manager = await setUp();
    handler = () => json({ code: 404, msg: 'not found' }, 404);
    // Turns the rejection into a value for several checks. If the request succeeded, its answer
    // would land here and fail the instance check.
    const error = await new HttpRequest(manager.faceServer).get('api/missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    const e = error as HttpClientError;
    expect(e.kind).toBe('badResponse');
    expect(e.response?.status).toBe(404);
    expect(e.response?.data).toEqual({ code: 404, msg: 'not found' });
    // A single recorded call shows that the failed request is not repeated.
    expect(calls).toHaveLength(1);
    expect(await log.messages()).not.toContain('Response:');
  });

  it('rejects a refused connection as a connection error', async () => {
    const manager = await setUp();
    // A TypeError is how fetch reports a network failure, as opposed to an answer with an error
    // status.
    handler = () => Promise.reject(new TypeError('fetch failed'));
    await expect(new HttpRequest(manager.aiServer).get('x')).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('keeps the data and the token decision of overlapping requests apart', async () => {
    const manager = await setUp();
    const firstToken = deferred<{ accessToken: string }>();
    // The first post now waits for its token until the test releases it, while the second needs
    // none and can overtake it.
    useToken(() => firstToken.promise);
    const face = new HttpRequest(manager.faceServer);
    const first = face.post('api/one', { n: 1 });
    const second = face.post('api/two', { n: 2 }, { needToken: false });
    await second;
    firstToken.resolve({ accessToken: 'late-token' });
    await first;
    // The second request reaches the stub first, so calls are looked up by path and not by
    // position.
    const byPath = Object.fromEntries(calls.map((c) => [new URL(c.url).pathname, c]));
    expect(byPath['/api/one'].headers.Authorization).toBe('Bearer late-token');
    expect(byPath['/api/two'].headers.Authorization).toBeUndefined();
    expect(byPath['/api/one'].init.body).toBe('{"n":1}');
    expect(byPath['/api/two'].init.body).toBe('{"n":2}');
    const messages = await log.messages();
    // The data lines keep the order in which the posts were started, although the first is sent
    // last: its trace is written before its token arrives.
    expect(messages.filter((m) => m.startsWith('------data = '))).toEqual(['------data = {"n":1}', '------data = {"n":2}']);
    expect(messages.filter((m) => m.startsWith('------needToken = '))).toEqual(['------needToken = true', '------needToken = false']);
  });

  it('errs before init', () => {
    const manager = HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' });
    expect(() => manager.faceServer).toThrow();
    expect(() => HttpServerManager.faceServerUrl).toThrow();
  });

  it('keeps the face server address as faceServerUrl', async () => {
    await setUp();
    expect(HttpServerManager.faceServerUrl).toBe('http://face.test/');
  });
});

describe('"Accept-Language"', () => {
  // With a script the expected tag follows the script and drops the country: Hans with SG gives
  // zh-CN. Without one the country stays, so zh with HK gives zh-HK and not zh-TW.
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de-AT'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'SG' }, 'zh-CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-HK'],
  ] as [AppLocale, string][])('device locale %o gives %s', async (locale, expected) => {
    device = locale;
    const manager = await setUp();
    await new HttpRequest(manager.faceServer).get('x');
    expect(calls[0].headers['Accept-Language']).toBe(expected);
  });

  it('follows a locale change on later face requests only; the AI server never carries it', async () => {
    const manager = await setUp();
    const face = new HttpRequest(manager.faceServer);
    const ai = new HttpRequest(manager.aiServer);
    await face.get('a');
    // Changing the device locale alone has no effect on request b, which still carries en-US. Only
    // onConfigChanged makes the manager take over fr-FR, as request c shows.
    device = { languageCode: 'fr', countryCode: 'FR' };
    await face.get('b');
    await manager.onConfigChanged();
    await face.get('c');
    await ai.get('d');
    expect(calls.map((c) => c.headers['Accept-Language'])).toEqual(['en-US', 'en-US', 'fr-FR', undefined]);
    expect(calls[3].headers).toEqual({ 'x-client-id': 'lumo-mobile', 'x-version': '1.4.0', Authorization: 'Bearer secret-token-123' });
  });
});

describe('HttpRequest.download', () => {
  it('writes no log line and sends no token or cookies', async () => {
    const manager = await setUp();
    // The download writes into the file system that belongs to the log capture, so the saved bytes
    // can be read back from it.
    const fs = log.fs;
    handler = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-length': '3' } });
    const progress: [number, number][] = [];
    // The absolute address is used as it stands, although the request is built on the AI server.
    const res = await new HttpRequest(manager.aiServer).download('http://cdn.test/p/a.png', '/tmp/a.png', (r, t) => progress.push([r, t]));
    expect(res.statusCode).toBe(200);
    expect([...(await fs.readBytes('/tmp/a.png'))]).toEqual([1, 2, 3]);
    // The last report pairs the bytes received with the total, 3 of 3; the stubbed content-length
    // is 3 as well.
    expect(progress.at(-1)).toEqual([3, 3]);
    expect(calls[0].url).toBe('http://cdn.test/p/a.png');
    expect(calls[0].init.credentials).toBe('omit');
    expect(calls[0].headers.Authorization).toBeUndefined();
    expect(tokenCalls).toBe(0);
    expect(await log.messages()).toEqual([]);
  });
});

describe('per-request receive time-out and cancel', () => {
  /** Answers headers at once and then never sends the body. */
  const stalled: Handler = (_url, init) =>
    new Response(
      new ReadableStream({
        // Nothing is put into the stream and it is not closed, so reading the body waits until the
        // request's signal aborts. The listener then errors the stream, which ends the read.
        start(controller) {
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      }),
    );

  it.each([
    ['get', (r: HttpRequest, o: { receiveTimeoutMs?: number; signal?: AbortSignal }) => r.get('api/poll', o)],
    ['post', (r: HttpRequest, o: { receiveTimeoutMs?: number; signal?: AbortSignal }) => r.post('api/task', { a: 1 }, o)],
    ['download', (r: HttpRequest, o: { receiveTimeoutMs?: number; signal?: AbortSignal }) => r.download('http://cdn.test/a.png', '/tmp/a.png', undefined, o)],
  ])('%s hands receiveTimeoutMs and signal to the client', async (_name, run) => {
    const manager = await setUp();
    handler = stalled;
    const request = new HttpRequest(manager.aiServer);
    // With no body arriving, the 20 ms limit is what ends the request, and the error kind tells it
    // apart from a cancel.
    await expect(run(request, { receiveTimeoutMs: 20 })).rejects.toMatchObject({ kind: 'receiveTimeout' });
    const controller = new AbortController();
    // The catch is attached at once, so the rejection is kept as a value and is not reported as
    // unhandled. No time-out is passed, leaving the abort as the cause under test.
    const pending = run(request, { signal: controller.signal }).catch((e: unknown) => e);
    // Gives the request time to get under way, so that the abort hits a running request and not
    // one that has yet to start.
    await new Promise((r) => setTimeout(r, 10));
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});
