// The community feed ("api/recommends") and likes ("api/thumbups") on the face
// server. Answers come back as envelopes, unread; failures reach the caller.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { ANIMATION_GENERATE_ITEM_TYPE, type AnimationGenerateItem } from '../model/animation_generate_item';
import type { PhotoAppraiseInfo } from '../model/photo_appraise_info';

/** Server lists come in pages of this many items, pages counted from 0. */
export const PAGE_SIZE = 30;


export class RecommendClient {
  readonly request: HttpRequest;
  readonly pageSize = PAGE_SIZE;

  constructor(request?: HttpRequest) {
    this.request = request ?? new HttpRequest(HttpServerManager.getInstance().faceServer);
  }

  /** Page `page` of the feed, in the server's order or, with isSortByThumbUp, most liked first. */
  async getRecommendList(needToken: boolean, page: number, isSortByThumbUp: boolean): Promise<HttpResult<AnimationGenerateItem>> {
    const queryParameters: Record<string, unknown> = { limit: this.pageSize, offset: page * this.pageSize };
    if (isSortByThumbUp) queryParameters['sort'] = 'thumbup';
    const answer = await this.request.get<unknown>('api/recommends', { needToken, queryParameters });
    if (isSortByThumbUp) appLogger.info(`------page index:${page}, value: ${JSON.stringify(answer)}`);
    return HttpResult.convert<AnimationGenerateItem>(answer, ANIMATION_GENERATE_ITEM_TYPE);
  }

  /** Likes (mode true) or unlikes the item's picture; "mode" goes out as the whole number 1 or 0. */
  async likePhoto(mode: boolean, item: AnimationGenerateItem): Promise<HttpResult<PhotoAppraiseInfo>> {
    const answer = await this.request.post<unknown>('api/thumbups', { photo: item.photo, task_id: item.task_id, mode: mode ? 1 : 0 });
    return HttpResult.convert<PhotoAppraiseInfo>(answer, 'PhotoAppraiseInfo');
  }
}
