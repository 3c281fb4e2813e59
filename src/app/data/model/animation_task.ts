import { $AnimationTaskFromJson, $AnimationTaskToJson } from '../../../generated/json/animation_task.g';
import type { AnimationStyle } from './animation_style';

/** A task request holding its style; kept for the conversion table. */
export class AnimationTask {
  body?: AnimationStyle;

  static fromJson(json: Record<string, unknown>): AnimationTask {
    return $AnimationTaskFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $AnimationTaskToJson(this);
  }
}
