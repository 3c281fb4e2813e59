// The feed tab's controller: the "recent" and "top" lists, each paged by 30,
// the reload of the "load again" pill, sign-in changes and likes.
import { action, makeObservable, observable, reaction } from 'mobx';
import { registry } from '../../../platform/registry';
import { overlay } from '../../../platform/overlay_holder';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import { AccountService } from '../../data/services/account_service';
import { RecommendService } from '../../data/services/recommend_service';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import type { PhotoAppraiseInfo } from '../../data/model/photo_appraise_info';
import { Paginator } from '../../utils/paginator';
import { likeProtocol } from '../../utils/like_protocol';
import { TabController } from '../categories/categories_controller';

const typeName = 'RecommendController';

/** How many pictures a signed-out user sees of each list. */
export const SIGNED_OUT_PREVIEW = 10;

export class RecommendController {
  /** True only while a reload started from the "load again" pill runs. */
  isLoading = false;
  readonly mostLiked: Paginator<AnimationGenerateItem>;
  readonly recent: Paginator<AnimationGenerateItem>;
  /** Where each tab's list is scrolled to, so a tab shown again opens where it was left. */
  readonly scrollOffsets: [number, number] = [0, 0];

  private _tabController: TabController | undefined;
  private stopListening: (() => void) | undefined;
  /** Counts the accounts that left, so a page asked for by one of them shows none of its likes. */
  private accountEnds = 0;

  constructor() {
    this.mostLiked = new Paginator((page) => this.loadPage(this.mostLiked, page, true));
    this.recent = new Paginator((page) => this.loadPage(this.recent, page, false));
    makeObservable(this, { isLoading: observable, onTapLoadAgain: action });
  }

  private get service(): RecommendService {
    return registry.find(RecommendService);
  }

  private get account(): AccountService {
    return registry.find(AccountService);
  }

  /** Two tabs, recent first; made on first use. */
  get tabController(): TabController {
    this._tabController ??= new TabController(2, 0);
    return this._tabController;
  }

  get recentRecommendList(): readonly AnimationGenerateItem[] {
    return this.recent.items;
  }

  get likeMostRecommendList(): readonly AnimationGenerateItem[] {
    return this.mostLiked.items;
  }

  get isSignedIn(): boolean {
    return this.account.isSignedIn;
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
    this.getRecentRecommendList(true);
    this.getLikeMostRecommendList(true);
    // The likes shown are the account's: they go with it, however it ends
    // (a sign-out, a deletion, a token the servers refuse). The lists load
    // again only when the feed is shown next.
    this.stopListening = reaction(
      () => this.account.isSignedIn,
      (signedIn) => {
        if (!signedIn) this.forgetAccount();
      },
    );
  }

  /** The feed as a signed-out user sees it until it loads again: no like of the account that left. */
  private forgetAccount(): void {
    this.accountEnds += 1;
    likeProtocol.forget([...this.recent.items, ...this.mostLiked.items]);
    this.scrollOffsets.fill(0);
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
    this.stopListening?.();
  }

  getRecentRecommendList(refresh: boolean, { isShowError = false }: { isShowError?: boolean } = {}): void {
    this.load(this.recent, refresh, isShowError);
  }

  getLikeMostRecommendList(refresh: boolean, { isShowError = false }: { isShowError?: boolean } = {}): void {
    this.load(this.mostLiked, refresh, isShowError);
  }

  /** Reloads both lists from their first page (the tab chosen, the settings closed, a sign-in from a card). */
  onSignStatusChange(): void {
    this.getLikeMostRecommendList(true);
    this.getRecentRecommendList(true);
  }

  /** The "load again" pill: a spinner until an answer comes, then both lists as they stand. */
  onTapLoadAgain(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    this.getRecentRecommendList(true, { isShowError: true });
    this.getLikeMostRecommendList(true, { isShowError: true });
  }

  /** The signed-out preview's "Sign in": the feed then shows the lists it has, signed in, without loading them again. */
  async onTapSignIn(): Promise<void> {
    try {
      await this.account.signIn();
    } catch (e) {
      appLogger.error(`${typeName}: failed to sign in. ${String(e)}`);
    }
  }

  onLikePhoto(item: AnimationGenerateItem, mode: boolean): Promise<HttpResult<PhotoAppraiseInfo>> {
    return this.service.likePhoto(mode, item);
  }

  /** A page of one list; a card liked while it was on its way keeps the like it shows. */
  private async loadPage(list: Paginator<AnimationGenerateItem>, page: number, isSortByThumbUp: boolean): Promise<{ code: number; list?: AnimationGenerateItem[] }> {
    const mark = likeProtocol.mark();
    const accountEnds = this.accountEnds;
    const answer = await this.service.getRecommendList(this.account.isSignedIn, page, { isSortByThumbUp });
    // Asked for by an account that has left since: its likes are not shown.
    if (accountEnds !== this.accountEnds) for (const item of answer.list ?? []) item.thumbup = false;
    return { code: answer.code, list: answer.list && likeProtocol.keepShown(answer.list, list.items, mark) };
  }

  private load(list: Paginator<AnimationGenerateItem>, refresh: boolean, isShowError: boolean): void {
    list
      .load(refresh, (e) => {
        appLogger.error(`${typeName}: failed to load the feed. ${String(e)}`);
        if (isShowError) overlay().showError(tr('please_check_network_connection')).catch(() => undefined);
      })
      .then((outcome) => {
        if (outcome !== 'busy' && outcome !== 'stale') this.endLoading();
      })
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to apply a page. ${String(e)}`));
  }

  private endLoading(): void {
    action(() => (this.isLoading = false))();
  }
}
