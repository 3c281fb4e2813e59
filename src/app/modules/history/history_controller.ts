// The mine tab's controller: the Created, Liked and Published lists of the
// signed-in user (each paged by 30), the header's name and usage, sign-in,
// and what the history result page hands back.
import { action, makeObservable, observable, reaction } from 'mobx';
import { registry } from '../../../platform/registry';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import { AccountService } from '../../data/services/account_service';
import { CachedTaskFlushService } from '../../data/services/cached_task_flush_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { RecommendService } from '../../data/services/recommend_service';
import { HistoryClient } from '../../data/providers/history_client';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import type { AnimationGenerateHistoryItem } from '../../data/model/animation_generate_history_item';
import type { PhotoAppraiseInfo } from '../../data/model/photo_appraise_info';
import { TOTAL_TASK_COUNT } from '../../data/model/user_info';
import { GallerySpaceService } from '../../data/services/gallery_space_service';
import { Paginator, type LoadOutcome } from '../../utils/paginator';
import { likeProtocol } from '../../utils/like_protocol';
import { TabController } from '../categories/categories_controller';

const typeName = 'HistoryController';

/** One paged list of the history. */
export abstract class HistoryListProvider<T> {
  readonly list: Paginator<T>;
  readonly client = new HistoryClient();

  constructor(protected readonly controller: HistoryController) {
    // An empty page still counts: the next load-more asks for the page after it.
    this.list = new Paginator((page) => this.getItemListFromServer(page), { emptyPageCounts: true });
  }

  get items(): readonly T[] {
    return this.list.items;
  }

  get isLoading(): boolean {
    return this.list.loading;
  }

  abstract getItemListFromServer(page: number): Promise<HttpResult<T>>;

  /** Loads page 0 (refresh) or the next page; returns once the answer is applied or dropped, never failing. */
  getItemList(refresh: boolean, { isShowError = false }: { isShowError?: boolean } = {}): Promise<LoadOutcome> {
    return this.list.load(refresh, (e) => {
      appLogger.error(`${typeName}: failed to load a list. ${String(e)}`);
      if (isShowError) overlay().showError(tr('please_check_network_connection')).catch(() => undefined);
    });
  }

  clear(): void {
    this.list.clear();
  }

  update(): void {
    this.controller.update();
  }

  onLikePhoto(item: AnimationGenerateItem, mode: boolean): Promise<HttpResult<PhotoAppraiseInfo>> {
    return registry.find(RecommendService).likePhoto(mode, item);
  }
}

export class CreatedListProvider extends HistoryListProvider<AnimationGenerateHistoryItem> {
  readonly pageSize = 30;

  getItemListFromServer(page: number): Promise<HttpResult<AnimationGenerateHistoryItem>> {
    return this.client.getCreatedList(this.pageSize, page * this.pageSize);
  }

  /**
   * A refresh first has the tasks made while signed out bound to the account,
   * and waits for that, so they are in the list it loads and in the gallery
   * usage it then fetches.
   */
  override getItemList(refresh: boolean, options: { isShowError?: boolean } = {}): Promise<LoadOutcome> {
    if (!refresh) return super.getItemList(false, options);
    const binding = registry.maybeFind(CachedTaskFlushService)?.handleFlushTasks();
    return Promise.resolve(binding)
      .catch(() => undefined)
      .then(() => {
        // Counted after the binding, so the usage includes the tasks just bound.
        this.controller.gallery?.checkGallerySpace();
        return super.getItemList(true, options);
      });
  }
}

export class LikedListProvider extends HistoryListProvider<AnimationGenerateItem> {
  getItemListFromServer(page: number): Promise<HttpResult<AnimationGenerateItem>> {
    appLogger.info('------LikedListProvider');
    return this.client.getLikedList(page);
  }
}

export class PublishedListProvider extends HistoryListProvider<AnimationGenerateItem> {
  getItemListFromServer(page: number): Promise<HttpResult<AnimationGenerateItem>> {
    appLogger.info('------PublishedListProvider');
    return this.client.getPublishedList(page);
  }
}

/** What the history result page hands back. */
export interface HistoryResult {
  isDeleted?: unknown;
  taskId?: unknown;
  deleteList?: unknown;
}

export class HistoryController {
  createdListProvider!: CreatedListProvider;
  likedListProvider!: LikedListProvider;
  publishedListProvider!: PublishedListProvider;
  /** Bumped by update(): the views rebuild. */
  version = 0;
  /** Where each tab's list is scrolled to. */
  readonly scrollOffsets: [number, number, number] = [0, 0, 0];
  /** True once onInit has run. */
  initialised = false;

  private _tabController: TabController | undefined;
  private readonly watchers: (() => void)[] = [];

  constructor() {
    makeObservable<HistoryController, 'bump'>(this, { version: observable, bump: action });
  }

  get accountService(): AccountService {
    return registry.find(AccountService);
  }

  /** The gallery usage service (registered once the agreement is given). */
  get gallery(): GallerySpaceService | undefined {
    return registry.maybeFind(GallerySpaceService);
  }

  /** Three tabs: Created, Liked, Published; made on first use. */
  get tabController(): TabController {
    this._tabController ??= new TabController(3, 0);
    return this._tabController;
  }

  get providers(): readonly [CreatedListProvider, LikedListProvider, PublishedListProvider] {
    return [this.createdListProvider, this.likedListProvider, this.publishedListProvider];
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
    this.createdListProvider = new CreatedListProvider(this);
    this.likedListProvider = new LikedListProvider(this);
    this.publishedListProvider = new PublishedListProvider(this);
    this.initData();
    this.watchers.push(
      this.accountService.accountEventStream.listen((event) => {
        if (event === 'signedIn') this.initData();
      }),
      // The lists are the account's: they go with it however it ends (a
      // sign-out, a deletion, a token the servers refuse), so the next
      // account never sees them.
      reaction(
        () => this.accountService.isSignedIn,
        (signedIn) => {
          if (!signedIn) this.clearLists();
        },
      ),
    );
    this.initialised = true;
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
    for (const stop of this.watchers.splice(0)) stop();
  }

  update(): void {
    this.bump();
  }

  private bump(): void {
    this.version += 1;
  }

  initData(): void {
    if (!this.accountService.isSignedIn) return;
    for (const provider of this.providers) void provider.getItemList(true);
  }

  /** Reloads the Created list when a generation finished since it was last loaded; the flags clear only once it has. */
  refreshCreatedData(): void {
    if (!this.accountService.isSignedIn) return;
    const services = [registry.maybeFind(HallFameAnimationGenerateService), registry.maybeFind(RookieAnimationGenerateService)];
    const flagged = services.filter((s) => s?.needRefreshCreated === true);
    if (flagged.length === 0) return;
    void this.createdListProvider.getItemList(true).then((outcome) => {
      if (outcome !== 'applied') return;
      for (const s of flagged) if (s) s.needRefreshCreated = false;
    });
  }

  private clearLists(): void {
    likeProtocol.forget([...this.likedListProvider.items, ...this.publishedListProvider.items]);
    for (const provider of this.providers) provider.clear();
    this.scrollOffsets.fill(0);
    this.update();
  }

  get totalCount(): number {
    return this.gallery?.userInfo?.totalTaskCount ?? TOTAL_TASK_COUNT;
  }

  get usedCount(): number {
    return this.gallery?.userInfo?.displayCreatedTaskCount ?? 0;
  }

  /** The signed-in profile's nickname, else the text of "sign_in". */
  get accountText(): string {
    const nickname = this.accountService.userProfile?.nickname;
    return nickname ? nickname : tr('sign_in');
  }

  get email(): string {
    return this.accountService.userProfile?.email ?? '';
  }

  async onTapGotoAccountPage(): Promise<void> {
    try {
      await nav().toNamed('/account');
    } catch (e) {
      appLogger.error(`${typeName}: failed to open the account page. ${String(e)}`);
    }
    this.update();
  }

  async onTapSignIn(): Promise<void> {
    if (this.accountService.isSignedIn) return;
    try {
      await this.accountService.signIn();
    } catch (e) {
      appLogger.error(`${typeName}: failed to sign in. ${String(e)}`);
    }
    this.update();
  }

  onLikePhoto(item: AnimationGenerateItem, mode: boolean): Promise<HttpResult<PhotoAppraiseInfo>> {
    return this.likedListProvider.onLikePhoto(item, mode);
  }

  /**
   * Applies the history result page's answer to the Created list: the deleted
   * pictures leave their task (with their publish states), and a task left
   * without pictures leaves the list. True when the answer reports deletions.
   */
  deleteCreatedTaskImage(result: HistoryResult): boolean {
    if (result.isDeleted !== true) return false;
    const taskId = typeof result.taskId === 'string' ? result.taskId : '';
    const deleteList = Array.isArray(result.deleteList) ? result.deleteList.filter((a): a is string => typeof a === 'string') : [];
    if (deleteList.length === 0) return false;
    const list = this.createdListProvider.list;
    const item = list.items.find((i) => i.task_id === taskId);
    if (!item) return true;
    action(() => {
      for (const address of deleteList) item.removePicture(address);
    })();
    if (item.img_url.length === 0) {
      list.remove(item);
      this.update();
    }
    return true;
  }
}
