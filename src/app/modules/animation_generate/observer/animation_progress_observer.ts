// Turns a generation service's status, progress and queue place into the
// three texts of the drawing view.
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { appLogger } from '../../../../core/utils/logger';
import { tr, trParams } from '../../../../core/localization/localization';
import { TaskStatusUtil } from '../../../data/enum/task_status';
import type { AnimationGenerateService } from '../../../data/services/animation_generate_service';
import { wholePercent } from './percent';

/** The controller whose views rebuild after each text change. */
export interface ProgressHost {
  /**
   * Optional, because the texts are also MobX observables: a host whose views observe them needs
   * no callback.
   */
  update?(): void;
}

/**
 * MobX reactions on the service call `progressText`, which rewrites the three text fields for
 * views to read. The order of use is construct, `init`, then `close`.
 */
export class AnimationProgressObserver {
  controller: ProgressHost | undefined;
  service: AnimationGenerateService | undefined;
  workers: IReactionDisposer[] = [];
  onDownloading: () => void = () => undefined;
  progressTitle = '';
  progressSubtitle = '';
  progressPercentText = '';

  constructor(controller: ProgressHost) {
    this.controller = controller;
    // `progressText` is an action so that its writes are batched and observers see the title,
    // subtitle and percent change together. `service` and `controller` are left out, so swapping
    // them notifies nobody.
    makeObservable(this, {
      progressTitle: observable,
      progressSubtitle: observable,
      progressPercentText: observable,
      progressText: action,
    });
  }

  /**
   * Reactions do not run when they are created, so the texts stay empty until the service first
   * changes. The worker list is replaced here, so `close` must come before another `init`.
   */
  init(service: AnimationGenerateService): void {
    this.service = service;
    // The texts are written before the host is told, so its rebuild reads the new ones.
    const refresh = () => {
      this.progressText();
      this.controller?.update?.();
    };
    // Status and queue changes count only while generating, so reaching `succeed` or `failed`
    // leaves the last texts on screen.
    const whileGenerating = () => {
      if (this.isGenerating) refresh();
    };
    this.workers = [
      reaction(() => service.progress, refresh),
      reaction(() => service.status, whileGenerating),
      reaction(() => service.queue, whileGenerating),
    ];
  }

  get isGenerating(): boolean {
    return this.service !== undefined && TaskStatusUtil.isGenerating(this.service.status);
  }

  /** The service's progress (0 to 1) while running, else 0. */
  get progress(): number {
    return this.service?.status === 'running' ? this.service.progress : 0;
  }

  get pendingTasks(): number | undefined {
    return this.service?.queue;
  }

  /** A remote task exists (the drawing view enables its back arrow). */
  get isCreatedTask(): boolean {
    return this.service !== undefined && TaskStatusUtil.hasCreatedTask(this.service.status);
  }

  progressText(): void {
    const status = this.service?.status ?? 'notStarted';
    switch (status) {
      case 'running': {
        const percent = wholePercent(this.progress);
        this.progressTitle = tr('in_process');
        this.progressSubtitle = tr('great_things_take_time');
        // A running task never shows 100%: a progress of 1 gives 99%, while 0.456 gives 45%.
        this.progressPercentText = `${percent >= 100 ? 99 : percent}%`;
        break;
      }
      case 'pending': {
        const queue = this.pendingTasks;
        // Without a queue place there is no count to show, so the earlier texts stay. A place of 0
        // is not `undefined` and is shown.
        if (queue === undefined) break;
        this.progressTitle = tr('pending');
        this.progressSubtitle = trParams('please_wait_for_a_while', { count: queue });
        this.progressPercentText = '';
        break;
      }
      case 'uploading':
        this.progressTitle = tr('preparing');
        this.progressSubtitle = tr('we_are_preparing');
        this.progressPercentText = '';
        break;
      case 'downloading':
        // This runs on each `progressText` call in this status, so a progress change during the
        // download triggers it again; the callback must tolerate repeats.
        this.onDownloading();
        this.progressTitle = tr('all_good');
        this.progressSubtitle = tr('we_are_fine_tuning');
        this.progressPercentText = '';
        break;
      default:
        this.progressTitle = '';
    }
  }

  /**
   * Dropping the controller releases the host. The service is kept, so the getters still answer,
   * and a second call finds no workers to dispose.
   */
  close(): void {
    appLogger.verbose('AnimationProgressObserver: on close');
    for (const dispose of this.workers) dispose();
    this.workers = [];
    this.controller = undefined;
  }
}
