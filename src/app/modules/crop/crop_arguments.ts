// The maps that open "/crop" and that it gives back.
import type { RouteArgs } from '../../../platform/navigation_types';
import { ImageMetadata } from '../../data/model/image_metadata';
import type { ModelCategory } from '../../data/enum/model_category';
import { ltrb, type Rect } from '../../widgets/image_cropper/geometry';
import { CropModeUtils, type CropMode } from './crop_mode';

export interface CropArguments {
  image: ImageMetadata;
  category: ModelCategory;
  cropped_rect?: Rect;
  is_fixed_crop_rate?: boolean;
  crop_mode?: CropMode;
}

export interface CropResult {
  cropped_image: ImageMetadata;
  /** The crop in whole picture pixels; passed back as "cropped_rect" on the next crop of the same picture. */
  cropped_rect: Rect;
}

/** A rectangle read from an argument: four finite numbers with a positive width and height. */
export function readRect(v: unknown): Rect | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const n = (k: string) => (typeof o[k] === 'number' && Number.isFinite(o[k]) ? (o[k] as number) : undefined);
  const left = n('left');
  const top = n('top');
  const right = n('right');
  const bottom = n('bottom');
  if (left === undefined || top === undefined || right === undefined || bottom === undefined) return undefined;
  if (!(right > left && bottom > top)) return undefined;
  return ltrb(left, top, right, bottom);
}

function readImage(v: unknown): ImageMetadata | undefined {
  if (v instanceof ImageMetadata) return v;
  if (v && typeof v === 'object') return ImageMetadata.fromJson(v as Record<string, unknown>);
  return undefined;
}

/**
 * The route's arguments as a CropArguments map. Fails when there is no
 * local picture with a size to crop.
 */
export function readCropArguments(args: RouteArgs | undefined): CropArguments {
  const a = args ?? {};
  const image = readImage(a['image']);
  if (!image || !image.isFromLocal() || !(image.width > 0) || !(image.height > 0)) {
    throw new Error('"/crop" needs an "image" with a local path and a size');
  }
  const out: CropArguments = { image, category: 'generateAnime' };
  const rect = readRect(a['cropped_rect']);
  if (rect) out.cropped_rect = rect;
  if (typeof a['is_fixed_crop_rate'] === 'boolean') {
    out.is_fixed_crop_rate = a['is_fixed_crop_rate'];
    if (CropModeUtils.isCropMode(a['crop_mode'])) out.crop_mode = a['crop_mode'];
  }
  return out;
}
