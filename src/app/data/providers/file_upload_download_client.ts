// Moves single files between the device and the AI server: a multipart upload
// answering the remote path, and a download into the temporary directory.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { baseName, dirName, fileSystem, joinPath } from '../../../platform/files';
import { noteTemporaryDownload } from '../../../core/utils/image_jobs/job_files';
import { PICTURE_DEADLINE_MS, PICTURE_RECEIVE_TIMEOUT_MS } from '../../../platform/picture_download';

export const AVATAR_UPLOAD_PATH = 'api/file/upload?k=imggen&t=avatar&n=bHVtbw==';

/** The part of HttpRequest this client uses. */
export interface FileTransferRequest {
  post<T>(path: string, data: unknown, options?: { needToken?: boolean }): Promise<T>;
  download(
    url: string,
    savePath: string,
    onProgress?: (received: number, total: number) => void,
    options?: { receiveTimeoutMs?: number; deadlineMs?: number; signal?: AbortSignal },
  ): Promise<{ statusCode?: number; status?: number }>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,159}$/;

function fnv1a(text: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** 64 bits drawn from the whole address (two hashes of different seeds). */
function addressTag(address: string): string {
  return `${fnv1a(address, 0x811c9dc5)}${fnv1a(address, 0x050c5d1f)}`;
}

/**
 * A file name safe to use for a downloaded address: its last path segment
 * when that is a plain file name, otherwise a name derived from the whole
 * address (the same address always gives the same name). Never contains a
 * separator, never "." or "..", never a query. Two addresses that end in the
 * same file name give the same name: callers that keep both add a tag.
 */
export function safeDownloadName(address: string): string {
  const segment = lastSegment(address);
  if (isPlainName(segment)) return segment;
  return derivedName(address, segment);
}

/**
 * The local file name for a downloaded address: a tag made from the whole
 * address, "_" and its safe name (as safeDownloadName). The same address
 * always gives the same name; two addresses that end in the same file name
 * (two pictures of one task) never do.
 */
export function localNameFor(address: string): string {
  const segment = lastSegment(address);
  if (isPlainName(segment)) return `${addressTag(address)}_${segment}`;
  return derivedName(address, segment);
}

/**
 * The file of the temporary directory that address is downloaded to (named by
 * localNameFor), noted before it is written, so the next start removes it
 * whatever happens meanwhile.
 */
export async function temporaryDownloadTarget(address: string): Promise<string> {
  const tmp = await fileSystem().temporaryDirectory();
  const target = joinPath(tmp, localNameFor(address));
  if (dirName(target) !== (tmp.replace(/\/+$/, '') || '/')) throw new Error('The download target leaves the temporary directory');
  await noteTemporaryDownload(target);
  return target;
}

function lastSegment(address: string): string {
  let segment: string;
  try {
    segment = new URL(address).pathname;
  } catch {
    segment = address.split(/[?#]/)[0];
  }
  segment = segment.slice(segment.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    /* keep the raw text; the check decides */
    return segment;
  }
}

function isPlainName(segment: string): boolean {
  return SAFE_NAME.test(segment) && segment !== '.' && segment !== '..' && !segment.includes('..');
}

/** A name from the whole address, keeping the segment's extension. */
function derivedName(address: string, segment: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(segment)?.[1];
  return `download_${addressTag(address)}${ext ? `.${ext.toLowerCase()}` : ''}`;
}

function progressLine(received: number, total: number): string {
  const pct = total > 0 ? `${Math.round((received / total) * 100)}%` : 'unknown';
  return `FileUploadDownloadClient: downloading file... received: ${received}, total: ${total}, progress: ${pct}`;
}

function defaultRequest(): FileTransferRequest {
  return new HttpRequest(HttpServerManager.getInstance().aiServer);
}

export class FileUploadDownloadClient {
  private readonly request: FileTransferRequest;

  constructor(request?: FileTransferRequest) {
    this.request = request ?? defaultRequest();
  }

  /** Uploads the file at path; answers its remote path. Failures reach the caller. */
  async uploadFile(path: string): Promise<string> {
    const form = new FormData();
    form.append('file', await fileSystem().readBlob(path), baseName(path));
    try {
      appLogger.debug(`FileUploadDownloadClient: uploading file. ${path}`);
      const answer = await this.request.post<unknown>(AVATAR_UPLOAD_PATH, form, { needToken: false });
      const remote = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['file_path'] : undefined;
      if (typeof remote !== 'string' || remote === '') throw new Error('The upload answer has no "file_path"');
      appLogger.debug(`FileUploadDownloadClient: uploaded file. path: ${path}, remote path: ${remote}`);
      return remote;
    } catch (e) {
      appLogger.error(`FileUploadDownloadClient: failed to upload file. error: ${String(e)}`);
      throw e;
    }
  }

  /**
   * Downloads address into the temporary directory; answers the local path, or ""
   * on failure. The bytes go to a file aside and replace the target only once
   * complete, so a failed download leaves no partial file and keeps an earlier one.
   * The download has the pictures' silence limit and deadline, and ends
   * (answering "") when `signal` aborts.
   */
  async downloadFile(address: string, signal?: AbortSignal): Promise<string> {
    const fs = fileSystem();
    let aside: string | undefined;
    try {
      const target = await temporaryDownloadTarget(address);
      aside = `${target}.${Math.random().toString(36).slice(2, 10)}.part`;
      appLogger.debug(`FileUploadDownloadClient: downloading file... ${address}`);
      const res = await this.request.download(address, aside, (r, t) => console.log(progressLine(r, t)), {
        receiveTimeoutMs: PICTURE_RECEIVE_TIMEOUT_MS,
        deadlineMs: PICTURE_DEADLINE_MS,
        signal,
      });
      const status = res.statusCode ?? res.status;
      if (status !== 200) throw new Error(`The download answered HTTP ${String(status)}`);
      if (!(await fs.exists(aside))) throw new Error('The download wrote no file');
      await fs.rename(aside, target);
      aside = undefined;
      appLogger.debug(`FileUploadDownloadClient: downloaded file. ${address}`);
      return target;
    } catch (e) {
      appLogger.error(`FileUploadDownloadClient: failed to download file. ${String(e)}`);
      if (aside) await fs.delete(aside).catch(() => undefined);
      return '';
    }
  }
}
