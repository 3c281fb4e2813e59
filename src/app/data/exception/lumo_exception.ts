/** Why a step of the generation or upscale road failed. */
export type LumoErrorType =
  | 'taskQueryError'
  | 'createTaskError'
  | 'uploadFileError'
  | 'downloadFileError'
  | 'cancelQuery'
  | 'deleteTaskError';

/** The members in their fixed order. */
export const LumoErrorTypes: readonly LumoErrorType[] = [
  'taskQueryError',
  'createTaskError',
  'uploadFileError',
  'downloadFileError',
  'cancelQuery',
  'deleteTaskError',
];

/** The one error of the generation and upscale road; it carries only its type. */
export class LumoException extends Error {
  override name = 'LumoException';
  constructor(readonly type: LumoErrorType) {
    super();
  }

  override toString(): string {
    return `LumoException: ${this.type}`;
  }
}
