// The photo flow's generation service: a photo in a category style.
import { Analytics } from '../providers/analytics';
import type { TaskDataArgs } from '../providers/animation_generate_client';
import { RookieAnimeGenerateClientV2 } from '../providers/rookie_anime_generate_client';
import { AnimationGenerateService, type GenerateImagesArgs, type RunReport } from './animation_generate_service';

export class RookieAnimationGenerateService extends AnimationGenerateService<RookieAnimeGenerateClientV2> {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'RookieAnimationGenerateService';
  protected readonly typeName = 'RookieAnimationGenerateService';
  protected readonly flow = { clearsBeforeRun: false, photoRequired: true, checksAfterCreate: false, checksAfterAppend: true };

  protected makeClient(): RookieAnimeGenerateClientV2 {
    return new RookieAnimeGenerateClientV2();
  }

  protected taskDataArgs(args: GenerateImagesArgs, remotePath: string): TaskDataArgs {
    return { remotePath, imageCount: args.imageCount, isHD: args.isHD, styleName: args.styleName, isVip: false };
  }

  protected report(run: RunReport): Promise<void> {
    return new Analytics().logRookieGenerateAnime({
      amount: run.args.imageCount,
      durationSeconds: run.durationSeconds,
      result: run.result,
      style: run.args.styleName,
      isHD: run.args.isHD,
      errorType: run.errorType,
    });
  }
}
