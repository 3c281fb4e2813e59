// The actions a user takes on a result picture: small tap targets with an
// icon above a label. Five form the result view's action bar; the share
// items form the bottom row of the share sheet.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/localization';
import { appLogger } from '../../../../core/utils/logger';
import { argb } from '../../../../platform/color';
import { overlay } from '../../../../platform/overlay_holder';
import { registry } from '../../../../platform/registry';
import { platformName } from '../../../../platform/device';
import { resolveContentAddress } from '../../../../platform/images';
import { instagramShare, type InstagramShare } from '../../../../platform/instagram_share';
import { PosterTypes, type PosterType } from '../../../data/enum/ga';
import { PublishState } from '../../../data/model/image_metadata';
import { Analytics } from '../../../data/providers/analytics';
import { AccountService } from '../../../data/services/account_service';
import { AppReviewService } from '../../../data/services/app_review_service';
import { ImageUtil } from '../../../utils/image_util';
import { su } from '../../../utils/layout';
import { AutoSizeText } from '../../../widgets/auto_size_text';
import { BottomSheetUtil } from '../../../widgets/bottom_sheet_util';
import type { AnimationGenerateController } from '../animation_generate_controller';

/** Raises the review counter by one (nothing when the counter is not running). */
export function countReviewOperation(): void {
  const review = registry.maybeFind(AppReviewService);
  if (review) review.rateOperationCount = review.rateOperationCount + 1;
}

/** The poster kind of a share-sheet page. */
export function posterTypeOf(page: number): PosterType {
  return PosterTypes[page] ?? 'Default';
}

export abstract class AbstractPhotoProcessItem {
  abstract iconPath: string;
  abstract label: string;
  /** The name a screen reader gives the control; the label when it has one. */
  accessibleName = '';
  refreshAfterTap = false;
  onChecked: (() => Promise<void>) | undefined;

  constructor(readonly controller: AnimationGenerateController) {}

  /** The type name that begins this item's log lines (class names do not survive minifying). */
  abstract readonly typeName: string;

  /** Runs the action for a signed-in user; otherwise opens the sign-in sheet and does nothing else. */
  async onTap(): Promise<void> {
    if (registry.find(AccountService).isSignedIn) {
      await this.onChecked?.();
      return;
    }
    await BottomSheetUtil.showSignSheet();
  }
}

export class PhotoProcessShare extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessShare';
  iconPath = 'assets/icons/share.png';
  label = tr('share');
  // Runs until the share sheet has closed, so the item ignores taps meanwhile.
  override onChecked = async () => {
    await this.controller.showPosterSheetDialog().catch((e: unknown) => appLogger.error(`PhotoProcessShare: ${String(e)}`));
  };
}

export class PhotoProcessPublish extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessPublish';
  iconPath = 'assets/icons/publish.png';
  label = tr('publish');
  isReviewing = false;
  override refreshAfterTap = true;

  constructor(controller: AnimationGenerateController) {
    super(controller);
    if (controller.generatedImages[controller.currentIndex]?.publishState === PublishState.pending) this.setReviewing();
  }

  private setReviewing(): void {
    this.isReviewing = true;
    this.iconPath = 'assets/icons/reviewing.png';
    this.label = tr('reviewing');
  }

  override onChecked = async () => {
    if (this.isReviewing) return;
    countReviewOperation();
    if (await this.controller.publishSelected()) this.setReviewing();
  };
}

export class PhotoProcessSave extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessSave';
  iconPath = 'assets/icons/save.png';
  label = tr('save');
  // Runs until the save has ended, so a second tap before its overlay shows does nothing.
  override onChecked = async () => {
    await this.controller.saveGeneratedImage().catch((e: unknown) => appLogger.error(`PhotoProcessSave: ${String(e)}`));
  };
}

export class PhotoProcessSaveHD extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessSaveHD';
  iconPath: string;
  label = tr('save_hd');
  override refreshAfterTap = true;

  constructor(controller: AnimationGenerateController) {
    super(controller);
    this.iconPath = controller.upscaledImages.has(controller.currentIndex) ? 'assets/icons/save_hd_saved.png' : 'assets/icons/save_hd.png';
  }

  override onChecked = async () => {
    await this.controller.startUpscaleOnTap();
    this.controller.update();
  };
}

export class PhotoProcessDelete extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessDelete';
  iconPath = 'assets/icons/delete.png';
  label = tr('delete');
  override onChecked = async () => {
    void overlay().show();
    let deleted: boolean;
    try {
      deleted = await this.controller.deleteTaskImage();
    } catch {
      deleted = false;
    }
    await overlay().dismiss();
    if (!deleted) void overlay().showToast(tr('delete_failed'), { duration: 700 });
  };
}

/** The share sheet's items: each makes sure the selected poster is saved, then shares it. */
export abstract class AbstractPhotoProcessShareItem extends AbstractPhotoProcessItem {
  label = '';
  dismissLoadingAfterTap = true;

  constructor(
    controller: AnimationGenerateController,
    readonly instagram: InstagramShare = instagramShare(),
  ) {
    super(controller);
  }

  /** The share step; answers true when it put a message of its own in the overlay's place. */
  abstract shareAction(): Promise<boolean>;

  get posterType(): PosterType {
    return posterTypeOf(this.controller.selectedPosterIndex);
  }

  async hasSavedPoster(): Promise<boolean> {
    const path = this.controller.posterImagePath;
    if (!path) return false;
    appLogger.info(`${this.typeName}, poster path: ${path}`);
    return ImageUtil.exist(path);
  }

  override async onTap(): Promise<void> {
    void overlay().show({ status: tr('waiting'), dismissOnTap: true });
    let dismiss = this.dismissLoadingAfterTap;
    try {
      if (!(await this.hasSavedPoster())) {
        const outcome = await this.controller.savePoster();
        void new Analytics().logSavePoster(this.posterType, outcome === 'saved' ? 'succeed' : 'failed').catch(() => undefined);
        // A failure's message has taken the overlay's place and closes by itself; a
        // permission refused without one leaves the waiting overlay to this item's rule.
        if (outcome === 'failed') dismiss = false;
      }
      if (await this.hasSavedPoster()) {
        countReviewOperation();
        // A message of the share step stays up instead of being closed with the overlay.
        if (await this.shareAction()) dismiss = false;
      }
    } catch (e) {
      appLogger.error(`${this.typeName}: failed to share the poster. ${String(e)}`);
      dismiss = false;
      await overlay().showError(tr('failed_to_save_image'));
    } finally {
      if (dismiss) await overlay().dismiss();
    }
  }
}

export class PhotoProcessShareInstagram extends AbstractPhotoProcessShareItem {
  readonly typeName = 'PhotoProcessShareInstagram';
  iconPath = 'assets/icons/instgram.png';
  override accessibleName = 'Instagram';

  async shareAction(): Promise<boolean> {
    let path = this.controller.posterImagePath ?? '';
    if (platformName() === 'android' && path.startsWith('content://')) path = (await resolveContentAddress(path)) ?? '';
    if (path === '') return false;
    const answer = await this.instagram.shareToFeed(path);
    const failed = answer.includes('ERROR');
    if (failed) void overlay().showToast('Share failed.', { duration: 700, position: 'bottom' });
    appLogger.error(`${this.typeName}: share to Instagram result: ${answer}`);
    void new Analytics().logShareImage(this.posterType).catch(() => undefined);
    return failed;
  }
}

export class PhotoProcessShareOther extends AbstractPhotoProcessShareItem {
  readonly typeName = 'PhotoProcessShareOther';
  iconPath = 'assets/icons/ellipsis.png';
  override accessibleName = tr('share');

  async shareAction(): Promise<boolean> {
    const failed = !(await this.controller.shareSelected());
    void new Analytics().logShareImage(this.posterType).catch(() => undefined);
    return failed;
  }
}

export class PhotoProcessSavePoster extends AbstractPhotoProcessShareItem {
  readonly typeName = 'PhotoProcessSavePoster';
  iconPath = 'assets/icons/save.png';
  override accessibleName = tr('save');
  override dismissLoadingAfterTap = false;

  override async onTap(): Promise<void> {
    if (await this.hasSavedPoster()) {
      void overlay().showSuccess(tr('save_image_successfully'));
      return;
    }
    await super.onTap();
  }

  async shareAction(): Promise<boolean> {
    return false;
  }
}

/** One item: a tap target 60 px wide and 60 units high, icon above label. */
export function PhotoProcessItemView({ item }: { item: AbstractPhotoProcessItem }) {
  const [, setTick] = useState(0);
  const [busy, setBusy] = useState(false);
  // Read synchronously: a second tap may arrive before the busy state has drawn.
  const running = useRef(false);
  const name = item.label || item.accessibleName;
  return (
    <button
      type="button"
      aria-label={name}
      aria-busy={busy || undefined}
      data-icon={item.iconPath}
      onClick={() => {
        if (running.current) return;
        running.current = true;
        setBusy(true);
        item
          .onTap()
          .catch((e: unknown) => appLogger.error(`${item.typeName}: ${String(e)}`))
          .finally(() => {
            running.current = false;
            setBusy(false);
            if (item.refreshAfterTap) setTick((t) => t + 1);
          });
      }}
      style={{
        width: 60,
        height: su(60),
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: argb(0xff9f9f9f),
      }}
    >
      <img src={item.iconPath} alt="" width={28} height={28} style={{ width: su(28), height: su(28) }} />
      {item.label && (
        <>
          <span style={{ height: su(8), flexShrink: 0 }} />
          <AutoSizeText text={item.label} fontSize={12} minFontSize={8} stepGranularity={1} maxLines={1} maxWidth="60px" scaled style={{ color: argb(0xff9f9f9f), textAlign: 'center' }} />
        </>
      )}
    </button>
  );
}

/** The result view's bar: Share, Publish, Save, Save HD, Delete; Publish and Save HD follow the page shown. */
export const ResultActionBar = observer(function ResultActionBar({ controller }: { controller: AnimationGenerateController }) {
  const version = controller.version;
  const [page, setPage] = useState(controller.currentIndex);
  useEffect(() => controller.onResultPage((index) => setPage(index)), [controller]);
  const items = [
    new PhotoProcessShare(controller),
    new PhotoProcessPublish(controller),
    new PhotoProcessSave(controller),
    new PhotoProcessSaveHD(controller),
    new PhotoProcessDelete(controller),
  ];
  return (
    <nav
      aria-label={tr('app_name')}
      data-testid="result-action-bar"
      style={{ height: su(90), width: '100%', flexShrink: 0, background: argb(0xff1d1d1d), display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', alignItems: 'center', justifyItems: 'center' }}
    >
      {items.map((item, i) => (
        <PhotoProcessItemView key={`${i}-${i === 1 || i === 3 ? `${page}-${version}` : version}`} item={item} />
      ))}
    </nav>
  );
});
