// Shows an upscale's progress in the loading overlay.
import { reaction, type IReactionDisposer } from 'mobx';
import { appLogger } from '../../../../core/utils/logger';
import { tr, trParams } from '../../../../core/localization/localization';
import { overlay } from '../../../../platform/overlay_holder';
import { TaskStatusUtil, type TaskStatus } from '../../../data/enum/task_status';
import { wholePercent } from './percent';

/** What the observer reads of the upscale service. */
export interface UpscaleStatusSource {
  readonly status: TaskStatus;
  /** 0 to 1. */
  readonly progress: number;
  readonly queue: number | undefined;
}

/**
 * Unlike `AnimationProgressObserver`, this class stores no texts: `progressText` works them out
 * from the service on each call.
 */
export class UpscaleProgressObserver {
  workers: IReactionDisposer[] = [];

  /** `service` looks the upscale service up in the registry each time it is needed. */
  constructor(private readonly service: () => UpscaleStatusSource | undefined) {}

  /**
   * The lookup runs inside each tracked expression, and a missing service simply yields undefined.
   * Nothing is shown at setup, only on a later change.
   */
  init(): void {
    const show = () => {
      // End statuses stop here, so the success and failure texts reach only callers that ask
      // `progressText` themselves.
      if (!this.isGenerating) return;
      overlay()
        .show({ status: this.progressText(), dismissOnTap: false })
        .catch(() => undefined);
    };
    this.workers = [
      reaction(() => this.service()?.progress, show),
      reaction(() => this.service()?.status, show),
      reaction(() => this.service()?.queue, show),
    ];
  }

  get isGenerating(): boolean {
    const s = this.service();
    return s !== undefined && TaskStatusUtil.isGenerating(s.status);
  }

  /**
   * Progress counts only while running; in other states, or without a service, it is 0.
   */
  get progress(): number {
    const s = this.service();
    return s?.status === 'running' ? s.progress : 0;
  }

  get pendingTasks(): number | undefined {
    return this.service()?.queue;
  }

  progressText(): string {
    switch (this.service()?.status) {
      case 'running':
        // No cap applies here, so a progress of 1 shows 100%. The line break puts the label under
        // the number.
        return `${wholePercent(this.progress)}%\n${tr('upscaling')}`;
      case 'pending': {
        const queue = this.pendingTasks;
        // An unknown place gives an empty text, while a place of 0 is still shown as a count.
        return queue === undefined ? '' : trParams('waiting_in_queue', { count: queue });
      }
      case 'uploading':
        return tr('uploading');
      case 'downloading':
        return tr('downloading');
      case 'succeed':
        return tr('upscale_successfully');
      case 'failed':
        return tr('upscale_failed');
      default:
        return '';
    }
  }

  /**
   * Only the reactions stop. An overlay that is already showing stays up until something else
   * dismisses it.
   */
  close(): void {
    appLogger.verbose('UpscaleProgressObserver: on close');
    for (const dispose of this.workers) dispose();
    this.workers = [];
  }
}
