import { $UpscaleHistoryFromJson, $UpscaleHistoryToJson } from '../../../generated/json/upscale_history.g';
import type { ImageMetadata, UpscaledImage } from './image_metadata';

/** A local upscale history entry; kept for the conversion table. */
export class UpscaleHistory {
  original?: ImageMetadata;
  upscaled?: UpscaledImage;

  static fromJson(json: Record<string, unknown>): UpscaleHistory {
    return $UpscaleHistoryFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $UpscaleHistoryToJson(this);
  }
}
