import { $FlushTasksFromJson, $FlushTasksToJson } from '../../../generated/json/flush_tasks.g';

/** Ids of tasks made while signed out, as stored on the device and sent to be bound. */
export class FlushTasks {
  tasks: string[] = [];

  static fromJson(json: Record<string, unknown>): FlushTasks {
    return $FlushTasksFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $FlushTasksToJson(this);
  }

  /** The JSON text. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
