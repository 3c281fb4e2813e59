// The base of every controller that shows generated results: the style list,
// the request options, the prompt, the result pictures and the result
// screen's state. It starts, leaves, publishes and deletes.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationGenerateState } from '../../data/enum/animation_generate_state';
import type { AnimationStyle } from '../../data/model/animation_style';
import { PublishState, type ImageMetadata } from '../../data/model/image_metadata';
import type { UpscaledImage } from '../../data/model/upscaled_image';
import type { Rect } from '../../widgets/image_cropper/geometry';
import type { CropMode } from '../crop/crop_mode';
import { applyCropAnswer, cropArguments } from './crop_arguments';
import { AccountService } from '../../data/services/account_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { Analytics } from '../../data/providers/analytics';
import type { AnimationProcessor } from './processor/animation_processor';
import { AnimationProgressObserver } from './observer/animation_progress_observer';
import { UpscaleProgressObserver } from './observer/upscale_progress_observer';
import { UpscaleService } from '../../data/services/upscale_service';
import { GallerySpaceService } from '../../data/services/gallery_space_service';
import { AppReviewService } from '../../data/services/app_review_service';
import { UpscaleProcessor } from './processor/upscale_processor';
import { PosterProcessor } from './processor/poster_processor';
import { SHARE_SHEET_OPTIONS, shareSheetBuilder } from './share_sheet_slot';
import { checkImageSavingPermission, defaultSavingPermissionDeps } from '../../../core/utils/image_jobs/image_saving_permission_check';
import { gallery } from '../../../platform/gallery';
import { clipboard } from '../../../platform/clipboard';
import { baseName, fileSystem, joinPath } from '../../../platform/files';
import { resolveContentAddress } from '../../../platform/images';
import { platformName } from '../../../platform/device';
import { screenSize } from '../../../platform/screen';
import { scaledPx } from '../../utils/layout';
import { getMeasuredRect } from '../../utils/image_util';
import { shareFiles } from '../../../platform/share';
import { askForShareTap } from './share_tap_dialog';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { CancelGeneratingDialog } from './generation_dialogs';
import { SelectStyleBottomSheet } from './widgets/select_style_bottom_sheet';

/** The hashtags the share sheet copies. */
export const SHARE_HASHTAGS = '#lumoapp #aiart #aiartcommunity #amazingart #digitalartwork #artoftheday';

/**
 * The gallery name of a saved result picture: local year-month-day-, then
 * hour, minute, second and millisecond run together, none with leading zeros.
 */
export function galleryFileName(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}-${at.getHours()}${at.getMinutes()}${at.getSeconds()}${at.getMilliseconds()}`;
}

export abstract class AnimationGenerateController {
  upscaleProcessor: UpscaleProcessor | undefined;
  posterProcessor: PosterProcessor | undefined;
  /** Poster page index to the gallery path of the poster saved from that page. */
  posterImagePaths = new Map<number, string>();
  posterCanvasSize = { width: 1, height: 1 };
  selectedPosterIndex = 0;
  croppedImage: ImageMetadata | undefined;
  croppedRect: Rect | undefined;
  selectedImage: ImageMetadata | undefined;
  generatedImages: ImageMetadata[] = [];
  upscaledImages = new Map<number, UpscaledImage>();
  imagesGeneratedOnce = 1;
  readonly imagesGeneratedOnceChoices: readonly number[] = [1, 2, 4, 8];
  taskId = '';
  /** The entry of the generating page while it is open. */
  resultPageEntryId: string | undefined;
  imagesHD = false;
  currentIndex = 0;
  selectedStyleIndex = 0;
  styles: AnimationStyle[] = [];
  state: AnimationGenerateState = 'ready';
  /** The prompt text. */
  promptText = '';
  animationProgressObserver: AnimationProgressObserver | undefined;
  upscaleProgressObserver: UpscaleProgressObserver | undefined;

  /** Bumped by update(): views that read it rebuild. */
  version = 0;

  private readonly resultPageListeners = new Set<(index: number) => void>();
  /** Closes the open cancel dialog, while one is open. */
  private closeCancelDialog: (() => void) | undefined;

  constructor() {
    makeObservable<AnimationGenerateController, 'bump'>(this, { version: observable, state: observable, bump: action });
  }

  /** The type name that begins this controller's log lines (class names do not survive minifying). */
  protected abstract readonly typeName: string;

  /** Announces a change: every view of this controller rebuilds. */
  update(): void {
    this.bump();
  }

  private bump(): void {
    this.version += 1;
  }

  onInit(): void {
    appLogger.verbose(`${this.typeName}: on init`);
    if (this.generatedImages.length > 0) {
      runInAction(() => {
        this.state = 'result';
      });
    }
    this.animationProgressObserver = new AnimationProgressObserver(this);
    this.upscaleProgressObserver = new UpscaleProgressObserver(() => registry.maybeFind(UpscaleService));
    this.upscaleProgressObserver.init();
    this.upscaleProcessor = new UpscaleProcessor(this);
    this.posterProcessor = new PosterProcessor(this);
  }

  onClose(): void {
    appLogger.verbose(`${this.typeName}: on close`);
    this.upscaleProgressObserver?.close();
    this.animationProgressObserver?.close();
    this.resultPageListeners.clear();
  }

  abstract getStylesFromServer(): Promise<HttpResult<AnimationStyle>>;
  abstract getAnimationProcessor(): AnimationProcessor;

  /**
   * Loads the styles. A failure shows the network toast; the loading overlay
   * of the caller, which shares the toast's slot, is closed before it, so the
   * toast stays its time. Answers whether the toast was shown.
   */
  async getStyles(): Promise<boolean> {
    try {
      const answer = await this.getStylesFromServer();
      if (answer.code === 0) {
        // A reload replaces the list, so no style shows twice.
        this.styles = [...(answer.list ?? [])];
        if (this.selectedStyleIndex >= this.styles.length) this.selectedStyleIndex = 0;
        // A reopen that came while no style was loaded chooses its style now.
        if (this.reopenStylePending && this.styles.length > 0) {
          this.reopenStylePending = false;
          this.selectStyleNamed(this.reopenStyleName);
        }
        this.update();
      }
      return false;
    } catch (e) {
      await overlay().dismiss();
      void overlay().showToast(tr('please_check_network_connection'), { duration: 1500, position: 'center' });
      appLogger.error(`${this.typeName}: failed to get styles. ${String(e)}.`);
      return true;
    }
  }

  /** Opens "/crop" on the chosen photo, at a fixed ratio when one is given, and keeps a confirmed crop. */
  protected async cropChosenPhoto(fixed?: { cropMode: CropMode }): Promise<void> {
    appLogger.debug(`${this.typeName} crop button on tap`);
    if (!this.selectedImage) return;
    const answer = await nav().toNamed('/crop', { arguments: { ...cropArguments(this.selectedImage, this.croppedRect, fixed) } });
    if (applyCropAnswer(this, answer)) this.update();
  }

  /** Drops the chosen photo with its cropped copy and crop rectangle. */
  protected clearChosenPhoto(): void {
    this.selectedImage = undefined;
    this.croppedImage = undefined;
    this.croppedRect = undefined;
  }

  /** A style name asked for before the styles arrived (a reopen); chosen once they load. */
  reopenStyleName = '';
  /** The reopen's style waits for a style list (none was loaded when it came). */
  private reopenStylePending = false;

  /** A reopen's style: selected at once when the styles are loaded, else as soon as they are. */
  protected reopenStyle(style: unknown): void {
    if (typeof style !== 'string') return;
    this.reopenStyleName = style;
    this.reopenStylePending = false;
    if (style === '') return;
    if (this.styles.length === 0) this.reopenStylePending = true;
    else this.selectStyleNamed(style);
  }

  /** Loads the styles under the overlay at start, then selects the style a reopen asked for. */
  async prepareData(): Promise<void> {
    void overlay().show({ dismissOnTap: false });
    const failed = await this.getStyles();
    if (this.reopenStyleName !== '') this.selectStyleNamed(this.reopenStyleName);
    if (!failed) await overlay().dismiss();
  }

  /** "load again" under an empty style strip. */
  async loadAgainOnTap(): Promise<void> {
    void overlay().show();
    if (!(await this.getStyles())) await overlay().dismiss();
  }

  /** Selects the first style of that name; none of that name changes nothing. */
  protected selectStyleNamed(name: string): void {
    const index = this.styles.findIndex((s) => s.name === name);
    if (index < 0) return;
    this.selectedStyleIndex = index;
    this.update();
  }

  isNewStyle(index: number): boolean {
    return this.styles[index]?.isNew() ?? false;
  }

  get currentStyle(): AnimationStyle | undefined {
    return this.styles[this.selectedStyleIndex];
  }

  styleOnChange(index: number): void {
    this.selectedStyleIndex = index;
    this.update();
  }

  imagesHDOnChange(value: boolean): void {
    this.imagesHD = value;
    this.update();
  }

  imagesGeneratedOnceOnChange(count: number): void {
    this.imagesGeneratedOnce = count;
    this.update();
  }

  async showSelectStyleSheetDialog(): Promise<void> {
    if (this.styles.length === 0) return;
    await nav().openSheet(() => <SelectStyleBottomSheet controller={this} />, { backgroundColor: 0x11161717, isDismissible: true, enableDrag: true });
  }

  setPromptToEditView(text: string): void {
    this.promptText = text;
  }

  getPromptFromEditView(): string {
    return this.promptText;
  }

  /** Fills the processor from the options and runs one generation. */
  async startToGenerate(): Promise<void> {
    const style = this.currentStyle;
    if (!style) return;
    const processor = this.getAnimationProcessor();
    processor.styleName = style.name;
    processor.isHD = this.imagesHD;
    processor.imageCount = this.imagesGeneratedOnce;
    this.warnOfGallerySpace();
    const result = await processor.startToGenerate();
    if (result === undefined) return;
    if (result.result === 'succeed') this.update();
    else this.quitResultPageOnTap();
  }

  /** The nearly-full-gallery banner; nothing it does can stop the generation. */
  private warnOfGallerySpace(): void {
    try {
      registry.maybeFind(GallerySpaceService)?.showUpgradeNotification();
    } catch (e) {
      appLogger.error(`${this.typeName}: failed to show the gallery space notification. ${String(e)}`);
    }
  }

  quitResultPageOnTap(): void {
    runInAction(() => {
      this.state = 'ready';
    });
    this.generatedImages = [];
    this.taskId = '';
    this.currentIndex = 0;
    this.upscaledImages = new Map();
    this.update();
    this.leaveResultPage();
  }

  /** The route of the page that shows this controller's results. */
  protected get resultPageRoute(): string | undefined {
    return this.getAnimationProcessor()?.getAnimationPageRoute();
  }

  /**
   * Closes the results page's own entry (with the dialog open over it), not
   * whatever is on top. A cancel and the end of the run it cancelled both
   * quit: the page closes once, and the page beneath it stays. A page opened
   * by another road (no entry known) is left by going back while it is shown.
   */
  protected leaveResultPage(): void {
    this.closeOpenDialog();
    const entryId = this.resultPageEntryId;
    if (entryId !== undefined) {
      this.resultPageEntryId = undefined;
      nav().closeEntry(entryId);
      return;
    }
    const route = this.resultPageRoute;
    if (route === undefined || nav().currentRoute === route) nav().back();
  }

  /** The back arrow of the progress view. */
  async quitDrawingPageOnTap(): Promise<void> {
    const processor = this.getAnimationProcessor();
    if (registry.find(AccountService).isSignedIn) {
      void overlay().show({ status: tr('lumo_you_can_find') });
      await processor.cancelQuery();
      await overlay().dismiss();
      this.quitResultPageOnTap();
      return;
    }
    if (nav().isDialogOpen || this.closeCancelDialog) return;
    const confirm = async () => {
      this.closeOpenDialog();
      void overlay().show();
      await processor.cancelQuery();
      await overlay().dismiss();
      this.leaveResultPage();
    };
    const opened = nav().openPopup<void>((close) => <CancelGeneratingDialog onConfirm={() => void confirm()} onClose={() => close()} />, {
      barrierDismissible: true,
      align: 'center',
    });
    this.closeCancelDialog = () => opened.close();
    try {
      await opened;
    } finally {
      this.closeCancelDialog = undefined;
    }
  }

  /** Closes the cancel dialog when the progress view goes away under it. */
  closeOpenDialog(): void {
    this.closeCancelDialog?.();
  }

  onResultPageSelectChanged(index: number): void {
    this.currentIndex = index;
    for (const listener of this.resultPageListeners) listener(index);
  }

  /** Result-page changes, for the items that follow the shown page. */
  onResultPage(listener: (index: number) => void): () => void {
    this.resultPageListeners.add(listener);
    return () => this.resultPageListeners.delete(listener);
  }

  get currentImage(): ImageMetadata | undefined {
    return this.generatedImages[this.currentIndex];
  }

  async publishSelected(): Promise<boolean> {
    if (!registry.find(AccountService).isSignedIn) {
      const signedIn = await BottomSheetUtil.showSignSheet();
      if (signedIn !== true) return false;
    }
    const image = this.currentImage;
    if (!image) return false;
    void overlay().show({ dismissOnTap: false });
    try {
      const answer = await registry.find(HallFameAnimationGenerateService).publishImage(image.remotePath, this.taskId);
      await overlay().dismiss();
      if (answer.code === 0) {
        image.publishState = PublishState.pending;
        this.update();
        void overlay().showToast(tr('publish_succeed'), { duration: 1000, position: 'bottom' });
        void new Analytics().logPublishImage();
        return true;
      }
      if (answer.code === 1010) {
        void overlay().showToast('You have already published.', { duration: 1000, position: 'bottom' });
        return false;
      }
      void overlay().showToast(`${tr('publish_failed')}. ${answer.code}`, { duration: 1000, position: 'bottom' });
      return false;
    } catch {
      await overlay().dismiss();
      void overlay().showToast(tr('please_check_network_connection'), { duration: 1000, position: 'bottom' });
      return false;
    }
  }

  async deleteTaskImage(): Promise<boolean> {
    const image = this.currentImage;
    if (!image) return false;
    try {
      const ok = await registry.find(HallFameAnimationGenerateService).deleteTaskImage(this.taskId, image.remotePath);
      if (!ok) return false;
    } catch {
      return false;
    }
    const removed = this.currentIndex;
    this.generatedImages = this.generatedImages.filter((_, i) => i !== removed);
    // The upscaled copies follow their pages: the removed page's goes, the later ones move down by one.
    const upscaled = new Map<number, UpscaledImage>();
    for (const [page, copy] of this.upscaledImages) {
      if (page < removed) upscaled.set(page, copy);
      else if (page > removed) upscaled.set(page - 1, copy);
    }
    this.upscaledImages = upscaled;
    if (this.currentIndex >= this.generatedImages.length) this.currentIndex = Math.max(0, this.generatedImages.length - 1);
    if (this.generatedImages.length === 0) {
      this.quitResultPageOnTap();
    } else {
      this.update();
      this.onResultPageSelectChanged(this.currentIndex);
    }
    return true;
  }

  /** The photo the share posters show beside the result (the user's photo); none by default. */
  posterUserPhoto(): ImageMetadata | undefined {
    return this.croppedImage ?? this.selectedImage;
  }

  /** The height of the current result picture fitted into the share sheet's content box. */
  getDisplayContentHeight(): number {
    const image = this.currentImage;
    if (!image) return 0;
    const screen = screenSize();
    const maxW = screen.width - scaledPx(20, screen.width);
    const maxH = screen.height - scaledPx(270 + 40, screen.width);
    return getMeasuredRect(image.width, image.height, maxW, maxH).height;
  }

  /** The picture a save writes: the page's upscaled copy when there is one. */
  get downloadImage(): ImageMetadata | undefined {
    return this.upscaledImages.get(this.currentIndex) ?? this.currentImage;
  }

  async startUpscaleOnTap(): Promise<void> {
    if (this.upscaledImages.has(this.currentIndex)) {
      void overlay().showToast('The HD image has been saved.', { duration: 500, position: 'bottom' });
      return;
    }
    await this._startToUpscale();
  }

  private async _startToUpscale(): Promise<void> {
    const image = this.currentImage;
    if (!image || !this.upscaleProcessor) return;
    const result = await this.upscaleProcessor.upscale(image, this.currentIndex);
    if (result.result !== 'succeed') return;
    // The upscale's progress overlay ends here, so no way out of the save below
    // (a refused permission that only opens the settings) can leave it up.
    await overlay().dismiss();
    await this.posterProcessor?.convertToUIImage().catch((e: unknown) => appLogger.error(`${this.typeName}: failed to prepare the posters. ${String(e)}`));
    void this.saveGeneratedImage();
  }

  /** Saves a page's picture (its upscaled copy when there is one) to the gallery; the shown page unless told. */
  async saveGeneratedImage(page: number = this.currentIndex): Promise<boolean> {
    const path = (this.upscaledImages.get(page) ?? this.generatedImages[page])?.path;
    const saved = path ? await this._saveSingleImage(path) : false;
    if (!path) void overlay().showError(tr('failed_to_save_image'));
    void new Analytics().logSaveAnimation(saved ? 'succeed' : 'failed', this.currentStyle?.name ?? '').catch(() => undefined);
    return saved;
  }

  /** The saving permission, asked for; a failing check counts as refused. */
  private async savingAllowed(): Promise<boolean> {
    return (await this.savingPermission()) === 'allowed';
  }

  /** The saving permission: allowed, refused, or refused with the gate's own message in the overlay's slot. */
  private async savingPermission(): Promise<'allowed' | 'refused' | 'told'> {
    let told = false;
    let allowed: boolean;
    try {
      allowed = await checkImageSavingPermission({
        ...defaultSavingPermissionDeps,
        showErrorToast: (text) => {
          told = true;
          return defaultSavingPermissionDeps.showErrorToast(text);
        },
      });
    } catch (e) {
      appLogger.error(`${this.typeName}: failed to check the saving permission. ${String(e)}`);
      allowed = false;
    }
    if (allowed) return 'allowed';
    appLogger.debug(`${this.typeName}: failed to save image, permission denied.`);
    return told ? 'told' : 'refused';
  }

  private async _saveSingleImage(path: string): Promise<boolean> {
    if (!(await this.savingAllowed())) return false;
    void overlay().show({ status: tr('saving'), dismissOnTap: false });
    let answer: { isSuccess: boolean; filePath?: string; errorMessage?: unknown };
    try {
      answer = await gallery().saveFile(path, { name: galleryFileName(new Date()) });
    } catch (e) {
      answer = { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    } finally {
      await overlay().dismiss();
    }
    if (answer.isSuccess) {
      void overlay().showSuccess(tr('save_image_successfully'));
      registry.maybeFind(AppReviewService)?.imageSaved(answer.filePath);
      return true;
    }
    const message = typeof answer.errorMessage === 'string' ? `\n ${answer.errorMessage}` : '';
    void overlay().showError(`${tr('failed_to_save_image')}${message}`);
    return false;
  }

  /** The Share action: prepares the posters and opens the share sheet (signed in only). */
  async showPosterSheetDialog(): Promise<void> {
    if (!registry.find(AccountService).isSignedIn) {
      await BottomSheetUtil.showSignSheet();
      return;
    }
    let ready = false;
    try {
      ready = (await this.posterProcessor?.convertToUIImage()) ?? false;
    } catch (e) {
      appLogger.error(`${this.typeName}: failed to prepare the posters. ${String(e)}`);
      void overlay().showError(tr('failed_to_save_image'));
    }
    const source = this.posterProcessor?.posterCenterImageSource;
    const build = shareSheetBuilder();
    if (!ready || !source || !build) return;
    await nav().openSheet(() => build(this, source), SHARE_SHEET_OPTIONS);
  }

  /** Saves the selected poster through the poster view's export; true when it was saved. */
  async savePosterImage(): Promise<boolean> {
    return (await this.savePoster()) === 'saved';
  }

  /**
   * Saves the selected poster: 'saved'; 'refused' when the saving permission
   * was refused without a message; 'failed' when a message (the gate's, or
   * the save's failure) has taken the overlay's slot.
   */
  async savePoster(): Promise<'saved' | 'refused' | 'failed'> {
    const permission = await this.savingPermission();
    if (permission !== 'allowed') return permission === 'told' ? 'failed' : 'refused';
    const save = this.posterProcessor?.posterSaveFunction;
    let path: string | undefined;
    try {
      path = save ? await save() : undefined;
    } catch (e) {
      // Drawing or encoding failed: nothing was saved.
      appLogger.error(`${this.typeName}: failed to save the poster. ${String(e)}`);
      void overlay().showError(tr('failed_to_save_image'));
      return 'failed';
    }
    if (!path) return 'failed';
    this.posterImagePaths.set(this.selectedPosterIndex, path.replace('file://', ''));
    return 'saved';
  }

  get posterImagePath(): string | undefined {
    return this.posterImagePaths.get(this.selectedPosterIndex);
  }

  disposePosterSheetView(): void {
    this.posterImagePaths = new Map();
    this.selectedPosterIndex = 0;
  }

  /**
   * Shares the selected page's saved poster through the system share sheet.
   * Answers false when it could not and has said so ("Share failed.").
   */
  async shareSelected(): Promise<boolean> {
    let path = this.posterImagePath;
    if (!path) return true;
    const platform = platformName();
    let copy: string | undefined;
    if (platform === 'android' && path.startsWith('content://')) {
      path = (await resolveContentAddress(path)) ?? path;
    } else if (platform === 'ios') {
      const fs = fileSystem();
      const name = baseName(path);
      if (!name || !(await fs.exists(path))) return true;
      copy = joinPath(await fs.temporaryDirectory(), name);
      await fs.writeBytes(copy, await fs.readBytes(path));
      path = copy;
    }
    appLogger.debug(`${this.typeName}: start to shared files ${path}`);
    try {
      const status = await shareFiles([{ path, mimeType: 'image/jpeg' }], { onNeedsTap: askForShareTap });
      if (status !== 'unavailable') return true;
      void overlay().showToast('Share failed.', { duration: 700, position: 'bottom' });
      return false;
    } finally {
      if (copy) await fileSystem().delete(copy).catch(() => undefined);
    }
  }

  async copyHashTagOnTap(): Promise<void> {
    await clipboard().setText(SHARE_HASHTAGS);
    void overlay().showToast('Copied hashtag.', { duration: 500, position: 'bottom' });
  }
}
