// Read at start: the converter without the other records' readers.
import { primitiveJsonConvert as jsonConvert } from './base/json_convert';
import { FlushTasks } from '../../app/data/model/flush_tasks';

export function $FlushTasksFromJson(json: Record<string, unknown>): FlushTasks {
  const flush = new FlushTasks();
  const tasks = jsonConvert.convertListNotNull<string>(json['tasks'], 'String');
  if (tasks != null) flush.tasks = tasks;
  return flush;
}

export function $FlushTasksToJson(flush: FlushTasks): Record<string, unknown> {
  return { tasks: [...flush.tasks] };
}
