import { jsonConvert } from './base/json_convert_content';
import { ImageMetadata } from '../../app/data/model/image_metadata';

export function $ImageMetadataFromJson(json: Record<string, unknown>): ImageMetadata {
  const m = new ImageMetadata();
  m.path = '';
  const name = jsonConvert.convert<string>(json['name'], 'String');
  if (name != null) m.name = name;
  const size = jsonConvert.convert<number>(json['size'], 'int');
  if (size != null) m.size = size;
  const width = jsonConvert.convert<number>(json['width'], 'int');
  if (width != null) m.width = width;
  const height = jsonConvert.convert<number>(json['height'], 'int');
  if (height != null) m.height = height;
  const path = jsonConvert.convert<string>(json['path'], 'String');
  if (path != null) m.path = path;
  const publishState = jsonConvert.convert<string>(json['publishState'], 'String');
  if (publishState != null) m.publishState = publishState;
  return m;
}

export function $ImageMetadataToJson(m: ImageMetadata): Record<string, unknown> {
  return {
    name: m.name,
    size: m.size,
    width: m.width,
    height: m.height,
    path: m.path ?? null,
    publishState: m.publishState,
  };
}
