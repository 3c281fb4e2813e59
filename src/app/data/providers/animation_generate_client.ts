// The one place where the two generation flows talk to the servers: style
// lists, upload, the task request with its enciphered ticket, create, status,
// download, the local cancel, publish and delete.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { Cryptor } from '../../../core/utils/cryptor';
import { baseName, fileSystem } from '../../../platform/files';
import { LumoException } from '../exception/lumo_exception';
import type { AnimationStyle } from '../model/animation_style';
import { RemoteAnimeGenerateTask } from '../model/remote_anime_generate_task';
import {
  answerMap,
  answerText,
  downloadProgressLine,
  downloadTarget,
  DOWNLOAD_RECEIVE_TIMEOUT_MS,
  STATUS_RECEIVE_TIMEOUT_MS,
  TaskCancel,
} from './remote_task_attempts';

export const GENERATION_UPLOAD_PATH = 'api/file/upload?k=imggen&t=upload&n=bHVtbw==';
export const TASK_CREATE_PATH = 'api/v2/task';
export const TASK_STATUS_PATH = 'api/v2/task/status';
export const CLIENT_ID = 'lumo-mobile';

/** The arguments a service hands to setTaskData. */
export interface TaskDataArgs {
  remotePath: string;
  imageCount: number;
  isHD: boolean;
  styleName: string;
  isVip: boolean;
  /** Prompt flow only. */
  description?: string;
  optionDescription?: string;
  aspectRadio?: string;
  negativePrompt?: string;
}

export type TaskRequest = Record<string, unknown>;

/** The operations of a generation client. */
export interface IAnimationGenerateClient {
  getStyles(): Promise<HttpResult<AnimationStyle>>;
  setTaskData(args: TaskDataArgs): Promise<void>;
  uploadFile(path: string): Promise<string>;
  createTask(needToken: boolean): Promise<string>;
  queryTaskStatus(taskId: string): Promise<RemoteAnimeGenerateTask>;
  downloadFile(url: string): Promise<string>;
  cancelQuery(): void;
  publishImage(photo: string, taskId: string): Promise<HttpResult<unknown>>;
  deleteTaskImage(taskId: string, image: string): Promise<boolean>;
}

export interface GenerateClientRequests {
  faceServerRequest?: HttpRequest;
  aiServerRequest?: HttpRequest;
}

/** Everything but the two flow-specific operations (getStyles, setTaskData). */
export abstract class AnimationGenerateClientV2 implements IAnimationGenerateClient {
  readonly faceServerRequest: HttpRequest;
  readonly aiServerRequest: HttpRequest;
  /** The request map of the next create; unset until the first setTaskData. */
  taskData: TaskRequest | undefined;
  protected readonly cancel = new TaskCancel();

  /** The type name that begins every log line (constructor names do not survive minifying). */
  protected abstract readonly typeName: string;

  constructor(requests: GenerateClientRequests = {}) {
    const manager = HttpServerManager.getInstance();
    this.faceServerRequest = requests.faceServerRequest ?? new HttpRequest(manager.faceServer);
    this.aiServerRequest = requests.aiServerRequest ?? new HttpRequest(manager.aiServer);
  }

  get isCancelled(): boolean {
    return this.cancel.isCancelled;
  }

  abstract getStyles(): Promise<HttpResult<AnimationStyle>>;
  abstract setTaskData(args: TaskDataArgs): Promise<void>;

  protected log(text: string): void {
    appLogger.debug(`${this.typeName}: ${text}`);
  }

  protected logError(text: string): void {
    appLogger.error(`${this.typeName}: ${text}`);
  }

  /** The style list of a flow: one GET without the token, converted as an envelope. */
  protected async fetchStyles(path: string): Promise<HttpResult<AnimationStyle>> {
    const answer = await this.faceServerRequest.get<unknown>(path, { needToken: false });
    return HttpResult.convert<AnimationStyle>(answer, 'AnimationStyle');
  }

  async uploadFile(path: string): Promise<string> {
    const file = await fileSystem().readBlob(path);
    return this.cancel.attempts(
      'uploadFileError',
      async (signal) => {
        this.log(`uploading file. ${path}`);
        const form = new FormData();
        form.append('file', file, baseName(path));
        const answer = await this.aiServerRequest.post<unknown>(GENERATION_UPLOAD_PATH, form, { needToken: false, signal });
        const remote = answerText(answer, 'file_path');
        this.log(`uploaded file. path: ${path}, remote path: ${remote}`);
        return remote;
      },
      (e) => this.logError(`failed to upload file. error: ${String(e)}`),
      { checkCancel: false },
    );
  }

  async createTask(needToken: boolean): Promise<string> {
    this.cancel.clear();
    return this.cancel.attempts(
      'createTaskError',
      async (signal) => {
        this.log('enqueueing task...');
        if (!this.taskData) throw new Error('No task data was set');
        // A cancel aborts a create in flight and ends its attempts, so a
        // stalled create never holds a cancel up, and no second task is made.
        const answer = await this.faceServerRequest.post<unknown>(TASK_CREATE_PATH, this.taskData, { needToken, signal });
        const taskId = answerText(answer, 'task_id');
        this.log(`enqueued task. task id: ${taskId}`);
        return taskId;
      },
      (e) => this.logError(`failed to enqueue task. error: ${String(e)}`),
      { checkCancel: false },
    );
  }

  async queryTaskStatus(taskId: string): Promise<RemoteAnimeGenerateTask> {
    return this.cancel.attempts(
      'taskQueryError',
      async (signal) => {
        this.log(`quering task status. task id: ${taskId}`);
        const answer = await this.faceServerRequest.get<unknown>(`${TASK_STATUS_PATH}?task_id=${encodeURIComponent(taskId)}`, {
          needToken: false,
          receiveTimeoutMs: STATUS_RECEIVE_TIMEOUT_MS,
          signal,
        });
        const map = answerMap(answer);
        this.log(`queried task status. ${JSON.stringify(map)}`);
        return RemoteAnimeGenerateTask.fromJson(map);
      },
      (e) => this.logError(`failed to query task status connectTimeout. task id: ${taskId}, error: ${String(e)}`),
      { checkCancel: true },
    );
  }

  async downloadFile(url: string): Promise<string> {
    return this.cancel.attempts(
      'downloadFileError',
      async (signal) => {
        const target = await downloadTarget(url);
        this.log(`downloading file... ${url}`);
        const res = await this.faceServerRequest.download(url, target, (r, t) => console.log(downloadProgressLine(this.typeName, r, t)), {
          receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
          signal,
        });
        if (res.statusCode !== 200) {
          await fileSystem().delete(target);
          throw new Error(`The download answered HTTP ${res.statusCode}`);
        }
        this.log(`downloaded file. ${url}`);
        return target;
      },
      (e) => this.logError(`failed to download file. ${String(e)}`),
      { checkCancel: true },
    );
  }

  /** Makes the next queries and downloads fail at once and aborts those in flight; nothing is sent to the server. */
  cancelQuery(): void {
    this.cancel.cancel();
  }

  async publishImage(photo: string, taskId: string): Promise<HttpResult<unknown>> {
    try {
      const answer = await this.faceServerRequest.post<unknown>('api/recommends', { photo, task_id: taskId }, { needToken: true });
      this.log(`publish image. ${JSON.stringify(answer)}`);
      return HttpResult.convert<unknown>(answer, 'Map');
    } catch (e) {
      this.logError(`failed to publish image. error: ${String(e)}`);
      throw e;
    }
  }

  async deleteTaskImage(taskId: string, image: string): Promise<boolean> {
    try {
      this.log(`deleting task image... ${taskId}, ${image}`);
      const answer = await this.faceServerRequest.delete<unknown>({ task_id: taskId, image });
      const result = HttpResult.convert<unknown>(answer, 'Map');
      if (result.code !== 0) throw new LumoException('deleteTaskError');
      this.log(`deleted task. ${taskId}`);
      return true;
    } catch (e) {
      this.logError(`failed to delete task image. task id: ${taskId}, image:${image}, error: ${String(e)}`);
      throw e;
    }
  }

  /** The request of a create: body, its ticket and the routing fields, in the key order given. */
  protected async buildRequest(body: Record<string, unknown>, info: Record<string, unknown>, order: readonly string[]): Promise<TaskRequest> {
    const ticket = (await Cryptor.encrypt(JSON.stringify(body))) ?? null;
    const fields: Record<string, unknown> = {
      body,
      ticket,
      info,
      path: '/imggen/infer',
      type: 'imggen',
      client_id: CLIENT_ID,
      padding_type: 'PKCS7',
    };
    const request: TaskRequest = {};
    for (const key of order) request[key] = fields[key];
    return request;
  }
}
