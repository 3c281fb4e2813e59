import {
  $RemoteUpscaleResultFromJson,
  $RemoteUpscaleResultToJson,
  $RemoteUpscaleTaskFromJson,
  $RemoteUpscaleTaskToJson,
} from '../../../generated/json/remote_upscale_task.g';
import type { RemoteUpscaleStatus } from '../enum/remote_task_status';

/** Progress and output of an upscale job. */
export class RemoteUpscaleResult {
  id?: string;
  /** Path of the upscaled picture on the AI server. */
  output?: string;
  /** Percent done; 100 means done. */
  progress?: number;
  /** The job's own state word, carried. */
  status?: string;

  static fromJson(json: Record<string, unknown>): RemoteUpscaleResult {
    return $RemoteUpscaleResultFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $RemoteUpscaleResultToJson(this);
  }
}

/** The answer of the upscale status query. */
export class RemoteUpscaleTask {
  status: RemoteUpscaleStatus = 'unknown';
  queue?: number;
  result?: RemoteUpscaleResult;

  static fromJson(json: Record<string, unknown>): RemoteUpscaleTask {
    return $RemoteUpscaleTaskFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $RemoteUpscaleTaskToJson(this);
  }
}
