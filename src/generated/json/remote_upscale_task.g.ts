import { jsonConvert } from './base/json_convert_content';
import { RemoteUpscaleResult, RemoteUpscaleTask } from '../../app/data/model/remote_upscale_task';
import { remoteStatusFromJson } from '../../app/data/enum/remote_task_status';

export function $RemoteUpscaleTaskFromJson(json: Record<string, unknown>): RemoteUpscaleTask {
  const task = new RemoteUpscaleTask();
  const status = remoteStatusFromJson(json['status']);
  if (status != null) task.status = status;
  const queue = jsonConvert.convert<number>(json['queue'], 'int');
  if (queue != null) task.queue = queue;
  const result = jsonConvert.convert<RemoteUpscaleResult>(json['result'], 'RemoteUpscaleResult');
  if (result != null) task.result = result;
  return task;
}

export function $RemoteUpscaleTaskToJson(task: RemoteUpscaleTask): Record<string, unknown> {
  return {
    status: task.status,
    queue: task.queue ?? null,
    result: task.result ? $RemoteUpscaleResultToJson(task.result) : null,
  };
}

export function $RemoteUpscaleResultFromJson(json: Record<string, unknown>): RemoteUpscaleResult {
  const result = new RemoteUpscaleResult();
  const id = jsonConvert.convert<string>(json['id'], 'String');
  if (id != null) result.id = id;
  const output = jsonConvert.convert<string>(json['output'], 'String');
  if (output != null) result.output = output;
  const progress = jsonConvert.convert<number>(json['progress'], 'int');
  if (progress != null) result.progress = progress;
  const status = jsonConvert.convert<string>(json['status'], 'String');
  if (status != null) result.status = status;
  return result;
}

export function $RemoteUpscaleResultToJson(result: RemoteUpscaleResult): Record<string, unknown> {
  return {
    id: result.id ?? null,
    output: result.output ?? null,
    progress: result.progress ?? null,
    status: result.status ?? null,
  };
}
