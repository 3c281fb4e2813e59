import { jsonConvert } from './base/json_convert_content';
import { AnimationTask } from '../../app/data/model/animation_task';
import type { AnimationStyle } from '../../app/data/model/animation_style';
import { $AnimationStyleToJson } from './animation_style.g';

export function $AnimationTaskFromJson(json: Record<string, unknown>): AnimationTask {
  const task = new AnimationTask();
  const body = jsonConvert.convert<AnimationStyle>(json['body'], 'AnimationStyle');
  if (body != null) task.body = body;
  return task;
}

export function $AnimationTaskToJson(task: AnimationTask): Record<string, unknown> {
  return { body: task.body ? $AnimationStyleToJson(task.body) : null };
}
