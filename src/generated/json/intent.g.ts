import { jsonConvert } from './base/json_convert_content';
import { Intent } from '../../app/data/model/intent';
import { modelCategoryFromJson, modelCategoryToJson, type ModelCategory } from '../../app/data/enum/model_category';

export function $IntentFromJson(json: Record<string, unknown>): Intent {
  const intent = new Intent();
  const path = jsonConvert.convert<string>(json['path'], 'String');
  if (path != null) intent.path = path;
  const category = jsonConvert.convert<ModelCategory>(json['category'], 'ModelCategory', { enumConvert: modelCategoryFromJson });
  if (category != null) intent.category = category;
  return intent;
}

export function $IntentToJson(intent: Intent): Record<string, unknown> {
  return {
    path: intent.path,
    category: modelCategoryToJson(intent.category),
  };
}
