// The controller of the history result page: a generation controller seeded
// from one task of the Created list, so the result actions, the share sheet
// and the posters work on it as on a fresh generation. It leaves the page with
// the deletion result (or a reopen map from the prompt dialog).
import { makeObservable, observable, runInAction } from 'mobx';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { HttpResult } from '../../../core/net/http_result';
import { fileSystem } from '../../../platform/files';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { pictureCache } from '../../../platform/picture_cache';
import { registry } from '../../../platform/registry';
import type { AnimationGenerateHistoryItem } from '../../data/model/animation_generate_history_item';
import { AnimationStyle } from '../../data/model/animation_style';
import { ImageMetadata, PublishState } from '../../data/model/image_metadata';
import { FileUploadDownloadClient, temporaryDownloadTarget } from '../../data/providers/file_upload_download_client';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { AnimationGenerateController } from '../animation_generate/animation_generate_controller';
import { HallFameAnimationProcessor } from '../animation_generate/processor/hall_fame_animation_processor';
import { RookieAnimationProcessor } from '../animation_generate/processor/rookie_animation_processor';
import type { AnimationProcessor } from '../animation_generate/processor/animation_processor';
import { reopenArguments, type ReopenArguments } from '../home/reopen_arguments';

export const HISTORY_RESULT_ROUTE = '/history_result';

/** What the page answers when it closes by its back arrow, the system back or the last delete. */
export interface DeletionResult {
  isDeleted: boolean;
  taskId: string;
  /** Addresses of the pictures deleted on the page, in the order they were deleted. */
  deleteList: string[];
}

/** The page index to show after the picture at `index` was removed and `remaining` pictures are left. */
export function indexAfterDelete(index: number, remaining: number): number {
  return Math.max(0, Math.min(index, remaining - 1));
}

/** A page-indexed map after the page at `removed` went: that page's entry dropped, later pages moved down by one. */
export function withPageRemoved<T>(pages: ReadonlyMap<number, T>, removed: number): Map<number, T> {
  const moved = new Map<number, T>();
  for (const [page, value] of pages) {
    if (page < removed) moved.set(page, value);
    else if (page > removed) moved.set(page - 1, value);
  }
  return moved;
}

export interface HistoryResultDependencies {
  /** Downloads an address into the temporary directory; the local path, or "" on failure (and when `signal` aborts). */
  downloadFile?: (address: string, signal?: AbortSignal) => Promise<string>;
}

type FirstPicture = 'loading' | 'shown' | 'failed';

export class HistoryResultController extends AnimationGenerateController {
  static readonly typeName = 'HistoryResultController';
  readonly hallFameAnimationProcessor: HallFameAnimationProcessor;
  readonly rookieAnimationProcessor: RookieAnimationProcessor;
  /** Pixel size of the first picture once known; the preview box follows it. */
  imageWidth = 0;
  imageHeight = 0;
  isDeleted = false;
  deleteList: string[] = [];
  /** Where the first picture is: still being fetched, on screen, or not to be had. */
  firstPicture: FirstPicture = 'loading';
  private closed = false;
  private saving = false;
  /** The first picture, decoded once and drawn from memory while its page shows it. */
  private shownFirst: { image: ImageMetadata; bitmap: ImageBitmap } | undefined;
  private readonly downloadFile: (address: string, signal?: AbortSignal) => Promise<string>;
  /** The picture the page opened on, while it is the one of the first picture state. */
  private firstImage: ImageMetadata | undefined;
  /** Ends what the page still fetches once it closes. */
  private readonly leaving = new AbortController();
  /** Whether the spinner of a Save's download is up. */
  private downloading = false;

  constructor(
    readonly historyItem: AnimationGenerateHistoryItem,
    deps: HistoryResultDependencies = {},
  ) {
    super();
    makeObservable(this, { imageWidth: observable, imageHeight: observable, firstPicture: observable });
    let client: FileUploadDownloadClient | undefined;
    this.downloadFile = deps.downloadFile ?? ((address, signal) => (client ??= new FileUploadDownloadClient()).downloadFile(address, signal));
    this.imagesHD = historyItem.high;
    this.imagesGeneratedOnce = historyItem.n_iter;
    const style = new AnimationStyle();
    style.name = historyItem.style;
    style.display_name = historyItem.display_name;
    this.styles = [style];
    this.generatedImages = historyItem.toImageMetadata();
    if (historyItem.image !== '') {
      this.selectedImage = new ImageMetadata({ name: '', size: 1, width: 1, height: 1, remotePath: historyItem.image, publishState: PublishState.unpublished });
    }
    this.hallFameAnimationProcessor = new HallFameAnimationProcessor(this);
    this.rookieAnimationProcessor = new RookieAnimationProcessor(this);
    this.taskId = historyItem.task_id;
    this.setPromptToEditView(`${historyItem.description} ${historyItem.options}`);
  }

  protected override get typeName(): string {
    return HistoryResultController.typeName;
  }

  override onInit(): void {
    super.onInit();
    void this.showFirstPicture();
  }

  override onClose(): void {
    this.closed = true;
    this.leaving.abort();
    // The spinner of a download given up goes with the page.
    if (this.downloading) {
      this.downloading = false;
      void overlay().dismiss();
    }
    this.shownFirst?.bitmap.close();
    this.shownFirst = undefined;
    super.onClose();
  }

  get hasPrompts(): boolean {
    return this.historyItem.description !== '';
  }

  getStylesFromServer(): Promise<HttpResult<AnimationStyle>> {
    // The page shows the task's own style only; there is no list to load.
    return Promise.resolve(HttpResult.convert<AnimationStyle>({ code: 0, result: [] }, 'AnimationStyle'));
  }

  getAnimationProcessor(): AnimationProcessor {
    return this.hasPrompts ? this.hallFameAnimationProcessor : this.rookieAnimationProcessor;
  }

  /**
   * Puts the first picture on screen with its size: from the picture cache the
   * Created card filled, or fetched through the cache when it is not there
   * (downloaded and decoded off the page's thread while the page builds).
   * It is decoded once and shown from memory; its file is then kept in the
   * temporary directory, so saving and sharing need no second download.
   */
  private async showFirstPicture(): Promise<void> {
    const image = this.generatedImages[this.currentIndex];
    this.firstImage = image;
    if (!image || image.remotePath === '') {
      this.firstPictureIs('failed');
      return;
    }
    const address = image.remotePath;
    let blob: Blob;
    let bitmap: ImageBitmap;
    try {
      ({ blob, bitmap } = await pictureCache().loadDecoded(address, this.leaving.signal));
    } catch (e) {
      if (this.closed) return;
      appLogger.error(`${this.typeName}: failed to load the first picture. ${String(e)}`);
      this.firstPictureIs('failed');
      return;
    }
    if (this.closed) {
      bitmap.close();
      return;
    }
    this.shownFirst = { image, bitmap };
    this.firstPictureIs('shown', { width: bitmap.width, height: bitmap.height });
    try {
      // Its own file (no other picture of the task shares it), removed at the next start.
      const path = await temporaryDownloadTarget(address);
      await fileSystem().writeBytes(path, blob);
      if (!image.isFromLocal()) image.path = path;
    } catch (e) {
      // Saving and sharing download it then.
      appLogger.error(`${this.typeName}: failed to keep the first picture. ${String(e)}`);
    }
  }

  /** Whether the picture is the first picture, and it could not be had. */
  failedFirstPicture(image: ImageMetadata): boolean {
    return this.firstPicture === 'failed' && image === this.firstImage;
  }

  /** The decoded first picture while it is the picture given. */
  shownBitmapOf(image: ImageMetadata): ImageBitmap | undefined {
    return this.shownFirst?.image === image ? this.shownFirst.bitmap : undefined;
  }

  /** Only the pager and the indicator follow the first picture; the action row does not rebuild for it. */
  private firstPictureIs(state: FirstPicture, size?: { width: number; height: number }): void {
    if (this.closed) return;
    runInAction(() => {
      if (size) {
        this.imageWidth = size.width;
        this.imageHeight = size.height;
      }
      this.firstPicture = state;
    });
  }


  /** The publish state of a picture, by its address in the task; a picture without an entry is unpublished. */
  publishStateOf(image: ImageMetadata | undefined): string {
    if (!image) return PublishState.unpublished;
    const index = this.historyItem.img_url.indexOf(image.remotePath);
    const listed = (index >= 0 ? this.historyItem.status_list[index] : undefined) ?? PublishState.unpublished;
    // Published on this page a moment ago: the picture knows before the task does.
    if (listed === PublishState.unpublished && image.publishState === PublishState.pending) return PublishState.pending;
    return listed;
  }

  /** Records a publish of the picture at this address as under review, in the task too. */
  markPublishPending(image: ImageMetadata): void {
    image.publishState = PublishState.pending;
    const index = this.historyItem.img_url.indexOf(image.remotePath);
    if (index < 0) return;
    const states = this.historyItem.status_list;
    while (states.length < index) states.push(PublishState.unpublished);
    states[index] = PublishState.pending;
  }

  /**
   * Save: the picture tapped, downloaded first when it has no file yet, into
   * its own slot, then saved to the gallery (its HD copy when it has one). A
   * failed download shows "download error" and saves nothing. The download's
   * spinner leaves the page usable, so Back leaves at any time; the download
   * is then given up.
   */
  async saveHistoryImage(image: ImageMetadata): Promise<void> {
    // A second tap while a save runs is ignored.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.downloadAndSave(image);
    } finally {
      this.saving = false;
    }
  }

  private async downloadAndSave(image: ImageMetadata): Promise<void> {
    let picture = image;
    if (!image.isFromLocal()) {
      this.downloading = true;
      void overlay().show({ status: tr('downloading'), dismissOnTap: false, maskType: 'none', userInteractionBlocked: false });
      let fresh: ImageMetadata | undefined;
      try {
        const path = await this.downloadFile(image.remotePath, this.leaving.signal);
        fresh = path === '' || this.closed ? undefined : await ImageMetadata.create(path, image.remotePath);
      } catch (e) {
        appLogger.error(`${this.typeName}: failed to download the picture. ${String(e)}`);
      }
      // Left meanwhile: the spinner went with the page, and nothing is saved.
      if (this.closed) return;
      this.downloading = false;
      await overlay().dismiss();
      if (!fresh) {
        void overlay().showError('download error');
        return;
      }
      fresh.publishState = image.publishState;
      const slot = this.generatedImages.indexOf(image);
      if (slot >= 0) this.generatedImages[slot] = fresh;
      picture = fresh;
    }
    const slot = this.generatedImages.indexOf(picture);
    if (slot >= 0) await this.saveGeneratedImage(slot);
  }

  override async deleteTaskImage(): Promise<boolean> {
    const image = this.currentImage;
    if (!image) return false;
    try {
      const deleted = await registry.find(HallFameAnimationGenerateService).deleteTaskImage(this.taskId, image.remotePath);
      if (!deleted) throw new Error('the server did not delete the picture');
    } catch (e) {
      appLogger.verbose(`${this.typeName}: deleteTaskImage falied:${String(e)}`);
      return false;
    }
    this.isDeleted = true;
    this.deleteList.push(image.remotePath);
    const slot = this.generatedImages.indexOf(image);
    if (slot < 0) return true;
    this.generatedImages = this.generatedImages.filter((_, i) => i !== slot);
    this.upscaledImages = withPageRemoved(this.upscaledImages, slot);
    if (this.generatedImages.length === 0) {
      this.quitOnTap();
      return true;
    }
    this.currentIndex = indexAfterDelete(this.currentIndex > slot ? this.currentIndex - 1 : this.currentIndex, this.generatedImages.length);
    this.update();
    this.onResultPageSelectChanged(this.currentIndex);
    return true;
  }

  get deletionResult(): DeletionResult {
    return { isDeleted: this.isDeleted, taskId: this.taskId, deleteList: [...this.deleteList] };
  }

  /** The page's own entry in the route stack, set by its binding. */
  entryId: string | undefined;

  /** Closes the page's own entry once (a second tap closes nothing more); without one, goes back. */
  private closePage(result: DeletionResult | ReopenArguments): void {
    if (this.entryId === undefined) {
      nav().back(result);
      return;
    }
    const entryId = this.entryId;
    this.entryId = undefined;
    this.left = true;
    nav().closeEntry(entryId, result);
  }

  /** Set once the page closed its own entry. */
  private left = false;

  /** Leaves the page with the deletion result. */
  quitOnTap(): void {
    if (this.left) return;
    this.closePage(this.deletionResult);
  }

  /** Every way out of a result page leaves this one with the deletion result. */
  override quitResultPageOnTap(): void {
    this.quitOnTap();
  }

  /** Leaves the page for the prompt tab with the task's style and prompt. */
  editPromptOnTap(): void {
    if (this.left) return;
    this.closePage(reopenArguments(this.styles[0]?.name ?? this.historyItem.style, this.historyItem.description));
  }
}
