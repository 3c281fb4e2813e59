// Gets a controller's results ready for the share posters: the current result
// picture and the user's photo as local files, decoded into memory, and the
// poster canvas size.
import { appLogger } from '../../../../core/utils/logger';
import { fileSystem } from '../../../../platform/files';
import { decodePicture } from '../../../../platform/images';
import { overlay } from '../../../../platform/overlay_holder';
import { screenSize } from '../../../../platform/screen';
import { ImageMetadata } from '../../../data/model/image_metadata';
import { FileUploadDownloadClient } from '../../../data/providers/file_upload_download_client';
import type { PosterPicture } from '../poster/poster_drawing';
import type { PosterSaveFunction } from '../poster/poster_widgets';
import type { AnimationGenerateController } from '../animation_generate_controller';

/**
 * The two steps a test can replace. `downloadFile` gives the local path of the downloaded file,
 * and an empty string counts as failure.
 */
export interface PosterProcessorDeps {
  downloadFile: (address: string) => Promise<string>;
  decode: (bytes: Blob) => Promise<PosterPicture>;
}

const defaults = (): PosterProcessorDeps => {
  // Made on the first download: the AI-server connection may not be set up yet when the processor is.
  let client: FileUploadDownloadClient | undefined;
  // Both functions share this closure, so the client made by the first download is reused for
  // later ones.
  return {
    downloadFile: (address) => (client ??= new FileUploadDownloadClient()).downloadFile(address),
    decode: (bytes) => decodePicture(bytes),
  };
};

/**
 * Keeps the pictures of the last completed conversion. A run that returns false leaves them as
 * they were, so callers have to check the result before using them.
 */
export class PosterProcessor {
  posterCenterImageSource: PosterPicture | undefined;
  userPhotoSource: PosterPicture | undefined;
  /** The export of the poster view built last; the share sheet sets it. */
  posterSaveFunction: PosterSaveFunction = async () => '';
  private readonly deps: PosterProcessorDeps;

  constructor(
    readonly controller: AnimationGenerateController,
    deps?: Partial<PosterProcessorDeps>,
  ) {
    // Given functions override the defaults one by one, so a caller may replace just one of them.
    this.deps = { ...defaults(), ...deps };
  }

  /**
   * Downloads what is missing, then decodes the result and the photo, and sets the canvas size
   * last. It gives false when there is no current image, the download fails or no local path
   * results; an error while reading or decoding rejects the promise instead.
   */
  async convertToUIImage(): Promise<boolean> {
    const current = this.controller.currentImage;
    if (!current) return false;
    const selected = this.controller.selectedImage;
    // A width of 1 marks a placeholder whose real picture still has to be fetched.
    const resultNeeded = current.width === 1;
    const originalNeeded = selected !== undefined && !selected.path && selected.remotePath !== '';
    if (!(await this.download(resultNeeded, originalNeeded))) return false;
    // Read again because the download replaces the entry in `generatedImages`; `current` may still
    // be the placeholder.
    const shown = this.controller.currentImage;
    if (!shown?.path) return false;
    this.posterCenterImageSource = await this.pathToUIImage(shown.path);
    const photo = this.controller.posterUserPhoto();
    // Assigned on every run that gets this far, so a photo from an earlier result does not linger
    // when this one has none.
    this.userPhotoSource = photo?.path && photo.remotePath !== '' ? await this.pathToUIImage(photo.path) : undefined;
    this.controller.posterCanvasSize = { width: screenSize().width, height: this.controller.getDisplayContentHeight() };
    return true;
  }

  async pathToUIImage(path: string): Promise<PosterPicture> {
    return this.deps.decode(await fileSystem().readBlob(path));
  }

  /**
   * Gives true at once, without an overlay, when nothing is needed. Otherwise only the result
   * picture decides the answer.
   */
  async download(resultNeeded: boolean, originalNeeded: boolean): Promise<boolean> {
    if (!resultNeeded && !originalNeeded) return true;
    void overlay().show({ status: 'downloading', dismissOnTap: false });
    let ok: boolean;
    try {
      ok = resultNeeded ? await this.downloadGeneratedImage() : true;
    } catch (e) {
      appLogger.debug(`PosterProcessor: downloading file failed. ${String(e)}`);
      ok = false;
    }
    // The user's photo is optional: a failure is logged, but `ok` stays as it was and the poster
    // can go on without it.
    if (originalNeeded) {
      const original = await this.downloadOriginalImage().catch(() => false);
      if (!original) appLogger.debug('PosterProcessor: downloading original file failed');
    }
    // The loading overlay goes first: the failure's message takes the slot after it and stays its time.
    await overlay().dismiss();
    if (!ok) void overlay().showError('download error');
    return ok;
  }

  /**
   * Replaces the current entry with a record built from the local file. An existing local path is
   * used as it is, so the network is needed only without one.
   */
  async downloadGeneratedImage(): Promise<boolean> {
    // Taken once before the awaits, so the new record goes to the position it was read from even
    // if the current index moves meanwhile.
    const index = this.controller.currentIndex;
    const image = this.controller.generatedImages[index];
    if (!image) return false;
    let local = image.path ?? '';
    if (local === '') local = await this.deps.downloadFile(image.remotePath);
    if (local === '') return false;
    const fresh = await ImageMetadata.create(local, image.remotePath);
    if (fresh) {
      // The new record is built from just the path and the address, so the publish state has to be
      // carried over by hand.
      fresh.publishState = image.publishState;
      this.controller.generatedImages[index] = fresh;
    }
    return true;
  }

  async downloadOriginalImage(): Promise<boolean> {
    const selected = this.controller.selectedImage;
    if (!selected || selected.remotePath === '') return false;
    const local = await this.deps.downloadFile(selected.remotePath);
    if (local === '') return false;
    // Setting the path on the selected record itself means the next run finds it and skips this
    // download.
    selected.path = local;
    return true;
  }
}
