// The feed item detail page's controller: the item shown, whether it is one of
// the user's own published pictures, the like (the feed's one like protocol,
// posted through this page's own client) and "Try prompt".
import { action, makeObservable, observable } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import type { HttpResult } from '../../../core/net/http_result';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import type { PhotoAppraiseInfo } from '../../data/model/photo_appraise_info';
import { RecommendClient } from '../../data/providers/recommend_client';
import { AccountService } from '../../data/services/account_service';
import { likeProtocol, type LikeProtocol } from '../../utils/like_protocol';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { reopenArguments, type ReopenArguments } from '../home/reopen_arguments';

export const RECOMMEND_DETAIL_ROUTE = '/recommend_detail';

export interface RecommendDetailDependencies {
  client?: Pick<RecommendClient, 'likePhoto'>;
  likes?: LikeProtocol;
}

/** The map "Try prompt" closes the page with: the item's style, and its prompt when it has one. */
export function tryPromptArguments(item: AnimationGenerateItem): ReopenArguments {
  return reopenArguments(item.modelName, item.prompt);
}

export class RecommendDetailController {
  static readonly typeName = 'RecommendDetailController';
  private readonly client: Pick<RecommendClient, 'likePhoto'>;
  private readonly likes: LikeProtocol;
  /** Bumped to rebuild the page. */
  version = 0;
  /** "Try prompt" is signing in. */
  private signingIn = false;

  constructor(
    readonly recommendItem: AnimationGenerateItem,
    readonly isFromPublished: boolean,
    deps: RecommendDetailDependencies = {},
  ) {
    this.client = deps.client ?? new RecommendClient();
    this.likes = deps.likes ?? likeProtocol;
    makeObservable<RecommendDetailController, 'bump'>(this, { version: observable, bump: action });
  }

  onInit(): void {
    appLogger.verbose(`${RecommendDetailController.typeName}: on init`);
  }

  onClose(): void {
    appLogger.verbose(`${RecommendDetailController.typeName}: on close`);
    // A like still waiting for its second of quiet is sent now, not lost with the page.
    this.likes.flush(this.recommendItem);
  }

  update(): void {
    this.bump();
  }

  private bump(): void {
    this.version += 1;
  }

  /** The page's own entry in the route stack, set by its binding. */
  entryId: string | undefined;

  /** Closes the page's own entry once (a second tap closes nothing more); without one, goes back. */
  private closePage(result?: ReopenArguments): void {
    if (this.entryId === undefined) {
      if (!this.left) nav().back(result);
      this.left = true;
      return;
    }
    const entryId = this.entryId;
    this.entryId = undefined;
    this.left = true;
    nav().closeEntry(entryId, result);
  }

  private left = false;

  backButtonOnTap(): void {
    this.closePage();
  }

  onLikePhoto(item: AnimationGenerateItem, mode: boolean): Promise<HttpResult<PhotoAppraiseInfo>> {
    return this.client.likePhoto(mode, item);
  }

  /** The like control: the like protocol when signed in, else the sign-in sheet (the tap itself is not applied). */
  async likeOnTap(): Promise<void> {
    if (registry.find(AccountService).isSignedIn) {
      this.likes.tap(this.recommendItem, (item, mode) => this.onLikePhoto(item, mode));
      return;
    }
    const signedIn = await BottomSheetUtil.showSignSheet();
    if (signedIn === true) this.update();
  }

  /** Signed in: closes the page with the reopen map. Signed out: signs in and stays. */
  async onTapTryPrompt(): Promise<void> {
    const account = registry.find(AccountService);
    if (!account.isSignedIn) {
      if (this.signingIn) return;
      this.signingIn = true;
      try {
        await account.signIn();
      } catch (e) {
        appLogger.error(`${RecommendDetailController.typeName}: failed to sign in. ${String(e)}`);
      } finally {
        this.signingIn = false;
      }
      this.update();
      return;
    }
    this.closePage(tryPromptArguments(this.recommendItem));
  }
}
