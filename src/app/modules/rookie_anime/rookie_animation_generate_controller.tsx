// The photo tab's controller: a photo (and its crop) in a style.
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationStyle } from '../../data/model/animation_style';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { RookieAnimationProcessor } from '../animation_generate/processor/rookie_animation_processor';
import { MediaPicker, type PickedImage } from '../../utils/media_picker';
import { AnimationGenerateController } from '../animation_generate/animation_generate_controller';
import { applyCropAnswer, cropArguments } from '../animation_generate/crop_arguments';

export class RookieAnimationGenerateController extends AnimationGenerateController {
  animationProcessor!: RookieAnimationProcessor;
  mediaPicker = new MediaPicker();
  hasSelectedImage = false;

  override onInit(): void {
    super.onInit();
    this.animationProgressObserver?.init(registry.find(RookieAnimationGenerateService));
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
    this.animationProcessor.originalImage = this.croppedImage ?? this.selectedImage;
    void this.startToGenerate();
  }

  async cropButtonOnTap(): Promise<void> {
    appLogger.debug(`${this.typeName} crop button on tap`);
    if (!this.selectedImage) return;
    const answer = await nav().toNamed('/crop', { arguments: { ...cropArguments(this.selectedImage, this.croppedRect) } });
    if (applyCropAnswer(this, answer)) this.update();
  }

  pickImage(): void {
    this.mediaPicker.showImagePickActionSheet((picked: PickedImage) => {
      this.onClearSelectImage();
      this.selectedImage = picked.image;
      this.hasSelectedImage = true;
      this.update();
    });
  }

  onClearSelectImage(): void {
    this.hasSelectedImage = false;
    this.selectedImage = undefined;
    this.croppedImage = undefined;
    this.croppedRect = undefined;
  }

  reopenInit(args: Record<string, unknown> | undefined): void {
    const style = args?.style;
    if (typeof style !== 'string') return;
    this.reopenStyleName = style;
    if (style !== '') this.selectStyleNamed(style);
  }
}
