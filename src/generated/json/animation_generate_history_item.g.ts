import { jsonConvert } from './base/json_convert_content';
import { AnimationGenerateHistoryItem } from '../../app/data/model/animation_generate_history_item';

export function $AnimationGenerateHistoryItemFromJson(json: Record<string, unknown>): AnimationGenerateHistoryItem {
  const item = new AnimationGenerateHistoryItem();
  const text = (key: string) => jsonConvert.convert<string>(json[key], 'String');
  const taskId = text('task_id');
  if (taskId != null) item.task_id = taskId;
  const style = text('style');
  if (style != null) item.style = style;
  const displayName = text('display_name');
  if (displayName != null) item.display_name = displayName;
  const high = jsonConvert.convert<boolean>(json['high'], 'bool');
  if (high != null) item.high = high;
  const description = text('description');
  if (description != null) item.description = description;
  const options = text('options');
  if (options != null) item.options = options;
  const ratio = text('ratio');
  if (ratio != null) item.ratio = ratio;
  const image = text('image');
  if (image != null) item.image = image;
  const imgUrl = jsonConvert.convertListNotNull<string>(json['img_url'], 'String');
  if (imgUrl != null) item.img_url = imgUrl;
  const statusList = jsonConvert.convertListNotNull<string>(json['status_list'], 'String');
  if (statusList != null) item.status_list = statusList;
  const nIter = jsonConvert.convert<number>(json['n_iter'], 'int');
  if (nIter != null) item.n_iter = nIter;
  return item;
}

export function $AnimationGenerateHistoryItemToJson(item: AnimationGenerateHistoryItem): Record<string, unknown> {
  return {
    task_id: item.task_id,
    style: item.style,
    display_name: item.display_name,
    high: item.high,
    description: item.description,
    options: item.options,
    ratio: item.ratio,
    image: item.image,
    img_url: [...item.img_url],
    status_list: [...item.status_list],
    n_iter: item.n_iter,
  };
}
