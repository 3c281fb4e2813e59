/*
 * Pairs a path with a model category, 'generateAnime' unless set, and leaves the JSON conversion
 * to generated functions.
 */
import type { ModelCategory } from '../enum/model_category';
import { $IntentFromJson, $IntentToJson } from '../../../generated/json/intent.g';

export class Intent {
  path = '';
  category: ModelCategory = 'generateAnime';

  static fromJson(json: Record<string, unknown>): Intent {
    return $IntentFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $IntentToJson(this);
  }
}
