// The signed-in user's Created, Liked and Published lists
// ("api/user/recommends", the list's type in the path), always with the token.
// Answers come back as envelopes, unread; failures reach the caller.
import { HttpRequest } from '../../../core/net/http_request';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { ANIMATION_GENERATE_ITEM_TYPE, type AnimationGenerateItem } from '../model/animation_generate_item';
import { ANIMATION_GENERATE_HISTORY_ITEM_TYPE, type AnimationGenerateHistoryItem } from '../model/animation_generate_history_item';
import { PAGE_SIZE } from './recommend_client';

/**
 * The lists page in two ways: Created takes a raw limit and offset, while Liked and Published take
 * a page number counted from 0.
 */
export class HistoryClient {
  readonly request: HttpRequest;
  readonly pageSize = PAGE_SIZE;

  constructor(request?: HttpRequest) {
    this.request = request ?? new HttpRequest(HttpServerManager.getInstance().faceServer);
  }

  async getCreatedList(limit: number, offset: number): Promise<HttpResult<AnimationGenerateHistoryItem>> {
    // No needToken is passed, so the token depends on the default of HttpRequest.get.
    const answer = await this.request.get<unknown>('api/user/recommends?type=created', { queryParameters: { limit, offset } });
    // Type arguments vanish at run time, so the name constant is what tells convert which item
    // type to expect; keep the two in step.
    return HttpResult.convert<AnimationGenerateHistoryItem>(answer, ANIMATION_GENERATE_HISTORY_ITEM_TYPE);
  }

  getLikedList(page: number): Promise<HttpResult<AnimationGenerateItem>> {
    return this.itemPage('liked', page);
  }

  getPublishedList(page: number): Promise<HttpResult<AnimationGenerateItem>> {
    return this.itemPage('published', page);
  }

  /**
   * Limit and offset both come from pageSize, so pages neither overlap nor leave gaps: page 2 asks
   * for limit 30 and offset 60, items 60 to 89.
   */
  private async itemPage(type: 'liked' | 'published', page: number): Promise<HttpResult<AnimationGenerateItem>> {
    const answer = await this.request.get<unknown>(`api/user/recommends?type=${type}`, {
      queryParameters: { limit: this.pageSize, offset: page * this.pageSize },
    });
    return HttpResult.convert<AnimationGenerateItem>(answer, ANIMATION_GENERATE_ITEM_TYPE);
  }
}
