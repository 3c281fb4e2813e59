import { $PhotoAppraiseInfoFromJson, $PhotoAppraiseInfoToJson } from '../../../generated/json/photo_appraise_info.g';

/** The answer to a like or unlike; callers read only the envelope's code. */
export class PhotoAppraiseInfo {
  thumbup_count = 0;
  collect_count = 0;
  thumbup = false;
  collect = false;

  static fromJson(json: Record<string, unknown>): PhotoAppraiseInfo {
    return $PhotoAppraiseInfoFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $PhotoAppraiseInfoToJson(this);
  }
}
