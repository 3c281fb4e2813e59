// What the input pages hand to the crop page and take back from it.
import type { ImageMetadata } from '../../data/model/image_metadata';
import type { Rect } from '../../widgets/image_cropper/geometry';
import type { CropArguments } from '../crop/crop_arguments';
import type { CropMode } from '../crop/crop_mode';

/** The crop page's arguments for a photo, with the last crop's rectangle when there is one. */
export function cropArguments(image: ImageMetadata, croppedRect: Rect | undefined, fixed?: { cropMode: CropMode }): CropArguments {
  const args: CropArguments = { image, category: 'generateAnime' };
  if (fixed) {
    args.is_fixed_crop_rate = true;
    args.crop_mode = fixed.cropMode;
  }
  if (croppedRect) args.cropped_rect = croppedRect;
  return args;
}

/** Takes the crop page's answer; true when it held a crop. */
export function applyCropAnswer(target: { croppedImage: ImageMetadata | undefined; croppedRect: Rect | undefined }, answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const { cropped_image: image, cropped_rect: rect } = answer as Record<string, unknown>;
  if (!image || !rect) return false;
  target.croppedImage = image as ImageMetadata;
  target.croppedRect = rect as Rect;
  return true;
}
