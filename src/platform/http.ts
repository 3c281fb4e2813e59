// The platform HTTP client under the app's HttpRequest: one request at a time,
// and downloads to a file with progress.
//
// Time-outs and cancelling, per request:
// - The connect time-out ends once the connection is made and bytes flow. A
//   request with a body goes over XMLHttpRequest where one exists, whose upload
//   progress tells when the first bytes of the body left, so a slow upload is
//   never cut. Without a body (or without XMLHttpRequest) nothing shows the
//   moment the connection is made, so the timer ends when the answer's headers
//   arrive, as the request itself is sent as soon as it is connected. A slow
//   upload over fetch alone would be cut, hence XMLHttpRequest for bodies.
// - The receive time-out (optional) is the longest silence allowed while the
//   exchange runs: no headers, and no body bytes in either direction, for that
//   long fails the request with kind 'receiveTimeout'. Absent or 0 waits
//   without limit.
// - The deadline is the longest the whole exchange may take, however the bytes
//   trickle in; past it the request fails with kind 'deadline'. Absent: a
//   default (DEFAULT_SEND_DEADLINE_MS plus time for the body at
//   MIN_TRANSFER_RATE; for a download, time for maxBytes at that rate, at
//   least MIN_DOWNLOAD_DEADLINE_MS). 0 waits without limit.
// - An AbortSignal cancels the request with kind 'cancel'.
//
// Answers have a size cap (maxBytes): an answer announced or grown past it is
// not read further and fails with kind 'tooLarge'. Absent: MAX_JSON_BYTES for
// send, MAX_PICTURE_BYTES for download. A download of something larger (the
// upgrade package) passes its described size.
//
// Redirects are followed only within the origin of the address asked for; a
// redirect to any other origin fails with kind 'redirect', before anything is
// sent there where the platform lets us see the target. Browsers hide the
// target of a redirect that is not followed, so there a request carrying a
// body or an "Authorization" header fails on any redirect rather than risk
// re-sending it elsewhere; a plain GET is followed and its final address
// checked. XMLHttpRequest (the road of file uploads, below) follows redirects
// on its own: its final address is checked and a foreign answer refused.
import { fileSystem, type AtomicFileWriter } from './files';
import { MAX_PICTURE_BYTES } from './picture_download';

export type HttpClientErrorKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'connectionError'
  /** The answer was larger than the request's size cap. */
  | 'tooLarge'
  /** The whole exchange took longer than the request's deadline. */
  | 'deadline'
  /** The server redirected to another origin (or where the platform would not show). */
  | 'redirect'
  | 'unknown';

/** Cap of a JSON (or text) answer. */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** Cap of a downloaded picture (see picture_download). */
export { MAX_PICTURE_BYTES };
/** Deadline of a request on top of the time its body needs. */
export const DEFAULT_SEND_DEADLINE_MS = 120_000;
/** The slowest transfer a deadline allows for: 32 KiB per second. */
export const MIN_TRANSFER_RATE = 32 * 1024;
/** The least deadline of a download. */
export const MIN_DOWNLOAD_DEADLINE_MS = 120_000;
/** Redirects followed at most within one request. */
export const MAX_REDIRECTS = 5;

export type HttpMethod = 'get' | 'post' | 'delete' | 'put' | 'patch' | 'head';

export interface HttpResponse<T = unknown> {
  status: number;
  /** Same as status. */
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: T;
}

/** Every failure of a request: the status was outside 200..299, a time-out, a cancel, or the connection failed. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
  constructor(
    readonly kind: HttpClientErrorKind,
    readonly url: string,
    message: string,
    /** The answer, when one arrived (status outside 200..299). */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type HttpBody = string | FormData | Blob | Uint8Array | URLSearchParams;

/** Time-outs and cancelling of one request. */
export interface HttpTimingOptions {
  /** Time allowed until the connection is made (see above); 0 or absent waits without limit. */
  connectTimeoutMs?: number;
  /** Longest silence allowed while waiting for the answer or its body; 0 or absent waits without limit. */
  receiveTimeoutMs?: number;
  /** Cancels the request; it then fails with kind 'cancel'. */
  signal?: AbortSignal;
  /** Longest the whole exchange may take (see above); absent: the default, 0: without limit. */
  deadlineMs?: number;
  /** Size cap of the answer in bytes (see above); absent: the default. */
  maxBytes?: number;
}

export interface HttpSendOptions extends HttpTimingOptions {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Send and store the cookies of the target address. */
  withCredentials?: boolean;
}

export interface HttpDownloadOptions extends HttpTimingOptions {
  headers?: Record<string, string>;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface HttpClient {
  /** Resolves with the decoded answer for a status in 200..299; rejects with HttpClientError otherwise. */
  send(options: HttpSendOptions): Promise<HttpResponse>;
  /**
   * Downloads url into savePath, reporting (received bytes, total bytes; -1 when
   * the answer has no content-length). The file at savePath is replaced only
   * once every byte arrived: a failure leaves no partial file and keeps an
   * earlier one.
   */
  download(url: string, savePath: string, onProgress?: ProgressCallback, options?: HttpDownloadOptions): Promise<HttpResponse<undefined>>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The part of XMLHttpRequest the client uses. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | 'open'
  | 'send'
  | 'abort'
  | 'setRequestHeader'
  | 'getAllResponseHeaders'
  | 'getResponseHeader'
  | 'responseURL'
  | 'readyState'
  | 'status'
  | 'responseText'
  | 'withCredentials'
  | 'responseType'
  | 'onreadystatechange'
  | 'onprogress'
  | 'onload'
  | 'onerror'
  | 'onabort'
> & { readonly upload: Pick<XMLHttpRequestUpload, 'onprogress' | 'onload'> };

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const key = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/** JSON answers are decoded; other answers come back as text ("" for an empty body). */
function decodeBody(text: string, contentType: string | undefined): unknown {
  if (contentType && /[/+]json\b/i.test(contentType) && text.trim() !== '') return JSON.parse(text);
  return text;
}

function decoded(url: string, status: number, headers: Record<string, string>, text: string): HttpResponse {
  let data: unknown;
  try {
    data = decodeBody(text, headers['content-type']);
  } catch (e) {
    // Keep the raw text so a caller can see what arrived.
    const raw: HttpResponse = { status, statusCode: status, headers, data: text };
    if (status < 200 || status > 299) return raw;
    throw new HttpClientError('unknown', url, `The answer of ${url} is not valid JSON`, raw, { cause: e });
  }
  return { status, statusCode: status, headers, data };
}

type Ending = 'connectionTimeout' | 'receiveTimeout' | 'deadline' | 'cancel';

/** The size of a request body in bytes, as far as it can be told without reading it. */
function bodySize(body: HttpBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Blob) return body.size;
  if (body instanceof Uint8Array) return body.byteLength;
  if (body instanceof URLSearchParams) return body.toString().length;
  let size = 0;
  body.forEach((value) => {
    size += typeof value === 'string' ? value.length : value.size;
  });
  return size;
}

/** The deadline of a request that sends `body`, from the options or the default. */
export function sendDeadlineMs(options: HttpTimingOptions, body?: HttpBody): number {
  if (options.deadlineMs !== undefined) return options.deadlineMs;
  return DEFAULT_SEND_DEADLINE_MS + Math.ceil((bodySize(body) / MIN_TRANSFER_RATE) * 1000);
}

/** The deadline of a download capped at maxBytes, from the options or the default. */
export function downloadDeadlineMs(options: HttpTimingOptions, maxBytes: number): number {
  if (options.deadlineMs !== undefined) return options.deadlineMs;
  return Math.max(MIN_DOWNLOAD_DEADLINE_MS, Math.ceil((maxBytes / MIN_TRANSFER_RATE) * 1000));
}

function tooLarge(url: string, maxBytes: number, what: string): HttpClientError {
  return new HttpClientError('tooLarge', url, `The answer of ${url} is larger than ${maxBytes} bytes (${what})`);
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The timers and the cancel of one exchange. `connected` ends the connect
 * time-out, `activity` restarts the receive time-out; either time-out, the
 * deadline or the caller's signal aborts `signal` and records why.
 */
class Watch {
  private readonly controller = new AbortController();
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private receiveTimer: ReturnType<typeof setTimeout> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCallerAbort = () => this.end('cancel');
  ending: Ending | undefined;

  constructor(
    private readonly url: string,
    private readonly options: HttpTimingOptions,
    private readonly deadlineMs: number,
    /** Whether the connect time-out runs (it cannot for a body sent over fetch, see sendOverFetch). */
    connectTimer = true,
  ) {
    const { connectTimeoutMs, signal } = options;
    if (signal?.aborted) this.ending = 'cancel';
    else signal?.addEventListener('abort', this.onCallerAbort, { once: true });
    if (connectTimer && connectTimeoutMs && connectTimeoutMs > 0 && !this.ending) {
      this.connectTimer = setTimeout(() => this.end('connectionTimeout'), connectTimeoutMs);
    }
    if (deadlineMs > 0 && !this.ending) this.deadlineTimer = setTimeout(() => this.end('deadline'), deadlineMs);
    this.activity();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Called with the reason once the exchange is aborted. */
  onEnd: ((ending: Ending) => void) | undefined;

  private end(ending: Ending): void {
    if (this.ending && this.controller.signal.aborted) return;
    this.ending = ending;
    this.clearTimers();
    this.controller.abort();
    this.onEnd?.(ending);
  }

  connected(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  activity(): void {
    const ms = this.options.receiveTimeoutMs;
    if (!ms || ms <= 0 || this.ending) return;
    if (this.receiveTimer !== undefined) clearTimeout(this.receiveTimer);
    this.receiveTimer = setTimeout(() => this.end('receiveTimeout'), ms);
  }

  private clearTimers(): void {
    this.connected();
    if (this.receiveTimer !== undefined) clearTimeout(this.receiveTimer);
    this.receiveTimer = undefined;
    if (this.deadlineTimer !== undefined) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = undefined;
  }

  /** Stops the timers and forgets the caller's signal. */
  finish(): void {
    this.clearTimers();
    this.options.signal?.removeEventListener('abort', this.onCallerAbort);
  }

  /** Throws when the exchange was already ended (a signal aborted before the start). */
  check(): void {
    if (this.ending) throw this.failure(undefined, 'the start');
  }

  /** The error for a failure: the recorded ending when there was one, otherwise from the cause. */
  failure(cause: unknown, phase: string): HttpClientError {
    const url = this.url;
    switch (this.ending) {
      case 'connectionTimeout':
        return new HttpClientError('connectionTimeout', url, `The connection to ${url} timed out after ${this.options.connectTimeoutMs} ms`, undefined, {
          cause,
        });
      case 'receiveTimeout':
        return new HttpClientError('receiveTimeout', url, `No answer from ${url} for ${this.options.receiveTimeoutMs} ms during ${phase}`, undefined, {
          cause,
        });
      case 'deadline':
        return new HttpClientError('deadline', url, `The request to ${url} did not end within ${this.deadlineMs} ms (${phase})`, undefined, { cause });
      case 'cancel':
        return new HttpClientError('cancel', url, `The request to ${url} was cancelled during ${phase}`, undefined, { cause });
      default:
        break;
    }
    if (cause instanceof HttpClientError) return cause;
    if (cause instanceof TypeError) {
      return new HttpClientError('connectionError', url, `The connection to ${url} failed during ${phase}: ${cause.message}`, undefined, { cause });
    }
    return new HttpClientError('unknown', url, `The request to ${url} failed during ${phase}: ${String(cause)}`, undefined, { cause });
  }
}

export interface FetchHttpClientOptions {
  /** Makes the XMLHttpRequest that carries file uploads; without it every request goes over fetch. */
  xhr?: () => XhrLike;
}

/** Bodies sent over XMLHttpRequest when there is one: files, whose slow upload must not be cut. */
function isFileBody(body: HttpBody | undefined): boolean {
  return body instanceof FormData || body instanceof Blob || body instanceof Uint8Array;
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
    private readonly clientOptions: FetchHttpClientOptions = {},
  ) {}

  /**
   * Sends and waits for the headers, following redirects within the origin of
   * `url` only (see above). A 301, 302 or 303 answer to anything but a GET or
   * HEAD goes on as a GET without the body, as browsers do.
   */
  private async connect(url: string, init: RequestInit, watch: Watch): Promise<Response> {
    watch.check();
    const origin = originOf(url);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const hasAuthorization = Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
    let method = (init.method ?? 'GET').toUpperCase();
    let body = init.body;
    let current = url;
    try {
      for (let hop = 0; ; hop++) {
        // A plain GET is let follow on its own (a browser shows where it ended);
        // anything else is stopped at the redirect.
        const plain = (method === 'GET' || method === 'HEAD') && !hasAuthorization && body == null;
        const res = await this.fetchFn(current, { ...init, method, body, redirect: plain ? 'follow' : 'manual', signal: watch.signal });
        watch.connected();
        watch.activity();
        if (res.type === 'opaqueredirect') {
          throw new HttpClientError('redirect', url, `${url} redirected to an address this platform does not show; not followed`);
        }
        if (plain && res.url && originOf(res.url) !== origin) {
          void res.body?.cancel().catch(() => undefined);
          throw new HttpClientError('redirect', url, `${url} redirected to another origin (${originOf(res.url) ?? 'unknown'})`);
        }
        const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
        if (location === null) return res;
        void res.body?.cancel().catch(() => undefined);
        let next: URL;
        try {
          next = new URL(location, current);
        } catch {
          throw new HttpClientError('redirect', url, `${url} redirected to an address that cannot be read`);
        }
        if (next.origin !== origin) throw new HttpClientError('redirect', url, `${url} redirected to another origin (${next.origin})`);
        if (hop >= MAX_REDIRECTS) throw new HttpClientError('redirect', url, `${url} redirected more than ${MAX_REDIRECTS} times`);
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method !== 'GET' && method !== 'HEAD')) {
          method = 'GET';
          body = undefined;
        }
        current = next.href;
      }
    } catch (e) {
      watch.finish();
      throw watch.failure(e, 'the connection');
    }
  }

  /**
   * Reads the whole body, restarting the receive time-out on every chunk and
   * failing with kind 'tooLarge' once more than maxBytes arrived. With
   * onChunk, each chunk goes to it, whose promise is awaited before the next
   * read, and none is collected; without, the chunks are answered.
   */
  private async readBody(res: Response, watch: Watch, url: string, maxBytes: number, onChunk?: (chunk: Uint8Array) => Promise<void>): Promise<Uint8Array[]> {
    const chunks: Uint8Array[] = [];
    if (!res.body) return chunks;
    const reader = res.body.getReader();
    // A time-out or cancel also ends a read that is waiting.
    const stop = () => void reader.cancel().catch(() => undefined);
    watch.signal.addEventListener('abort', stop, { once: true });
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (watch.ending) throw new Error(watch.ending);
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          stop();
          throw tooLarge(url, maxBytes, `more than that arrived`);
        }
        watch.activity();
        if (onChunk) await onChunk(value);
        else chunks.push(value);
      }
      return chunks;
    } catch (e) {
      // A chunk that could not be taken ends the exchange too.
      stop();
      throw e;
    } finally {
      watch.signal.removeEventListener('abort', stop);
    }
  }

  /** Fails at once, unread, an answer whose content-length already passes the cap. */
  private checkLength(res: Response, watch: Watch, url: string, maxBytes: number): void {
    const length = Number(res.headers.get('content-length') ?? NaN);
    if (!(length > maxBytes)) return;
    void res.body?.cancel().catch(() => undefined);
    watch.finish();
    throw tooLarge(url, maxBytes, `content-length ${length}`);
  }

  async send(options: HttpSendOptions): Promise<HttpResponse> {
    const { url, method, headers, body, withCredentials } = options;
    const xhr = this.clientOptions.xhr;
    if (isFileBody(body) && xhr) return sendOverXhr(xhr(), options);
    const maxBytes = options.maxBytes ?? MAX_JSON_BYTES;
    // fetch shows nothing before the answer's headers, so for a request with a
    // body the wait for them holds the server's work as well as the connection:
    // such a request is bounded by the receive time-out and the deadline.
    const watch = new Watch(url, options, sendDeadlineMs(options, body), body === undefined);
    const res = await this.connect(
      url,
      { method: method.toUpperCase(), headers, body: body as BodyInit | undefined, credentials: withCredentials ? 'include' : 'omit' },
      watch,
    );
    this.checkLength(res, watch, url, maxBytes);
    let text: string;
    try {
      const chunks = await this.readBody(res, watch, url, maxBytes);
      text = await new Blob(chunks as BlobPart[]).text();
    } catch (e) {
      if (e instanceof HttpClientError && !watch.ending) throw e;
      throw watch.ending ? watch.failure(e, 'the answer') : new HttpClientError('connectionError', url, `The connection broke while reading the answer of ${url}`, undefined, { cause: e });
    } finally {
      watch.finish();
    }
    const answer = decoded(url, res.status, headerRecord(res.headers), text);
    if (res.status < 200 || res.status > 299) {
      throw new HttpClientError('badResponse', url, `HTTP ${res.status} from ${method.toUpperCase()} ${url}`, answer);
    }
    return answer;
  }

  async download(url: string, savePath: string, onProgress?: ProgressCallback, options: HttpDownloadOptions = {}): Promise<HttpResponse<undefined>> {
    const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    const watch = new Watch(url, options, downloadDeadlineMs(options, maxBytes));
    const res = await this.connect(url, { method: 'GET', headers: options.headers, credentials: 'omit' }, watch);
    const headers = headerRecord(res.headers);
    if (res.status < 200 || res.status > 299) {
      let answer: HttpResponse | undefined;
      try {
        answer = decoded(url, res.status, headers, await new Blob((await this.readBody(res, watch, url, MAX_JSON_BYTES)) as BlobPart[]).text());
      } catch {
        answer = undefined;
      } finally {
        watch.finish();
      }
      throw new HttpClientError('badResponse', url, `HTTP ${res.status} from GET ${url}`, answer);
    }
    this.checkLength(res, watch, url, maxBytes);
    const lengthHeader = res.headers.get('content-length');
    const parsed = lengthHeader === null ? NaN : Number(lengthHeader);
    const total = Number.isFinite(parsed) && parsed >= 0 ? parsed : -1;
    let received = 0;
    // Each chunk goes to a file aside as it arrives, so the answer is never
    // held whole; the file replaces savePath only once everything arrived.
    let writer: AtomicFileWriter;
    try {
      writer = await fileSystem().openAtomicWriter(savePath);
    } catch (e) {
      void res.body?.cancel().catch(() => undefined);
      watch.finish();
      throw e;
    }
    try {
      try {
        await this.readBody(
          res,
          watch,
          url,
          maxBytes,
          async (chunk) => {
            received += chunk.byteLength;
            await writer.write(chunk);
            onProgress?.(received, total);
          },
        );
      } catch (e) {
        if (e instanceof HttpClientError && !watch.ending) throw e;
        throw watch.ending
          ? watch.failure(e, `the download after ${received} bytes`)
          : new HttpClientError('connectionError', url, `The download of ${url} broke off after ${received} bytes`, undefined, { cause: e });
      } finally {
        watch.finish();
      }
      if (total >= 0 && received < total) {
        throw new HttpClientError('connectionError', url, `The download of ${url} ended after ${received} of ${total} bytes`);
      }
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    await writer.commit();
    return { status: res.status, statusCode: res.status, headers, data: undefined };
  }
}

/**
 * Sends a file upload over XMLHttpRequest: the connect time-out ends with the
 * first upload progress (bytes of the body went out on a made connection) or
 * with the answer's headers, whichever comes first.
 */
function sendOverXhr(xhr: XhrLike, options: HttpSendOptions): Promise<HttpResponse> {
  const { url, method, headers, body, withCredentials } = options;
  const maxBytes = options.maxBytes ?? MAX_JSON_BYTES;
  const watch = new Watch(url, options, sendDeadlineMs(options, body));
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const fail = (error: HttpClientError) => {
      if (settled) return;
      settled = true;
      watch.finish();
      reject(error);
    };
    /** Stops the exchange with an error of its own (not a time-out or cancel). */
    const refuse = (error: HttpClientError) => {
      fail(error);
      xhr.abort();
    };
    try {
      watch.check();
    } catch (e) {
      fail(e as HttpClientError);
      return;
    }
    watch.onEnd = () => {
      xhr.abort();
      fail(watch.failure(undefined, xhr.readyState >= 2 ? 'the answer' : 'the upload'));
    };
    const origin = originOf(url);
    /** XMLHttpRequest follows redirects itself; an answer from another origin is refused. */
    const foreign = () => {
      const final = xhr.responseURL;
      return final !== undefined && final !== '' && originOf(final) !== origin;
    };
    xhr.open(method.toUpperCase(), url, true);
    xhr.responseType = 'text';
    xhr.withCredentials = withCredentials === true;
    for (const [key, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(key, value);
    xhr.upload.onprogress = (event) => {
      if (event.loaded > 0) watch.connected();
      watch.activity();
    };
    xhr.upload.onload = () => {
      watch.connected();
      watch.activity();
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) {
        watch.connected();
        watch.activity();
        if (foreign()) {
          refuse(new HttpClientError('redirect', url, `${url} redirected to another origin (${originOf(xhr.responseURL) ?? 'unknown'})`));
          return;
        }
        const length = Number(xhr.getResponseHeader('content-length') ?? NaN);
        if (length > maxBytes) refuse(tooLarge(url, maxBytes, `content-length ${length}`));
      }
    };
    xhr.onprogress = (event) => {
      watch.activity();
      if (event.loaded > maxBytes) refuse(tooLarge(url, maxBytes, 'more than that arrived'));
    };
    xhr.onerror = () => {
      fail(watch.ending ? watch.failure(undefined, 'the request') : new HttpClientError('connectionError', url, `The connection to ${url} failed`));
    };
    xhr.onabort = () => fail(watch.failure(undefined, 'the request'));
    xhr.onload = () => {
      if (settled) return;
      if (foreign()) {
        fail(new HttpClientError('redirect', url, `${url} redirected to another origin (${originOf(xhr.responseURL) ?? 'unknown'})`));
        return;
      }
      if (xhr.responseText.length > maxBytes) {
        fail(tooLarge(url, maxBytes, 'more than that arrived'));
        return;
      }
      settled = true;
      watch.finish();
      try {
        const answer = decoded(url, xhr.status, parseRawHeaders(xhr.getAllResponseHeaders()), xhr.responseText);
        if (xhr.status < 200 || xhr.status > 299) {
          reject(new HttpClientError('badResponse', url, `HTTP ${xhr.status} from ${method.toUpperCase()} ${url}`, answer));
        } else {
          resolve(answer);
        }
      } catch (e) {
        reject(e instanceof HttpClientError ? e : new HttpClientError('unknown', url, String(e), undefined, { cause: e }));
      }
    };
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

let current: HttpClient | undefined;

export function httpClient(): HttpClient {
  current ??= new FetchHttpClient(undefined, typeof XMLHttpRequest === 'function' ? { xhr: () => new XMLHttpRequest() } : {});
  return current;
}

/** Replaces the client (tests: a FetchHttpClient over a fake fetch). */
export function setHttpClient(client: HttpClient | undefined): void {
  current = client;
}
