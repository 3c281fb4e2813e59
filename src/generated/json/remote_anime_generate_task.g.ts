import { jsonConvert } from './base/json_convert_content';
import { RemoteAnimeGenerateResult, RemoteAnimeGenerateTask } from '../../app/data/model/remote_anime_generate_task';
import { remoteStatusFromJson } from '../../app/data/enum/remote_task_status';

export function $RemoteAnimeGenerateTaskFromJson(json: Record<string, unknown>): RemoteAnimeGenerateTask {
  const task = new RemoteAnimeGenerateTask();
  const status = remoteStatusFromJson(json['status']);
  if (status != null) task.status = status;
  const queue = jsonConvert.convert<number>(json['queue'], 'int');
  if (queue != null) task.queue = queue;
  const result = jsonConvert.convert<RemoteAnimeGenerateResult>(json['result'], 'RemoteAnimeGenerateResult');
  if (result != null) task.result = result;
  return task;
}

export function $RemoteAnimeGenerateTaskToJson(task: RemoteAnimeGenerateTask): Record<string, unknown> {
  return {
    status: task.status,
    queue: task.queue ?? null,
    result: task.result ? $RemoteAnimeGenerateResultToJson(task.result) : null,
  };
}

export function $RemoteAnimeGenerateResultFromJson(json: Record<string, unknown>): RemoteAnimeGenerateResult {
  const result = new RemoteAnimeGenerateResult();
  const taskId = jsonConvert.convert<string>(json['task_id'], 'String');
  if (taskId != null) result.task_id = taskId;
  const imgUrl = jsonConvert.convertListNotNull<string>(json['imgUrl'], 'String');
  if (imgUrl != null) result.imgUrl = imgUrl;
  const progress = jsonConvert.convert<number>(json['progress'], 'double');
  if (progress != null) result.progress = progress;
  return result;
}

export function $RemoteAnimeGenerateResultToJson(result: RemoteAnimeGenerateResult): Record<string, unknown> {
  return {
    task_id: result.task_id ?? null,
    imgUrl: result.imgUrl ?? null,
    progress: result.progress ?? null,
  };
}
