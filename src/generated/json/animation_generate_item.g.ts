import { jsonConvert } from './base/json_convert_content';
import { AnimationGenerateItem } from '../../app/data/model/animation_generate_item';

export function $AnimationGenerateItemFromJson(json: Record<string, unknown>): AnimationGenerateItem {
  const item = new AnimationGenerateItem();
  const text = (key: string) => jsonConvert.convert<string>(json[key], 'String');
  const whole = (key: string) => jsonConvert.convert<number>(json[key], 'int');
  const truth = (key: string) => jsonConvert.convert<boolean>(json[key], 'bool');
  const photo = text('photo');
  if (photo != null) item.photo = photo;
  const userName = text('userName');
  if (userName != null) item.userName = userName;
  const avatar = text('avatar');
  if (avatar != null) item.avatar = avatar;
  const taskId = text('task_id');
  if (taskId != null) item.task_id = taskId;
  const createdAt = text('createdAt');
  if (createdAt != null) item.createdAt = createdAt;
  const modelName = text('modelName');
  if (modelName != null) item.modelName = modelName;
  const thumbupCount = whole('thumbupCount');
  if (thumbupCount != null) item.thumbupCount = thumbupCount;
  const prompt = text('prompt');
  if (prompt != null) item.prompt = prompt;
  const thumbup = truth('thumbup');
  if (thumbup != null) item.thumbup = thumbup;
  const collect = truth('collect');
  if (collect != null) item.collect = collect;
  const collectCount = whole('collectCount');
  if (collectCount != null) item.collectCount = collectCount;
  const modelDisplayName = text('model_display_name');
  if (modelDisplayName != null) item.model_display_name = modelDisplayName;
  const ratio = text('ratio');
  if (ratio != null) item.ratio = ratio;
  return item;
}

export function $AnimationGenerateItemToJson(item: AnimationGenerateItem): Record<string, unknown> {
  return {
    photo: item.photo,
    userName: item.userName,
    avatar: item.avatar,
    task_id: item.task_id,
    createdAt: item.createdAt,
    modelName: item.modelName,
    thumbupCount: item.thumbupCount,
    prompt: item.prompt,
    thumbup: item.thumbup,
    collect: item.collect,
    collectCount: item.collectCount,
    model_display_name: item.model_display_name,
    ratio: item.ratio,
  };
}
