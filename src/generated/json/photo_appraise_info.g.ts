import { jsonConvert } from './base/json_convert_content';
import { PhotoAppraiseInfo } from '../../app/data/model/photo_appraise_info';

export function $PhotoAppraiseInfoFromJson(json: Record<string, unknown>): PhotoAppraiseInfo {
  const info = new PhotoAppraiseInfo();
  const thumbupCount = jsonConvert.convert<number>(json['thumbup_count'], 'int');
  if (thumbupCount != null) info.thumbup_count = thumbupCount;
  const collectCount = jsonConvert.convert<number>(json['collect_count'], 'int');
  if (collectCount != null) info.collect_count = collectCount;
  const thumbup = jsonConvert.convert<boolean>(json['thumbup'], 'bool');
  if (thumbup != null) info.thumbup = thumbup;
  const collect = jsonConvert.convert<boolean>(json['collect'], 'bool');
  if (collect != null) info.collect = collect;
  return info;
}

export function $PhotoAppraiseInfoToJson(info: PhotoAppraiseInfo): Record<string, unknown> {
  return { thumbup_count: info.thumbup_count, collect_count: info.collect_count, thumbup: info.thumbup, collect: info.collect };
}
