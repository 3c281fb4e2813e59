// The photo tab's controller: a photo (and its crop) in a style.
import { registry } from '../../../platform/registry';
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationStyle } from '../../data/model/animation_style';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { RookieAnimationProcessor } from '../animation_generate/processor/rookie_animation_processor';
import { MediaPicker, type PickedImage } from '../../utils/media_picker';
import { AnimationGenerateController } from '../animation_generate/animation_generate_controller';

/**
 * Keeps a picked photo with its optional crop and passes one of them to the processor that
 * generates pictures from it. `onInit` wires the progress observer, creates the processor and then
 * starts loading data. A pick replaces the earlier choice, and a start tap stores the image in the
 * processor before generation begins.
 */
export class RookieAnimationGenerateController extends AnimationGenerateController {
  protected readonly typeName = 'RookieAnimationGenerateController';
  animationProcessor!: RookieAnimationProcessor;
  mediaPicker = new MediaPicker();
  hasSelectedImage = false;

  override onInit(): void {
    super.onInit();
    this.animationProgressObserver?.init(registry.find(RookieAnimationGenerateService));
    // The field has no value until this line, so it is filled before `prepareData` and before a
    // start tap or `getAnimationProcessor` can use it.
    this.animationProcessor = new RookieAnimationProcessor(this);
    void this.prepareData();
  }

  getStylesFromServer(): Promise<HttpResult<AnimationStyle>> {
    return registry.find(RookieAnimationGenerateService).getStyles();
  }

  getAnimationProcessor(): RookieAnimationProcessor {
    return this.animationProcessor;
  }

  startButtonOnTap(): void {
    if (!this.selectedImage) return;
    // The crop wins over the full photo, and it is stored first because `startToGenerate` receives
    // no image argument.
    this.animationProcessor.originalImage = this.croppedImage ?? this.selectedImage;
    void this.startToGenerate();
  }

  /** A free crop of the chosen photo. */
  cropButtonOnTap(): Promise<void> {
    return this.cropChosenPhoto();
  }

  pickImage(): void {
    this.mediaPicker.showImagePickActionSheet((picked: PickedImage) => {
      // Clearing waits for the callback, so merely opening the sheet keeps the old choice. It must
      // precede the two assignments, or it would undo them.
      this.onClearSelectImage();
      this.selectedImage = picked.image;
      this.hasSelectedImage = true;
      this.update();
    });
  }

  /** Clears the choice without a rebuild: the pick that follows rebuilds. */
  onClearSelectImage(): void {
    this.hasSelectedImage = false;
    this.clearChosenPhoto();
  }

  reopenInit(args: Record<string, unknown> | undefined): void {
    this.reopenStyle(args?.style);
  }
}
