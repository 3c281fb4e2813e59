// Pieces every remote-task client shares (the generation clients, the upscale
// client): up to three immediate attempts ending in a LumoException, the
// cancel of the requests in flight, and safe local names for downloads.
import { v1 as uuidv1 } from 'uuid';
import { LumoException, type LumoErrorType } from '../exception/lumo_exception';
import { fileSystem, joinPath } from '../../../platform/files';
import { safeDownloadName } from './file_upload_download_client';
import { jobFilesCleared } from '../../../core/utils/image_jobs/job_files';

/** Attempts of an upload, create, status query or download, made one after another without delay. */
export const TASK_ATTEMPTS = 3;

/**
 * Longest silence allowed on a status query. The answer is a small JSON map
 * that the server sends at once, so 30 s without a byte (twice the connect
 * time-out) means the exchange is dead; it then counts as one failed attempt,
 * so a stalled poll ends after its three attempts instead of hanging the run.
 */
export const STATUS_RECEIVE_TIMEOUT_MS = 30_000;

/**
 * Longest silence allowed while a picture downloads. It restarts with every
 * chunk, so a slow link that keeps delivering is never cut; 30 s with no byte
 * at all on a phone link means the transfer has stalled.
 */
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The cancel state of one client: a flag that makes later queries and
 * downloads fail at once, and the abort of every request in flight.
 */
export class TaskCancel {
  private _isCancelled = false;
  private readonly inFlight = new Set<AbortController>();

  get isCancelled(): boolean {
    return this._isCancelled;
  }

  /** Sets the flag and aborts the requests in flight. */
  cancel(): void {
    this._isCancelled = true;
    for (const controller of [...this.inFlight]) controller.abort();
  }

  clear(): void {
    this._isCancelled = false;
  }

  /**
   * Runs op up to `attempts` times at once, logging each failure with
   * onFailure, then throws LumoException(errorType). With checkCancel an
   * attempt made while the flag is set fails at once with cancelQuery, without
   * a request. An attempt whose request was aborted by cancel() ends the
   * attempts of an operation that does not check the flag (upload, create),
   * so a cancelled upload or create is not sent again.
   */
  async attempts<T>(
    errorType: LumoErrorType,
    op: (signal: AbortSignal) => Promise<T>,
    onFailure: (error: unknown) => void,
    options: { checkCancel: boolean; attempts?: number },
  ): Promise<T> {
    const count = options.attempts ?? TASK_ATTEMPTS;
    for (let i = 0; i < count; i++) {
      const controller = new AbortController();
      this.inFlight.add(controller);
      try {
        if (options.checkCancel && this._isCancelled) throw new LumoException('cancelQuery');
        return await op(controller.signal);
      } catch (e) {
        onFailure(e);
        if (controller.signal.aborted && !options.checkCancel) break;
      } finally {
        this.inFlight.delete(controller);
      }
    }
    throw new LumoException(errorType);
  }
}

/**
 * A fresh local path in the temporary directory for a downloaded address: a
 * version-1 UUID, "_" and the address's file name made safe, so the server's
 * text never decides the path and two pictures with the same name never
 * overwrite each other.
 */
export async function downloadTarget(address: string): Promise<string> {
  // The start-up clearing of earlier runs' downloads goes first.
  await jobFilesCleared();
  const tmp = await fileSystem().temporaryDirectory();
  return joinPath(tmp, `${uuidv1()}_${safeDownloadName(address)}`);
}

/** The console line of a download's progress (not written to the log file). */
export function downloadProgressLine(typeName: string, received: number, total: number): string {
  const pct = total > 0 ? `${Math.round((received / total) * 100)}%` : 'unknown';
  return `${typeName}: downloading file... received: ${received}, total: ${total}, progress: ${pct}`;
}

/** The map at the top level of an answer, or a failure when the answer is not a JSON object. */
export function answerMap(answer: unknown): Record<string, unknown> {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('The answer is not a JSON object');
  return answer as Record<string, unknown>;
}

/** The text under key of an answer map, or a failure when it is missing or not a non-empty text. */
export function answerText(answer: unknown, key: string): string {
  const value = answerMap(answer)[key];
  if (typeof value !== 'string' || value === '') throw new TypeError(`The answer has no "${key}" text`);
  return value;
}
