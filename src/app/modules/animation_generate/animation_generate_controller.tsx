// The base of every controller that shows generated results: the style list,
// the request options, the prompt, the result pictures and the result
// screen's state. It starts, leaves, publishes and deletes.
import { action, makeObservable, observable } from 'mobx';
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
import { AccountService } from '../../data/services/account_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { Analytics } from '../../data/providers/analytics';
import type { AnimationProcessor } from './processor/animation_processor';
import { AnimationProgressObserver } from './observer/animation_progress_observer';
import type { UpscaleProgressObserver } from './observer/upscale_progress_observer';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { CancelGeneratingDialog } from './generation_dialogs';
import { SelectStyleBottomSheet } from './widgets/select_style_bottom_sheet';

export abstract class AnimationGenerateController {
  croppedImage: ImageMetadata | undefined;
  croppedRect: Rect | undefined;
  selectedImage: ImageMetadata | undefined;
  generatedImages: ImageMetadata[] = [];
  upscaledImages = new Map<number, UpscaledImage>();
  imagesGeneratedOnce = 1;
  readonly imagesGeneratedOnceChoices: readonly number[] = [1, 2, 4, 8];
  taskId = '';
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

  protected get typeName(): string {
    return this.constructor.name;
  }

  /** Announces a change: every view of this controller rebuilds. */
  update(): void {
    this.bump();
  }

  private bump(): void {
    this.version += 1;
  }

  onInit(): void {
    appLogger.verbose(`${this.typeName}: on init`);
    if (this.generatedImages.length > 0) this.state = 'result';
    this.animationProgressObserver = new AnimationProgressObserver(this);
  }

  onClose(): void {
    appLogger.verbose(`${this.typeName}: on close`);
    this.upscaleProgressObserver?.close();
    this.animationProgressObserver?.close();
    this.resultPageListeners.clear();
  }

  abstract getStylesFromServer(): Promise<HttpResult<AnimationStyle>>;
  abstract getAnimationProcessor(): AnimationProcessor;

  async getStyles(): Promise<void> {
    try {
      const answer = await this.getStylesFromServer();
      if (answer.code === 0) {
        // A reload replaces the list, so no style shows twice.
        this.styles = [...(answer.list ?? [])];
        if (this.selectedStyleIndex >= this.styles.length) this.selectedStyleIndex = 0;
        this.update();
      }
    } catch (e) {
      void overlay().showToast(tr('please_check_network_connection'), { duration: 1500, position: 'center' });
      appLogger.error(`${this.typeName}: failed to get styles. ${String(e)}.`);
    }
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
    const result = await processor.startToGenerate();
    if (result === undefined) return;
    if (result.result === 'succeed') this.update();
    else this.quitResultPageOnTap();
  }

  quitResultPageOnTap(): void {
    this.state = 'ready';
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
   * Goes back one route while the results page is still the page shown. A
   * cancel and the end of the run it cancelled both quit: the page closes once,
   * and the page beneath it stays.
   */
  protected leaveResultPage(): void {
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
      nav().back();
      void overlay().show();
      await processor.cancelQuery();
      await overlay().dismiss();
      this.leaveResultPage();
    };
    const opened = nav().openPopup<void>(() => <CancelGeneratingDialog onConfirm={() => void confirm()} onClose={() => nav().back()} />, {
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
    this.generatedImages = this.generatedImages.filter((_, i) => i !== this.currentIndex);
    if (this.currentIndex >= this.generatedImages.length) this.currentIndex = Math.max(0, this.generatedImages.length - 1);
    if (this.generatedImages.length === 0) {
      this.quitResultPageOnTap();
    } else {
      this.update();
      this.onResultPageSelectChanged(this.currentIndex);
    }
    return true;
  }
}
