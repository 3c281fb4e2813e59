// The "/crop" page's controller: the picture and its earlier crop, the
// aspect-ratio mode, and the crop itself, run under the loading overlay.
import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { fileSystem, baseName } from '../../../platform/files';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { tr } from '../../../core/localization/localization';
import { ImageDecode } from '../../../core/utils/image_jobs/image_processor';
import { appLogger } from '../../../core/utils/logger';
import { ImageMetadata, PublishState } from '../../data/model/image_metadata';
import type { ModelCategory } from '../../data/enum/model_category';
import { Alert, AlertAction } from '../../widgets/alert';
import { size, type Rect } from '../../widgets/image_cropper/geometry';
import { ImageCropperController, type CropJob } from '../../widgets/image_cropper/image_cropper_controller';
import type { CropResult } from './crop_arguments';
import { CropModeUtils, type CropMode, type CropState } from './crop_mode';

export interface CropControllerDependencies {
  /** The crop job of the cropper controller (tests replace it). */
  cropJob?: CropJob;
  /** Decodes the new PNG for its size (tests replace it). */
  decode?: (bytes: Uint8Array) => Promise<{ width: number; height: number; close?: () => void } | undefined>;
}

export class CropController {
  imageCropperController!: ImageCropperController;
  readonly sourceImage: ImageMetadata;
  readonly croppedRect: Rect | undefined;
  readonly category: ModelCategory;
  state: CropState = 'notStarted';
  cropMode: CropMode = 'free';
  isFixedCropRate = false;
  /** The crop page's own entry: the page closes it, whatever is on top. */
  entryId: string | undefined;
  /** Grows with every rebuild the page is asked for. */
  buildCount = 0;
  private starting = false;
  private rebuildQueued = false;
  private stopListening: (() => void) | undefined;
  private readonly deps: CropControllerDependencies;

  constructor(sourceImage: ImageMetadata, croppedRect: Rect | undefined, category: ModelCategory, deps: CropControllerDependencies = {}) {
    this.sourceImage = sourceImage;
    this.croppedRect = croppedRect;
    this.category = category;
    this.deps = deps;
    makeObservable<CropController, 'setState'>(this, {
      state: observable,
      cropMode: observable,
      buildCount: observable,
      rebuild: action,
      setState: action,
      cropModeOnSelect: action,
    });
  }

  onInit(): void {
    appLogger.verbose('CropController: on init');
    const picture = size(this.sourceImage.width, this.sourceImage.height);
    this.imageCropperController = new ImageCropperController(
      { imagePath: this.sourceImage.path as string, imageSize: picture, croppedRect: this.croppedRect, maxCropSize: picture },
      this.deps.cropJob,
    );
    if (this.isFixedCropRate) {
      this.starting = true;
      try {
        this.cropModeOnSelect(this.cropMode);
      } finally {
        this.starting = false;
      }
    }
    this.stopListening = this.imageCropperController.addListener(() => this.queueRebuild());
  }

  onClose(): void {
    appLogger.verbose('CropController: on close');
    this.stopListening?.();
    this.imageCropperController?.dispose();
  }

  /** Asks the page to build again. */
  rebuild(): void {
    this.buildCount += 1;
  }

  private queueRebuild(): void {
    if (this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      this.rebuild();
    });
  }

  private setState(s: CropState): void {
    this.state = s;
  }

  cropModeOnSelect(mode: CropMode): void {
    const ratio = CropModeUtils.ratio(mode);
    if (ratio !== undefined && !this.imageCropperController.calculator.canApplyFixedAsepctRatio(ratio)) {
      // While the route is still opening, the alert waits until the page is on the stack.
      if (this.starting) queueMicrotask(() => this.showRatioAlert());
      else this.showRatioAlert();
      return;
    }
    this.cropMode = mode;
    this.imageCropperController.fixedAspectRatio = ratio;
    this.rebuild();
  }

  private showRatioAlert(): void {
    nav()
      .openPopup<void>((close) =>
        createElement(Alert, {
          title: tr('error'),
          message: tr('can_not_apply_aspect_ratio'),
          actions: [new AlertAction(tr('ok'), 'normal', () => close())],
        }),
      )
      .catch((e: unknown) => appLogger.error(`CropController: failed to show alert. ${String(e)}`));
  }

  /** Whether the system back may close the page: not while a crop runs. */
  canLeave(): boolean {
    return this.state !== 'cropping';
  }

  /**
   * Crops under the loading overlay and closes the page with the result. The
   * crop counts as under way from the tap on, so a second tap does nothing.
   * A failed crop dismisses the overlay and leaves the page open.
   */
  async cropButtonOnTap(): Promise<void> {
    if (this.state !== 'notStarted') return;
    this.setState('cropping');
    appLogger.debug(`CropController: will crop image. ${this.sourceImage.path ?? ''}`);
    let shown = false;
    try {
      await overlay().show({ status: tr('cropping'), dismissOnTap: false });
      shown = true;
      const answer = await this.imageCropperController.cropImage();
      if (answer.kind === 'busy') return;
      if (answer.kind === 'failed') throw new Error('the crop job failed');
      const bytes = await fileSystem().readBytes(answer.path);
      const decoded = await (this.deps.decode ?? ((b: Uint8Array) => ImageDecode.decodeImage(b)))(bytes);
      if (!decoded) throw new Error('the cropped picture does not decode');
      const { width, height } = decoded;
      decoded.close?.();
      const image = new ImageMetadata({
        name: this.sourceImage.name || baseName(this.sourceImage.path ?? ''),
        size: bytes.byteLength,
        width,
        height,
        path: answer.path,
        remotePath: '',
        publishState: PublishState.unpublished,
      });
      const result: CropResult = { cropped_image: image, cropped_rect: this.imageCropperController.cropRect };
      this.setState('cropped');
      await overlay().dismiss();
      appLogger.debug(`CropController: did crop image. ${answer.path}`);
      this.closePage(result);
    } catch (e) {
      appLogger.error(`CropController: failed to crop image. error: ${String(e)}`);
      this.setState('notStarted');
      if (shown) await overlay().dismiss();
    }
  }

  /** Leaves without a result; ignored while a crop runs, whose result would otherwise close the page below. */
  backButtonOnTap(): void {
    if (this.state === 'cropping') return;
    this.closePage();
  }

  private closePage(result?: CropResult): void {
    if (this.entryId !== undefined) nav().closeEntry(this.entryId, result);
    else nav().back(result);
  }
}
