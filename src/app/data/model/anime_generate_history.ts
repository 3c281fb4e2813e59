import { $AnimeGenerateHistoryFromJson, $AnimeGenerateHistoryToJson } from '../../../generated/json/anime_generate_history.g';
import type { AnimeImage } from './image_metadata';
import type { AnimationStyle } from './animation_style';

/** A local generation history entry; kept for the conversion table (history comes from the server). */
export class AnimeGenerateHistory {
  task_id = '';
  style?: AnimationStyle;
  images: AnimeImage[] = [];
  created_date: Date = new Date();

  static fromJson(json: Record<string, unknown>): AnimeGenerateHistory {
    return $AnimeGenerateHistoryFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $AnimeGenerateHistoryToJson(this);
  }
}
