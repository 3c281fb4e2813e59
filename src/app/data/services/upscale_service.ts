// Runs one upscale of a generated picture on the AI server and publishes its
// status, progress and queue place: create, poll every 4 seconds, download.
import { action, makeObservable, observable } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import type { TaskStatus } from '../enum/task_status';
import { TaskStatusUtil } from '../enum/task_status';
import type { ImageMetadata } from '../model/image_metadata';
import { UpscaledImage } from '../model/upscaled_image';
import type { RemoteUpscaleTask } from '../model/remote_upscale_task';
import type { UpscaleResult } from '../model/upscale_result';
import { RemoteUpscaleClientV2 } from '../providers/remote_upscale_client';

export const UPSCALE_POLL_WAIT_MS = 4000;

/** What one upscale needs besides the service's own state (replaced in tests). */
export interface UpscaleDeps {
  makeClient: () => Pick<RemoteUpscaleClientV2, 'enqueueTask' | 'queryTaskStatus' | 'downloadFile'>;
  createImage: (path: string) => Promise<UpscaledImage | undefined>;
  delay: (ms: number) => Promise<void>;
  now: () => number;
}

const defaults: UpscaleDeps = {
  makeClient: () => new RemoteUpscaleClientV2(),
  createImage: (path) => UpscaledImage.create(path),
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export class UpscaleService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'UpscaleService';
  status: TaskStatus = 'notStarted';
  queue: number | undefined = undefined;
  /** 0 to 1. */
  progress = 0;
  /** Sent as "is_vip": every user has the same upscale. */
  isVip = false;

  constructor(private readonly deps: UpscaleDeps = defaults) {
    makeObservable<UpscaleService, 'set'>(this, { status: observable, queue: observable, progress: observable, set: action });
  }

  async init(): Promise<UpscaleService> {
    return this;
  }

  private set(fields: Partial<Pick<UpscaleService, 'status' | 'queue' | 'progress'>>): void {
    Object.assign(this, fields);
  }

  async remoteUpscaleImage(image: ImageMetadata): Promise<UpscaleResult> {
    this.set({ status: 'running' });
    const client = this.deps.makeClient();
    const start = this.deps.now();
    this.set({ progress: 0 });
    let upscaled: UpscaledImage | undefined;
    try {
      const taskId = await client.enqueueTask(this.isVip, image.remotePath);
      appLogger.debug(`UpscaleService: enqueued task. ${taskId}`);
      let last: RemoteUpscaleTask;
      for (;;) {
        last = await client.queryTaskStatus(taskId);
        appLogger.debug(`UpscaleService: queried task status. ${last.status}`);
        let ended = false;
        switch (last.status) {
          case 'done':
            this.set({ queue: undefined });
            ended = true;
            break;
          case 'failed':
            this.set({ queue: undefined });
            throw new Error('the server answered failed');
          case 'running': {
            this.set({ queue: undefined });
            const progress = last.result?.progress;
            if (progress !== undefined) {
              if (progress === 100) ended = true;
              else this.set({ progress: progress / 100 });
            }
            break;
          }
          case 'pending':
            this.set({ queue: last.queue });
            break;
          default:
            break;
        }
        if (ended) break;
        await this.deps.delay(UPSCALE_POLL_WAIT_MS);
      }
      const output = last.result?.output;
      if (output) {
        this.set({ status: 'downloading' });
        appLogger.debug('UpscaleService: downloading file...');
        const path = await client.downloadFile(output);
        // A picture that cannot be read is a failed upscale, never a success without a picture.
        upscaled = await this.deps.createImage(path);
        if (!upscaled) throw new Error(`the upscaled file is not a picture: ${path}`);
        this.set({ status: 'succeed' });
      }
    } catch (e) {
      appLogger.error(`UpscaleService: upscale failed. ${String(e)}`);
      if (this.status === 'running' || this.status === 'downloading') this.set({ status: 'failed' });
    }
    this.set({ queue: undefined });
    // A finished task without an output ends here as failed.
    if (this.status === 'running') this.set({ status: 'failed' });
    const result = TaskStatusUtil.toTaskResult(this.status) ?? 'failed';
    return {
      result,
      image: result === 'succeed' ? upscaled : undefined,
      duration: Math.trunc((this.deps.now() - start) / 1000),
    };
  }
}
