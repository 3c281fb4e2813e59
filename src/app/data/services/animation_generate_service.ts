// A generation service runs one generation at a time for its flow: shrink and
// upload the photo when needed, create the remote task, follow it to its end,
// download the pictures. Its status, progress and queue place are observable.
import { action, makeObservable, observable } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import { fileSystem } from '../../../platform/files';
import { registry } from '../../../platform/registry';
import { LumoException } from '../exception/lumo_exception';
import type { TaskStatus } from '../enum/task_status';
import { TaskStatusUtil } from '../enum/task_status';
import type { TaskResult } from '../enum/task_result';
import { ImageMetadata, PublishState } from '../model/image_metadata';
import type { AnimationStyle } from '../model/animation_style';
import type { AnimationGenerateResult } from '../model/animation_generate_result';
import type { RemoteAnimeGenerateTask } from '../model/remote_anime_generate_task';
import type { AnimationGenerateClientV2, TaskDataArgs } from '../providers/animation_generate_client';
import { CachedTaskFlushService } from './cached_task_flush_service';

/** The longer side a photo is shrunk to before upload. */
export const MAX_UPLOAD_SIDE = 1024;
/** Waits between status polls. */
export const PENDING_POLL_WAIT_MS = 7000;
export const RUNNING_POLL_WAIT_MS = 4000;

/** The arguments of generateImages, built by the flow's processor. */
export interface GenerateImagesArgs {
  needToken: boolean;
  originalImage?: ImageMetadata;
  imageCount: number;
  isHD: boolean;
  styleName: string;
  /** Prompt flow only. */
  description?: string;
  optionDescription?: string;
  aspectRadio?: string;
  negativePrompt?: string;
}

/** The picture jobs the service uses (workers in the app, fakes in tests). */
export interface PictureSteps {
  /** Path of a new PNG in the temporary directory, resized into width x height (orientation applied). */
  resizeImage(path: string, width: number, height: number): Promise<string>;
  /** Pixel size of the encoded picture, or undefined when it does not decode. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number } | undefined>;
  createImage(localPath: string, remotePath: string): Promise<ImageMetadata | undefined>;
}

const workerPictureSteps: PictureSteps = {
  async resizeImage(path, width, height) {
    const { ImageCopyResize } = await import('../../../core/utils/image_jobs/image_processor');
    return ImageCopyResize.resizeImage(path, width, height);
  },
  async decodeSize(bytes) {
    const { ImageDecode } = await import('../../../core/utils/image_jobs/image_processor');
    const bitmap = await ImageDecode.decodeImage(bytes);
    if (!bitmap) return undefined;
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  createImage: (localPath, remotePath) => ImageMetadata.create(localPath, remotePath),
};

export interface GenerateServiceOptions<C> {
  /** Makes the client in the start-up hook (tests hand in their own). */
  makeClient?: () => C;
  pictures?: PictureSteps;
  /** Waits between polls. */
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The operations of a long-lived generation service. */
export interface IAnimationGenerateService {
  getStyles(): Promise<HttpResult<AnimationStyle>>;
  generateImages(args: GenerateImagesArgs): Promise<AnimationGenerateResult>;
  cancelQuery(): Promise<boolean>;
  publishImage(photo: string, taskId: string): Promise<HttpResult<unknown>>;
  deleteTaskImage(taskId: string, image: string): Promise<boolean>;
  compressImage(image: ImageMetadata): Promise<ImageMetadata>;
}

interface Completer {
  promise: Promise<boolean>;
  complete(value: boolean): void;
  completed: boolean;
}

function completer(): Completer {
  let resolve!: (v: boolean) => void;
  const c: Completer = {
    promise: new Promise<boolean>((r) => (resolve = r)),
    completed: false,
    complete(value) {
      if (c.completed) return;
      c.completed = true;
      resolve(value);
    },
  };
  return c;
}

/** What a run kept for its analytics event. */
export interface RunReport {
  result: TaskResult;
  durationSeconds: number;
  errorType?: LumoException['type'];
  args: GenerateImagesArgs;
  hasUploadImage: boolean;
}

/** A server answer "failed", or a run that ended without its pictures. */
class RunFailure extends Error {
  override name = 'RunFailure';
}

export abstract class AnimationGenerateService<C extends AnimationGenerateClientV2 = AnimationGenerateClientV2>
  implements IAnimationGenerateService
{
  status: TaskStatus = 'notStarted';
  /** 0 to 1. */
  progress = 0;
  queue: number | undefined = undefined;
  currentTaskId: string | undefined;
  cancelCompleter: Completer | undefined;
  needRefreshCreated = false;
  client!: C;

  /** The type name that begins this service's log lines. */
  protected abstract readonly typeName: string;
  protected readonly pictures: PictureSteps;
  protected readonly delay: (ms: number) => Promise<void>;
  protected readonly now: () => number;
  /** A generation is under way (from its first step to its end). */
  private inRun = false;

  constructor(protected readonly options: GenerateServiceOptions<C> = {}) {
    this.pictures = options.pictures ?? workerPictureSteps;
    this.delay = options.delay ?? realDelay;
    this.now = options.now ?? Date.now;
    makeObservable<AnimationGenerateService<C>, 'setStatus' | 'setQueue' | 'setProgress'>(this, {
      status: observable,
      progress: observable,
      queue: observable,
      setStatus: action,
      setQueue: action,
      setProgress: action,
    });
  }

  protected abstract makeClient(): C;

  onInit(): void {
    this.client = this.options.makeClient?.() ?? this.makeClient();
  }

  /**
   * Moves the status on. A cancel, once asked, is never overwritten by a late
   * answer: only the end of the run turns "cancelling" into "cancelled".
   */
  protected setStatus(status: TaskStatus): void {
    if (this.status === 'cancelling' && status !== 'cancelled') return;
    this.status = status;
  }

  protected setQueue(queue: number | undefined): void {
    this.queue = queue;
  }

  protected setProgress(progress: number): void {
    this.progress = progress;
  }

  protected debug(text: string): void {
    appLogger.debug(`${this.typeName}: ${text}`);
  }

  protected get isCancelling(): boolean {
    return this.status === 'cancelling';
  }

  /** Stops the run as cancelled when a cancel was asked. */
  protected stopIfCancelling(): void {
    if (this.isCancelling) throw new LumoException('cancelQuery');
  }

  getStyles(): Promise<HttpResult<AnimationStyle>> {
    return this.client.getStyles();
  }

  publishImage(photo: string, taskId: string): Promise<HttpResult<unknown>> {
    return this.client.publishImage(photo, taskId);
  }

  deleteTaskImage(taskId: string, image: string): Promise<boolean> {
    return this.client.deleteTaskImage(taskId, image);
  }

  /**
   * Stops following the running task: the run ends as cancelled at its next
   * check, and the answer is true once it has. Nothing is sent to the server.
   * Without a run in progress it answers false at once and changes nothing.
   */
  cancelQuery(): Promise<boolean> {
    if (!this.inRun) return Promise.resolve(false);
    if (this.cancelCompleter && !this.cancelCompleter.completed) return this.cancelCompleter.promise;
    this.cancelCompleter = completer();
    this.setStatus('cancelling');
    this.client.cancelQuery();
    return this.cancelCompleter.promise;
  }

  /**
   * The photo re-encoded with its longer side at most 1024 pixels, upright as
   * shown and without the original file's metadata (a PNG in the temporary
   * directory). Smaller photos keep their size but are re-encoded too.
   */
  async compressImage(image: ImageMetadata): Promise<ImageMetadata> {
    const { width, height } = image;
    let target: { width: number; height: number };
    if (width > 0 && height > 0) {
      const ratio = width / height;
      if (ratio === 1 && width > MAX_UPLOAD_SIDE) target = { width: MAX_UPLOAD_SIDE, height: MAX_UPLOAD_SIDE };
      else if (ratio > 1 && width > MAX_UPLOAD_SIDE) target = { width: MAX_UPLOAD_SIDE, height: Math.round(MAX_UPLOAD_SIDE / ratio) };
      else if (ratio < 1 && height > MAX_UPLOAD_SIDE) target = { width: Math.round(MAX_UPLOAD_SIDE * ratio), height: MAX_UPLOAD_SIDE };
      else target = { width, height };
    } else {
      // Size unknown: fit into the largest box allowed.
      target = { width: MAX_UPLOAD_SIDE, height: MAX_UPLOAD_SIDE };
    }
    if (!image.path) throw new Error('The photo has no local file');
    const path = await this.pictures.resizeImage(image.path, target.width, target.height);
    appLogger.error(`${this.typeName}: original image compressed to ${target.width} X ${target.height}.`);
    const bytes = await fileSystem().readBytes(path);
    const size = await this.pictures.decodeSize(bytes);
    if (!size) throw new Error(`The shrunk photo does not decode: ${path}`);
    return new ImageMetadata({
      name: image.name,
      size: bytes.byteLength,
      width: size.width,
      height: size.height,
      path,
      remotePath: '',
      publishState: PublishState.unpublished,
    });
  }

  /** The flow's own pieces of a run. */
  protected abstract readonly flow: {
    /** The prompt flow clears the queue place and task id before the run, the photo flow after the polls. */
    clearsBeforeRun: boolean;
    photoRequired: boolean;
    checksAfterCreate: boolean;
    checksAfterAppend: boolean;
  };

  protected abstract taskDataArgs(args: GenerateImagesArgs, remotePath: string): TaskDataArgs;
  protected abstract report(run: RunReport): Promise<void>;

  async generateImages(args: GenerateImagesArgs): Promise<AnimationGenerateResult> {
    this.inRun = true;
    if (this.flow.clearsBeforeRun) {
      this.setQueue(undefined);
      this.currentTaskId = undefined;
    }
    this.setProgress(0);
    const start = this.now();
    const images: ImageMetadata[] = [];
    let taskId = '';
    let kept: LumoException | undefined;
    const photo = args.originalImage;
    const hasUploadImage = photo !== undefined && (photo.remotePath !== '' || (photo.path ?? '') !== '');
    try {
      let remotePath = '';
      if (photo) {
        remotePath = photo.remotePath;
        if (remotePath === '' && (photo.path ?? '') !== '') {
          this.setStatus('uploading');
          const shrunk = await this.compressImage(photo);
          this.debug('uploading image...');
          remotePath = await this.client.uploadFile(shrunk.path!);
          photo.remotePath = remotePath;
          this.debug(`uploaded imaged. ${remotePath}`);
        }
      }
      if (this.flow.photoRequired && remotePath === '') throw new Error('The photo flow needs a photo');
      // A cancel asked during the upload holds: no task is created.
      this.stopIfCancelling();
      this.debug('enqueue task...');
      this.setStatus('running');
      await this.client.setTaskData(this.taskDataArgs(args, remotePath));
      const id = await this.client.createTask(args.needToken);
      this.currentTaskId = id;
      taskId = id;
      this.debug(`enqueued task. ${id}`);
      registry.maybeFind(CachedTaskFlushService)?.addTask(id);
      if (this.flow.checksAfterCreate) this.stopIfCancelling();

      const last = await this.poll(id);
      if (!this.flow.clearsBeforeRun) {
        this.setQueue(undefined);
        this.currentTaskId = undefined;
      }
      this.stopIfCancelling();

      const urls = last.result?.imgUrl ?? [];
      if (urls.length === 0) throw new RunFailure('The task is done but has no pictures');
      this.setStatus('downloading');
      for (const url of urls) {
        this.stopIfCancelling();
        const local = await this.client.downloadFile(url);
        this.stopIfCancelling();
        const image = await this.pictures.createImage(local, url);
        if (!image) throw new RunFailure(`The downloaded picture cannot be read: ${url}`);
        this.debug(`downloaded image. ${url}`);
        images.push(image);
        if (this.flow.checksAfterAppend) this.stopIfCancelling();
      }
      this.stopIfCancelling();
      this.needRefreshCreated = true;
      this.setStatus('succeed');
    } catch (e) {
      kept = e instanceof LumoException ? e : undefined;
      this.debug('exception while check task status');
    } finally {
      this.endRun();
    }
    const result: TaskResult = TaskStatusUtil.toTaskResult(this.status) ?? 'failed';
    const durationSeconds = Math.trunc((this.now() - start) / 1000);
    this.report({ result, durationSeconds, errorType: kept?.type, args, hasUploadImage }).catch(() => undefined);
    return { result, images, taskId };
  }

  /** Turns the status into its end state and completes a pending cancel. */
  private endRun(): void {
    const s = this.status;
    if (s === 'running' || s === 'uploading' || s === 'downloading' || s === 'pending') this.setStatus('failed');
    else if (s === 'cancelling') {
      this.setStatus('cancelled');
      this.cancelCompleter?.complete(true);
    }
    // A run that ended some other way (it was already succeed or failed)
    // never leaves a cancel waiting.
    this.cancelCompleter?.complete(this.status === 'cancelled');
    this.inRun = false;
  }

  /** Polls until the task is done; a "failed" answer fails the run. Answers the last answer. */
  private async poll(id: string): Promise<RemoteAnimeGenerateTask> {
    while (!this.isCancelling) {
      this.stopIfCancelling();
      const task = await this.client.queryTaskStatus(id);
      this.debug(`queried task status. RemoteAnimeGenerateStatus.${task.status}`);
      switch (task.status) {
        case 'pending':
          this.setStatus('pending');
          if (!this.isCancelling) this.setQueue(task.queue);
          break;
        case 'running':
          this.setStatus('running');
          if (!this.isCancelling) {
            this.setQueue(undefined);
            if (task.result?.progress !== undefined) this.setProgress(task.result.progress / 100);
          }
          break;
        case 'done':
          this.setQueue(undefined);
          return task;
        case 'failed':
          this.setQueue(undefined);
          throw new RunFailure('The server reports the task failed');
        case 'unknown':
          break;
      }
      this.stopIfCancelling();
      await this.delay(this.status === 'pending' ? PENDING_POLL_WAIT_MS : RUNNING_POLL_WAIT_MS);
    }
    throw new LumoException('cancelQuery');
  }
}
