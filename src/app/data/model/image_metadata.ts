import { $ImageMetadataFromJson, $ImageMetadataToJson } from '../../../generated/json/image_metadata.g';
import { $AnimeImageFromJson, $AnimeImageToJson, $UpscaledImageFromJson, $UpscaledImageToJson } from '../../../generated/json/upscaled_image.g';
import type { ModelId } from '../enum/model_id';
import { baseName, fileSystem } from '../../../platform/files';
import { decodedPictureSize } from '../../../platform/images';
import { appLogger } from '../../../core/utils/logger';

export const PublishState = {
  unpublished: 'unpublished',
  pending: 'pending',
  published: 'published',
} as const;

export interface ImageMetadataFields {
  name: string;
  size: number;
  width: number;
  height: number;
  path?: string;
  remotePath: string;
  publishState: string;
}

/**
 * The one record by which the app knows a picture. `width` and `height` are
 * those of the picture as shown (orientation tag applied).
 */
export class ImageMetadata implements ImageMetadataFields {
  name = '';
  size = 0;
  width = 0;
  height = 0;
  path?: string;
  remotePath = '';
  publishState: string = PublishState.unpublished;

  constructor(fields?: ImageMetadataFields) {
    if (fields) {
      this.name = fields.name;
      this.size = fields.size;
      this.width = fields.width;
      this.height = fields.height;
      this.path = fields.path;
      this.remotePath = fields.remotePath;
      this.publishState = fields.publishState;
    }
  }

  /**
   * The record of a local picture file, or undefined when no file exists at
   * localPath (nothing is read then) or the file is not a picture.
   */
  static async create(localPath: string, remotePath: string): Promise<ImageMetadata | undefined> {
    const fs = fileSystem();
    if (!(await fs.exists(localPath))) return undefined;
    const bytes = await fs.readBytes(localPath);
    const size = await decodedPictureSize(bytes);
    if (!size) {
      appLogger.warning(`ImageMetadata: not a picture. ${localPath}`);
      return undefined;
    }
    return new ImageMetadata({
      name: baseName(localPath),
      size: bytes.byteLength,
      width: size.width,
      height: size.height,
      path: localPath,
      remotePath,
      publishState: PublishState.unpublished,
    });
  }

  static fromJson(json: Record<string, unknown>): ImageMetadata {
    return $ImageMetadataFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $ImageMetadataToJson(this);
  }

  isFromLocal(): boolean {
    return this.path != null && this.path !== '';
  }

  getDisplayPath(): string {
    return this.isFromLocal() ? (this.path as string) : this.remotePath;
  }
}

/** A generated picture with the moment it was made; kept for the conversion table. */
export class AnimeImage extends ImageMetadata {
  generated_date: Date = new Date();

  static override fromJson(json: Record<string, unknown>): AnimeImage {
    return $AnimeImageFromJson(json);
  }

  override toJson(): Record<string, unknown> {
    return $AnimeImageToJson(this);
  }
}

/** An upscaled picture: the picture record with its upscale model and date. */
export class UpscaledImage extends ImageMetadata {
  model: ModelId = 'unknown';
  upscaled_date: Date = new Date();

  /**
   * The record of the upscaled file at path (model cartoon, dated now), or
   * undefined when no file exists there (logged) or it is not a picture.
   */
  static override async create(path: string): Promise<UpscaledImage | undefined> {
    const fs = fileSystem();
    if (!(await fs.exists(path))) {
      appLogger.error(`Failed to create UpscaledImageMetadata, file not exists at ${path}`);
      return undefined;
    }
    const bytes = await fs.readBytes(path);
    const size = await decodedPictureSize(bytes);
    if (!size) {
      appLogger.warning(`UpscaledImage: not a picture. ${path}`);
      return undefined;
    }
    const image = new UpscaledImage({
      name: baseName(path),
      size: bytes.byteLength,
      width: size.width,
      height: size.height,
      path,
      remotePath: '',
      publishState: PublishState.unpublished,
    });
    image.model = 'cartoon';
    image.upscaled_date = new Date();
    return image;
  }

  static override fromJson(json: Record<string, unknown>): UpscaledImage {
    return $UpscaledImageFromJson(json);
  }

  override toJson(): Record<string, unknown> {
    return $UpscaledImageToJson(this);
  }
}
