import { jsonConvert } from './base/json_convert_content';
import { AnimeGenerateHistory } from '../../app/data/model/anime_generate_history';
import type { AnimationStyle } from '../../app/data/model/animation_style';
import type { AnimeImage } from '../../app/data/model/image_metadata';
import { $AnimationStyleToJson } from './animation_style.g';
import { $AnimeImageToJson } from './upscaled_image.g';
import { localIsoTime } from '../../core/utils/logger';

export function $AnimeGenerateHistoryFromJson(json: Record<string, unknown>): AnimeGenerateHistory {
  const history = new AnimeGenerateHistory();
  const taskId = jsonConvert.convert<string>(json['task_id'], 'String');
  if (taskId != null) history.task_id = taskId;
  const style = jsonConvert.convert<AnimationStyle>(json['style'], 'AnimationStyle');
  if (style != null) history.style = style;
  const images = jsonConvert.convertListNotNull<AnimeImage>(json['images'], 'AnimeImage');
  if (images != null) history.images = images;
  const created = jsonConvert.convert<Date>(json['created_date'], 'DateTime');
  if (created != null) history.created_date = created;
  return history;
}

export function $AnimeGenerateHistoryToJson(history: AnimeGenerateHistory): Record<string, unknown> {
  return {
    task_id: history.task_id,
    style: history.style ? $AnimationStyleToJson(history.style) : null,
    images: history.images.map((i) => $AnimeImageToJson(i)),
    created_date: localIsoTime(history.created_date),
  };
}
