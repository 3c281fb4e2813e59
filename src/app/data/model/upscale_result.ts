import type { TaskResult } from '../enum/task_result';
import type { UpscaledImage } from './image_metadata';

/** What one upscale answers. */
export interface UpscaleResult {
  result: TaskResult;
  /** Set only when the upscale succeeded. */
  image?: UpscaledImage;
  /** Whole seconds from start to end. */
  duration: number;
}
