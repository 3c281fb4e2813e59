// The platform HTTP client under the app's HttpRequest: one request at a time
// over fetch, and downloads to a file with progress.
//
// Time-outs: only the connection is timed. The 15 s connect time-out is an
// AbortController timer that is cleared as soon as the answer's headers arrive;
// the body then takes as long as it takes (polling callers run their own loops).
import { fileSystem } from './files';

export type HttpClientErrorKind = 'badResponse' | 'connectionTimeout' | 'connectionError' | 'unknown';

export type HttpMethod = 'get' | 'post' | 'delete' | 'put' | 'patch' | 'head';

export interface HttpResponse<T = unknown> {
  status: number;
  /** Same as status. */
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: T;
}

/** Every failure of a request: the status was outside 200..299, the connection timed out or failed. */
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

export interface HttpSendOptions {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Time allowed until the answer's headers arrive; 0 or absent waits without limit. */
  connectTimeoutMs?: number;
  /** Send and store the cookies of the target address. */
  withCredentials?: boolean;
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
  download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    headers?: Record<string, string>,
    connectTimeoutMs?: number,
  ): Promise<HttpResponse<undefined>>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** JSON answers are decoded; other answers come back as text ("" for an empty body). */
function decodeBody(text: string, contentType: string | undefined): unknown {
  if (contentType && /[/+]json\b/i.test(contentType) && text.trim() !== '') return JSON.parse(text);
  return text;
}

async function readDecoded(url: string, res: Response): Promise<HttpResponse> {
  const headers = headerRecord(res.headers);
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new HttpClientError('connectionError', url, `The connection broke while reading the answer of ${url}`, undefined, {
      cause: e,
    });
  }
  let data: unknown;
  try {
    data = decodeBody(text, headers['content-type']);
  } catch (e) {
    // Keep the raw text so a caller can see what arrived.
    const raw: HttpResponse = { status: res.status, statusCode: res.status, headers, data: text };
    if (res.status < 200 || res.status > 299) return raw;
    throw new HttpClientError('unknown', url, `The answer of ${url} is not valid JSON`, raw, { cause: e });
  }
  return { status: res.status, statusCode: res.status, headers, data };
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  /** Sends and waits for the headers, under the connect time-out. */
  private async connect(url: string, init: RequestInit, connectTimeoutMs: number | undefined): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      connectTimeoutMs && connectTimeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, connectTimeoutMs)
        : undefined;
    try {
      return await this.fetchFn(url, { ...init, signal: controller.signal });
    } catch (e) {
      if (timedOut) {
        throw new HttpClientError('connectionTimeout', url, `The connection to ${url} timed out after ${connectTimeoutMs} ms`, undefined, {
          cause: e,
        });
      }
      if (e instanceof TypeError) {
        throw new HttpClientError('connectionError', url, `The connection to ${url} failed: ${e.message}`, undefined, { cause: e });
      }
      throw new HttpClientError('unknown', url, `The request to ${url} failed: ${String(e)}`, undefined, { cause: e });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async send(options: HttpSendOptions): Promise<HttpResponse> {
    const { url, method, headers, body, connectTimeoutMs, withCredentials } = options;
    const res = await this.connect(
      url,
      {
        method: method.toUpperCase(),
        headers,
        body: body as BodyInit | undefined,
        credentials: withCredentials ? 'include' : 'omit',
      },
      connectTimeoutMs,
    );
    const answer = await readDecoded(url, res);
    if (res.status < 200 || res.status > 299) {
      throw new HttpClientError('badResponse', url, `HTTP ${res.status} from ${method.toUpperCase()} ${url}`, answer);
    }
    return answer;
  }

  async download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    headers?: Record<string, string>,
    connectTimeoutMs?: number,
  ): Promise<HttpResponse<undefined>> {
    const res = await this.connect(url, { method: 'GET', headers, credentials: 'omit' }, connectTimeoutMs);
    if (res.status < 200 || res.status > 299) {
      const answer = await readDecoded(url, res).catch(() => undefined);
      throw new HttpClientError('badResponse', url, `HTTP ${res.status} from GET ${url}`, answer);
    }
    const lengthHeader = res.headers.get('content-length');
    const parsed = lengthHeader === null ? NaN : Number(lengthHeader);
    const total = Number.isFinite(parsed) && parsed >= 0 ? parsed : -1;
    const chunks: BlobPart[] = [];
    let received = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          received += value.byteLength;
          onProgress?.(received, total);
        }
      }
    } catch (e) {
      throw new HttpClientError('connectionError', url, `The download of ${url} broke off after ${received} bytes`, undefined, {
        cause: e,
      });
    }
    if (total >= 0 && received < total) {
      throw new HttpClientError('connectionError', url, `The download of ${url} ended after ${received} of ${total} bytes`);
    }
    // Written aside and renamed over savePath only now that everything arrived.
    await fileSystem().writeAtomic(savePath, new Blob(chunks));
    return { status: res.status, statusCode: res.status, headers: headerRecord(res.headers), data: undefined };
  }
}

let current: HttpClient | undefined;

export function httpClient(): HttpClient {
  current ??= new FetchHttpClient();
  return current;
}

/** Replaces the client (tests: a FetchHttpClient over a fake fetch). */
export function setHttpClient(client: HttpClient | undefined): void {
  current = client;
}
