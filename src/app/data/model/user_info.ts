import { $UserInfoFromJson, $UserInfoToJson } from '../../../generated/json/user_info.g';

/** The gallery allowance: how many creations the server keeps for a user. */
export const TOTAL_TASK_COUNT = 500;

/** The user's gallery usage. */
export class UserInfo {
  /** The number of the user's creations the server keeps. */
  task_count = 0;

  static fromJson(json: Record<string, unknown>): UserInfo {
    return $UserInfoFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $UserInfoToJson(this);
  }

  get totalTaskCount(): number {
    return TOTAL_TASK_COUNT;
  }

  /** The used count shown: "task_count", not capped at the allowance. */
  get displayCreatedTaskCount(): number {
    return this.task_count;
  }
}
