// The prompt flow's client: its style list and its task body and info.
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationStyle } from '../model/animation_style';
import { AnimationGenerateClientV2, CLIENT_ID, type TaskDataArgs } from './animation_generate_client';

/**
 * Passed to buildRequest along with the body and info. The photo flow has its own list in a
 * different order, so the two are not interchangeable.
 */
const REQUEST_ORDER = ['body', 'ticket', 'path', 'type', 'padding_type', 'client_id', 'info'] as const;

export class HallFameAnimeGenerateClientV2 extends AnimationGenerateClientV2 {
  protected readonly typeName = 'HallFameAnimeGenerateClientV2';

  getStyles(): Promise<HttpResult<AnimationStyle>> {
    return this.fetchStyles(`api/preset_model?client_id=${CLIENT_ID}`);
  }

  /**
   * Stores the built request in taskData and returns nothing, so it must be awaited before the
   * task is created.
   */
  async setTaskData(args: TaskDataArgs): Promise<void> {
    const body: Record<string, unknown> = {
      client_id: CLIENT_ID,
      n_iter: args.imageCount,
      is_vip: args.isVip,
    };
    // A prompt can run without a picture, so an empty remote path leaves the "image" key out.
    if (args.remotePath !== '') body['image'] = args.remotePath;
    if (args.isHD) body['high'] = true;
    // The style travels here as "model", while the photo flow puts it in the body as "name".
    const info = {
      ratio: args.aspectRadio ?? '',
      options: args.optionDescription ?? '',
      description: args.description ?? '',
      model: args.styleName,
      advance: true,
      negative_prompt: args.negativePrompt ?? '',
    };
    this.taskData = await this.buildRequest(body, info, REQUEST_ORDER);
  }
}
