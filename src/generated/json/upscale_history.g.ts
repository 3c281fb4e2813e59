import { jsonConvert } from './base/json_convert_content';
import { UpscaleHistory } from '../../app/data/model/upscale_history';
import type { ImageMetadata, UpscaledImage } from '../../app/data/model/image_metadata';
import { $ImageMetadataToJson } from './image_metadata.g';
import { $UpscaledImageToJson } from './upscaled_image.g';

export function $UpscaleHistoryFromJson(json: Record<string, unknown>): UpscaleHistory {
  const history = new UpscaleHistory();
  const original = jsonConvert.convert<ImageMetadata>(json['original'], 'ImageMetadata');
  if (original != null) history.original = original;
  const upscaled = jsonConvert.convert<UpscaledImage>(json['upscaled'], 'UpscaledImage');
  if (upscaled != null) history.upscaled = upscaled;
  return history;
}

export function $UpscaleHistoryToJson(history: UpscaleHistory): Record<string, unknown> {
  return {
    original: history.original ? $ImageMetadataToJson(history.original) : null,
    upscaled: history.upscaled ? $UpscaledImageToJson(history.upscaled) : null,
  };
}
