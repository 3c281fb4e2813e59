import type { TaskResult } from '../enum/task_result';
import type { ImageMetadata } from './image_metadata';

/** What one generation run answers. */
export interface AnimationGenerateResult {
  result: TaskResult;
  /** One per downloaded picture, in the server's order; complete only on success. */
  images: ImageMetadata[];
  /** Empty when no task was created. */
  taskId: string;
}
