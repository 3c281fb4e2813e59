// Lets the user choose a photo from the photo library or take one with the
// camera: permission first, then the pick under the loading overlay, the
// format check and the picture's size. Each pick is independent.
import { tr, trParams } from '../../core/localization/localization';
import { appLogger } from '../../core/utils/logger';
import { loadOnce } from '../../platform/load_once';
import { jobFilesCleared } from '../../core/utils/image_jobs/job_files';
import { recordNonFatal } from '../../platform/crash_reporting';
import { baseName, fileSystem } from '../../platform/files';
import { storedPictureSize } from '../../platform/picture_header';
import { nav } from '../../platform/navigation_holder';
import { overlay } from '../../platform/overlay_holder';
import { permissions } from '../../platform/permissions';
import { PhotoPickerPlatformError, photoPicker, type PhotoPicker, type PhotoSource } from '../../platform/photo_picker';
import type { OriginalImageSource } from '../data/enum/original_image_source';
import { ImageMetadata, PublishState } from '../data/model/image_metadata';
import { argb } from '../../platform/color';
import { showDialog } from './dialog_util';

/** What the caller's callback gets. */
export interface PickedImage {
  image: ImageMetadata;
  original_image_source: OriginalImageSource;
}

export type OnPicked = (picked: PickedImage) => void;

type SheetChoice = 'gallery' | 'camera';

/**
 * The largest photo a pick takes, in pixels, and its longest side. Every road
 * after a pick decodes the photo whole (the crop page, the upload copy), and
 * a decoded picture takes four bytes a pixel: 50 million pixels (the largest
 * phone cameras) is some 200 MB; the side is the largest a browser draws.
 */
export const MAX_PICKED_PIXELS = 50_000_000;
export const MAX_PICKED_SIDE = 16_384;

/** The picture jobs' code, loaded with the first pick rather than with the first page; a chunk that failed to load is fetched again by the next pick. */
const pictureJobs = loadOnce(() => import('../../core/utils/image_jobs/image_processor'));

const TAG = 'MediaPicker';

/** The extension of a path with its dot, lower-cased; "" when it has none. */
export function lowerCaseExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export class MediaPicker {
  private readonly picker: PhotoPicker;

  constructor(picker: PhotoPicker = photoPicker()) {
    this.picker = picker;
  }

  static supportedFormats(): string[] {
    return ['.jpg', '.jpeg', '.png', '.bmp'];
  }

  /** Opens the photo-source sheet and returns at once; onPicked runs later, at most once. */
  showImagePickActionSheet(onPicked: OnPicked): void {
    // The content sits at the bottom like a system action sheet.
    const popupOptions = { barrierDismissible: true, align: 'bottom' as const };
    nav()
      .openPopup<SheetChoice>((close) => <PhotoSourceSheet close={close} />, popupOptions)
      .then((choice) => {
        if (choice === 'gallery') return this._pickImageFromGalleryOnTap(onPicked);
        if (choice === 'camera') return this._pickImageFromCameraOnTap(onPicked);
        return undefined;
      })
      // A failure other than the platform picker's own goes to the app's
      // handling of uncaught errors, like any other unexpected error.
      .catch((e: unknown) => recordNonFatal(e));
  }

  async _pickImageFromGalleryOnTap(onPicked: OnPicked): Promise<void> {
    await this.pickWithPermission('gallery', onPicked);
  }

  async _pickImageFromCameraOnTap(onPicked: OnPicked): Promise<void> {
    await this.pickWithPermission('camera', onPicked);
  }

  private async pickWithPermission(source: PhotoSource, onPicked: OnPicked): Promise<void> {
    const status = await permissions().request(source === 'gallery' ? 'photos' : 'camera');
    if (status === 'permanentlyDenied') {
      appLogger.warning(`${TAG}: failed to pick image, permission denied.`);
      const key = source === 'gallery' ? 'need_gallery_permission' : 'need_camera_permission';
      await this._showPermissionAlert(`${trParams(key, { appName: tr('app_name') })} ${tr('go_to_settings_now')}`);
      return;
    }
    await this._pickImage(source, onPicked);
  }

  /** The pick itself. The loading overlay is dismissed on every way out. */
  async _pickImage(source: PhotoSource, onPicked: OnPicked): Promise<void> {
    let result: PickedImage | undefined;
    let errorToast: string | undefined;
    await overlay().show({ status: tr('preparing_image'), dismissOnTap: false });
    try {
      const outcome = await this.pickAndCheck(source);
      result = outcome.result;
      errorToast = outcome.errorToast;
    } finally {
      await overlay().dismiss();
    }
    // Shown after the loading overlay is gone, so the dismissal cannot hide it.
    if (errorToast !== undefined) await overlay().showError(errorToast);
    if (result) onPicked(result);
  }

  private async pickAndCheck(source: PhotoSource): Promise<{ result?: PickedImage; errorToast?: string }> {
    // The copy of the pick lands in the temporary directory: never while the start-up clearing empties it.
    await jobFilesCleared();
    let path: string | undefined;
    try {
      path = await this.picker.pickImage(source, { preferredCamera: 'rear', requestFullMetadata: true });
    } catch (e) {
      if (e instanceof PhotoPickerPlatformError) {
        appLogger.error(`${TAG}: failed to pick image. code: ${e.code}, message: ${e.message}`);
        return {};
      }
      throw e;
    }
    if (path === undefined) {
      appLogger.error(`${TAG}: image not picked`);
      return {};
    }
    const formats = MediaPicker.supportedFormats();
    if (!formats.includes(lowerCaseExtension(path))) {
      appLogger.error(`${TAG}: image format not supported. ${path}`);
      return { errorToast: formatToast() };
    }
    const fs = fileSystem();
    if (!(await fs.exists(path))) {
      appLogger.error(`${TAG}: image not exists. ${path}`);
      return {};
    }
    // The file is not read into the page: its header tells its size, and only a
    // photo the app can handle is decoded, in a worker, for its size as shown.
    const file = await fs.readBlob(path);
    const stored = await storedPictureSize(file);
    if (!stored) {
      // Named like a supported picture, but its content is not one (or is empty).
      appLogger.error(`${TAG}: image can not be decoded. ${path}`);
      return { errorToast: formatToast() };
    }
    if (stored.width * stored.height > MAX_PICKED_PIXELS || Math.max(stored.width, stored.height) > MAX_PICKED_SIDE) {
      appLogger.error(`${TAG}: image too large. ${stored.width} x ${stored.height}, ${path}`);
      return { errorToast: tr('image_size_requirement') };
    }
    const { ImageMeasure } = await pictureJobs();
    const size = await ImageMeasure.measureImage(file);
    if (!size) {
      appLogger.error(`${TAG}: image can not be decoded. ${path}`);
      return { errorToast: formatToast() };
    }
    const image = new ImageMetadata({
      name: baseName(path),
      size: file.size,
      width: size.width,
      height: size.height,
      path,
      remotePath: '',
      publishState: PublishState.unpublished,
    });
    return { result: { image, original_image_source: source === 'gallery' ? 'gallery' : 'camera' } };
  }

  /** The dialog that sends the user to the system settings. */
  async _showPermissionAlert(message: string): Promise<void> {
    await showDialog(message, tr('just_one_step_away'), {
      image: 'assets/images/settings.png',
      primaryButtonText: tr('ok'),
      onPrimaryButtonTap: async () => {
        await permissions().openAppSettings();
      },
    });
  }
}

function formatToast(): string {
  return `${tr('format_not_supported')} ${tr('supported_formats')}${MediaPicker.supportedFormats().join(', ')}.`;
}

const sheetButton = {
  display: 'block',
  width: '100%',
  height: 57,
  border: 'none',
  background: 'transparent',
  fontSize: 20,
  color: argb(0xff0a84ff),
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;

/** The photo-source action sheet: two actions and a destructive-style cancel button. */
export function PhotoSourceSheet({ close }: { close: (choice?: SheetChoice) => void }) {
  return (
    // As wide as the screen, less the system sheet's 8-point margins (the popup box itself only wraps its content).
    <div data-testid="photo-source-sheet" style={{ padding: '0 8px 8px', boxSizing: 'border-box', width: '100vw' }}>
      {/* The gap between the two groups is opaque: no edge of the page under the sheet shows through it. */}
      <div style={{ background: argb(0xff000000), borderRadius: 14 }}>
        <div style={{ background: argb(0xff1c1c1e), borderRadius: 14, overflow: 'hidden' }}>
          <button type="button" style={{ ...sheetButton, fontSize: 20 }} onClick={() => close('gallery')}>
            {tr('choose_from_photos')}
          </button>
          <div style={{ height: 0.5, background: argb(0xff3a3a3c) }} />
          <button type="button" style={{ ...sheetButton, fontSize: 20 }} onClick={() => close('camera')}>
            {tr('use_camera')}
          </button>
        </div>
        <div style={{ height: 8 }} />
        <div style={{ background: argb(0xff1c1c1e), borderRadius: 14, overflow: 'hidden' }}>
          <button type="button" style={{ ...sheetButton, color: argb(0xffff453a), fontWeight: 600 }} onClick={() => close()}>
            {tr('cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}
