import { jsonConvert } from './base/json_convert_content';
import { $ImageMetadataFromJson, $ImageMetadataToJson } from './image_metadata.g';
import { AnimeImage, UpscaledImage } from '../../app/data/model/image_metadata';
import { ModelIdUtil, type ModelId } from '../../app/data/enum/model_id';
import { localIsoTime } from '../../core/utils/logger';

export function $AnimeImageFromJson(json: Record<string, unknown>): AnimeImage {
  const image = Object.assign(new AnimeImage(), $ImageMetadataFromJson(json));
  const generatedDate = jsonConvert.convert<Date>(json['generated_date'], 'DateTime');
  if (generatedDate != null) image.generated_date = generatedDate;
  return image;
}

export function $AnimeImageToJson(image: AnimeImage): Record<string, unknown> {
  return { ...$ImageMetadataToJson(image), generated_date: localIsoTime(image.generated_date) };
}

export function $UpscaledImageFromJson(json: Record<string, unknown>): UpscaledImage {
  const image = new UpscaledImage();
  const model = jsonConvert.convert<ModelId>(json['model'], 'ModelId', { enumConvert: ModelIdUtil.fromJson });
  if (model != null) image.model = model;
  const upscaledDate = jsonConvert.convert<Date>(json['upscaled_date'], 'DateTime');
  if (upscaledDate != null) image.upscaled_date = upscaledDate;
  return image;
}

export function $UpscaledImageToJson(image: UpscaledImage): Record<string, unknown> {
  return { model: ModelIdUtil.toJson(image.model), upscaled_date: localIsoTime(image.upscaled_date) };
}
