// The HTTP client of one upscale task on the AI server: create, status and
// the download of the upscaled picture. Made afresh for every upscale.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { Cryptor } from '../../../core/utils/cryptor';
import { fileSystem } from '../../../platform/files';
import { RemoteUpscaleTask } from '../model/remote_upscale_task';
import { CLIENT_ID, TASK_CREATE_PATH, TASK_STATUS_PATH } from './animation_generate_client';
import {
  answerMap,
  answerText,
  downloadProgressLine,
  downloadTarget,
  DOWNLOAD_RECEIVE_TIMEOUT_MS,
  STATUS_RECEIVE_TIMEOUT_MS,
  TaskCancel,
} from './remote_task_attempts';

export const UPSCALE_TASK_TYPE = 'imgsr_ani';
export const UPSCALE_MODEL_ID = '/sr/ani';

/**
 * The address of an upscale output on the AI server. The output must be a
 * relative path on that server: no scheme, no leading "/" or "\", no "." or
 * ".." step, no "\" and no control character at all (the URL parser drops
 * tabs and newlines, which would join "\t.\n." into a ".." after the check);
 * anything else is refused, so an answer can never point the download at
 * another host or at a place outside the server's own tree.
 */
export function upscaleOutputUrl(output: string, aiBaseUrl: string): string {
  const refuse = (why: string): never => {
    throw new Error(`refused upscale output ${JSON.stringify(output)}: ${why}`);
  };
  if (output === '') refuse('empty');
  // eslint-disable-next-line no-control-regex
  const control = /[\u0000-\u001f\u007f]/;
  if (control.test(output)) refuse('it holds a control character');
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(output)) refuse('it has a scheme');
  if (output.startsWith('/') || output.includes('\\')) refuse('not a relative path');
  const path = output.split(/[?#]/)[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    refuse('bad escapes');
  }
  if (control.test(decoded)) refuse('it holds a control character');
  if (decoded.split('/').some((step) => step === '.' || step === '..') || decoded.includes('\\')) refuse('it leaves its folder');
  const base = new URL(aiBaseUrl);
  const url = new URL(output, base);
  if (url.origin !== base.origin) refuse('another origin');
  return url.href;
}

export class RemoteUpscaleClientV2 {
  readonly typeName = 'RemoteUpscaleClientV2';
  readonly aiServerRequest: HttpRequest;
  private readonly cancel = new TaskCancel();

  constructor(aiServerRequest?: HttpRequest) {
    this.aiServerRequest = aiServerRequest ?? new HttpRequest(HttpServerManager.getInstance().aiServer);
  }

  private log(text: string): void {
    appLogger.debug(`${this.typeName}: ${text}`);
  }

  private logError(text: string): void {
    appLogger.error(`${this.typeName}: ${text}`);
  }

  /** The create request: body, ticket and routing fields in their order; no "path". */
  async buildRequest(isVip: boolean, remotePath: string): Promise<Record<string, unknown>> {
    const body = { image: remotePath, client_id: CLIENT_ID, is_vip: isVip };
    const ticket = (await Cryptor.encrypt(JSON.stringify(body))) ?? null;
    return { client_id: CLIENT_ID, body, info: {}, ticket, type: UPSCALE_TASK_TYPE, padding_type: 'PKCS7' };
  }

  async enqueueTask(isVip: boolean, remotePath: string): Promise<string> {
    this.log(`enqueueing... remote path: ${remotePath}, model id: ${UPSCALE_MODEL_ID}`);
    const request = await this.buildRequest(isVip, remotePath);
    return this.cancel.attempts(
      'createTaskError',
      async (signal) => {
        const answer = await this.aiServerRequest.post<unknown>(TASK_CREATE_PATH, request, { needToken: true, signal });
        const taskId = answerText(answer, 'task_id');
        this.log(`enqueued task. task id: ${taskId}`);
        return taskId;
      },
      (e) => this.logError(`failed to enqueue task. error: ${String(e)}`),
      { checkCancel: false },
    );
  }

  async queryTaskStatus(taskId: string): Promise<RemoteUpscaleTask> {
    this.log(`querying task status... task id: ${taskId}`);
    return this.cancel.attempts(
      'taskQueryError',
      async (signal) => {
        this.log(`quering task status. task id: ${taskId}`);
        // A status answer that stops arriving ends by the receive time-out and counts as one failed attempt.
        const answer = await this.aiServerRequest.get<unknown>(`${TASK_STATUS_PATH}?task_id=${encodeURIComponent(taskId)}`, {
          needToken: true,
          receiveTimeoutMs: STATUS_RECEIVE_TIMEOUT_MS,
          signal,
        });
        const map = answerMap(answer);
        this.log(`queried task status. ${JSON.stringify(map)}`);
        return RemoteUpscaleTask.fromJson(map);
      },
      (e) => this.logError(`failed to query task status. error: ${String(e)}`),
      { checkCancel: true },
    );
  }

  /**
   * Downloads the upscaled picture at `output` (a path on the AI server) into
   * a fresh file of the temporary directory and answers its path. The local
   * name is made here, never taken from the server's text.
   */
  async downloadFile(output: string): Promise<string> {
    return this.cancel.attempts(
      'downloadFileError',
      async (signal) => {
        const url = upscaleOutputUrl(output, this.aiServerRequest.connection.options.baseUrl);
        const target = await downloadTarget(url);
        this.log(`downloading file... url: ${output}`);
        const res = await this.aiServerRequest.download(url, target, (r, t) => appLogger.verbose(downloadProgressLine(this.typeName, r, t)), {
          receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
          signal,
        });
        if (res.statusCode !== 200) {
          await fileSystem().delete(target);
          throw new Error(`The download answered HTTP ${res.statusCode}`);
        }
        this.log(`downloaded file... url: ${output}`);
        return target;
      },
      (e) => this.logError(`failed to download file. error: ${String(e)}`),
      { checkCancel: true },
    );
  }
}
