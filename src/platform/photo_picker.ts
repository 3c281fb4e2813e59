// The platform photo picker: one picture from the photo library or the camera,
// answered as a path the file layer can read. Browser: a file input (with
// `capture` for the camera) whose file is copied into the temporary directory
// under its own name. Native: the Capacitor camera plugin, whose answer (a
// file:// or content:// address) is read through the plugins and copied into
// the temporary directory the same way.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { MediaResult, MediaResults } from '@capacitor/camera';
import { fileSystem, joinPath } from './files';
import { base64ToBytes } from './base64';
import { PICKED_PHOTOS_DIRECTORY } from './temporary_directories';

export type PhotoSource = 'gallery' | 'camera';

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

/** Copies a picked photo into a directory of its own below the temporary directory; answers its path. */
async function keepPickedCopy(name: string, data: Uint8Array | Blob): Promise<string> {
  const fs = fileSystem();
  pickCounter += 1;
  const dir = joinPath(joinPath(await fs.temporaryDirectory(), PICKED_PHOTOS_DIRECTORY), `${Date.now()}_${pickCounter}`);
  const path = joinPath(dir, safeFileName(name));
  await fs.writeBytes(path, data);
  return path;
}

export class WebPhotoPicker implements PhotoPicker {
  async pickImage(source: PhotoSource, options: PickOptions): Promise<string | undefined> {
    const file = await chooseFile(source, options);
    if (!file) return undefined;
    return keepPickedCopy(file.name, file);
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

/** The camera plugin's two calls, as the picker uses them. */
export interface CameraPlugin {
  takePhoto(options: { cameraDirection: 'rear' | 'front'; includeMetadata: boolean; quality: number }): Promise<MediaResult>;
  chooseFromGallery(options: { includeMetadata: boolean; quality: number }): Promise<MediaResults>;
}

/** Reads the bytes behind an address the camera plugin answered (file:// or content://). */
export type PickedFileReader = (uri: string, webPath: string | undefined) => Promise<Uint8Array>;

async function defaultCamera(): Promise<CameraPlugin> {
  const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
  return {
    takePhoto: (o) =>
      Camera.takePhoto({
        cameraDirection: o.cameraDirection === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        includeMetadata: o.includeMetadata,
        quality: o.quality,
      }),
    chooseFromGallery: (o) =>
      Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, includeMetadata: o.includeMetadata, quality: o.quality }),
  };
}

/** The Filesystem plugin reads file:// and content:// addresses; the web view's own address is the fallback. */
const defaultReader: PickedFileReader = async (uri, webPath) => {
  try {
    const { data } = await Filesystem.readFile({ path: uri });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  } catch (e) {
    if (!webPath) throw e;
    const res = await fetch(webPath);
    if (!res.ok) throw e;
    return new Uint8Array(await res.arrayBuffer());
  }
};

/**
 * The name a picked photo's copy gets: the last segment of its address, and,
 * where that has no extension (content:// addresses often have none), the
 * format the plugin reported.
 */
export function pickedFileName(uri: string, format: string | undefined): string {
  const path = uri.replace(/[?#].*$/, '');
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep the raw segment
  }
  const name = safeFileName(last);
  if (/\.[A-Za-z0-9]{1,5}$/.test(name) || !format) return name;
  const ext = format.toLowerCase().replace(/^\./, '');
  return `${name}.${ext === 'jpeg' ? 'jpg' : ext}`;
}

export class CapacitorPhotoPicker implements PhotoPicker {
  constructor(
    private readonly camera: () => Promise<CameraPlugin> = defaultCamera,
    private readonly readPicked: PickedFileReader = defaultReader,
  ) {}

  async pickImage(source: PhotoSource, options: PickOptions): Promise<string | undefined> {
    const camera = await this.camera();
    let picked: MediaResult | undefined;
    try {
      if (source === 'camera') {
        picked = await camera.takePhoto({ cameraDirection: options.preferredCamera, includeMetadata: options.requestFullMetadata, quality: 100 });
      } else {
        picked = (await camera.chooseFromGallery({ includeMetadata: options.requestFullMetadata, quality: 100 })).results[0];
      }
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw platformError(e);
    }
    const uri = picked?.uri ?? picked?.webPath;
    if (!picked || !uri) return undefined;
    // The file layer takes plain paths only: the pick goes on as a copy of its own.
    let bytes: Uint8Array;
    try {
      bytes = await this.readPicked(uri, picked.webPath);
    } catch (e) {
      throw new PhotoPickerPlatformError('read_failed', `the picked photo could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
    return keepPickedCopy(pickedFileName(uri, picked.metadata?.format), bytes);
  }
}

function platformError(e: unknown): PhotoPickerPlatformError {
  const code = (e as { code?: unknown }).code;
  return new PhotoPickerPlatformError(code === undefined ? 'unknown' : String(code), e instanceof Error ? e.message : String(e));
}

let current: PhotoPicker | undefined;

export function photoPicker(): PhotoPicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker();
  return current;
}

export function setPhotoPicker(p: PhotoPicker | undefined): void {
  current = p;
}
