// The photo flow's processor.
import { registry } from '../../../../platform/registry';
import type { AnimationGenerateResult } from '../../../data/model/animation_generate_result';
import { RookieAnimationGenerateService } from '../../../data/services/rookie_animation_generate_service';
import { AnimationProcessor } from './animation_processor';

export const ROOKIE_GENERATE_ROUTE = '/rookie_anime_generate';

/**
 * Uses the shared options alone and adds none of its own.
 */
export class RookieAnimationProcessor extends AnimationProcessor {
  protected readonly typeName = 'RookieAnimationProcessor';

  getAnimationPageRoute(): string {
    return ROOKIE_GENERATE_ROUTE;
  }

  /**
   * Sends no text options, unlike the prompt flow. `needToken` is worked out at this moment, so a
   * sign-in after the processor was built still counts.
   */
  generateFromServer(): Promise<AnimationGenerateResult> {
    return registry.find(RookieAnimationGenerateService).generateImages({
      needToken: this.needToken,
      originalImage: this.originalImage,
      imageCount: this.imageCount,
      isHD: this.isHD,
      styleName: this.styleName,
    });
  }

  /**
   * Reaches the running task through the registry, so the same service must stay registered from
   * start to cancel.
   */
  cancelQuery(): Promise<boolean> {
    return registry.find(RookieAnimationGenerateService).cancelQuery();
  }
}
