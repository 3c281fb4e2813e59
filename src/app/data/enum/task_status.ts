import type { TaskResult } from './task_result';

/** The local state of the task a generation or upscale service follows. */
export type TaskStatus =
  | 'notStarted'
  | 'running'
  | 'cancelling'
  | 'cancelled'
  | 'succeed'
  | 'failed'
  | 'pending'
  | 'uploading'
  | 'downloading';

/** The members in their fixed index order (the progress texts switch on these indexes). */
export const TaskStatuses: readonly TaskStatus[] = [
  'notStarted',
  'running',
  'cancelling',
  'cancelled',
  'succeed',
  'failed',
  'pending',
  'uploading',
  'downloading',
];

export const TaskStatusUtil = {
  index(status: TaskStatus): number {
    return TaskStatuses.indexOf(status);
  },
  /** A generation is under way: queued, cancelling, running, uploading or downloading. */
  isGenerating(status: TaskStatus): boolean {
    return status === 'pending' || status === 'cancelling' || status === 'running' || status === 'uploading' || status === 'downloading';
  },
  /** A remote task exists: queued, running or downloading. */
  hasCreatedTask(status: TaskStatus): boolean {
    return status === 'pending' || status === 'running' || status === 'downloading';
  },
  /** The outcome of a finished run; undefined for a status that is not an end state. */
  toTaskResult(status: TaskStatus): TaskResult | undefined {
    switch (status) {
      case 'cancelled':
        return 'cancelled';
      case 'succeed':
        return 'succeed';
      case 'failed':
        return 'failed';
      default:
        return undefined;
    }
  },
};
