// The controller's companion for Save HD: runs the upscale of one result page
// and keeps the upscaled copy in the controller.
import { appLogger } from '../../../../core/utils/logger';
import { tr } from '../../../../core/localization/localization';
import { overlay } from '../../../../platform/overlay_holder';
import { registry } from '../../../../platform/registry';
import type { ImageMetadata } from '../../../data/model/image_metadata';
import type { UpscaleResult } from '../../../data/model/upscale_result';
import { Analytics } from '../../../data/providers/analytics';
import { UpscaleService } from '../../../data/services/upscale_service';
import type { AnimationGenerateController } from '../animation_generate_controller';

/**
 * Sends one picture to the upscale service and files a successful copy on the controller under the
 * page number the caller passed in, so a page change during the wait cannot misplace it. A failure
 * is logged and shown instead. The outcome then goes to analytics, and the result returns to the
 * caller.
 */
export class UpscaleProcessor {
  constructor(readonly controller: AnimationGenerateController) {}

  async upscale(image: ImageMetadata, page: number): Promise<UpscaleResult> {
    const result = await registry.find(UpscaleService).remoteUpscaleImage(image);
    if (result.result === 'succeed' && result.image) {
      this.controller.upscaledImages.set(page, result.image);
      this.controller.imagesHD = true;
    } else {
      appLogger.error('UpscaleProcessor: failed to create upscale image metadata.');
      await overlay().showError(tr('failed_to_upscale_try_again_later'));
    }
    // Not awaited, and a rejection is swallowed, so a failing analytics call can neither delay nor
    // fail the upscale.
    void new Analytics().logUpscale(result.duration, result.result).catch(() => undefined);
    return result;
  }
}
