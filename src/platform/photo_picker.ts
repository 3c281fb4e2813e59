// The platform photo picker: one picture from the photo library or the camera,
// answered as a path the file layer can read. Browser: a file input (with
// `capture` for the camera) whose file is copied into the temporary directory
// under its own name. Native: the Capacitor camera plugin.
import { Capacitor } from '@capacitor/core';
import { fileSystem, joinPath } from './files';

export type PhotoSource = 'gallery' | 'camera';

/** Where the browser build keeps copies of picked photos, inside the temporary directory. */
export const PICKED_PHOTOS_DIRECTORY = 'picked';

export interface PickOptions {
  preferredCamera: 'rear' | 'front';
  /** Ask for the file with its full metadata (orientation tag and the like). */
  requestFullMetadata: boolean;
}

/** A failure reported by the platform picker itself. */
export class PhotoPickerPlatformError extends Error {
  override name = 'PhotoPickerPlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PhotoPicker {
  /** The picked file's path, or undefined when the user closed the picker without a picture. */
  pickImage(source: PhotoSource, options: PickOptions): Promise<string | undefined>;
}

/** A file name safe to use as the last component of a path. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...base].filter((ch) => ch.charCodeAt(0) >= 0x20).join('').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image' : cleaned;
}

let pickCounter = 0;

export class WebPhotoPicker implements PhotoPicker {
  async pickImage(source: PhotoSource, options: PickOptions): Promise<string | undefined> {
    const file = await chooseFile(source, options);
    if (!file) return undefined;
    const fs = fileSystem();
    pickCounter += 1;
    const dir = joinPath(joinPath(await fs.temporaryDirectory(), PICKED_PHOTOS_DIRECTORY), `${Date.now()}_${pickCounter}`);
    const path = joinPath(dir, safeFileName(file.name));
    await fs.writeBytes(path, file);
    return path;
  }
}

function chooseFile(source: PhotoSource, options: PickOptions): Promise<File | undefined> {
  return new Promise<File | undefined>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', options.preferredCamera === 'rear' ? 'environment' : 'user');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pickImage(source: PhotoSource, options: PickOptions): Promise<string | undefined> {
    const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
    try {
      if (source === 'camera') {
        const r = await Camera.takePhoto({
          cameraDirection: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
          includeMetadata: options.requestFullMetadata,
          quality: 100,
        });
        return r.uri ?? r.webPath;
      }
      const r = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: options.requestFullMetadata,
        quality: 100,
      });
      const first = r.results[0];
      return first ? (first.uri ?? first.webPath) : undefined;
    } catch (e) {
      if (isCancel(e)) return undefined;
      const code = (e as { code?: unknown }).code;
      throw new PhotoPickerPlatformError(code === undefined ? 'unknown' : String(code), e instanceof Error ? e.message : String(e));
    }
  }
}

let current: PhotoPicker | undefined;

export function photoPicker(): PhotoPicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker();
  return current;
}

export function setPhotoPicker(p: PhotoPicker | undefined): void {
  current = p;
}
