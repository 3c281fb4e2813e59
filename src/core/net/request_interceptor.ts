// The logging-and-token interceptor. Each request runs through its own pass
// with its own data, flag and headers, so overlapping requests never see each
// other's values. Only the flag is logged about the token: never the token or
// the "Authorization" header.
import { appLogger } from '../utils/logger';
import { tokenSource } from './token_source';
import type { HttpMethod } from '../../platform/http';

export interface PendingRequest {
  readonly baseUrl: string;
  readonly path: string;
  readonly method: HttpMethod;
  /** This request's own copy of the connection headers. */
  readonly headers: Record<string, string>;
  readonly data: unknown;
  readonly queryParameters: Record<string, unknown>;
  readonly extra: { readonly needToken: boolean };
  withCredentials: boolean;
}

/** The text form of a request's data for the log. */
export function dataText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'string') return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const fields: string[] = [];
    data.forEach((value, key) => {
      fields.push(typeof value === 'string' ? `${key}: ${value}` : `${key}: <file ${value.name || 'blob'}, ${value.size} bytes>`);
    });
    return `FormData {${fields.join(', ')}}`;
  }
  if (typeof data === 'object') {
    try {
      return JSON.stringify(data);
    } catch {
      return String(data);
    }
  }
  return String(data);
}

export async function onRequest(request: PendingRequest): Promise<void> {
  appLogger.info('------Request:');
  appLogger.info(`------url = ${request.baseUrl}${request.path}`);
  appLogger.info(`------params = ${JSON.stringify(request.queryParameters)}`);
  appLogger.info(`------data = ${dataText(request.data)}`);
  appLogger.info(`------needToken = ${String(request.extra.needToken)}`);
  if (!request.extra.needToken) return;
  try {
    const record = await tokenSource()?.tokenRecord();
    if (record) request.headers['Authorization'] = `Bearer ${record.accessToken}`;
  } catch (e) {
    appLogger.info(`throw exception while refresh token: ${String(e)}`);
  }
}

export function onResponse(body: unknown): void {
  appLogger.info('Response:');
  let text: string;
  try {
    text = JSON.stringify(body) ?? 'null';
  } catch {
    text = String(body);
  }
  appLogger.info(text);
}
