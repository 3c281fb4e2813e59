// The prompt flow's processor.
import { registry } from '../../../../platform/registry';
import type { AnimationGenerateResult } from '../../../data/model/animation_generate_result';
import { HallFameAnimationGenerateService } from '../../../data/services/hall_fame_animation_generate_service';
import { AnimationProcessor } from './animation_processor';

export const HALL_FAME_GENERATE_ROUTE = '/hall_fame_anime_generate';

/**
 * Adds the text options of this flow to the shared ones. They are read when a run starts, so they
 * must be set before `startToGenerate`.
 */
export class HallFameAnimationProcessor extends AnimationProcessor {
  protected readonly typeName = 'HallFameAnimationProcessor';
  description = '';
  aspectRatio = '';
  negativePrompt = '';

  getAnimationPageRoute(): string {
    return HALL_FAME_GENERATE_ROUTE;
  }

  /**
   * Called by the base class once the page has been opened. The service is looked up on each call,
   * so it must be registered by then, and `aspectRatio` travels under the key `aspectRadio`.
   */
  generateFromServer(): Promise<AnimationGenerateResult> {
    return registry.find(HallFameAnimationGenerateService).generateImages({
      needToken: this.needToken,
      aspectRadio: this.aspectRatio,
      description: this.description,
      originalImage: this.originalImage,
      imageCount: this.imageCount,
      optionDescription: '',
      isHD: this.isHD,
      styleName: this.styleName,
      negativePrompt: this.negativePrompt,
    });
  }

  /**
   * Goes to the same registered service that runs the generation, and passes its answer on
   * unchanged.
   */
  cancelQuery(): Promise<boolean> {
    return registry.find(HallFameAnimationGenerateService).cancelQuery();
  }
}
