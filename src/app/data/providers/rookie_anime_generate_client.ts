// The photo flow's client: its style list and its task body.
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationStyle } from '../model/animation_style';
import { AnimationGenerateClientV2, CLIENT_ID, type TaskDataArgs } from './animation_generate_client';

const REQUEST_ORDER = ['body', 'ticket', 'info', 'path', 'type', 'client_id', 'padding_type'] as const;

export class RookieAnimeGenerateClientV2 extends AnimationGenerateClientV2 {
  protected readonly typeName = 'RookieAnimeGenerateClientV2';

  getStyles(): Promise<HttpResult<AnimationStyle>> {
    return this.fetchStyles(`api/category?client_id=${CLIENT_ID}`);
  }

  /**
   * Replaces taskData, so await it before creating the task. Unlike the prompt flow, "image" is
   * sent even when the remote path is empty.
   */
  async setTaskData(args: TaskDataArgs): Promise<void> {
    const body: Record<string, unknown> = {
      image: args.remotePath,
      client_id: CLIENT_ID,
      name: args.styleName,
      n_iter: args.imageCount,
      is_vip: args.isVip,
    };
    // The key is present only for HD; otherwise it is left out, not sent as false.
    if (args.isHD) body['high'] = true;
    // The info map stays empty because the style is already in the body.
    this.taskData = await this.buildRequest(body, {}, REQUEST_ORDER);
  }
}
