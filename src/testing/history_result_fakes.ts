// The services the history result page reaches through the registry, faked
// for its tests and those of the mine tab that opens it.
import { vi } from 'vitest';
import { HttpResult } from '../core/net/http_result';
import { registry } from '../platform/registry';
import { AppReviewService } from '../app/data/services/app_review_service';
import { HallFameAnimationGenerateService } from '../app/data/services/hall_fame_animation_generate_service';
import { UpscaleService } from '../app/data/services/upscale_service';

export interface HistoryResultAnswers {
  /** What a picture's delete answers (or throws). */
  deleted(): Promise<boolean>;
  /** The code a picture's publish answers. */
  publishCode(): number;
}

/** Puts the task service (its delete and publish answering as told, both spies), an upscale service that is never asked, and the review service. */
export function putHistoryResultServices(answers: HistoryResultAnswers): void {
  registry.put(HallFameAnimationGenerateService, {
    deleteTaskImage: vi.fn(() => answers.deleted()),
    publishImage: vi.fn(async () => HttpResult.convert({ code: answers.publishCode() }, 'dynamic')),
  } as unknown as HallFameAnimationGenerateService);
  registry.put(UpscaleService, { remoteUpscaleImage: vi.fn() } as unknown as UpscaleService);
  registry.put(AppReviewService, new AppReviewService());
}
