// Saving pictures to the photo gallery. Every save answers a success flag,
// the saved file's path and, on failure, a message.
// Browser: the picture is offered as a download, and a copy kept in the
// temporary directory is the answered path (so it can be shared afterwards).
// Native: @capacitor-community/media; Android keeps the pictures in an album
// of the app's own.
import { Capacitor } from '@capacitor/core';
import { baseName, fileSystem, joinPath } from './files';
import { offerDownload } from './download';
import { GALLERY_STAGING_DIRECTORY } from './temporary_directories';

export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the saved picture is; may be missing even on success. */
  filePath?: string;
  errorMessage?: string;
}

export type GalleryPictureType = 'jpg' | 'png';

export interface PhotoGallery {
  /** Saves encoded picture bytes under `name` (a file name without extension). */
  saveImage(bytes: Uint8Array | Blob, options: { name: string; type?: GalleryPictureType }): Promise<GallerySaveResult>;
  /** Saves a picture file of the app's file system; `name` defaults to the file's own base name without extension. */
  saveFile(path: string, options?: { name?: string }): Promise<GallerySaveResult>;
}

/** The album the Android build saves into. */
export const GALLERY_ALBUM = 'Lumo';

function failure(e: unknown): GallerySaveResult {
  return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
}

function checkedName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function typeOfPath(path: string): GalleryPictureType {
  return /\.png$/i.test(path) ? 'png' : 'jpg';
}

function stripExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

const MIME: Record<GalleryPictureType, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** Writes the picture as <temporary>/gallery/<name>.<type> and answers the path. */
async function stage(bytes: Uint8Array | Blob, name: string, type: GalleryPictureType): Promise<string> {
  const fs = fileSystem();
  const path = joinPath(joinPath(await fs.temporaryDirectory(), GALLERY_STAGING_DIRECTORY), `${checkedName(name)}.${type}`);
  await fs.writeBytes(path, bytes);
  return path;
}

abstract class StagedGallery implements PhotoGallery {
  abstract saveImage(bytes: Uint8Array | Blob, options: { name: string; type?: GalleryPictureType }): Promise<GallerySaveResult>;

  async saveFile(path: string, options: { name?: string } = {}): Promise<GallerySaveResult> {
    let bytes: Blob;
    try {
      bytes = await fileSystem().readBlob(path);
    } catch (e) {
      return failure(e);
    }
    return this.saveImage(bytes, { name: options.name ?? stripExtension(baseName(path)), type: typeOfPath(path) });
  }
}

export class WebGallery extends StagedGallery {
  async saveImage(bytes: Uint8Array | Blob, options: { name: string; type?: GalleryPictureType }): Promise<GallerySaveResult> {
    const type = options.type ?? 'jpg';
    try {
      const path = await stage(bytes, options.name, type);
      const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
      offerDownload(new File([blob], baseName(path), { type: MIME[type] }));
      return { isSuccess: true, filePath: path };
    } catch (e) {
      return failure(e);
    }
  }
}

export class CapacitorGallery extends StagedGallery {
  private album: Promise<string> | undefined;

  private albumIdentifier(): Promise<string> {
    this.album ??= (async () => {
      const { Media } = await import('@capacitor-community/media');
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: GALLERY_ALBUM });
      const made = await find();
      if (!made) throw new Error(`the album ${GALLERY_ALBUM} could not be made`);
      return made;
    })().catch((e: unknown) => {
      this.album = undefined;
      throw e;
    });
    return this.album;
  }

  async saveImage(bytes: Uint8Array | Blob, options: { name: string; type?: GalleryPictureType }): Promise<GallerySaveResult> {
    let staged: string | undefined;
    try {
      const { Media } = await import('@capacitor-community/media');
      staged = await stage(bytes, options.name, options.type ?? 'jpg');
      const android = Capacitor.getPlatform() === 'android';
      const saved = await Media.savePhoto({
        path: `file://${staged}`,
        fileName: options.name,
        albumIdentifier: android ? await this.albumIdentifier() : undefined,
      });
      let filePath = saved.filePath;
      if (!filePath && saved.identifier) {
        // The picture is saved either way; only its path may stay unknown.
        filePath = await Media.getMediaByIdentifier({ identifier: saved.identifier }).then(
          (m) => m.path,
          () => undefined,
        );
      }
      return { isSuccess: true, filePath: filePath || undefined };
    } catch (e) {
      return failure(e);
    } finally {
      if (staged) await fileSystem().delete(staged).catch(() => undefined);
    }
  }
}

let current: PhotoGallery | undefined;

export function gallery(): PhotoGallery {
  current ??= Capacitor.isNativePlatform() ? new CapacitorGallery() : new WebGallery();
  return current;
}

export function setGallery(g: PhotoGallery | undefined): void {
  current = g;
}
