// The request wrapper every server client owns: JSON requests with logging, an
// optional bearer token and cookies, and file downloads.
import { HttpClientError, httpClient, type HttpBody, type HttpMethod, type HttpResponse, type ProgressCallback } from '../../platform/http';
import { applyCookieManager, CookieHelper } from './cookie_helper';
import type { HttpConnection } from './http_server_manager';
import { onRequest, onResponse, type PendingRequest } from './request_interceptor';
import { tokenSource } from './token_source';

export type QueryParameters = Record<string, unknown>;

/**
 * Limits of one JSON request on the app's servers. Answers never lie beyond
 * them, whatever the server does: a failure past a limit is an HttpClientError
 * like any other (one failed attempt where the caller retries).
 */
export const JSON_RECEIVE_TIMEOUT_MS = 30_000;
export const JSON_DEADLINE_MS = 60_000;

/**
 * Per-request limits and cancel (see HttpTimingOptions in platform/http):
 * - receiveTimeoutMs: longest silence; JSON requests default to
 *   JSON_RECEIVE_TIMEOUT_MS, downloads wait without limit; 0 waits without limit.
 * - deadlineMs: longest the whole request may take; JSON requests default to
 *   JSON_DEADLINE_MS (plus time for a large body), downloads to the time their
 *   cap needs at the slowest rate allowed; 0 waits without limit.
 * - maxBytes: size cap of the answer; JSON requests default to MAX_JSON_BYTES,
 *   downloads to MAX_PICTURE_BYTES (pass the described size for anything
 *   larger, such as the upgrade package).
 * - signal: cancels the request; it then fails with kind 'cancel'.
 * Redirects are followed only within the origin of the address asked for.
 */
export interface RequestControl {
  receiveTimeoutMs?: number;
  deadlineMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface RequestArgs extends RequestControl {
  data?: unknown;
  method: HttpMethod;
  needToken?: boolean;
  queryParameters?: QueryParameters;
}

function isAbsolute(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

function appendQuery(url: string, query: QueryParameters): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
    else params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** The body as sent: maps and lists as JSON, form data and bytes unchanged. */
function encodeBody(data: unknown, headers: Record<string, string>): HttpBody | undefined {
  if (data === undefined || data === null) return undefined;
  if (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof Uint8Array ||
    data instanceof URLSearchParams
  ) {
    if (typeof data === 'string') headers['content-type'] ??= 'application/json; charset=utf-8';
    return data;
  }
  headers['content-type'] ??= 'application/json; charset=utf-8';
  return JSON.stringify(data);
}

function control(options: RequestControl): RequestControl {
  return { receiveTimeoutMs: options.receiveTimeoutMs, deadlineMs: options.deadlineMs, maxBytes: options.maxBytes, signal: options.signal };
}

export class HttpRequest {
  private _connection: HttpConnection | undefined;

  constructor(connection?: HttpConnection) {
    this._connection = connection;
  }

  /** The connection this wrapper sends on (faceServer or aiServer). */
  get connection(): HttpConnection {
    if (!this._connection) throw new Error('HttpRequest: no connection assigned');
    return this._connection;
  }

  set connection(connection: HttpConnection) {
    this._connection = connection;
  }

  /**
   * Sends one request. A status in 200..299 answers the decoded body; any
   * failure of the HTTP client (other status, connect time-out, no connection)
   * rejects with its HttpClientError unchanged. Nothing is retried here.
   */
  async request<T>(path: string, args: RequestArgs): Promise<T> {
    const options = this.connection.options;
    const pending: PendingRequest = {
      baseUrl: options.baseUrl,
      path,
      method: args.method,
      headers: { ...options.headers },
      data: args.data,
      queryParameters: { ...(args.queryParameters ?? {}) },
      extra: { needToken: args.needToken ?? true },
      withCredentials: false,
    };
    await onRequest(pending);
    applyCookieManager(await CookieHelper.cookieJar, pending);

    const url = appendQuery(isAbsolute(path) ? path : `${options.baseUrl}${path}`, pending.queryParameters);
    const body = args.method === 'get' ? undefined : encodeBody(pending.data, pending.headers);
    const send = () =>
      httpClient().send({
        url,
        method: pending.method,
        headers: pending.headers,
        body,
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: args.receiveTimeoutMs ?? JSON_RECEIVE_TIMEOUT_MS,
        // A file upload gets the client's deadline, which grows with the body's size.
        deadlineMs: args.deadlineMs ?? (body === undefined || typeof body === 'string' ? JSON_DEADLINE_MS : undefined),
        maxBytes: args.maxBytes,
        signal: args.signal,
        withCredentials: pending.withCredentials,
      });
    let response: Awaited<ReturnType<typeof send>>;
    try {
      response = await send();
    } catch (e) {
      // The server refused the token sent: once renewed, the request goes again;
      // a token that cannot be renewed has signed the account out.
      const sent = pending.headers['Authorization'];
      if (!(e instanceof HttpClientError) || e.response?.status !== 401 || !sent?.startsWith('Bearer ')) throw e;
      const renewed = await tokenSource()
        ?.renewRejected?.(sent.slice('Bearer '.length))
        .catch(() => undefined);
      if (!renewed) throw e;
      pending.headers['Authorization'] = `Bearer ${renewed.accessToken}`;
      response = await send();
    }
    onResponse(response.data);
    return response.data as T;
  }

  get<T>(path: string, options: { needToken?: boolean; queryParameters?: QueryParameters } & RequestControl = {}): Promise<T> {
    return this.request<T>(path, {
      method: 'get',
      needToken: options.needToken ?? true,
      queryParameters: options.queryParameters,
      ...control(options),
    });
  }

  post<T>(path: string, data: unknown, options: { needToken?: boolean } & RequestControl = {}): Promise<T> {
    return this.request<T>(path, {
      method: 'post',
      data,
      needToken: options.needToken ?? true,
      ...control(options),
    });
  }

  /** Deletes result pictures: "api/task/image" with the data as the body, always with the token. */
  delete<T>(data: unknown): Promise<T> {
    return this.request<T>('api/task/image', { method: 'delete', data, needToken: true });
  }

  /**
   * Downloads an absolute address into savePath with (received, total)
   * progress. No log lines, no token, no cookies. A failed download leaves no
   * partial file at savePath and rejects with the HttpClientError (kind
   * 'receiveTimeout' when the answer stalls, 'cancel' when signal aborts).
   */
  download(
    url: string,
    savePath: string,
    onProgress?: ProgressCallback,
    options: { headers?: Record<string, string> } & RequestControl = {},
  ): Promise<HttpResponse<undefined>> {
    return httpClient().download(url, savePath, onProgress, {
      headers: options.headers,
      connectTimeoutMs: this.connection.options.connectTimeoutMs,
      ...control(options),
    });
  }
}
