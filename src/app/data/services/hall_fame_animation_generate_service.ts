// The prompt flow's generation service: a prompt with an optional photo.
import { Analytics } from '../providers/analytics';
import type { TaskDataArgs } from '../providers/animation_generate_client';
import { HallFameAnimeGenerateClientV2 } from '../providers/hall_fame_anime_generate_client';
import { AnimationGenerateService, type GenerateImagesArgs, type RunReport } from './animation_generate_service';

export class HallFameAnimationGenerateService extends AnimationGenerateService<HallFameAnimeGenerateClientV2> {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'HallFameAnimationGenerateService';
  protected readonly typeName = 'HallFameAnimationGenerateService';
  protected readonly flow = { clearsBeforeRun: true, photoRequired: false, checksAfterCreate: true, checksAfterAppend: false };

  protected makeClient(): HallFameAnimeGenerateClientV2 {
    return new HallFameAnimeGenerateClientV2();
  }

  protected taskDataArgs(args: GenerateImagesArgs, remotePath: string): TaskDataArgs {
    return {
      remotePath,
      imageCount: args.imageCount,
      isHD: args.isHD,
      styleName: args.styleName,
      isVip: false,
      description: args.description ?? '',
      optionDescription: args.optionDescription ?? '',
      aspectRadio: args.aspectRadio ?? '',
      negativePrompt: args.negativePrompt ?? '',
    };
  }

  protected report(run: RunReport): Promise<void> {
    return new Analytics().logHallFameGenerateAnime({
      aspectRatio: run.args.aspectRadio ?? '',
      durationSeconds: run.durationSeconds,
      errorType: run.errorType,
      amount: run.args.imageCount,
      hasUploadImage: run.hasUploadImage,
      isHD: run.args.isHD,
      result: run.result,
      style: run.args.styleName,
    });
  }
}
