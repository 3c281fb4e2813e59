// The long-lived owner of the feed's client: pages of the feed, and likes,
// which it reports to analytics once the server has answered.
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import { Analytics } from '../providers/analytics';
import { RecommendClient } from '../providers/recommend_client';
import type { AnimationGenerateItem } from '../model/animation_generate_item';
import type { PhotoAppraiseInfo } from '../model/photo_appraise_info';

const typeName = 'RecommendService';

export class RecommendService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'RecommendService';
  private _client: RecommendClient | undefined;

  constructor(private readonly makeClient: () => RecommendClient = () => new RecommendClient()) {}

  onInit(): void {
    this._client = this.makeClient();
  }

  private get client(): RecommendClient {
    this._client ??= this.makeClient();
    return this._client;
  }

  getRecommendList(needToken: boolean, page: number, { isSortByThumbUp = false }: { isSortByThumbUp?: boolean } = {}): Promise<HttpResult<AnimationGenerateItem>> {
    return this.client.getRecommendList(needToken, page, isSortByThumbUp);
  }

  /** Posts a like (mode true) or an unlike; "thumb_up" is logged whatever the answer's code, not when no answer came. */
  async likePhoto(mode: boolean, item: AnimationGenerateItem): Promise<HttpResult<PhotoAppraiseInfo>> {
    const result = await this.client.likePhoto(mode, item);
    new Analytics().logThumbUp(mode).catch((e: unknown) => appLogger.error(`${typeName}: failed to log the like. ${String(e)}`));
    return result;
  }
}
