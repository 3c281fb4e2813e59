import {
  $RemoteAnimeGenerateResultFromJson,
  $RemoteAnimeGenerateResultToJson,
  $RemoteAnimeGenerateTaskFromJson,
  $RemoteAnimeGenerateTaskToJson,
} from '../../../generated/json/remote_anime_generate_task.g';
import type { RemoteAnimeGenerateStatus } from '../enum/remote_task_status';

/** Progress and pictures of a generation task. */
export class RemoteAnimeGenerateResult {
  task_id?: string;
  /** Addresses of the result pictures, in the server's order. */
  imgUrl?: string[];
  /** Percent done, 0 to 100. */
  progress?: number;

  static fromJson(json: Record<string, unknown>): RemoteAnimeGenerateResult {
    return $RemoteAnimeGenerateResultFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $RemoteAnimeGenerateResultToJson(this);
  }
}

/** The answer of the generation status query. */
export class RemoteAnimeGenerateTask {
  status: RemoteAnimeGenerateStatus = 'unknown';
  /** The task's place in the server queue while pending. */
  queue?: number;
  result?: RemoteAnimeGenerateResult;

  static fromJson(json: Record<string, unknown>): RemoteAnimeGenerateTask {
    return $RemoteAnimeGenerateTaskFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $RemoteAnimeGenerateTaskToJson(this);
  }
}
