// The request wrapper every server client owns: JSON requests with logging, an
// optional bearer token and cookies, and file downloads.
import { httpClient, type HttpBody, type HttpMethod, type HttpResponse, type ProgressCallback } from '../../platform/http';
import { applyCookieManager, CookieHelper } from './cookie_helper';
import type { HttpConnection } from './http_server_manager';
import { onRequest, onResponse, type PendingRequest } from './request_interceptor';

export type QueryParameters = Record<string, unknown>;

/** Per-request time-out and cancel: see HttpTimingOptions. */
export interface RequestControl {
  /** Longest silence allowed while waiting for the answer; absent or 0 waits without limit. */
  receiveTimeoutMs?: number;
  /** Cancels the request; it then fails with kind 'cancel'. */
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
    const response = await httpClient().send({
      url,
      method: pending.method,
      headers: pending.headers,
      body,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: args.receiveTimeoutMs,
      signal: args.signal,
      withCredentials: pending.withCredentials,
    });
    onResponse(response.data);
    return response.data as T;
  }

  get<T>(path: string, options: { needToken?: boolean; queryParameters?: QueryParameters } & RequestControl = {}): Promise<T> {
    return this.request<T>(path, {
      method: 'get',
      needToken: options.needToken ?? true,
      queryParameters: options.queryParameters,
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.signal,
    });
  }

  post<T>(path: string, data: unknown, options: { needToken?: boolean } & RequestControl = {}): Promise<T> {
    return this.request<T>(path, {
      method: 'post',
      data,
      needToken: options.needToken ?? true,
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.signal,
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
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.signal,
    });
  }
}
